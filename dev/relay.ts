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

/**
 * Connect-style middleware that forwards `GET|POST /__caster/<address>/state` to
 * `http://<address>/state` and passes the caster's status, content type and body back. Every other
 * path under `/__caster/` is refused; paths outside it go to `next`.
 */
export function createRelayMiddleware(): RelayMiddleware {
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
    forward(req, res, address);
  };
}

/** The relay inside Vite's dev server and `vite preview`. */
export function casterRelay(): Plugin {
  return {
    name: 'caster-relay',
    configureServer(server) {
      server.middlewares.use(createRelayMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(createRelayMiddleware());
    },
  };
}

function forward(req: IncomingMessage, res: ServerResponse, address: string): void {
  const colon = address.lastIndexOf(':');
  const host = colon < 0 ? address : address.slice(0, colon);
  const port = colon < 0 ? 80 : Number(address.slice(colon + 1));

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
