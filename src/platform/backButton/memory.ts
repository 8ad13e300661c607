import { DeviceEvent } from '../deviceEvent';
import type { BackButtonService } from './definitions';

/** The back action for tests: `press()` is one press. */
export class MemoryBackButton implements BackButtonService {
  private readonly pressed = new DeviceEvent();

  addListener(handler: () => void): Promise<() => void> {
    return this.pressed.listen(handler);
  }

  press(): void {
    this.pressed.fire();
  }
}
