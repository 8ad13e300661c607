/*
 * Assembles a complete platform from in-memory services and re-exports their classes, so a test
 * can take both from one module. Each call of the factory builds new service objects, so what a
 * test stores or queues in one platform does not show in another. The concrete types on the result
 * let a test reach controls such as `managedConfig.set` or `nfc.tap` without a cast.
 */
import type { Platform } from './definitions';
import { MemoryAppInfo } from './appInfo/memory';
import { MemoryBackButton } from './backButton/memory';
import { MemoryFiles } from './files/memory';
import { MemoryHost } from './host/memory';
import { MemoryHttp } from './http/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLocale } from './locale/memory';
import { MemoryLog } from './log/memory';
import { MemoryManagedConfig } from './managedConfig/memory';
import { MemoryNfc } from './nfc/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemoryRandom } from './random/memory';
import { MemorySecureStorage } from './secureStorage/memory';
import { MemorySystemUi } from './systemUi/memory';

/** The in-memory platform for unit tests: every service concrete, so tests can drive and inspect it. */
export interface MemoryPlatform extends Platform {
  /**
   * Each property narrows the one inherited from `Platform`, so its class has to stay assignable
   * to that service's interface.
   */
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  http: MemoryHttp;
  nfc: MemoryNfc;
  host: MemoryHost;
  files: MemoryFiles;
  appInfo: MemoryAppInfo;
  systemUi: MemorySystemUi;
  log: MemoryLog;
  random: MemoryRandom;
  backButton: MemoryBackButton;
  lifecycle: MemoryLifecycle;
  locale: MemoryLocale;
  managedConfig: MemoryManagedConfig;
}

/**
 * `preferences` goes to `MemoryPreferences`; the default is a new object per call, so calls
 * without an argument share none.
 */
export function createMemoryPlatform(preferences: Record<string, string> = {}): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(preferences),
    secureStorage: new MemorySecureStorage(),
    http: new MemoryHttp(),
    nfc: new MemoryNfc(),
    host: new MemoryHost(),
    files: new MemoryFiles(),
    appInfo: new MemoryAppInfo(),
    systemUi: new MemorySystemUi(),
    log: new MemoryLog(),
    random: new MemoryRandom(),
    backButton: new MemoryBackButton(),
    lifecycle: new MemoryLifecycle(),
    locale: new MemoryLocale(),
    managedConfig: new MemoryManagedConfig(),
  };
}

export { MemoryAppInfo, MemoryBackButton, MemoryFiles, MemoryHost, MemoryHttp, MemoryLifecycle, MemoryLocale };
export { MemoryLog, MemoryManagedConfig, MemoryNfc };
export { MemoryPreferences, MemoryRandom, MemorySecureStorage, MemorySystemUi };
export { abortError } from './http/abort';
export { silent, textResponse } from './http/memory';
