import { MemoryBackButton } from './memory';

/** The back action in the browser: the device simulator's `back()` presses it. */
export class WebBackButton extends MemoryBackButton {}
