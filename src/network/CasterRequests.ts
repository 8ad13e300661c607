import type { CasterEndpoint, HttpService } from '../platform/definitions';
import { errorText } from '../platform/errorText';
import { decodeBody, parseStateBody } from './casterProtocol';

/** Bounds every caster request, the state request and the passkey request alike. */
export const CASTER_REQUEST_TIMEOUT_MS = 10_000;

type Timer = ReturnType<typeof setTimeout>;

/** One caster request in flight: its abort signal with the time-out armed. */
export interface CasterRequest {
  readonly signal: AbortSignal;
  /** Whether the time-out, not `cancelAll`, abandoned it. */
  timedOut(): boolean;
  /** The request is over: its timer goes, and `cancelAll` no longer reaches it. */
  end(): void;
}

/** What one state request came to. */
export type StateAnswer =
  /** 200 with a readable body; an empty map when no entry in it was usable. */
  | { kind: 'state'; values: Map<string, string> }
  /** 200 with a body that is not text in the charset it names. */
  | { kind: 'unreadable'; reason: string }
  /** Any other status. */
  | { kind: 'status'; status: number }
  /** No answer within the time-out. */
  | { kind: 'timedOut' }
  /** No answer at all: refused, unreachable, or a body past the size cap. */
  | { kind: 'failed'; reason: string }
  /** Abandoned by `cancelAll`: whoever asked is gone. */
  | { kind: 'cancelled' };

/**
 * The caster requests of one owner (a screen, a tab), each bounded by the time-out, all of them
 * abandoned at once by `cancelAll` when the owner goes. The time-out is a plain timer, so test
 * clocks move it. The size cap is the http service's own.
 */
export class CasterRequests {
  private readonly pending = new Set<{ controller: AbortController; timer: Timer }>();

  constructor(
    private readonly http: HttpService,
    private readonly timeoutMs = CASTER_REQUEST_TIMEOUT_MS,
  ) {}

  /** How many requests are in flight. */
  get size(): number {
    return this.pending.size;
  }

  start(): CasterRequest {
    const controller = new AbortController();
    let timedOut = false;
    const entry = {
      controller,
      timer: setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.timeoutMs),
    };
    this.pending.add(entry);
    return {
      signal: controller.signal,
      timedOut: () => timedOut,
      end: () => {
        clearTimeout(entry.timer);
        this.pending.delete(entry);
      },
    };
  }

  /** The state request to the caster at `address`, read and parsed; never rejects. */
  async getState(address: CasterEndpoint): Promise<StateAnswer> {
    const request = this.start();
    try {
      const response = await this.http.request({ method: 'GET', address, signal: request.signal });
      if (request.timedOut()) return { kind: 'timedOut' };
      if (response.status !== 200) return { kind: 'status', status: response.status };
      try {
        return { kind: 'state', values: parseStateBody(decodeBody(response.body, response.contentType)) };
      } catch (error) {
        return { kind: 'unreadable', reason: errorText(error) };
      }
    } catch (error) {
      if (request.timedOut()) return { kind: 'timedOut' };
      if (request.signal.aborted) return { kind: 'cancelled' };
      return { kind: 'failed', reason: errorText(error) };
    } finally {
      request.end();
    }
  }

  /** Abandons every request in flight. */
  cancelAll(): void {
    for (const entry of [...this.pending]) {
      clearTimeout(entry.timer);
      entry.controller.abort();
    }
    this.pending.clear();
  }
}
