import { MemoryLifecycle } from './memory';

/** The life cycle in the browser: the device simulator's `resume()` brings the kiosk back to the front. */
export class WebLifecycle extends MemoryLifecycle {}
