/*
 * Serves a settable version string, read afresh on each getVersion call.
 */
import type { AppInfoService } from './definitions';

export class MemoryAppInfo implements AppInfoService {
  constructor(public version = '1.0.0') {}

  async getVersion(): Promise<string> {
    return this.version;
  }
}
