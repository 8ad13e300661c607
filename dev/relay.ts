import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { casterAddressFromRelayPath, RELAY_ERROR_HEADER, RELAY_PREFIX } from '../src/platform/http/casterAddress.ts';

/**
 * Generous on purpose: the kiosk abandons a request after its own time-out, and closing the page's
 * request then ends the upstream one too. This only keeps a forgotten socket from living for ever.
 */
const UPSTREAM_TIMEOUT_MS = 60_000;

export type RelayMiddleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

export interface RelayOptions {
  /**
   * Forward to any address, not only to this machine. Off by default: a fresh store polls the
   * factory caster address, and a developer's machine must not send that anything unasked.
   */
  lan?: boolean;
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
  return octets.length === 4 && octets[0] === '127' && octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255);
}

/**
 * Connect-style middleware that forwards `GET|POST /__caster/<address>/state` to
 * `http://<address>/state` and passes the caster's status, content type and body back. Every other
 * path under `/__caster/` is refused; paths outside it go to `next`.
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
    // The relay reaches the whole LAN; a page of another site must not drive it through the browser.
    if (isCrossOrigin(req)) {
      refuse(res, 403, 'refused: cross-origin request');
      return;
    }
    const { host, port } = splitAddress(address);
    if (!lan && !isLoopbackHost(host)) {
      // Answered as the relay's own failure, so the page sees the caster as unreachable.
      refuse(res, 502, `not relayed: ${host} is not on this machine (start the server with ${RELAY_LAN_ENV}=1 to reach the LAN)`);
      return;
    }
    forward(req, res, host, port);
  };
}

/** The relay inside Vite's dev server and `vite preview`. */
export function casterRelay(options: RelayOptions = { lan: lanFromEnvironment() }): Plugin {
  return {
    name: 'caster-relay',
    configureServer(server) {
      server.middlewares.use(createRelayMiddleware(options));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createRelayMiddleware(options));
    },
  };
}

function splitAddress(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  return colon < 0 ? { host: address, port: 80 } : { host: address.slice(0, colon), port: Number(address.slice(colon + 1)) };
}

function forward(req: IncomingMessage, res: ServerResponse, host: string, port: number): void {
  const address = `${host}:${port}`;

  const headers: OutgoingHttpHeaders = {};
  if (req.headers['content-type'] !== undefined) headers['content-type'] = req.headers['content-type'];
  if (req.headers['content-length'] !== undefined) headers['content-length'] = req.headers['content-length'];

  // A fresh connection per request (agent: false), as the kiosk's own client makes on the device.
  const upstream = http.request({ host, port, path: '/state', method: req.method, headers, agent: false });
  upstream.setTimeout(UPSTREAM_TIMEOUT_MS, () => {
    upstream.destroy(new Error(`no answer from ${address} within ${UPSTREAM_TIMEOUT_MS / 1000} s`));
  });

  upstream.on('response', (answer) => {
    const back: OutgoingHttpHeaders = {};
    if (answer.headers['content-type'] !== undefined) back['content-type'] = answer.headers['content-type'];
    if (answer.headers['content-length'] !== undefined) back['content-length'] = answer.headers['content-length'];
    res.writeHead(answer.statusCode ?? 502, back);
    answer.on('error', () => res.destroy());
    answer.pipe(res);
  });

  upstream.on('error', (error) => {
    if (res.headersSent) res.destroy();
    else refuse(res, 502, error.message || String(error));
  });

  // The response, not the request: an IncomingMessage closes as soon as its body has been read.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });

  req.pipe(upstream);
}

function isCrossOrigin(req: IncomingMessage): boolean {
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
