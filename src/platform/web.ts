import type { Platform } from './definitions';
import { WebAppInfo } from './appInfo/web';
import { WebHttp } from './http/web';
import { WebLocale } from './locale/web';
import { WebPreferences } from './preferences/web';
import { WebRandom } from './random/web';
import { WebSecureStorage } from './secureStorage/web';
import { WebSystemUi } from './systemUi/web';
import type { DeviceSimulator } from './simulator';

/** The browser platform: browser storage and the relay, with the device simulator for the hardware. */
export function createWebPlatform(simulator: DeviceSimulator): Platform {
  const http = new WebHttp();
  // The handshake runs while the settings load and the page is first drawn, not ahead of the first poll.
  http.preconnect();
  return {
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    http,
    nfc: simulator.nfc,
    host: simulator.host,
    files: simulator.files,
    appInfo: new WebAppInfo(),
    systemUi: new WebSystemUi(),
    log: simulator.log,
    random: new WebRandom(),
    backButton: simulator.backButton,
    lifecycle: simulator.lifecycle,
    locale: new WebLocale(),
    managedConfig: simulator.managed,
  };
}
