// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelayMiddleware, isLoopbackHost, lanFromEnvironment } from './relay';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let caster: http.Server;
let relay: http.Server;
let casterAddress: string;
let relayPort: number;
let seen: Seen[] = [];
let answer: Answer;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

interface Reply {
  status: number;
  contentType: string | undefined;
  relayError: string | undefined;
  body: Buffer;
}

function send(path: string, options: { method?: string; body?: string; headers?: http.OutgoingHttpHeaders } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: relayPort, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        readBody(res).then(
          (body) =>
            resolve({
              status: res.statusCode ?? 0,
              contentType: res.headers['content-type'],
              relayError: res.headers['x-caster-relay-error'] as string | undefined,
              body,
            }),
          reject,
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

beforeAll(async () => {
  caster = http.createServer((req, res) => {
    void readBody(req).then((body) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
      answer(req, res);
    });
  });
  casterAddress = `127.0.0.1:${await listen(caster)}`;
  const middleware = createRelayMiddleware();
  relay = http.createServer((req, res) =>
    middleware(req, res, () => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not the relay');
    }),
  );
  relayPort = await listen(relay);
});

afterAll(async () => {
  caster.closeAllConnections();
  await Promise.all([close(caster), close(relay)]);
});

afterEach(() => {
  seen = [];
});

describe('forwarding', () => {
  it.each([
    { status: 200, contentType: 'application/json', body: Buffer.from('{"advName":"Hall A"}') },
    { status: 404, contentType: 'text/html; charset=iso-8859-1', body: Buffer.from([0x3c, 0xe9, 0x3e]) },
    { status: 500, contentType: undefined, body: Buffer.alloc(0) },
  ])('passes back status $status, content type $contentType and the body bytes', async ({ status, contentType, body }) => {
    answer = (_req, res) => {
      res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
      res.end(body);
    };

    const reply = await send(`/__caster/${casterAddress}/state`);

    expect(reply).toEqual({ status, contentType, relayError: undefined, body });
    expect(seen).toEqual([{ method: 'GET', url: '/state', contentType: undefined, body: Buffer.alloc(0) }]);
  });

  it('keeps the method, body and content type of a POST', async () => {
    answer = (_req, res) => res.end('ok');
    const passkey = '{"passkey":"Zürich-42"}';

    const reply = await send(`/__caster/${casterAddress}/state`, {
      method: 'POST',
      body: passkey,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(passkey) },
    });

    expect(reply.status).toBe(200);
    expect(seen).toEqual([{ method: 'POST', url: '/state', contentType: 'application/json; charset=utf-8', body: Buffer.from(passkey) }]);
  });

  it('leaves other paths to the next handler', async () => {
    const reply = await send('/index.html');

    expect(reply.status).toBe(404);
    expect(reply.body.toString()).toBe('not the relay');
  });
});

describe('refusals', () => {
  it.each([
    '/__caster/127.0.0.1:1/state/more',
    '/__caster/127.0.0.1/other',
    '/__caster/127.0.0.1/state?x=1',
    '/__caster/admin@127.0.0.1/state',
    '/__caster/admin:secret@127.0.0.1/state',
    '/__caster/127.0.0.1%2Fstate%3F/state',
    '/__caster/127.0.0.1:99999/state',
    '/__caster/127.0.0.1:/state',
    '/__caster//state',
    '/__caster/../state',
    '/__caster/[::1]:80/state',
    '/__caster/',
  ])('refuses %s with 400 and forwards nothing', async (path) => {
    const reply = await send(path);

    expect(reply.status).toBe(400);
    expect(reply.relayError).toBe('1');
    expect(seen).toEqual([]);
  });

  it('refuses methods other than GET and POST', async () => {
    const reply = await send(`/__caster/${casterAddress}/state`, { method: 'PUT', body: 'x' });

    expect(reply.status).toBe(405);
    expect(seen).toEqual([]);
  });

  it('refuses a request sent from a page of another origin', async () => {
    const reply = await send(`/__caster/${casterAddress}/state`, {
      method: 'POST',
      body: 'x',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
    });

    expect(reply.status).toBe(403);
    expect(seen).toEqual([]);
  });

  it('accepts a request whose origin is the relay itself', async () => {
    answer = (_req, res) => res.end('ok');

    const reply = await send(`/__caster/${casterAddress}/state`, { headers: { origin: `http://127.0.0.1:${relayPort}` } });

    expect(reply.status).toBe(200);
  });
});

describe('upstream failures', () => {
  it('answers 502 with the error text when the caster is down', async () => {
    const gone = http.createServer();
    const port = await listen(gone);
    await close(gone);

    const reply = await send(`/__caster/127.0.0.1:${port}/state`);

    expect(reply.status).toBe(502);
    expect(reply.relayError).toBe('1');
    expect(reply.body.toString()).toContain('ECONNREFUSED');
  });

  it('drops the upstream request when the page gives up on its answer', async () => {
    const upstreamClosed = new Promise<void>((resolve) => {
      answer = (req) => req.socket.on('close', () => resolve());
    });
    const abandoned = http.request({ host: '127.0.0.1', port: relayPort, path: `/__caster/${casterAddress}/state`, agent: false });
    abandoned.on('error', () => {});
    abandoned.end();
    await new Promise<void>((resolve) => {
      const wait = setInterval(() => {
        if (seen.length > 0) {
          clearInterval(wait);
          resolve();
        }
      }, 5);
    });

    abandoned.destroy();

    await expect(upstreamClosed).resolves.toBeUndefined();
  });
});

describe('reach', () => {
  it.each(['192.0.2.1', '192.0.2.1:8081', '10.0.0.5', 'caster.local', '127.0.0.1.example', '128.0.0.1'])(
    'answers %s as unreachable without the LAN opt-in and sends it nothing',
    async (address) => {
      const reply = await send(`/__caster/${address}/state`);

      expect(reply.status).toBe(502);
      expect(reply.relayError).toBe('1');
      expect(reply.body.toString()).toContain('KIOSK_RELAY_LAN');
    },
  );

  it.each([
    { host: '127.0.0.1', loopback: true },
    { host: '127.255.0.9', loopback: true },
    { host: 'localhost', loopback: true },
    { host: 'LocalHost', loopback: true },
    { host: '127.0.0.256', loopback: false },
    { host: '127.0.0', loopback: false },
    { host: '192.0.2.1', loopback: false },
    { host: 'localhost.example', loopback: false },
  ])('counts $host as loopback: $loopback', ({ host, loopback }) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    { value: undefined, lan: false },
    { value: '', lan: false },
    { value: '0', lan: false },
    { value: 'false', lan: false },
    { value: '1', lan: true },
    { value: 'yes', lan: true },
  ])('reads KIOSK_RELAY_LAN=$value as lan $lan', ({ value, lan }) => {
    expect(lanFromEnvironment(value === undefined ? {} : { KIOSK_RELAY_LAN: value })).toBe(lan);
  });

  // This machine's own non-loopback address stands for a LAN caster: the packets never leave it.
  const ownAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

  it.runIf(ownAddress !== undefined)('forwards to a non-loopback address once the LAN is opted in', async () => {
    const lanCaster = http.createServer((_req, res) => res.end('advName:TEFO'));
    const port = await new Promise<number>((resolve) =>
      lanCaster.listen(0, ownAddress, () => resolve((lanCaster.address() as AddressInfo).port)),
    );
    const lanMiddleware = createRelayMiddleware({ lan: true });
    const lanRelay = http.createServer((req, res) => lanMiddleware(req, res, () => res.end()));
    const lanRelayPort = await listen(lanRelay);
    try {
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: lanRelayPort, path: `/__caster/${ownAddress}:${port}/state`, agent: false }, (res) => {
            void readBody(res).then((body) => resolve({ status: res.statusCode ?? 0, body: body.toString() }), reject);
          })
          .on('error', reject);
      });

      expect(reply).toEqual({ status: 200, body: 'advName:TEFO' });
    } finally {
      await Promise.all([close(lanCaster), close(lanRelay)]);
    }
  });
});
