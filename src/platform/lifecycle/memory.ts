import { DeviceEvent } from '../deviceEvent';
import type { LifecycleService } from './definitions';

/** The life cycle for tests: `resume()` is one return to the front. */
export class MemoryLifecycle implements LifecycleService {
  private readonly resumed = new DeviceEvent();

  addResumeListener(handler: () => void): Promise<() => void> {
    return this.resumed.listen(handler);
  }

  resume(): void {
    this.resumed.fire();
  }
}
