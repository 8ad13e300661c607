import { base64ToBytes } from '../base64';
import { abortError } from './abort';
import { answerTooLargeError, MAX_ANSWER_BYTES } from './answerLimit';
import type { HttpRequest, HttpResponse, HttpService } from './definitions';
import { authorityOf, stateUrlOf } from './endpoint';
import { parseRelayAnswer, RELAY_SOCKET_PATH, type RelayAnswer, type RelayRequest } from './relayProtocol';

/** What the service needs of a WebSocket; the browser's own, or a stand-in in unit tests. */
export interface RelaySocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;

type OpenSocket = () => RelaySocketLike;

interface Pending {
  settle(answer: RelayAnswer): void;
  fail(error: Error): void;
}

/** The relay's WebSocket on the page's own origin. */
export function relaySocketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${RELAY_SOCKET_PATH}`;
}

/**
 * A page cannot read a plain-HTTP caster that sends no CORS headers, so every request goes to the
 * serving process's relay on the page's own origin, over one WebSocket for the page's life. One
 * socket, not a fetch per request: a browser opens at most six HTTP connections to one origin, so
 * six silent casters would hold them all and the casters behind them would never be asked. On the
 * socket every request is in flight at once, answers as soon as its caster does, and can be
 * abandoned alone (the relay then drops its upstream request).
 *
 * The socket opens with the first request and again after it closes; requests in flight when it
 * closes fail as an unreachable caster would. The relay reads at most `MAX_ANSWER_BYTES` of a
 * body, and a longer one arriving here anyway fails the same way.
 */
export class WebHttp implements HttpService {
  private socket: RelaySocketLike | null = null;
  /** Messages waiting for the socket to open. */
  private readonly queue = new Map<number, string>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly openSocket: OpenSocket = () => new WebSocket(relaySocketUrl(window.location))) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const address = authorityOf(request.address);
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortError());
    const id = this.nextId++;
    const message: RelayRequest = { id, method: request.method, address };
    if (request.body !== undefined) message.body = request.body;
    if (request.contentType !== undefined) message.contentType = request.contentType;

    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        // Not sent yet: nothing to cancel at the relay.
        if (!this.queue.delete(id)) this.sendNow(JSON.stringify({ id, cancel: true }));
        reject(abortError());
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        settle: (answer) => {
          done();
          if ('error' in answer)
            return reject(
              answer.tooLarge ? answerTooLargeError() : new Error(`${stateUrlOf(request.address)}: ${answer.error}`),
            );
          let body: Uint8Array;
          try {
            body = base64ToBytes(answer.body);
          } catch {
            return reject(new Error(`${stateUrlOf(request.address)}: the relay sent an unreadable body`));
          }
          if (body.length > MAX_ANSWER_BYTES) return reject(answerTooLargeError());
          resolve({ status: answer.status, contentType: answer.contentType, body });
        },
        fail: (error) => {
          done();
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send(id, JSON.stringify(message));
    });
  }

  /** Opens the relay socket now, so the first request does not wait for its handshake. */
  preconnect(): void {
    this.connection();
  }

  private send(id: number, text: string): void {
    const socket = this.connection();
    if (socket.readyState === OPEN) socket.send(text);
    else this.queue.set(id, text);
  }

  /** Sends at once when the socket is open; a cancel for a closed socket has nothing left to stop. */
  private sendNow(text: string): void {
    if (this.socket?.readyState === OPEN) this.socket.send(text);
  }

  private connection(): RelaySocketLike {
    if (this.socket) return this.socket;
    let socket: RelaySocketLike;
    try {
      socket = this.openSocket();
    } catch (error) {
      // A socket that cannot even be made fails what waits for it, as a refused connection would.
      queueMicrotask(() => this.failAll(new Error(`caster relay unreachable: ${String(error)}`)));
      return { readyState: 3, send: () => {}, close: () => {}, addEventListener: () => {} };
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      for (const text of this.queue.values()) socket.send(text);
      this.queue.clear();
    });
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      const answer = parseRelayAnswer(event.data);
      if (!answer) return;
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      pending.settle(answer);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failAll(new Error('caster relay connection closed'));
    });
    return socket;
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.queue.clear();
    for (const pending of waiting) pending.fail(error);
  }
}
