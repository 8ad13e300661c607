import { Capacitor } from '@capacitor/core';
import type { LogService, Platform } from './definitions';
import { NativeAppInfo } from './appInfo/native';
import { NativeBackButton } from './backButton/native';
import { NativeFiles } from './files/native';
import { NativeHost } from './host/native';
import { NativeHttp } from './http/native';
import { NativeLifecycle } from './lifecycle/native';
import { NativeLocale } from './locale/native';
import { NativeLog } from './log/native';
import { NativeManagedConfig } from './managedConfig/native';
import { NativeNfc } from './nfc/native';
import { NativePreferences } from './preferences/native';
import { NativeRandom } from './random/native';
import { NativeSecureStorage } from './secureStorage/native';
import { NativeSystemUi } from './systemUi/native';

/** The native plugins each device service stands on, by the names they register under. */
export const servicePlugins: Readonly<Record<string, readonly string[]>> = {
  preferences: ['Preferences'],
  secureStorage: ['SecureStorage'],
  http: ['KioskHttp'],
  nfc: ['CapacitorNfc'],
  host: ['KioskNetwork', 'KioskUpdater'],
  files: ['Filesystem', 'FilePicker'],
  appInfo: ['App'],
  systemUi: ['ScreenOrientation', 'KioskSystemUi', 'KeepAwake'],
  backButton: ['App'],
  lifecycle: ['App'],
  managedConfig: ['ManagedConfigurations', 'KioskManagedConfig'],
};

/**
 * Writes one debug-log line for each service whose native plugin is missing from the app. Start-up
 * goes on: only the features that need that service fail, when they are used.
 */
export function logUnregisteredServices(log: LogService, isPluginAvailable: (name: string) => boolean): void {
  for (const [service, plugins] of Object.entries(servicePlugins)) {
    const missing = plugins.filter((plugin) => !isPluginAvailable(plugin));
    if (missing.length > 0) log.debug(`Failed to register platform service: ${service} (${missing.join(', ')})`);
  }
}

/** The device platform: every service over its Capacitor plugin. */
export function createNativePlatform(): Platform {
  const log = new NativeLog();
  logUnregisteredServices(log, (name) => Capacitor.isPluginAvailable(name));
  return {
    preferences: new NativePreferences(),
    secureStorage: new NativeSecureStorage(),
    http: new NativeHttp(),
    nfc: new NativeNfc(undefined, log),
    host: new NativeHost(),
    files: new NativeFiles(),
    appInfo: new NativeAppInfo(),
    systemUi: new NativeSystemUi(),
    log,
    random: new NativeRandom(),
    backButton: new NativeBackButton(),
    lifecycle: new NativeLifecycle(),
    locale: new NativeLocale(),
    managedConfig: new NativeManagedConfig(),
  };
}
