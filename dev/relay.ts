import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { Plugin, ResolvedConfig } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { ANSWER_TOO_LARGE, MAX_ANSWER_BYTES } from '../src/platform/http/answerLimit.ts';
import { isRequestSpelling, parseCasterAddress, type CasterAddress } from '../src/network/CasterAddress.ts';
import {
  batchMessage,
  MAX_PAGE_MESSAGE_BYTES,
  parseRelayMessage,
  RELAY_ERROR_HEADER,
  RELAY_PREFIX,
  RELAY_SOCKET_PATH,
  type RelayAnswer,
  type RelayRequest,
} from '../src/platform/http/relayProtocol.ts';

/**
 * No longer than the kiosk's own time-out, for the state request and the passkey request alike:
 * a forgotten upstream request never outlives the page's interest in it.
 */
export const UPSTREAM_TIMEOUT_MS = 10_000;

/**
 * How long a socket's answers are gathered into one message once it has sent one. A poll's answers
 * come in over a few hundred milliseconds; each answer waits at most this long, and the page gets
 * at most one message per frame.
 */
export const ANSWER_WINDOW_MS = 16;

/** A message of answers past this leaves at once; about a dozen answers of the largest size. */
const MAX_ANSWER_MESSAGE_BYTES = 1024 * 1024;

/**
 * The most requests one socket may have in flight: a poll and a rotation of the longest caster list
 * the kiosk keeps (1,000 entries each), with room to spare. Past it each request is refused at once.
 */
export const MAX_IN_FLIGHT_PER_SOCKET = 2048;

export type RelayMiddleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

export interface RelayOptions {
  /**
   * Forward to any address, not only to this machine. Off by default: a fresh store polls the
   * factory caster address, and a developer's machine must not send that anything unasked.
   */
  lan?: boolean;
  /**
   * Further host names the server answers to, taken only with `lan`: names a person passed on
   * purpose (`--allowed-host`). Any other name may be a rebinding of another site's name.
   */
  allowedHosts?: readonly string[];
  /** The upstream time-out; tests shorten it. */
  timeoutMs?: number;
  /** Requests one socket may have in flight; tests lower it. */
  maxInFlight?: number;
  /** How long a socket's answers are gathered into one message; tests lengthen it. */
  answerWindowMs?: number;
  /**
   * Upgrades that another listener of the same server takes (Vite's own); every other upgrade the
   * relay does not take is refused and its socket destroyed.
   */
  leaveUpgrade?: (req: IncomingMessage) => boolean;
}

/** Environment variable that opens the relay to the LAN for `vite`, `vite preview` and the demo. */
export const RELAY_LAN_ENV = 'KIOSK_RELAY_LAN';
/** Environment variable with the extra host names (comma-separated) the LAN opt-in lets the server answer to. */
export const RELAY_ALLOWED_HOSTS_ENV = 'KIOSK_RELAY_ALLOWED_HOSTS';

/** True when the environment asks for a relay that reaches the LAN (`KIOSK_RELAY_LAN=1`). */
export function lanFromEnvironment(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env[RELAY_LAN_ENV];
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

/** The host names of `KIOSK_RELAY_ALLOWED_HOSTS`, lower case; none without the LAN opt-in. */
export function allowedHostsFromEnvironment(env: NodeJS.ProcessEnv = process.env): string[] {
  if (!lanFromEnvironment(env)) return [];
  return (env[RELAY_ALLOWED_HOSTS_ENV] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/** The relay's options as the environment gives them, for `vite`, `vite preview` and the demo. */
export function relayOptionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): RelayOptions {
  return { lan: lanFromEnvironment(env), allowedHosts: allowedHostsFromEnvironment(env) };
}

/** 127.0.0.0/8 in numeric form, without a port: the casters the relay reaches without the LAN opt-in. */
export function isLoopbackAddress(host: string): boolean {
  return !host.includes(':') && isRequestSpelling(host) && host.startsWith('127.');
}

/**
 * The caster a page or a tool names, taken only in the spelling requests use ("10.0.0.1",
 * "10.0.0.1:8081"): a name, or "010" that a resolver would read as octal, is no address of ours.
 */
export function relayedAddress(text: string): CasterAddress | null {
  return isRequestSpelling(text) ? parseCasterAddress(text) : null;
}

/**
 * The caster address in a relay path, or `null` when the path is not exactly
 * `/__caster/<address>/state` with the address in the spelling requests use.
 */
export function casterAddressFromRelayPath(path: string): CasterAddress | null {
  if (!path.startsWith(RELAY_PREFIX) || !path.endsWith('/state')) return null;
  return relayedAddress(path.slice(RELAY_PREFIX.length, -'/state'.length));
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/**
 * True when a request's Host header names this server: a loopback name or address (`localhost`,
 * 127.0.0.0/8, `[::1]`) with the server's port, or, with the LAN opt-in, an address of one of this
 * machine's interfaces or one of `allowedHosts`. A page that reached the server under any other
 * name did so through a name of another site (DNS rebinding) and speaks for that site.
 */
export function isOwnHost(
  host: string | undefined,
  serverPort: number,
  access: { lan?: boolean; allowedHosts?: readonly string[]; defaultPort?: number } = {},
): boolean {
  const match = HOST_HEADER.exec((host ?? '').toLowerCase());
  if (!match) return false;
  const [, name, portText] = match;
  if ((portText === undefined ? (access.defaultPort ?? 80) : Number(portText)) !== serverPort) return false;
  if (name === 'localhost' || name === '[::1]' || isLoopbackAddress(name)) return true;
  if (!access.lan) return false;
  return (access.allowedHosts ?? []).includes(name) || interfaceHosts().includes(name);
}

/** This machine's own addresses as a Host header names them. */
function interfaceHosts(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) =>
      entry === undefined ? [] : [entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address],
    );
}

export interface UpstreamAnswer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

/** A failure of the upstream exchange; `tooLarge` marks an answer body past the limit. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

/**
 * One exchange with a caster: a fresh connection (as the kiosk's own client makes on the device),
 * the whole exchange bounded by `timeoutMs`, at most `MAX_ANSWER_BYTES` of the body read. Resolves
 * with a final answer (status 200 to 999) and rejects with an `UpstreamError` for everything else,
 * a status the HTTP grammar does not allow (below 100), a switch of protocols or a body too large
 * included, so no caster can make the relay throw or hang.
 */
export function exchangeWithCaster(
  target: { host: string; port: number },
  request: { method: 'GET' | 'POST'; body?: Buffer; contentType?: string },
  signal: AbortSignal,
  timeoutMs = UPSTREAM_TIMEOUT_MS,
): Promise<UpstreamAnswer> {
  const address = `${target.host}:${target.port}`;
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new UpstreamError('request abandoned'));
    const headers: OutgoingHttpHeaders = {};
    if (request.contentType !== undefined) headers['content-type'] = request.contentType;
    if (request.body !== undefined) headers['content-length'] = request.body.length;
    const upstream = http.request({
      host: target.host,
      port: target.port,
      path: '/state',
      method: request.method,
      headers,
      agent: false,
    });

    let settled = false;
    const finish = (outcome: { answer: UpstreamAnswer } | { error: UpstreamError }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if ('error' in outcome) {
        upstream.destroy();
        reject(outcome.error);
      } else {
        resolve(outcome.answer);
      }
    };
    const fail = (message: string, tooLarge = false) => finish({ error: new UpstreamError(message, tooLarge) });
    const timer = setTimeout(() => fail(`no answer from ${address} within ${timeoutMs / 1000} s`), timeoutMs);
    const onAbort = () => fail('request abandoned');
    signal.addEventListener('abort', onAbort, { once: true });

    upstream.on('upgrade', () => fail(`${address} switched protocols instead of answering`));
    upstream.on('response', (answer) => {
      const status = answer.statusCode ?? 0;
      // Each failure settles first: destroying the answer emits events of its own.
      if (status < 200) {
        fail(`${address} answered with status ${status}, which is not a final answer`);
        return answer.destroy();
      }
      const declared = Number(answer.headers['content-length']);
      if (declared > MAX_ANSWER_BYTES) {
        fail(ANSWER_TOO_LARGE, true);
        return answer.destroy();
      }
      const chunks: Buffer[] = [];
      let length = 0;
      answer.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > MAX_ANSWER_BYTES) {
          fail(ANSWER_TOO_LARGE, true);
          return answer.destroy();
        }
        chunks.push(chunk);
      });
      answer.on('end', () => {
        const type = answer.headers['content-type'];
        finish({ answer: { status, contentType: type ?? null, body: Buffer.concat(chunks) } });
      });
      answer.on('error', (error) => fail(error.message || String(error)));
      answer.on('aborted', () => fail(`${address} closed the connection mid-answer`));
    });
    upstream.on('error', (error) => fail(error.message || String(error)));
    upstream.end(request.body);
  });
}

/**
 * Connect-style middleware that forwards `GET|POST /__caster/<address>/state` to
 * `http://<address>/state` and passes the caster's status, content type and body back. Every other
 * path under `/__caster/` is refused; paths outside it go to `next`. The page itself uses the
 * WebSocket of `attachRelaySocket`; this path serves people and tools on this machine.
 */
export function createRelayMiddleware(options: RelayOptions = {}): RelayMiddleware {
  const lan = options.lan ?? false;
  const maxInFlight = options.maxInFlight ?? MAX_IN_FLIGHT_PER_SOCKET;
  /** Requests each connection has in flight: a client that pipelines may send many on one. */
  const inFlight = new WeakMap<object, number>();
  return (req, res, next) => {
    const path = req.url ?? '';
    if (!path.startsWith(RELAY_PREFIX)) {
      next();
      return;
    }
    // The relay may reach the whole LAN; a page of another site must not drive it through the browser.
    if (!isOwnRequest(req, options)) {
      refuse(res, 403, 'refused: Host or Origin names another site');
      return;
    }
    const address = casterAddressFromRelayPath(path);
    if (address === null) {
      refuse(res, 400, `refused: only ${RELAY_PREFIX}<numeric address>/state is relayed`);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      refuse(res, 405, `refused: method ${req.method ?? ''} is not relayed`);
      return;
    }
    const unreachable = reachRefusal(address.host, lan);
    if (unreachable !== null) {
      // Answered as the relay's own failure, so the page sees the caster as unreachable.
      refuse(res, 502, unreachable);
      return;
    }
    const connection = req.socket;
    const count = inFlight.get(connection) ?? 0;
    if (count >= maxInFlight) {
      refuse(res, 503, tooManyInFlight(maxInFlight));
      return;
    }
    inFlight.set(connection, count + 1);
    res.on('close', () => inFlight.set(connection, (inFlight.get(connection) ?? 1) - 1));
    forward(req, res, address, req.method, options.timeoutMs);
  };
}

function tooManyInFlight(limit: number): string {
  return `refused: already ${limit} requests in flight on this connection`;
}

/**
 * Takes the page's WebSocket on `RELAY_SOCKET_PATH` and relays each request on it to its caster,
 * all at once. Upgrades that `leaveUpgrade` names are left to the server's other listeners (Vite's
 * own); every other upgrade is refused and its socket destroyed, so none stays open unanswered.
 */
export function attachRelaySocket(server: Server, options: RelayOptions = {}): void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if ((req.url ?? '') !== RELAY_SOCKET_PATH) {
      if (options.leaveUpgrade?.(req)) return;
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    // Browsers send Origin with every WebSocket; a socket without one is no page of ours either.
    if (req.headers.origin === undefined || !isOwnRequest(req, options)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => serveSocket(ws, options));
  });
  server.on('close', () => sockets.close());
}

/** Answers an upgrade with `status` and ends the connection, whether or not the client reads it. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.destroyed) return;
  const destroy = () => socket.destroy();
  socket.once('finish', destroy);
  setTimeout(destroy, 1_000).unref();
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The answers of one socket, gathered into few messages: each message costs the page a main-thread
 * task whatever it carries. The first answer after a quiet spell leaves on the next turn of the
 * event loop, with whatever else is ready by then; later ones wait until `windowMs` after the last
 * message, so a socket sends at most one message per window. A batch past `maxBytes` leaves at once.
 */
class AnswerBatch {
  private items: string[] = [];
  private bytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastSentAt = -Infinity;

  constructor(
    private readonly send: (text: string) => void,
    private readonly windowMs: number,
    private readonly maxBytes = MAX_ANSWER_MESSAGE_BYTES,
  ) {}

  push(answer: RelayAnswer): void {
    const text = JSON.stringify(answer);
    const size = Buffer.byteLength(text) + 1;
    if (this.items.length > 0 && this.bytes + size > this.maxBytes) this.flush();
    this.items.push(text);
    this.bytes += size;
    this.timer ??= setTimeout(() => this.flush(), Math.max(0, this.lastSentAt + this.windowMs - Date.now()));
  }

  /** Forgets what has not left: the socket it was for is gone. */
  drop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.items = [];
    this.bytes = 0;
  }

  private flush(): void {
    const items = this.items;
    this.drop();
    if (items.length === 0) return;
    this.lastSentAt = Date.now();
    this.send(batchMessage(items));
  }
}

function serveSocket(ws: WebSocket, options: RelayOptions): void {
  const lan = options.lan ?? false;
  const maxInFlight = options.maxInFlight ?? MAX_IN_FLIGHT_PER_SOCKET;
  const inFlight = new Map<number, AbortController>();
  const answers = new AnswerBatch((text) => {
    if (ws.readyState === ws.OPEN) ws.send(text);
  }, options.answerWindowMs ?? ANSWER_WINDOW_MS);
  const reply = (answer: RelayAnswer) => {
    if (ws.readyState === ws.OPEN) answers.push(answer);
  };
  const start = (message: RelayRequest) => {
    // Counted per request, not per message: a batch past the limit is refused from where it passes it.
    if (inFlight.has(message.id)) return reply({ id: message.id, error: 'refused: request id already in use' });
    if (inFlight.size >= maxInFlight) return reply({ id: message.id, error: tooManyInFlight(maxInFlight) });
    const address = relayedAddress(message.address);
    // Only the spelling requests use: a name, or "010" a resolver would read as octal, never reaches one.
    if (address === null)
      return reply({ id: message.id, error: `refused: not a numeric caster address: ${message.address}` });
    const unreachable = reachRefusal(address.host, lan);
    if (unreachable !== null) return reply({ id: message.id, error: unreachable });
    const controller = new AbortController();
    inFlight.set(message.id, controller);
    const body = message.body === undefined ? undefined : Buffer.from(message.body, 'utf8');
    exchangeWithCaster(
      address,
      { method: message.method, body, contentType: message.contentType },
      controller.signal,
      options.timeoutMs,
    )
      .then(
        (answer) =>
          reply({
            id: message.id,
            status: answer.status,
            contentType: answer.contentType,
            body: answer.body.toString('base64'),
          }),
        (error: UpstreamError) => {
          if (!controller.signal.aborted)
            reply(
              error.tooLarge
                ? { id: message.id, error: error.message, tooLarge: true }
                : { id: message.id, error: error.message },
            );
        },
      )
      .finally(() => {
        if (inFlight.get(message.id) === controller) inFlight.delete(message.id);
      });
  };
  ws.on('message', (data, isBinary) => {
    const items = isBinary ? null : parseRelayMessage(data.toString());
    if (items === null) {
      ws.close(1008, 'not a relay message');
      return;
    }
    for (const item of items) {
      if (!('cancel' in item)) {
        start(item);
        continue;
      }
      // The slot is free at once: the page may reuse the id, or send another request, straight away.
      const cancelled = inFlight.get(item.id);
      inFlight.delete(item.id);
      cancelled?.abort();
    }
  });
  // A reloaded or closed page takes its requests with it.
  ws.on('close', () => {
    answers.drop();
    for (const controller of inFlight.values()) controller.abort();
    inFlight.clear();
  });
  ws.on('error', () => ws.terminate());
}

function reachRefusal(host: string, lan: boolean): string | null {
  if (lan || isLoopbackAddress(host)) return null;
  return `not relayed: ${host} is not on this machine (start the server with ${RELAY_LAN_ENV}=1 to reach the LAN)`;
}

/** Vite's own WebSocket (hot reload) on the dev server: the one upgrade besides ours that is taken. */
function viteUpgrades(config: ResolvedConfig): ((req: IncomingMessage) => boolean) | undefined {
  const ws = config.server.ws;
  if (ws === false) return undefined;
  // On a port or server of its own, no upgrade of this server is Vite's.
  if (typeof ws === 'object' && ((ws.port !== undefined && ws.port !== config.server.port) || ws.server))
    return undefined;
  const base = typeof ws === 'object' && ws.path ? path.posix.join(config.base, ws.path) : config.base;
  return (req) => {
    const protocol = req.headers['sec-websocket-protocol'];
    if (protocol !== 'vite-hmr' && protocol !== 'vite-ping') return false;
    return new URL(req.url ?? '/', 'http://relay.invalid').pathname === base;
  };
}

/** The relay inside Vite's dev server and `vite preview`. */
export function casterRelay(options: RelayOptions = relayOptionsFromEnvironment()): Plugin {
  const names = options.lan ? [...(options.allowedHosts ?? [])] : [];
  return {
    name: 'caster-relay',
    // Vite's own host check would refuse the names a person allowed before the relay saw them.
    config: () =>
      names.length === 0 ? undefined : { server: { allowedHosts: names }, preview: { allowedHosts: names } },
    configureServer(server) {
      server.middlewares.use(createRelayMiddleware(options));
      if (server.httpServer)
        attachRelaySocket(server.httpServer as Server, { ...options, leaveUpgrade: viteUpgrades(server.config) });
    },
    configurePreviewServer(server) {
      server.middlewares.use(createRelayMiddleware(options));
      attachRelaySocket(server.httpServer as Server, options);
    },
  };
}

function readRequestBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_PAGE_MESSAGE_BYTES) {
        req.destroy();
        reject(new UpstreamError('request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: { host: string; port: number },
  method: 'GET' | 'POST',
  timeoutMs: number | undefined,
): void {
  const controller = new AbortController();
  // The response, not the request: an IncomingMessage closes as soon as its body has been read.
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  const contentType = req.headers['content-type'];
  readRequestBody(req)
    .then((body) =>
      exchangeWithCaster(
        target,
        { method, body: method === 'POST' ? body : undefined, contentType },
        controller.signal,
        timeoutMs,
      ),
    )
    .then(
      (answer) => {
        if (res.destroyed) return;
        const back: OutgoingHttpHeaders = { 'content-length': answer.body.length };
        if (answer.contentType !== null) back['content-type'] = answer.contentType;
        res.writeHead(answer.status, back);
        res.end(answer.body);
      },
      (error: Error) => {
        if (!res.destroyed && !res.headersSent) refuse(res, 502, error.message || String(error));
      },
    );
}

/**
 * True for a request of this server's own pages, or of a person or tool on this machine: its Host
 * names this server (`isOwnHost`), its Origin, when it sends one, is this server's own origin, and
 * the browser does not mark it as sent by another site (an `<img>` or a form of another site sends
 * no Origin, but a current browser still says where the request came from).
 */
export function isOwnRequest(req: IncomingMessage, options: RelayOptions): boolean {
  const encrypted = (req.socket as { encrypted?: boolean }).encrypted === true;
  const host = req.headers.host;
  const access = { lan: options.lan, allowedHosts: options.allowedHosts, defaultPort: encrypted ? 443 : 80 };
  if (host === undefined || !isOwnHost(host, req.socket.localPort ?? 0, access)) return false;
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(`${encrypted ? 'https' : 'http'}://${host}`).origin;
  } catch {
    return false;
  }
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', [RELAY_ERROR_HEADER]: '1' });
  res.end(text);
}
