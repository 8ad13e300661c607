import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { casterRelay } from './dev/relay.ts';
import { factoryPasswordDefine } from './dev/factoryPassword.ts';

export default defineConfig(async ({ mode }) => ({
  plugins: [react(), casterRelay()],
  define: await factoryPasswordDefine(),
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The app build has a folder of its own, so making it never replaces the browser build that
    // `npm run preview` and the browser tests serve.
    outDir: mode === 'android' ? 'dist-android' : 'dist',
  },
}));
