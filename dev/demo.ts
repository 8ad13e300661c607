/**
 * `npm start`: the kiosk in a browser against a simulated caster on this machine. A fresh browser
 * store gets that caster as its only caster; a store the kiosk has already written is left alone.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { startCaster } from './caster';
import { seedPreferencesPlugin } from './seedPreferences';
import { findChromium } from '../scripts/find-chromium.mjs';
import { RELAY_LAN_ENV } from './relay';

const CASTER_HOST = '127.0.0.1';
const CASTER_PORT = 8081;

function openBrowser(url: string) {
  if (process.env.BROWSER === 'none') return;
  const graphical = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (!graphical) return;
  const chromium = findChromium();
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', url]]
        : chromium
          ? [chromium, [`--app=${url}`, '--window-size=1280,800']]
          : ['xdg-open', [url]];
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', () => console.log(`(could not open a browser: open ${url} yourself)`));
    child.unref();
  } catch {
    console.log(`(could not open a browser: open ${url} yourself)`);
  }
}

async function main() {
  // The relay reads its reach from the environment when Vite loads the config below.
  if (process.argv.slice(2).includes('--lan')) process.env[RELAY_LAN_ENV] = '1';

  const caster = await startCaster({
    port: CASTER_PORT,
    host: CASTER_HOST,
    name: 'Hall A',
    passkey: 'Demo-Passkey-042',
  }).catch((error: NodeJS.ErrnoException) => {
    throw new Error(
      error.code === 'EADDRINUSE'
        ? `Port ${CASTER_PORT} is in use: stop whatever listens there (another demo or caster?) and retry.`
        : `Could not start the simulated caster: ${error.message}`,
    );
  });

  const server = await createServer({
    server: { host: '127.0.0.1' },
    plugins: [seedPreferencesPlugin({ caster_ips: [caster.address] })],
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
  const url = `${base}?simulator`;

  console.log('');
  console.log(`  Simulated caster "${caster.state.name}" at ${caster.url}`);
  console.log(`    change it: curl -X POST http://${caster.address}/__control -d '{"mode":"silent"}'`);
  console.log(`  Kiosk: ${url}`);
  console.log('  Ctrl-C stops both.');
  console.log('');
  openBrowser(url);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([server.close(), caster.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
