/**
 * `npm start`: the kiosk in a browser against a simulated caster on this machine. A fresh browser
 * store gets that caster as its only caster; a store the kiosk has already written is left alone.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { startCaster } from './caster';
import { closeOnSignal, runAsCommand } from './command';
import { seedPreferencesPlugin } from './seedPreferences';
import { findChromium } from '../scripts/find-chromium.mjs';
import { RELAY_ALLOWED_HOSTS_ENV, RELAY_LAN_ENV } from './relay';

const CASTER_HOST = '127.0.0.1';
const DEFAULT_CASTER_PORT = 8081;

/**
 * The simulated caster's port: `--caster-port N` (or `--caster-port=N`), else 8081, a port other
 * programs often take too.
 */
export function casterPortFrom(args: readonly string[]): number {
  const index = args.findIndex((arg) => arg === '--caster-port' || arg.startsWith('--caster-port='));
  if (index === -1) return DEFAULT_CASTER_PORT;
  const text = args[index].includes('=') ? args[index].slice(args[index].indexOf('=') + 1) : args[index + 1];
  const port = Number(text);
  if (text === undefined || !/^[0-9]+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(
      `--caster-port takes a port number from 1 to 65535, not ${text === undefined ? 'nothing' : JSON.stringify(text)}`,
    );
  }
  return port;
}

/**
 * The extra names the server answers to: every `--allowed-host NAME` (or `--allowed-host=NAME`).
 * Each is a name the person vouches for, so it is taken only with `--lan`, and only as a plain
 * host name.
 */
export function allowedHostsFrom(args: readonly string[]): string[] {
  const names: string[] = [];
  args.forEach((arg, index) => {
    if (arg !== '--allowed-host' && !arg.startsWith('--allowed-host=')) return;
    const name = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1];
    if (name === undefined || !/^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(name)) {
      throw new Error(`--allowed-host takes a host name, not ${name === undefined ? 'nothing' : JSON.stringify(name)}`);
    }
    names.push(name.toLowerCase());
  });
  if (names.length > 0 && !args.includes('--lan')) throw new Error('--allowed-host is taken only with --lan');
  return names;
}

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
  const args = process.argv.slice(2);
  // The relay reads its reach from the environment when Vite loads the config below.
  if (args.includes('--lan')) process.env[RELAY_LAN_ENV] = '1';
  const allowedHosts = allowedHostsFrom(args);
  if (allowedHosts.length > 0) process.env[RELAY_ALLOWED_HOSTS_ENV] = allowedHosts.join(',');
  const casterPort = casterPortFrom(args);

  const caster = await startCaster({
    port: casterPort,
    host: CASTER_HOST,
    name: 'Hall A',
    passkey: 'Demo-Passkey-042',
  }).catch((error: NodeJS.ErrnoException) => {
    throw new Error(
      error.code === 'EADDRINUSE'
        ? `Port ${casterPort} is in use: stop whatever listens there (another demo or caster?), or pick another with npm start -- --caster-port <port>.`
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

  closeOnSignal(() => Promise.allSettled([server.close(), caster.close()]));
}

runAsCommand(import.meta.url, main);
