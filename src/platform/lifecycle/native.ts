import { App } from '@capacitor/app';
import type { LifecycleService } from './definitions';

/** Over `@capacitor/app`, whose "resume" follows the activity's onResume after a pause. */
export class NativeLifecycle implements LifecycleService {
  async addResumeListener(handler: () => void): Promise<() => void> {
    const handle = await App.addListener('resume', () => handler());
    return () => void handle.remove();
  }
}
