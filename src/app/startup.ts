import type { S } from '../generated/l10n';
import { KioskLock } from '../device/KioskLock';
import { Updater } from '../device/Updater';
import type { LocaleService, Platform } from '../platform/definitions';
import { ManagedSettings } from '../settings/managedSettings';
import { Settings, type SettingsInitOptions } from '../settings/Settings';
import { loadCatalogue as loadAppCatalogue } from './locale';

export interface KioskStartup {
  /** Binds the device services; each one that fails to register is logged by the platform itself. */
  createPlatform: () => Promise<Platform>;
  /**
   * Shows the application; called once the settings, the organisation's managed configuration over
   * them, and the catalogue are loaded.
   */
  show: (platform: Platform, catalogue: S, managed: ManagedSettings) => void | Promise<void>;
  /** The catalogue of the device's language; the application's own by default. */
  loadCatalogue?: (locale: LocaleService) => Promise<S>;
  settings?: Settings;
  settingsOptions?: SettingsInitOptions;
}

/**
 * The start-up sequence, each step waiting for the one before: device services, landscape-left,
 * sticky immersive mode, settings with the managed configuration over them (so the first poll already
 * asks the casters the organisation listed, and the device lock follows the managed choice), then
 * the application, whose catalogue is loaded before its first page is built. Resolves with the
 * platform once shown; rejects when the settings cannot be loaded,
 * in which case nothing is shown.
 */
export async function startKiosk({
  createPlatform,
  show,
  settings = Settings.instance,
  settingsOptions,
  loadCatalogue = loadAppCatalogue,
}: KioskStartup): Promise<Platform> {
  const platform = await createPlatform();
  const { log, systemUi } = platform;
  // The screen form is best effort: a refusal must not keep the kiosk from showing.
  await systemUi.lockLandscapeLeft().catch(() => log.debug('Failed to lock orientation'));
  await systemUi.enterStickyImmersive().catch(() => log.debug('Failed to enter immersive mode'));
  await settings.init(platform, settingsOptions);
  const managed = new ManagedSettings({
    settings,
    managedConfig: platform.managedConfig,
    host: platform.host,
    lifecycle: platform.lifecycle,
    log,
  });
  await managed.start();
  const lock = new KioskLock(settings, new Updater(platform.host, log), platform.lifecycle);
  // Not awaited: entering the lock may wait for the person at the tablet to confirm screen pinning.
  void lock.start();
  managed.onChange((change) => {
    if (change.lockOn) void lock.restore();
    if (change.lockOff) void lock.release();
  });
  const catalogue = await loadCatalogue(platform.locale);
  await show(platform, catalogue, managed);
  void systemUi.keepAwake().catch(() => log.debug('Failed to keep the screen awake'));
  return platform;
}
