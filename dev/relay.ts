import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Plugin } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { ANSWER_TOO_LARGE, MAX_ANSWER_BYTES } from '../src/platform/http/answerLimit.ts';
import {
  casterAddressFromRelayPath,
  isCasterAddress,
  RELAY_ERROR_HEADER,
  RELAY_PREFIX,
} from '../src/platform/http/casterAddress.ts';
import {
  parseRelayMessage,
  RELAY_SOCKET_PATH,
  type RelayAnswer,
  type RelayRequest,
} from '../src/platform/http/relayProtocol.ts';

/**
 * No longer than the kiosk's own time-out, for the state request and the passkey request alike:
 * a forgotten upstream request never outlives the page's interest in it.
 */
export const UPSTREAM_TIMEOUT_MS = 10_000;

/** A page message is a request with a short text body; anything far larger is not ours. */
const MAX_PAGE_MESSAGE_BYTES = 4 * MAX_ANSWER_BYTES;

export type RelayMiddleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

export interface RelayOptions {
  /**
   * Forward to any address, not only to this machine. Off by default: a fresh store polls the
   * factory caster address, and a developer's machine must not send that anything unasked.
   */
  lan?: boolean;
  /** The upstream time-out; tests shorten it. */
  timeoutMs?: number;
}

/** Environment variable that opens the relay to the LAN for `vite`, `vite preview` and the demo. */
export const RELAY_LAN_ENV = 'KIOSK_RELAY_LAN';

/** True when the environment asks for a relay that reaches the LAN (`KIOSK_RELAY_LAN=1`). */
export function lanFromEnvironment(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env[RELAY_LAN_ENV];
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

/** 127.0.0.0/8 and "localhost": the addresses the relay reaches without the LAN opt-in. */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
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
  return (req, res, next) => {
    const path = req.url ?? '';
    if (!path.startsWith(RELAY_PREFIX)) {
      next();
      return;
    }
    const address = casterAddressFromRelayPath(path);
    if (address === null) {
      refuse(res, 400, `refused: only ${RELAY_PREFIX}<address>/state is relayed`);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      refuse(res, 405, `refused: method ${req.method ?? ''} is not relayed`);
      return;
    }
    // The relay may reach the whole LAN; a page of another site must not drive it through the browser.
    if (isCrossSite(req)) {
      refuse(res, 403, 'refused: cross-site request');
      return;
    }
    const target = splitAddress(address);
    const unreachable = reachRefusal(target.host, lan);
    if (unreachable !== null) {
      // Answered as the relay's own failure, so the page sees the caster as unreachable.
      refuse(res, 502, unreachable);
      return;
    }
    forward(req, res, target, req.method, options.timeoutMs);
  };
}

/**
 * Takes the page's WebSocket on `RELAY_SOCKET_PATH` and relays each request on it to its caster,
 * all at once; other upgrades are left to the server's other listeners (Vite's own, for one).
 */
export function attachRelaySocket(server: Server, options: RelayOptions = {}): void {
  const lan = options.lan ?? false;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '') !== RELAY_SOCKET_PATH) return;
    // Browsers send Origin with every WebSocket; a socket from another site's page is refused.
    if (isCrossSite(req) || req.headers.origin === undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => serveSocket(ws, lan, options.timeoutMs));
  });
  server.on('close', () => sockets.close());
}

function serveSocket(ws: WebSocket, lan: boolean, timeoutMs: number | undefined): void {
  const inFlight = new Map<number, AbortController>();
  const reply = (answer: RelayAnswer) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
  };
  ws.on('message', (data, isBinary) => {
    const message = isBinary ? null : parseRelayMessage(data.toString());
    if (message === null) {
      ws.close(1008, 'not a relay message');
      return;
    }
    if ('cancel' in message) {
      inFlight.get(message.id)?.abort();
      return;
    }
    if (inFlight.has(message.id)) return reply({ id: message.id, error: 'refused: request id already in use' });
    const refusal = requestRefusal(message, lan);
    if (refusal !== null) return reply({ id: message.id, error: refusal });
    const controller = new AbortController();
    inFlight.set(message.id, controller);
    const body = message.body === undefined ? undefined : Buffer.from(message.body, 'utf8');
    exchangeWithCaster(
      splitAddress(message.address),
      { method: message.method, body, contentType: message.contentType },
      controller.signal,
      timeoutMs,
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
      .finally(() => inFlight.delete(message.id));
  });
  // A reloaded or closed page takes its requests with it.
  ws.on('close', () => {
    for (const controller of inFlight.values()) controller.abort();
    inFlight.clear();
  });
  ws.on('error', () => ws.terminate());
}

function requestRefusal(message: RelayRequest, lan: boolean): string | null {
  if (!isCasterAddress(message.address)) return `refused: not a caster address: ${message.address}`;
  return reachRefusal(splitAddress(message.address).host, lan);
}

function reachRefusal(host: string, lan: boolean): string | null {
  if (lan || isLoopbackHost(host)) return null;
  return `not relayed: ${host} is not on this machine (start the server with ${RELAY_LAN_ENV}=1 to reach the LAN)`;
}

/** The relay inside Vite's dev server and `vite preview`. */
export function casterRelay(options: RelayOptions = { lan: lanFromEnvironment() }): Plugin {
  return {
    name: 'caster-relay',
    configureServer(server) {
      server.middlewares.use(createRelayMiddleware(options));
      if (server.httpServer) attachRelaySocket(server.httpServer as Server, options);
    },
    configurePreviewServer(server) {
      server.middlewares.use(createRelayMiddleware(options));
      attachRelaySocket(server.httpServer as Server, options);
    },
  };
}

function splitAddress(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  return colon < 0
    ? { host: address, port: 80 }
    : { host: address.slice(0, colon), port: Number(address.slice(colon + 1)) };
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
 * A request another site's page made the browser send: its Origin names another host, or the
 * browser marks it cross-site or same-site (an `<img>` or a form of another site sends no Origin,
 * but a current browser still says where the request came from).
 */
function isCrossSite(req: IncomingMessage): boolean {
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', [RELAY_ERROR_HEADER]: '1' });
  res.end(text);
}
