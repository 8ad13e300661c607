import { Capacitor } from '@capacitor/core';
import type { Platform } from './definitions';
import type { KioskTagRules } from './simulatorPanel';

export type { Platform } from './definitions';
export type { KioskTagRules } from './simulatorPanel';

/**
 * The build that goes into the app (`npm run build:android`): the browser side below is left out of
 * it entirely, so the simulator, its panel and `kioskDevice` never ship in the APK.
 */
const APP_BUILD = import.meta.env.MODE === 'android';

/**
 * The platform for where the kiosk runs: the Capacitor plugins on the device, or the browser
 * services with the device simulator (and its panel with `?simulator` in the URL, which shows tags
 * by the kiosk's `tagRules`). Each side is loaded on demand, so neither build carries the other's
 * code beyond this file.
 */
export async function createPlatform(tagRules: KioskTagRules): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  if (APP_BUILD) throw new Error('This build runs only in the Android app; a browser needs `npm run build`');
  const [{ createWebPlatform }, { installDeviceSimulator }] = await Promise.all([
    import('./web'),
    import('./simulator'),
  ]);
  const simulator = installDeviceSimulator();
  if (new URLSearchParams(window.location.search).has('simulator')) {
    const { mountSimulatorPanel } = await import('./simulatorPanel');
    mountSimulatorPanel(simulator, tagRules);
  }
  return createWebPlatform(simulator);
}
