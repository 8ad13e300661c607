import type { Platform } from './definitions';
import { NativeAppInfo } from './appInfo/native';
import { NativeBackButton } from './backButton/native';
import { NativeFiles } from './files/native';
import { NativeHost } from './host/native';
import { NativeHttp } from './http/native';
import { NativeLog } from './log/native';
import { NativeNfc } from './nfc/native';
import { NativePreferences } from './preferences/native';
import { NativeRandom } from './random/native';
import { NativeSecureStorage } from './secureStorage/native';
import { NativeSystemUi } from './systemUi/native';

/** The device platform: every service over its Capacitor plugin. */
export function createNativePlatform(): Platform {
  return {
    preferences: new NativePreferences(),
    secureStorage: new NativeSecureStorage(),
    http: new NativeHttp(),
    nfc: new NativeNfc(),
    host: new NativeHost(),
    files: new NativeFiles(),
    appInfo: new NativeAppInfo(),
    systemUi: new NativeSystemUi(),
    log: new NativeLog(),
    random: new NativeRandom(),
    backButton: new NativeBackButton(),
  };
}
