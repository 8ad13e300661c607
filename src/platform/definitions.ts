/*
 * Gathers the device service interfaces into one bundle type, so code that takes a `Platform`
 * depends on what a service does and not on the class behind it. All imports and exports here are
 * type-only and vanish at compile time, so importing from this module loads no plugin or service.
 * The service types are passed on as well, so a consumer can take the bundle and its parts from
 * one place.
 */
import type { AppInfoService } from './appInfo/definitions';
import type { BackButtonService } from './backButton/definitions';
import type { FilesService } from './files/definitions';
import type { HostService } from './host/definitions';
import type { HttpService } from './http/definitions';
import type { LifecycleService } from './lifecycle/definitions';
import type { LocaleService } from './locale/definitions';
import type { LogService } from './log/definitions';
import type { ManagedConfigService } from './managedConfig/definitions';
import type { NfcService } from './nfc/definitions';
import type { PreferencesService } from './preferences/definitions';
import type { RandomService } from './random/definitions';
import type { SecureStorageService } from './secureStorage/definitions';
import type { SystemUiService } from './systemUi/definitions';

/** Every device service the kiosk uses, as one bundle handed to the state objects. */
export interface Platform {
  /**
   * No field is optional, so adding a service here makes every object typed as `Platform` supply
   * it before the program type-checks.
   */
  preferences: PreferencesService;
  secureStorage: SecureStorageService;
  http: HttpService;
  nfc: NfcService;
  host: HostService;
  /**
   * The support directory's path differs by implementation ("/support" in `WebFiles`,
   * "/data/app/files" by default in `MemoryFiles`), so build paths from `supportDirectory()`.
   */
  files: FilesService;
  appInfo: AppInfoService;
  systemUi: SystemUiService;
  log: LogService;
  random: RandomService;
  /**
   * Registering a handler takes over the system's own back action, so keep the unregister function
   * and call it when done.
   */
  backButton: BackButtonService;
  lifecycle: LifecycleService;
  locale: LocaleService;
  managedConfig: ManagedConfigService;
}

export type { AppInfoService, BackButtonService, FilesService, HostService, HttpService, LifecycleService };
export type { LocaleService, LogService, ManagedConfigService, NfcService };
export type { PreferencesService, RandomService, SecureStorageService, SystemUiService };
export type { ManagedSchema, ManagedValue, ManagedValueType, ManagedValues } from './managedConfig/definitions';
export type { DiscoveredTag, NdefAccess, NfcTechnology, ReaderSessionOptions } from './nfc/definitions';
export type { CasterEndpoint, HttpRequest, HttpResponse, HttpMethod } from './http/definitions';
export type { HostChannel } from './host/definitions';
export type { PickedFile } from './files/definitions';
