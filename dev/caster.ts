/**
 * A stand-in for a broadcast caster on the local network, for the demo, browser tests and manual
 * trials. It speaks the caster's plain-HTTP state protocol on `/state` and can be told to misbehave
 * (error status, silence, a body the kiosk must reject) to exercise the kiosk's failure paths.
 *
 * As a program: `npm run caster -- --port 8081 --name "Hall A" --passkey XYZ [--qr ...] [--mode ...]`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { closeOnSignal, runAsCommand } from './command';
import { isOwnRequest } from './relay';

/**
 * How the caster answers: normally, with an error status, never, with an unusable body, with a body
 * far past what the kiosk reads (`oversized`, the state request only), by dropping the connection
 * unanswered (`refuse`), or normally to the state request but never to a passkey request
 * (`mute-posts`, which then takes no passkey).
 */
export type CasterMode = 'ok' | 'silent' | 'broken' | 'oversized' | 'refuse' | 'mute-posts' | `error:${number}`;

/** The size of an `oversized` answer: four times what the kiosk reads of one. */
export const OVERSIZED_BODY_BYTES = 256 * 1024;

export interface CasterState {
  name: string;
  passkey: string;
  /** Sent as the "qr" entry when set (an empty text is still sent); no "qr" entry when undefined. */
  qr?: string;
}

export interface CasterPost {
  body: string;
  contentType: string | null;
  /** The passkey the body carried, without its leading "1"; null when the body was malformed. */
  passkey: string | null;
  /** The status answered, or null when the caster stayed silent. */
  status: number | null;
}

export interface CasterOptions extends CasterState {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  mode?: CasterMode;
}

export interface SimulatedCaster {
  /** The caster URL the kiosk uses: "http://<address>/state". */
  readonly url: string;
  /** "<host>:<port>", the form kept in the kiosk's caster list. */
  readonly address: string;
  readonly port: number;
  readonly mode: CasterMode;
  readonly state: Readonly<CasterState>;
  /** Every passkey request received, oldest first, whatever the mode. */
  readonly posts: CasterPost[];
  /** Number of state requests received, whatever the mode. */
  readonly stateRequests: number;
  /** When the latest state request arrived (`Date.now()`), or null before the first. */
  readonly lastStateRequestAt: number | null;
  /** State requests it keeps unanswered by being silent, until their client gives up. */
  readonly heldStateRequests: number;
  setMode(mode: CasterMode): void;
  /** Changes the reported state; a `qr` key given as undefined removes the "qr" entry. */
  setState(state: Partial<CasterState>): void;
  /** Holds every answer for `ms` milliseconds, e.g. to make this caster answer after another. */
  setDelay(ms: number): void;
  close(): Promise<void>;
}

const MODE_PATTERN = /^(ok|silent|broken|oversized|refuse|mute-posts|error:[1-5]\d\d)$/;

export function isCasterMode(text: string): text is CasterMode {
  return MODE_PATTERN.test(text);
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The state answer's body: "advName:<b64>&encryption:<b64>", plus "&qr:<b64>" when set. */
export function stateBody(state: CasterState): string {
  const entries = [`advName:${b64(state.name)}`, `encryption:${b64(state.passkey)}`];
  if (state.qr !== undefined) entries.push(`qr:${b64(state.qr)}`);
  return entries.join('&');
}

/**
 * A body of entries the kiosk must each skip (a third ":" part, no ":", a value that is not base64,
 * bytes that are not UTF-8), so the answer carries no usable key although its status is 200.
 */
export function brokenStateBody(state: CasterState): string {
  return [
    `advName:${b64(state.name)}:${b64('x')}`,
    'encryption',
    'advName:not*base64!',
    `encryption:${Buffer.from([0xff, 0xfe, 0x41]).toString('base64')}`,
  ].join('&');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The passkey of a passkey request body, or null when the body is not "encryption:" + b64("1" + passkey). */
export function parsePasskeyBody(body: string): string | null {
  const prefix = 'encryption:';
  if (!body.startsWith(prefix)) return null;
  const value = body.slice(prefix.length);
  if (!BASE64.test(value)) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
  return text.startsWith('1') ? text.slice(1) : null;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: string, contentType = 'text/plain; charset=utf-8') {
  // A client that stops reading part-way (the relay past its limit) must not take the caster down.
  res.on('error', () => {});
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

interface ControlRequest extends Partial<CasterState> {
  mode?: string;
  delayMs?: number;
}

export async function startCaster(options: CasterOptions): Promise<SimulatedCaster> {
  const host = options.host ?? '127.0.0.1';
  let state: CasterState = { name: options.name, passkey: options.passkey, qr: options.qr };
  let mode: CasterMode = options.mode ?? 'ok';
  let delayMs = 0;
  let stateRequests = 0;
  let lastStateRequestAt: number | null = null;
  let heldStateRequests = 0;
  const posts: CasterPost[] = [];

  const setMode = (next: CasterMode) => {
    if (!isCasterMode(next)) throw new Error(`unknown caster mode "${String(next)}"`);
    mode = next;
  };
  const setState = (patch: Partial<CasterState>) => {
    state = { ...state, ...patch };
  };
  const setDelay = (ms: number) => {
    delayMs = Math.max(0, ms);
  };

  // The mode decides whether and how to answer; silence leaves the connection open until close().
  const reply = async (res: ServerResponse, status: number, body: string) => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (res.destroyed) return;
    answer(res, status, body);
  };

  const handleState = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'GET') {
      stateRequests += 1;
      lastStateRequestAt = Date.now();
      if (mode === 'silent') {
        heldStateRequests += 1;
        res.once('close', () => (heldStateRequests -= 1));
        return;
      }
      if (mode === 'refuse') return void req.socket.destroy();
      if (mode.startsWith('error:')) return reply(res, Number(mode.slice(6)), 'error');
      if (mode === 'oversized') return reply(res, 200, stateBody(state) + '&pad:' + 'A'.repeat(OVERSIZED_BODY_BYTES));
      return reply(res, 200, mode === 'broken' ? brokenStateBody(state) : stateBody(state));
    }
    if (req.method === 'POST') {
      if (mode === 'refuse') return void req.socket.destroy();
      const body = await readBody(req);
      const passkey = parsePasskeyBody(body);
      const post: CasterPost = { body, contentType: req.headers['content-type'] ?? null, passkey, status: null };
      posts.push(post);
      if (mode === 'silent' || mode === 'mute-posts') return;
      if (mode.startsWith('error:')) post.status = Number(mode.slice(6));
      else if (passkey === null) post.status = 400;
      else {
        post.status = 200;
        state = { ...state, passkey };
      }
      return reply(res, post.status, post.status === 200 ? 'ok' : 'rejected');
    }
    answer(res, 405, 'method not allowed');
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse) => {
    // The control endpoint changes what the caster reports, so only this machine may use it even
    // when the caster itself listens on a wider address, and only a person or tool on it: a page of
    // another site reaching it through the browser (a cross-site form post, a rebound name) is
    // refused by the relay's own Host and Origin rules.
    if (!isLoopback(req.socket.remoteAddress) || !isOwnRequest(req, {})) return answer(res, 403, 'forbidden');
    if (req.method === 'POST') {
      let request: ControlRequest;
      try {
        request = JSON.parse(await readBody(req)) as ControlRequest;
      } catch {
        return answer(res, 400, 'invalid JSON');
      }
      if (request.mode !== undefined && !isCasterMode(request.mode)) return answer(res, 400, 'unknown mode');
      if (request.mode !== undefined) setMode(request.mode);
      const patch: Partial<CasterState> = {};
      if (typeof request.name === 'string') patch.name = request.name;
      if (typeof request.passkey === 'string') patch.passkey = request.passkey;
      if ('qr' in request) patch.qr = typeof request.qr === 'string' ? request.qr : undefined;
      setState(patch);
      if (typeof request.delayMs === 'number') setDelay(request.delayMs);
    } else if (req.method !== 'GET') {
      return answer(res, 405, 'method not allowed');
    }
    answer(res, 200, JSON.stringify({ mode, delayMs, state, posts, stateRequests }), 'application/json');
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const handler = path === '/state' ? handleState : path === '/__control' ? handleControl : null;
    if (!handler) return answer(res, 404, 'not found');
    handler(req, res).catch((error: unknown) => {
      if (!res.headersSent) answer(res, 500, String(error));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: `http://${address}/state`,
    address,
    port,
    get mode() {
      return mode;
    },
    get state() {
      return state;
    },
    posts,
    get stateRequests() {
      return stateRequests;
    },
    get lastStateRequestAt() {
      return lastStateRequestAt;
    },
    get heldStateRequests() {
      return heldStateRequests;
    },
    setMode,
    setState,
    setDelay,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8081' },
      host: { type: 'string', default: '127.0.0.1' },
      name: { type: 'string', default: 'Hall A' },
      passkey: { type: 'string', default: 'demo-passkey-0001' },
      qr: { type: 'string' },
      mode: { type: 'string', default: 'ok' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port: not a port number: ${values.port}`);
  if (!isCasterMode(values.mode)) {
    throw new Error(
      `--mode: expected ok, silent, broken, oversized, refuse, mute-posts or error:<status>, got "${values.mode}"`,
    );
  }

  const caster = await startCaster({
    port,
    host: values.host,
    name: values.name,
    passkey: values.passkey,
    qr: values.qr,
    mode: values.mode,
  });
  console.log(`Simulated caster "${caster.state.name}" at ${caster.url} (mode ${caster.mode})`);
  console.log(`Kiosk caster list entry: ${caster.address}`);
  console.log(
    `Change it while it runs: curl -X POST http://127.0.0.1:${caster.port}/__control -d '{"mode":"silent"}'` +
      ` (fields: mode, name, passkey, qr, delayMs)`,
  );
  let seen = 0;
  const report = setInterval(() => {
    for (; seen < caster.posts.length; seen += 1) {
      const post = caster.posts[seen];
      console.log(
        post.passkey === null
          ? `Rejected passkey request (${post.status})`
          : `Passkey request answered ${post.status ?? 'never'}`,
      );
    }
  }, 250);
  closeOnSignal(() => {
    clearInterval(report);
    return caster.close();
  });
}

runAsCommand(import.meta.url, main);
