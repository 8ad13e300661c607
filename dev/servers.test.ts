// @vitest-environment node
/**
 * The dev server (which the demo also runs) and `vite preview`, as this project configures them:
 * the relay is part of both, and neither keeps an upgrade open that nobody takes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, preview } from 'vite';
import { rawUpgrade } from './rawUpgrade';

/** The status of a GET with the headers given, Host included. */
function get(port: number, path: string, headers: Record<string, string>): Promise<number> {
  // Resolves on the status line alone, whatever the status is; only a failure of the connection
  // itself rejects.
  return new Promise((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        // Nobody reads the body, so it is drained; otherwise the response would not end and could
        // hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject),
  );
}

/**
 * What the cases need from either kind of server, so that the same tests can run against both.
 */
interface Served {
  port: number;
  server: net.Server;
  close(): Promise<void>;
}

/**
 * The preview server serves a build from disk. A one-line page in a temporary directory stands in
 * for it, so the tests need no real build.
 */
const outDir = mkdtempSync(join(tmpdir(), 'kiosk-preview-'));
writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>kiosk</title>');

const servers: Record<'dev' | 'preview', () => Promise<Served>> = {
  dev: async () => {
    // Port 0 lets the system choose a free port, so the real number can be read only once the
    // server listens.
    const server = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
    await server.listen();
    // Vite leaves `httpServer` null only in middleware mode, which is not used here.
    const httpServer = server.httpServer!;
    return { port: (httpServer.address() as AddressInfo).port, server: httpServer, close: () => server.close() };
  },
  preview: async () => {
    const server = await preview({
      logLevel: 'silent',
      preview: { host: '127.0.0.1', port: 0 },
      build: { outDir },
    });
    const { httpServer } = server;
    return { port: (httpServer.address() as AddressInfo).port, server: httpServer, close: () => server.close() };
  },
};

// Registered at the top level, so the directory goes only after the suites that serve from it have
// finished.
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe.each(['dev', 'preview'] as const)('the %s server', (kind) => {
  let served: Served;
  beforeAll(async () => {
    served = await servers[kind]();
  });
  afterAll(() => served.close());

  it.each(['/not-the-relay', '/__caster/socket/', '/__caster/127.0.0.1:1/state'])(
    'refuses an upgrade to %s and closes its connection',
    async (path) => {
      // The origin is the server's own address, so the 404 comes from the path and not from a
      // refused origin.
      const stray = await rawUpgrade(served.server, path, { origin: `http://127.0.0.1:${served.port}` });
      expect(stray.status).toBe(404);
      // A connection left open would never settle this promise, and the test would run into its
      // timeout.
      await expect(stray.closed).resolves.toBeUndefined();
    },
  );

  it('refuses the relay socket to a rebound name and closes its connection', async () => {
    // Host and Origin agree with each other here, so comparing the two is not enough to earn the
    // 403: the name itself has to be refused.
    const host = `rebind.attacker.test:${served.port}`;
    const rebound = await rawUpgrade(served.server, '/__caster/socket', { host, origin: `http://${host}` });
    expect(rebound.status).toBe(403);
    await expect(rebound.closed).resolves.toBeUndefined();
  });

  it('refuses the relay path to a rebound name', async () => {
    const host = `rebind.attacker.test:${served.port}`;
    expect(await get(served.port, '/__caster/127.0.0.1:1/state', { host, origin: `http://${host}` })).toBe(403);
  });

  it('takes the relay socket of its own page', async () => {
    const page = await rawUpgrade(served.server, '/__caster/socket', { origin: `http://127.0.0.1:${served.port}` });
    expect(page.status).toBe(101);
    page.socket.destroy();
  });
});

describe('the dev server', () => {
  it('still takes its own hot-reload socket', async () => {
    // The servers of the suites above are closed by their own `afterAll`, so this case starts one
    // for itself.
    const served = await servers.dev();
    try {
      const hot = await rawUpgrade(served.server, '/', { 'sec-websocket-protocol': 'vite-hmr' });
      expect(hot.status).toBe(101);
      hot.socket.destroy();
    } finally {
      await served.close();
    }
  });
});

describe('a host name passed with the LAN opt-in', () => {
  it('is served by the preview server, its page and its relay; other names are not', async () => {
    const saved = { lan: process.env.KIOSK_RELAY_LAN, hosts: process.env.KIOSK_RELAY_ALLOWED_HOSTS };
    // The variables are set only while the server starts and put back before the first request, so
    // the server must take them in during its start.
    process.env.KIOSK_RELAY_LAN = '1';
    process.env.KIOSK_RELAY_ALLOWED_HOSTS = 'kiosk.test';
    let served: Served;
    try {
      served = await servers.preview();
    } finally {
      for (const [name, value] of [
        ['KIOSK_RELAY_LAN', saved.lan],
        ['KIOSK_RELAY_ALLOWED_HOSTS', saved.hosts],
      ] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    try {
      const own = { host: `kiosk.test:${served.port}`, origin: `http://kiosk.test:${served.port}` };
      expect(await get(served.port, '/', own)).toBe(200);
      // Past the name checks: the caster (nobody on port 1 of this machine) is what fails.
      expect(await get(served.port, '/__caster/127.0.0.1:1/state', own)).toBe(502);
      const page = await rawUpgrade(served.server, '/__caster/socket', own);
      expect(page.status).toBe(101);
      page.socket.destroy();

      const other = { host: `other.test:${served.port}`, origin: `http://other.test:${served.port}` };
      // The same path gave 502 under the allowed name; the 403 shows that this request is stopped
      // before a caster is contacted.
      expect(await get(served.port, '/__caster/127.0.0.1:1/state', other)).toBe(403);
      expect((await rawUpgrade(served.server, '/__caster/socket', other)).status).toBe(403);
    } finally {
      await served.close();
    }
  });
});
