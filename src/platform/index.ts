import { Capacitor } from '@capacitor/core';
import type { Platform } from './definitions';

export type { Platform } from './definitions';

/**
 * The platform for where the kiosk runs: the Capacitor plugins on the device, or the browser
 * services with the device simulator (and its panel with `?simulator` in the URL). Each side is
 * loaded on demand, so neither build carries the other's code beyond this file.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const [{ createWebPlatform }, { installDeviceSimulator }] = await Promise.all([
    import('./web'),
    import('./simulator'),
  ]);
  const simulator = installDeviceSimulator();
  if (new URLSearchParams(window.location.search).has('simulator')) {
    const { mountSimulatorPanel } = await import('./simulatorPanel');
    mountSimulatorPanel(simulator);
  }
  return createWebPlatform(simulator);
}
