import { answerTooLargeError } from './answerLimit';
import type { CasterEndpoint, HttpRequest, HttpResponse, HttpService } from './definitions';
import { authorityOf, stateUrlOf } from './endpoint';
import { exchange, type ExchangeOutcome } from './exchange';
import {
  batchMessage,
  MAX_PAGE_MESSAGE_BYTES,
  parseRelayAnswers,
  RELAY_SOCKET_PATH,
  utf8ByteLength,
  type RelayCancel,
  type RelayRequest,
} from './relayProtocol';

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

/** An item waiting to be sent: its JSON text and that text's size on the socket. */
interface Outgoing {
  text: string;
  bytes: number;
}

/** The relay's WebSocket on the page's own origin. */
export function relaySocketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${RELAY_SOCKET_PATH}`;
}

/** Room for the brackets and commas of a message around its items. */
const itemBytes = (text: string) => utf8ByteLength(text) + 1;

/**
 * A page cannot read a plain-HTTP caster that sends no CORS headers, so every request goes to the
 * serving process's relay on the page's own origin, over one WebSocket for the page's life. One
 * socket, not a fetch per request: a browser opens at most six HTTP connections to one origin, so
 * six silent casters would hold them all and the casters behind them would never be asked. On the
 * socket every request is in flight at once, answers as soon as its caster does, and can be
 * abandoned alone (the relay then drops its upstream request).
 *
 * What the page sends in one turn of its event loop (a poll's requests, the cancels of abandoned
 * ones) leaves as one message, split only to stay under the relay's message size; the relay
 * gathers answers likewise. A message costs the main thread a task of its own whatever it holds.
 *
 * The socket opens with the first request and again after it closes; requests in flight when it
 * closes fail as an unreachable caster would. The relay reads at most `MAX_ANSWER_BYTES` of a
 * body, and a longer one arriving here anyway fails the same way.
 */
export class WebHttp implements HttpService {
  private socket: RelaySocketLike | null = null;
  /** Requests not sent yet, by id: an abandoned one is dropped from here and never sent. */
  private readonly unsent = new Map<number, Outgoing>();
  /** Cancels of requests already sent. */
  private cancels: Outgoing[] = [];
  private flushQueued = false;
  private readonly pending = new Map<number, { outcome: ExchangeOutcome; address: CasterEndpoint }>();
  private nextId = 1;

  constructor(private readonly openSocket: OpenSocket = () => new WebSocket(relaySocketUrl(window.location))) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return exchange(request, 'the relay', (outcome) => {
      const id = this.nextId++;
      const message: RelayRequest = { id, method: request.method, address: authorityOf(request.address) };
      if (request.body !== undefined) message.body = request.body;
      if (request.contentType !== undefined) message.contentType = request.contentType;
      const text = JSON.stringify(message);
      const bytes = itemBytes(text);
      if (bytes + 2 > MAX_PAGE_MESSAGE_BYTES) {
        outcome.failed(new Error(`${stateUrlOf(request.address)}: the request is too large for the relay`));
        return () => {};
      }
      this.pending.set(id, { outcome, address: request.address });
      this.unsent.set(id, { text, bytes });
      this.connection();
      this.queueFlush();
      return () => this.abandon(id);
    });
  }

  /** Opens the relay socket now, so the first request does not wait for its handshake. */
  preconnect(): void {
    this.connection();
  }

  private abandon(id: number): void {
    if (!this.pending.delete(id)) return;
    // Not sent yet: nothing to cancel at the relay.
    if (this.unsent.delete(id)) return;
    // A socket that closed took the request with it.
    if (this.socket?.readyState !== OPEN) return;
    const cancel: RelayCancel = { id, cancel: true };
    const text = JSON.stringify(cancel);
    this.cancels.push({ text, bytes: itemBytes(text) });
    this.queueFlush();
  }

  /** Sends what this turn of the event loop queued once it is over, so it leaves together. */
  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    const socket = this.socket;
    // A socket still opening sends the queue once it is open.
    if (socket?.readyState !== OPEN) return;
    const outgoing = [...this.cancels, ...this.unsent.values()];
    this.cancels = [];
    this.unsent.clear();
    let items: string[] = [];
    let bytes = 2;
    for (const item of outgoing) {
      if (items.length > 0 && bytes + item.bytes > MAX_PAGE_MESSAGE_BYTES) {
        socket.send(batchMessage(items));
        items = [];
        bytes = 2;
      }
      items.push(item.text);
      bytes += item.bytes;
    }
    if (items.length > 0) socket.send(batchMessage(items));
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
      if (this.socket === socket) this.flush();
    });
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      for (const answer of parseRelayAnswers(event.data)) {
        const waiting = this.pending.get(answer.id);
        if (!waiting) continue;
        this.pending.delete(answer.id);
        if (!('error' in answer)) waiting.outcome.answered(answer.status, answer.contentType, answer.body);
        else if (answer.tooLarge) waiting.outcome.failed(answerTooLargeError());
        else waiting.outcome.failed(new Error(`${stateUrlOf(waiting.address)}: ${answer.error}`));
      }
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
    this.unsent.clear();
    this.cancels = [];
    for (const { outcome } of waiting) outcome.failed(error);
  }
}
