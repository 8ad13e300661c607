/**
 * The built kiosk, served the way the browser tests see it: a fresh `vite build` when dist/ is
 * missing, older than its sources or the app build, then `vite preview` (with the caster relay) on a free loopback
 * port.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
/** Everything that goes into the bundle or the preview server. */
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'dev/relay.ts',
  'dev/factoryPassword.ts',
  'package.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** False for the app build (`npm run build:android`), which carries no device simulator to drive. */
function isBrowserBuild(): boolean {
  const assets = join(ROOT, 'dist', 'assets');
  return existsSync(assets) && readdirSync(assets).some((name) => name.startsWith('simulator-'));
}

/** Builds the kiosk unless dist/ is a browser build newer than every input; returns whether it built. */
export function ensureBuilt(): boolean {
  const built = join(ROOT, 'dist', 'index.html');
  const sources = Math.max(...BUILD_INPUTS.map((input) => newestMtime(join(ROOT, input))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources && isBrowserBuild()) return false;
  console.error('dist/ is missing, older than its sources or the app build: building the kiosk ...');
  const result = spawnSync(process.execPath, [VITE, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  return true;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PreviewServer {
  readonly origin: string;
  stop(): Promise<void>;
}

async function waitUntilServing(origin: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited early (code ${child.exitCode})`);
    try {
      const answer = await fetch(origin + '/');
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer on ${origin} within ${timeoutMs / 1000} s`);
}

/** Starts `vite preview` on a free port; the lock bypass lets another preview of this checkout run. */
export async function startPreview(): Promise<PreviewServer> {
  const port = await freePort();
  const child = spawn(process.execPath, [VITE, 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: ROOT,
    // The relay stays on loopback even when the shell opened it to the LAN for a person's preview.
    env: { ...process.env, KIOSK_RELAY_LAN: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    await waitUntilServing(origin, child, 30_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${stderr}`, { cause: error });
  }
  return { origin, stop };
}
