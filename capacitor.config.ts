import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.broadcastkiosk.app',
  appName: 'Broadcast Kiosk',
  webDir: 'dist',
  plugins: {
    // Casters speak plain HTTP at LAN addresses without CORS: requests must go through native code.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
