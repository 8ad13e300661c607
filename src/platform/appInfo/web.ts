import type { AppInfoService } from './definitions';

/** The version the build was given in VITE_APP_VERSION, or a marker that none was. */
export class WebAppInfo implements AppInfoService {
  constructor(private readonly version: string = import.meta.env.VITE_APP_VERSION || '0.0.0-web') {}

  async getVersion(): Promise<string> {
    return this.version;
  }
}
