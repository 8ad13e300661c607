// Runs the browser tests against the built kiosk (build first: `npm run build`). Picks a free port
// for the preview server so that a dev server or another checkout's tests can run at the same time;
// further arguments go to `playwright test`.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import console from 'node:console';
import process from 'node:process';
import { findChromium, INSTALL_HINT } from './find-chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
if (!existsSync('dist/index.html')) {
  console.error('No built kiosk in dist/: run `npm run build` first (or `npm test`, which does).');
  process.exit(1);
}
if (!readdirSync('dist/assets').some((name) => name.startsWith('simulator-'))) {
  console.error('dist/ holds the app build, which has no device simulator: run `npm run build` first.');
  process.exit(1);
}

const port = process.env.KIOSK_E2E_PORT ?? String(await freePort());
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, KIOSK_E2E_PORT: port },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
