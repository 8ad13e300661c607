import { MemoryManagedConfig } from './memory';

/**
 * The managed configuration in the browser: the device simulator's `managed.set(config)` is the
 * organisation's console pushing one. A browser has no device management, so until then there is none.
 */
export class WebManagedConfig extends MemoryManagedConfig {}
