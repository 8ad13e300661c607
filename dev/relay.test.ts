// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { rawUpgrade } from './rawUpgrade';
import {
  allowedHostsFromEnvironment,
  attachRelaySocket,
  createRelayMiddleware,
  isLoopbackAddress,
  isOwnHost,
  lanFromEnvironment,
} from './relay';

/** Short, so the tests of answers that never come end soon; the relay's own is 10 s. */
const TEST_TIMEOUT_MS = 300;

/**
 * One request as the test caster received it, recorded once its whole body has been read. Tests
 * compare it with what was sent, or use an empty list to show that nothing was forwarded.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The two servers that tests share unless they start their own: a request goes to `relay`, which
 * forwards it to `caster`. Both start in beforeAll, so their ports are not known yet while the
 * test tables are being built.
 */
let caster: http.Server;
let relay: http.Server;
let casterAddress: string;
let relayPort: number;
let seen: Seen[] = [];
/**
 * What the caster does with a request it has recorded. Unlike `seen` it is not reset between
 * tests, so a test whose request reaches the caster has to set it first.
 */
let answer: Answer;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * Resolves when the server has stopped listening and its connections have ended, so a connection
 * left open holds up the teardown.
 */
function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Serves both directions: the caster reads requests with it and `send` reads replies. It joins raw
 * chunks and decodes nothing, so bytes that are not valid UTF-8 can still be compared exactly.
 */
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
  /**
   * The `x-caster-relay-error` header, which tells the relay's own refusals from the caster's
   * answers: it is '1' on a refusal and undefined on an answer passed back, even if the caster
   * itself said 404 or 500.
   */
  relayError: string | undefined;
  body: Buffer;
}

/**
 * Sends one request to the shared relay. Node's http.request puts `path` on the wire as given, so
 * a path such as `/__caster/../state` arrives without being resolved first. `agent: false` gives
 * each request a connection of its own, so none is reused from an earlier test.
 */
function send(
  path: string,
  options: { method?: string; body?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: relayPort,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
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
    // The request is recorded and answered in one step, after its body has ended. A test that sees
    // an entry in `seen` therefore knows that its `answer` has already run.
    void readBody(req).then((body) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
      answer(req, res);
    });
  });
  casterAddress = `127.0.0.1:${await listen(caster)}`;
  const middleware = createRelayMiddleware({ timeoutMs: TEST_TIMEOUT_MS });
  // The third argument is the next handler. Its 404 has a body of its own, so a test can tell a
  // path the middleware passed on from one it refused.
  relay = http.createServer((req, res) =>
    middleware(req, res, () => {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not the relay');
    }),
  );
  attachRelaySocket(relay, { timeoutMs: TEST_TIMEOUT_MS });
  relayPort = await listen(relay);
});

afterAll(async () => {
  // Some tests never answer the caster's requests; closing their connections by force lets the
  // close below finish.
  caster.closeAllConnections();
  await Promise.all([close(caster), close(relay)]);
});

afterEach(() => {
  seen = [];
});

describe('forwarding', () => {
  // The second body is `<é>` in ISO-8859-1. The byte 0xe9 followed by 0x3e is not valid UTF-8, so
  // decoding the body to text and encoding it again would change it.
  it.each([
    { status: 200, contentType: 'application/json', body: Buffer.from('{"advName":"Hall A"}') },
    { status: 404, contentType: 'text/html; charset=iso-8859-1', body: Buffer.from([0x3c, 0xe9, 0x3e]) },
    { status: 500, contentType: undefined, body: Buffer.alloc(0) },
  ])(
    'passes back status $status, content type $contentType and the body bytes',
    async ({ status, contentType, body }) => {
      answer = (_req, res) => {
        // Without a content type the caster sends no such header, and the reply must not gain a
        // default one.
        res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
        res.end(body);
      };

      const reply = await send(`/__caster/${casterAddress}/state`);

      expect(reply).toEqual({ status, contentType, relayError: undefined, body });
      expect(seen).toEqual([{ method: 'GET', url: '/state', contentType: undefined, body: Buffer.alloc(0) }]);
    },
  );

  it('keeps the method, body and content type of a POST', async () => {
    answer = (_req, res) => res.end('ok');
    // The ü takes two bytes in UTF-8, so the content length sent with this text has to be its byte
    // length; a count of characters would be one short.
    const passkey = '{"passkey":"Zürich-42"}';

    const reply = await send(`/__caster/${casterAddress}/state`, {
      method: 'POST',
      body: passkey,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(passkey) },
    });

    expect(reply.status).toBe(200);
    expect(seen).toEqual([
      { method: 'POST', url: '/state', contentType: 'application/json; charset=utf-8', body: Buffer.from(passkey) },
    ]);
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
    // only the numeric form: a resolver would read these as names, or "010" as octal 8
    '/__caster/localhost/state',
    '/__caster/caster.local/state',
    '/__caster/127.0.0.1.example/state',
    '/__caster/010.0.0.1/state',
    '/__caster/127.010.0.1/state',
    '/__caster/127.0.0.1:08081/state',
    '/__caster/2130706433/state',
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

  // A browser sends a text/plain POST to another origin without a CORS preflight, so the relay has
  // to refuse it itself, and before the caster sees it.
  it('refuses a request sent from a page of another origin', async () => {
    const reply = await send(`/__caster/${casterAddress}/state`, {
      method: 'POST',
      body: 'x',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
    });

    expect(reply.status).toBe(403);
    expect(seen).toEqual([]);
  });

  // Node fills in the Host header from the host and port, so here Origin and Host name the same
  // server.
  it('accepts a request whose origin is the relay itself', async () => {
    answer = (_req, res) => res.end('ok');

    const reply = await send(`/__caster/${casterAddress}/state`, {
      headers: { origin: `http://127.0.0.1:${relayPort}` },
    });

    expect(reply.status).toBe(200);
  });
});

describe('upstream failures', () => {
  it('answers 502 with the error text when the caster is down', async () => {
    // Listening and closing again yields a port that was free a moment ago and that nothing serves
    // now, so connecting to it is refused.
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
      // The request is left unanswered. The promise settles when the connection on which the
      // caster received it closes.
      answer = (req) => req.socket.on('close', () => resolve());
    });
    const abandoned = http.request({
      host: '127.0.0.1',
      port: relayPort,
      path: `/__caster/${casterAddress}/state`,
      agent: false,
    });
    // Destroying a request that has no response yet emits 'error', which would be thrown if nobody
    // listened for it.
    abandoned.on('error', () => {});
    abandoned.end();
    await new Promise<void>((resolve) => {
      // Giving up too early could end the request before the relay has asked the caster, and then
      // `upstreamClosed` would never settle. Once `seen` has an entry, the caster's close listener
      // is in place as well.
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
  it.each(['192.0.2.1', '192.0.2.1:8081', '10.0.0.5', '128.0.0.1', '0.0.0.0'])(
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
    { host: 'localhost', loopback: false },
    { host: '127.000.0.1', loopback: false },
    { host: '127.0.0.256', loopback: false },
    { host: '127.0.0', loopback: false },
    { host: '192.0.2.1', loopback: false },
    { host: '12.0.0.1', loopback: false },
    { host: '127.0.0.1:80', loopback: false },
  ])('counts the caster host $host as loopback: $loopback', ({ host, loopback }) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });

  // Environment values are strings, and '0' and 'false' are truthy in JavaScript, so a bare truth
  // test would read both as an opt-in.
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

  // Skipped on a machine that has no IPv4 address besides loopback, as there is then nothing to
  // bind the caster to.
  it.runIf(ownAddress !== undefined)('forwards to a non-loopback address once the LAN is opted in', async () => {
    const lanCaster = http.createServer((_req, res) => res.end('advName:TEFO'));
    const port = await new Promise<number>((resolve) =>
      lanCaster.listen(0, ownAddress, () => resolve((lanCaster.address() as AddressInfo).port)),
    );
    const lanMiddleware = createRelayMiddleware({ lan: true });
    const lanRelay = http.createServer((req, res) => lanMiddleware(req, res, () => res.end()));
    const lanRelayPort = await listen(lanRelay);
    try {
      // `send` is tied to the shared relay's port, so the request to this relay is made directly.
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get(
            { host: '127.0.0.1', port: lanRelayPort, path: `/__caster/${ownAddress}:${port}/state`, agent: false },
            (res) => {
              void readBody(res).then(
                (body) => resolve({ status: res.statusCode ?? 0, body: body.toString() }),
                reject,
              );
            },
          )
          .on('error', reject);
      });

      expect(reply).toEqual({ status: 200, body: 'advName:TEFO' });
    } finally {
      await Promise.all([close(lanCaster), close(lanRelay)]);
    }
  });
});

/** A caster that writes `reply` as its raw answer to whatever it is sent; `closed` tells when its side ended. */
async function rawCaster(
  reply: (socket: net.Socket) => void,
): Promise<{ address: string; closed: Promise<void>; stop(): Promise<void> }> {
  // The promise below runs its executor at once, so this placeholder has been replaced before a
  // connection can arrive.
  let markClosed = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  // Kept so that `stop` can destroy connections that are still open; the server's close would
  // otherwise wait for them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // The relay may hang up while the caster is still writing. The resulting 'error' event would
    // be thrown if it had no listener.
    socket.on('error', () => {});
    socket.on('close', () => markClosed());
    // The first bytes of a request set off the reply, without any parsing. It happens once per
    // connection, so counting calls of `reply` counts connections that sent something.
    socket.once('data', () => reply(socket));
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
  return {
    address: `127.0.0.1:${port}`,
    closed,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes a body of `total` bytes in chunks while the connection stays open; returns how many went out. */
function endlessBody(socket: net.Socket, total: number): void {
  socket.write(`HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${total}\r\n\r\n`);
  // Both totals used in the tests are whole multiples of this chunk, so a body that ran to its end
  // would match the declared length: 100 MiB is 6400 chunks of 16 KiB.
  const chunk = Buffer.alloc(16 * 1024, 0x41);
  let sent = 0;
  // Writes until the socket's buffer is full, then goes on at 'drain', so the body is never held
  // in memory as a whole. It stops for good once the connection is destroyed.
  const pump = () => {
    while (sent < total && !socket.destroyed) {
      // Counted before the write is checked, because a write that returns false has still taken
      // its chunk.
      sent += chunk.length;
      if (!socket.write(chunk)) return void socket.once('drain', pump);
    }
  };
  pump();
}

/**
 * Answers written straight to the socket, since Node's own HTTP server would not produce most of
 * them. `text` is what the relay's 502 body has to contain.
 */
const hostileAnswers: { what: string; reply: (socket: net.Socket) => void; text: string }[] = [
  {
    what: 'a status below 100',
    // 099 is read as the number 99, hence the expected text. It could not be passed on as it is:
    // Node's writeHead throws for a status below 100.
    reply: (s) => s.write('HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n'),
    text: 'status 99',
  },
  { what: 'status 0', reply: (s) => s.write('HTTP/1.1 000 Odd\r\nContent-Length: 0\r\n\r\n'), text: 'status 0' },
  {
    what: '101 without an upgrade',
    reply: (s) => s.write('HTTP/1.1 101 Switching Protocols\r\n\r\n'),
    text: 'status 101',
  },
  {
    what: '101 with an upgrade',
    // With these headers Node's client reports an 'upgrade' event where it would otherwise report
    // a response, so this 101 takes a different route from the one above.
    reply: (s) => s.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: x\r\nConnection: Upgrade\r\n\r\n'),
    text: 'switched protocols',
  },
  { what: '100 and then nothing', reply: (s) => s.write('HTTP/1.1 100 Continue\r\n\r\n'), text: 'no answer' },
  {
    what: 'a body that trickles for ever',
    // One byte every 20 ms would need 20 s for the declared 1000. The connection is never idle for
    // long, so only a limit on the whole answer, 300 ms here, can end it.
    reply: (s) => {
      s.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n');
      const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('A')), 20);
    },
    text: 'no answer',
  },
  { what: 'headers that never end', reply: (s) => s.write('HTTP/1.1 200 OK\r\nX-A: 1\r\n'), text: 'no answer' },
  {
    what: 'a declared body past 64 KiB',
    // Only the headers are sent. The expected text is "answer too large" and not "no answer", so
    // the declared length alone has to be enough for the refusal.
    reply: (s) => s.write(`HTTP/1.1 200 OK\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`),
    text: 'answer too large',
  },
  {
    what: 'an undeclared body past 64 KiB',
    reply: (s) => {
      s.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
      // Chunk sizes are hexadecimal: 2000 is 8192 bytes, and eight such chunks make exactly
      // 65,536, which is 64 KiB. The single byte sent after the loop is what takes the body over
      // the limit.
      for (let i = 0; i < 8; i++) s.write(`2000\r\n${'A'.repeat(0x2000)}\r\n`);
      s.write(`1\r\nA\r\n`);
    },
    text: 'answer too large',
  },
  {
    what: 'a connection closed mid-answer',
    // Three of the ten declared bytes arrive before the end, so the relay must not pass this on as
    // a complete 200.
    reply: (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'),
    text: '',
  },
  { what: 'garbage', reply: (s) => s.end('no http here\r\n\r\n'), text: 'Parse Error' },
];

describe('hostile casters', () => {
  it.each(hostileAnswers)('answers 502 to $what and goes on serving', async ({ reply, text }) => {
    const hostile = await rawCaster(reply);
    try {
      const refused = await send(`/__caster/${hostile.address}/state`);
      expect(refused.status).toBe(502);
      expect(refused.relayError).toBe('1');
      expect(refused.body.toString()).toContain(text);
      // The refusal must also end the connection to the caster; if it stayed open, this would wait
      // until the test times out.
      await hostile.closed;

      // A second request, to the ordinary caster, shows that the bad answer has not brought the
      // relay down.
      answer = (_req, res) => res.end('still here');
      const next = await send(`/__caster/${casterAddress}/state`);
      expect([next.status, next.body.toString()]).toEqual([200, 'still here']);
    } finally {
      await hostile.stop();
    }
  });

  it('stops reading a 100 MB answer soon after 64 KiB and closes the connection', async () => {
    let written = 0;
    const hostile = await rawCaster((socket) => {
      // The original write is kept, bound to its socket, before being replaced by a version that
      // counts. This has to happen before `endlessBody` starts, or the first chunks would go
      // uncounted.
      const originalWrite = socket.write.bind(socket);
      socket.write = ((chunk: Buffer | string, ...rest: never[]) => {
        written += chunk.length;
        return originalWrite(chunk, ...rest);
      }) as typeof socket.write;
      endlessBody(socket, 100 * 1024 * 1024);
    });
    try {
      const reply = await send(`/__caster/${hostile.address}/state`);
      // Once the connection has closed, `endlessBody` writes no more, so the count compared below
      // is final.
      await hostile.closed;
      expect([reply.status, reply.body.toString()]).toEqual([502, 'answer too large']);
      // What the socket buffers took before the relay hung up; nowhere near the 100 MB.
      expect(written).toBeLessThan(8 * 1024 * 1024);
    } finally {
      await hostile.stop();
    }
  });

  // The limit is inclusive: 65,536 bytes pass, while the chunked case in the table above is
  // refused at 65,537.
  it('passes back an answer of exactly 64 KiB', async () => {
    const body = Buffer.alloc(64 * 1024, 0x42);
    answer = (_req, res) => res.end(body);
    const reply = await send(`/__caster/${casterAddress}/state`);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(body)).toBe(true);
  });

  it('gives up on a POST that is never answered', async () => {
    answer = () => {};
    const reply = await send(`/__caster/${casterAddress}/state`, {
      method: 'POST',
      body: 'encryption:MUFC',
      headers: { 'content-type': 'text/plain' },
    });
    expect(reply.status).toBe(502);
    expect(reply.body.toString()).toContain('no answer');
  });
});

describe('blind cross-site requests', () => {
  // Browsers set Sec-Fetch-Site themselves, also on requests that carry no Origin. 'same-site' is
  // refused as well, since it covers other ports and sibling hosts, which are different origins.
  // 'none' marks a request the user started, such as a typed address.
  it.each([
    { fetchSite: 'cross-site', status: 403 },
    { fetchSite: 'same-site', status: 403 },
    { fetchSite: 'same-origin', status: 200 },
    { fetchSite: 'none', status: 200 },
  ])('Sec-Fetch-Site $fetchSite without an Origin gives $status', async ({ fetchSite, status }) => {
    answer = (_req, res) => res.end('ok');
    const reply = await send(`/__caster/${casterAddress}/state`, { headers: { 'sec-fetch-site': fetchSite } });
    expect(reply.status).toBe(status);
    expect(seen).toHaveLength(status === 200 ? 1 : 0);
  });
});

/** A socket to the relay as the kiosk's page opens it: same origin. */
/**
 * A page's socket to the relay at `port`. `next` gives the answers one by one, whichever message
 * carried them; `messages` counts the messages they came in.
 */
async function pageSocket(
  headers: Record<string, string> = { origin: `http://127.0.0.1:${relayPort}` },
  port = relayPort,
): Promise<{
  ws: WebSocket;
  messages: () => number;
  next(): Promise<Record<string, unknown>>;
  request(message: Record<string, unknown>): Promise<Record<string, unknown>>;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/__caster/socket`, { headers });
  // Answers that came before anybody asked wait in `inbox`; callers that asked before an answer
  // came wait in `waiting`. At most one of the two holds anything at a time, so answers are handed
  // out in order of arrival.
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  let messages = 0;
  ws.on('message', (data) => {
    messages++;
    const answers = JSON.parse(data.toString()) as Record<string, unknown>[];
    if (!Array.isArray(answers)) throw new Error('the relay sends arrays of answers');
    for (const answer of answers) {
      const waiter = waiting.shift();
      if (waiter) waiter(answer);
      else inbox.push(answer);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) =>
      inbox.length > 0 ? resolve(inbox.shift()!) : waiting.push(resolve),
    );
  return {
    ws,
    messages: () => messages,
    next,
    // Returns the next answer to arrive, whatever its id, so it only fits when no other request is
    // outstanding on this socket.
    request: (message) => {
      ws.send(JSON.stringify(message));
      return next();
    },
  };
}

describe('the page socket', () => {
  it('relays a GET and a POST and hands back status, content type and the body as base64', async () => {
    answer = (req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' });
      // 0xe9 alone is not valid UTF-8. The body travels as base64 because JSON text could not
      // carry such a byte unchanged.
      res.end(req.method === 'GET' ? Buffer.from([0x61, 0xe9]) : 'ok');
    };
    const page = await pageSocket();
    try {
      expect(await page.request({ id: 1, method: 'GET', address: casterAddress })).toEqual({
        id: 1,
        status: 200,
        contentType: 'text/plain; charset=iso-8859-1',
        body: Buffer.from([0x61, 0xe9]).toString('base64'),
      });
      expect(
        await page.request({
          id: 2,
          method: 'POST',
          address: casterAddress,
          body: 'encryption:MUFC',
          contentType: 'text/plain; charset=utf-8',
        }),
      ).toMatchObject({
        id: 2,
        status: 200,
      });
      expect(seen).toEqual([
        { method: 'GET', url: '/state', contentType: undefined, body: Buffer.alloc(0) },
        {
          method: 'POST',
          url: '/state',
          contentType: 'text/plain; charset=utf-8',
          body: Buffer.from('encryption:MUFC'),
        },
      ]);
    } finally {
      page.ws.close();
    }
  });

  it('asks every caster of a poll at once: a silent one holds back none of the others', async () => {
    // Eight casters that accept a request and never reply. Asked one after another, they would
    // hold back the ninth for 8 × 300 ms, or 2.4 s.
    const silentOnes = await Promise.all(Array.from({ length: 8 }, () => rawCaster(() => {})));
    answer = (_req, res) => res.end('here');
    const page = await pageSocket();
    try {
      // One message, as the page sends a poll: the answering caster comes back while the others time out.
      page.ws.send(
        JSON.stringify([
          ...silentOnes.map((silent, i) => ({ id: i + 1, method: 'GET', address: silent.address })),
          { id: 100, method: 'GET', address: casterAddress },
        ]),
      );
      // The answering caster is last in the batch, yet its answer has to be the first to come
      // back.
      const first = await page.next();
      expect(first).toMatchObject({ id: 100, status: 200, body: Buffer.from('here').toString('base64') });
      const timedOut = await Promise.all(silentOnes.map(() => page.next()));
      // The eight requests time out at about the same moment in no fixed order, so their ids are
      // sorted before comparing.
      expect(timedOut.map((message) => message.id).sort((a, b) => Number(a) - Number(b))).toEqual([
        1, 2, 3, 4, 5, 6, 7, 8,
      ]);
      expect(timedOut.every((message) => String(message.error).includes('no answer'))).toBe(true);
    } finally {
      page.ws.close();
      await Promise.all(silentOnes.map((silent) => silent.stop()));
    }
  });

  // The first address is well formed but out of reach, so its error names the opt-in; the other
  // three already fail on their shape. Each refusal comes back under the request's id, so the page
  // can tell which request it belongs to.
  it.each([
    {
      what: 'an address off this machine',
      message: { id: 1, method: 'GET', address: '192.0.2.1' },
      error: 'KIOSK_RELAY_LAN',
    },
    {
      what: 'an address of another shape',
      message: { id: 1, method: 'GET', address: '127.0.0.1/admin' },
      error: 'not a numeric caster address',
    },
    {
      what: 'a name',
      message: { id: 1, method: 'GET', address: 'localhost' },
      error: 'not a numeric caster address',
    },
    {
      what: 'an address with leading zeros',
      message: { id: 1, method: 'GET', address: '127.010.0.1' },
      error: 'not a numeric caster address',
    },
  ])('refuses $what and sends it nothing', async ({ message, error }) => {
    const page = await pageSocket();
    try {
      const reply = await page.request(message);
      expect(reply.id).toBe(1);
      expect(String(reply.error)).toContain(error);
      expect(seen).toEqual([]);
    } finally {
      page.ws.close();
    }
  });

  it('marks an answer past 64 KiB as too large', async () => {
    const hostile = await rawCaster((socket) => endlessBody(socket, 10 * 1024 * 1024));
    const page = await pageSocket();
    try {
      // The exact comparison also shows that no status and no part of the body come with the
      // refusal.
      expect(await page.request({ id: 3, method: 'GET', address: hostile.address })).toEqual({
        id: 3,
        error: 'answer too large',
        tooLarge: true,
      });
    } finally {
      page.ws.close();
      await hostile.stop();
    }
  });

  // A cancel names the id of the running request and leaves the socket open; closing the page's
  // socket has to end the requests it started.
  it.each([
    { what: 'a cancel', end: (page: { ws: WebSocket }) => page.ws.send(JSON.stringify({ id: 5, cancel: true })) },
    { what: 'the page going away', end: (page: { ws: WebSocket }) => page.ws.close() },
  ])('drops the upstream request on $what', async ({ end }) => {
    const upstreamClosed = new Promise<void>((resolve) => {
      answer = (req) => req.socket.on('close', () => resolve());
    });
    const page = await pageSocket();
    try {
      page.ws.send(JSON.stringify({ id: 5, method: 'GET', address: casterAddress }));
      // The request has to reach the caster before it is ended, otherwise there might be no
      // upstream connection whose closing could be seen.
      while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      end(page);
      await expect(upstreamClosed).resolves.toBeUndefined();
    } finally {
      page.ws.close();
    }
  });

  it.each([
    { what: 'an item without a usable id', text: '{"id":"x"}' },
    { what: 'no JSON', text: 'GET /state' },
    { what: 'an empty batch', text: '[]' },
    {
      what: 'a batch with one item that is not a request',
      text: '[{"id":1,"method":"GET","address":"ADDRESS"},{"id":2,"method":"PUT","address":"ADDRESS"}]',
    },
  ])('closes the socket on $what, and relays none of it', async ({ text }) => {
    const page = await pageSocket();
    const closed = new Promise<number>((resolve) => page.ws.once('close', (code) => resolve(code)));
    // The caster's port is chosen in beforeAll, after this table is built, so the address is
    // filled in here.
    page.ws.send(text.replaceAll('ADDRESS', casterAddress));
    // 1008 is the WebSocket close code for a policy violation.
    await expect(closed).resolves.toBe(1008);
    // In the mixed batch the first item is a valid GET, but it is not forwarded either: a message
    // is checked as a whole before any of it is relayed.
    expect(seen).toEqual([]);
  });

  // The last case shows that the socket is stricter than the HTTP path, which serves a request
  // that has no Origin.
  it.each([
    { what: 'a page of another origin', headers: { origin: 'http://evil.example' } },
    { what: 'a cross-site page that names no origin', headers: { 'sec-fetch-site': 'cross-site' } },
    { what: 'a client that names no origin', headers: {} },
  ])('refuses a socket from $what', async ({ headers }) => {
    const ws = new WebSocket(`ws://127.0.0.1:${relayPort}/__caster/socket`, { headers });
    const status = await new Promise<number>((resolve) => {
      // The ws client emits this event when the server answers the upgrade with something other
      // than 101, which makes the status readable. If the connection fails instead, -1 ends the
      // wait and fails the comparison.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});

describe('answers gathered on the page socket', () => {
  /** Long, so answers that arrive together can only leave apart if the relay does not gather them. */
  const WINDOW_MS = 1_000;
  let gathering: http.Server;
  let gatheringPort: number;

  beforeAll(async () => {
    // A server of its own, because the gathering window is set when the relay is attached. Its
    // request handler is only a filler, as the test uses nothing but the socket.
    gathering = http.createServer((_req, res) => res.end());
    attachRelaySocket(gathering, { timeoutMs: TEST_TIMEOUT_MS, answerWindowMs: WINDOW_MS });
    gatheringPort = await listen(gathering);
  });

  afterAll(async () => {
    gathering.closeAllConnections();
    await close(gathering);
  });

  it('answers every request of one message once, in few messages, refusals with the rest', async () => {
    const held: http.ServerResponse[] = [];
    // The caster gives its answers all at once, when the last of the four requests has come.
    answer = (_req, res) => {
      held.push(res);
      if (held.length === 4) for (const res of held) res.end('here');
    };
    // The default origin names the shared relay's port and would be refused here, so the origin is
    // built from this server's port.
    const page = await pageSocket({ origin: `http://127.0.0.1:${gatheringPort}` }, gatheringPort);
    try {
      page.ws.send(
        JSON.stringify([
          ...[1, 2, 3, 4].map((id) => ({ id, method: 'GET', address: casterAddress })),
          { id: 5, method: 'GET', address: '192.0.2.1' },
        ]),
      );
      const answers = await Promise.all([1, 2, 3, 4, 5].map(() => page.next()));
      expect(answers.map((reply) => reply.id).sort()).toEqual([1, 2, 3, 4, 5]);
      expect(answers.find((reply) => reply.id === 5)).toMatchObject({
        error: expect.stringContaining('KIOSK_RELAY_LAN'),
      });
      expect(answers.filter((reply) => reply.status === 200)).toHaveLength(4);
      // The first leaves at once with what is ready; whatever came after it waits for the window.
      expect(page.messages()).toBeLessThanOrEqual(2);
      // Four and not five: the request for the address off this machine was refused without being
      // forwarded.
      expect(seen).toHaveLength(4);
    } finally {
      page.ws.close();
    }
  });
});

describe('the names the relay answers to', () => {
  // The headers of a page whose DNS name has been pointed at this machine. Host and Origin agree
  // with each other, so comparing the two is not enough; the name in Host has to be one the relay
  // counts as its own.
  const rebinding = (port: number) => ({
    host: `rebind.attacker.test:${port}`,
    origin: `http://rebind.attacker.test:${port}`,
  });

  // The headers are functions of the port because the relay has none yet when this table is built.
  // Port + 1 keeps a name that would be accepted and changes only the port, which is enough to be
  // refused.
  it.each([
    { what: 'a rebound name with its own origin', headers: (port: number) => rebinding(port) },
    { what: 'a rebound name without an origin', headers: (port: number) => ({ host: `rebind.attacker.test:${port}` }) },
    { what: 'a loopback name on another port', headers: (port: number) => ({ host: `127.0.0.1:${port + 1}` }) },
    {
      what: 'this server with the origin of another',
      headers: (port: number) => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port + 1}` }),
    },
    { what: 'an origin of "null"', headers: (port: number) => ({ host: `127.0.0.1:${port}`, origin: 'null' }) },
  ])('refuses an HTTP request with $what before asking the caster', async ({ headers }) => {
    answer = (_req, res) => res.end('passkey');
    for (const method of ['GET', 'POST']) {
      const reply = await send(`/__caster/${casterAddress}/state`, {
        method,
        body: method === 'POST' ? 'encryption:MUFC' : undefined,
        headers: headers(relayPort),
      });
      expect([reply.status, reply.relayError]).toEqual([403, '1']);
    }
    expect(seen).toEqual([]);
  });

  it.each([
    { what: 'a rebound name with its own origin', headers: (port: number) => rebinding(port) },
    {
      what: 'a loopback name with a rebound origin',
      headers: (port: number) => ({ host: `127.0.0.1:${port}`, origin: `http://rebind.attacker.test:${port}` }),
    },
    { what: 'a rebound name without an origin', headers: (port: number) => ({ host: `rebind.attacker.test:${port}` }) },
  ])('refuses the page socket to $what and closes the connection', async ({ headers }) => {
    // `send` makes plain requests only, so the upgrade is written by hand with the Host and Origin
    // under test.
    const upgrade = await rawUpgrade(relay, '/__caster/socket', headers(relayPort));
    expect(upgrade.status).toBe(403);
    // The 403 alone is not enough: this wait never ends if the relay answers but keeps its side of
    // the connection.
    await expect(upgrade.closed).resolves.toBeUndefined();
  });

  it.each(['localhost', '127.0.0.1', '127.9.9.9', '[::1]'])(
    'takes the page socket and the HTTP path under the name %s',
    async (name) => {
      answer = (_req, res) => res.end('ok');
      const own = { host: `${name}:${relayPort}`, origin: `http://${name}:${relayPort}` };
      const reply = await send(`/__caster/${casterAddress}/state`, { headers: own });
      expect(reply.status).toBe(200);
      const upgrade = await rawUpgrade(relay, '/__caster/socket', own);
      expect(upgrade.status).toBe(101);
      // An accepted upgrade stays open, so it is ended here and cannot hold up the relay's close
      // in afterAll.
      upgrade.socket.destroy();
    },
  );

  it.each([
    { host: 'localhost:4173', lan: false, own: true },
    { host: 'LOCALHOST:4173', lan: false, own: true },
    { host: '127.0.0.1:4173', lan: false, own: true },
    { host: '127.200.3.4:4173', lan: false, own: true },
    { host: '[::1]:4173', lan: false, own: true },
    { host: 'localhost:4174', lan: false, own: false },
    { host: 'localhost', lan: false, own: false },
    { host: '127.000.0.1:4173', lan: false, own: false },
    { host: '0x7f000001:4173', lan: false, own: false },
    { host: 'localhost.attacker.test:4173', lan: false, own: false },
    { host: 'kiosk.test:4173', lan: false, own: false },
    { host: 'kiosk.test:4173', lan: true, own: true },
    { host: 'other.test:4173', lan: true, own: false },
    { host: '192.0.2.1:4173', lan: true, own: false },
    { host: 'localhost:4173 ', lan: false, own: false },
    { host: 'localhost:4173\r\nx: y', lan: false, own: false },
    { host: '', lan: false, own: false },
  ])('counts Host $host as this server (port 4173, LAN $lan): $own', ({ host, lan, own }) => {
    expect(isOwnHost(host, 4173, { lan, allowedHosts: ['kiosk.test'] })).toBe(own);
  });

  it('counts only a name passed on purpose, not any, with the LAN opt-in', () => {
    expect(isOwnHost('kiosk.test:4173', 4173, { lan: false, allowedHosts: ['kiosk.test'] })).toBe(false);
    // A Host without a port stands for HTTP's default, 80, so the bare name matches on that port.
    expect(isOwnHost('localhost', 80, {})).toBe(true);
  });

  const ownAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

  it.runIf(ownAddress !== undefined)('counts an address of this machine only with the LAN opt-in', () => {
    expect(isOwnHost(`${ownAddress}:4173`, 4173, { lan: false })).toBe(false);
    expect(isOwnHost(`${ownAddress}:4173`, 4173, { lan: true })).toBe(true);
  });

  // Without the opt-in the names are ignored. With it, the value is split at commas and each part
  // is trimmed and lower-cased: ' Kiosk.Test, ,hall-b.local ' gives two names, and the blank part
  // in the middle is dropped.
  it.each([
    { env: { KIOSK_RELAY_ALLOWED_HOSTS: 'kiosk.test' }, hosts: [] },
    { env: { KIOSK_RELAY_LAN: '1' }, hosts: [] },
    {
      env: { KIOSK_RELAY_LAN: '1', KIOSK_RELAY_ALLOWED_HOSTS: ' Kiosk.Test, ,hall-b.local ' },
      hosts: ['kiosk.test', 'hall-b.local'],
    },
  ])('reads the allowed names $hosts from $env', ({ env, hosts }) => {
    expect(allowedHostsFromEnvironment(env)).toEqual(hosts);
  });
});

describe('upgrades the relay does not take', () => {
  it.each(['/not-the-relay', '/__caster/socket/', '/__caster/socket?x=1', '/', '/__caster/127.0.0.1:1/state'])(
    'answers an upgrade to %s with 404 and closes its connection',
    async (path) => {
      // Host and Origin are the relay's own, so the refusal can only come from the path. That path
      // is matched exactly: a trailing slash or a query is enough for a 404.
      const upgrade = await rawUpgrade(relay, path, {
        host: `127.0.0.1:${relayPort}`,
        origin: `http://127.0.0.1:${relayPort}`,
      });
      expect(upgrade.status).toBe(404);
      await expect(upgrade.closed).resolves.toBeUndefined();
    },
  );

  it('leaves the upgrades another listener takes to it', async () => {
    const server = http.createServer();
    // Node calls every 'upgrade' listener a server has. Without this option the relay would answer
    // `/other` with its own 404 on the same socket the second listener writes to.
    attachRelaySocket(server, { leaveUpgrade: (req) => req.url === '/other' });
    server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket) => {
      // 418 differs from the 101, 403 and 404 the relay gives, so the status shows who answered.
      if (req.url === '/other') socket.end('HTTP/1.1 418 Teapot\r\nContent-Length: 0\r\n\r\n');
    });
    const port = await listen(server);
    try {
      const upgrade = await rawUpgrade(server, '/other', { host: `127.0.0.1:${port}` });
      expect(upgrade.status).toBe(418);
      upgrade.socket.destroy();
    } finally {
      await close(server);
    }
  });
});

describe('requests in flight on one connection', () => {
  const LIMIT = 2;
  let limited: http.Server;
  let limitedPort: number;
  let silent: Awaited<ReturnType<typeof rawCaster>>;
  let silentConnections = 0;

  beforeAll(async () => {
    // The middleware and the socket get the same limit, so one server serves both the socket tests
    // and the pipelining test.
    const middleware = createRelayMiddleware({ timeoutMs: TEST_TIMEOUT_MS, maxInFlight: LIMIT });
    limited = http.createServer((req, res) => middleware(req, res, () => res.end()));
    attachRelaySocket(limited, { timeoutMs: TEST_TIMEOUT_MS, maxInFlight: LIMIT });
    limitedPort = await listen(limited);
    // Takes requests and never answers them, so each one keeps its slot until it times out or is
    // cancelled.
    silent = await rawCaster(() => silentConnections++);
  });

  afterAll(async () => {
    limited.closeAllConnections();
    await Promise.all([close(limited), silent.stop()]);
  });

  // The same three requests are sent as three messages and as one. The limit counts requests, so
  // both ways must give the same result.
  it.each([
    {
      how: 'each in a message of its own',
      send: (ws: WebSocket, items: object[]) => items.forEach((item) => ws.send(JSON.stringify(item))),
    },
    { how: 'all in one message', send: (ws: WebSocket, items: object[]) => ws.send(JSON.stringify(items)) },
  ])(
    'refuses a socket request past the limit at once, counted per request $how, and the socket goes on serving',
    async ({ send }) => {
      const ws = new WebSocket(`ws://127.0.0.1:${limitedPort}/__caster/socket`, {
        headers: { origin: `http://127.0.0.1:${limitedPort}` },
      });
      const answers: Record<string, unknown>[] = [];
      ws.on('message', (data) => answers.push(...(JSON.parse(data.toString()) as Record<string, unknown>[])));
      await new Promise((resolve) => ws.once('open', resolve));
      // Polls every 5 ms without a deadline of its own; a condition that never comes true ends in
      // the test's timeout.
      const until = async (test: () => boolean) => {
        while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      try {
        // With a limit of 2, requests 1 and 2 take the slots and request 3 is one too many.
        send(
          ws,
          [1, 2, 3].map((id) => ({ id, method: 'GET', address: silent.address })),
        );
        // The refusal has to arrive alone, before requests 1 and 2 run into their 300 ms timeout.
        await until(() => answers.length === 1);
        expect(answers[0]).toEqual({ id: 3, error: expect.stringContaining('2 requests in flight') });

        answer = (_req, res) => res.end('here');
        // The cancel frees its slot before the request after it in the same batch is counted.
        send(ws, [
          { id: 1, cancel: true },
          { id: 4, method: 'GET', address: casterAddress },
        ]);
        await until(() => answers.some((message) => message.id === 4));
        // Looked up by id, because the timeout of request 2 may arrive before or after this
        // answer.
        expect(answers.find((message) => message.id === 4)).toMatchObject({ status: 200 });
      } finally {
        ws.close();
      }
    },
  );

  it('refuses a pipelined HTTP request past the limit without forwarding it, and the connection goes on serving', async () => {
    // Node's HTTP client does not pipeline, so the requests are written to a plain socket.
    const socket = net.connect(limitedPort, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Reads the status codes in order of arrival. HTTP/1.1 answers pipelined requests in the order
    // they were sent, so the position of a code tells which request it belongs to.
    const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => Number(match[1]));
    const until = async (count: number) => {
      while (statuses().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const get = (address: string) =>
      `GET /__caster/${address}/state HTTP/1.1\r\nHost: 127.0.0.1:${limitedPort}\r\n\r\n`;
    try {
      // The socket tests above used the same silent caster and left their connections in the
      // count.
      silentConnections = 0;
      socket.write(get(silent.address).repeat(3));
      await until(3);
      // The first two take both slots and time out as 502; the third is refused with 503. Its
      // answer still comes last, because it has to wait for the two before it.
      expect(statuses()).toEqual([502, 502, 503]);
      expect(silentConnections).toBe(2);
      answer = (_req, res) => res.end('here');
      // Both slots are free again once the first two have been answered, so a fourth request on
      // the same connection is forwarded.
      socket.write(get(casterAddress));
      await until(4);
      expect(statuses()[3]).toBe(200);
    } finally {
      socket.destroy();
    }
  });
});
