import { App } from '@capacitor/app';
import type { BackButtonService } from './definitions';

/**
 * Over `@capacitor/app`: its Android back callback stays enabled, and while a "backButton" listener
 * exists it only reports the press to the listeners; without one it would go back in the web view's
 * history.
 */
export class NativeBackButton implements BackButtonService {
  async addListener(handler: () => void): Promise<() => void> {
    const handle = await App.addListener('backButton', () => handler());
    return () => void handle.remove();
  }
}
