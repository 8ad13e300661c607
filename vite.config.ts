import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { casterRelay } from './dev/relay.ts';
import { factoryPasswordDefine } from './dev/factoryPassword.ts';

export default defineConfig(async () => ({
  plugins: [react(), casterRelay()],
  define: await factoryPasswordDefine(),
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
}));
