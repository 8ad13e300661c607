import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.broadcastkiosk.app',
  appName: 'Broadcast Kiosk',
  // The app build (`npm run build:android`), never the browser build with its device simulator.
  webDir: 'dist-android',
  // Casters are reached through the app's own KioskHttp plugin, which bounds every request.
  // CapacitorHttp stays off: switched on, it would carry any page fetch natively with no time-out,
  // no size limit and no cancel.
};

export default config;
