import { App } from '@capacitor/app';
import type { AppInfoService } from './definitions';

/** The version name of the installed package. */
export class NativeAppInfo implements AppInfoService {
  async getVersion(): Promise<string> {
    const { version } = await App.getInfo();
    return version;
  }
}
