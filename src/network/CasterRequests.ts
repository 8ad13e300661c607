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
  /**
   * 200 with a readable body; an empty map when no entry in it was usable. The same map as the
   * last answer's when the bytes did not change; never to be changed by whoever gets it.
   */
  | { kind: 'state'; values: ReadonlyMap<string, string> }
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

/** The requests started in one millisecond: they share one deadline, so they share one timer. */
interface DeadlineGroup {
  readonly startedAt: number;
  readonly timer: Timer;
  readonly entries: Set<Entry>;
}

interface Entry {
  readonly controller: AbortController;
  readonly group: DeadlineGroup;
  timedOut: boolean;
}

/** The last readable state answer of a caster, so the same bytes again are not parsed again. */
interface LastState {
  readonly contentType: string | null;
  readonly body: Uint8Array;
  readonly values: ReadonlyMap<string, string>;
}

/** Casters whose last state is kept; past it the least recently answered goes. The caster list holds 1,000. */
const LAST_STATES_KEPT = 2048;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The caster requests of one owner (a screen, a tab), each bounded by the time-out, all of them
 * abandoned at once by `cancelAll` when the owner goes. The time-out is a plain timer, so test
 * clocks move it; the requests a poll starts together share one. The size cap is the http
 * service's own.
 *
 * A state answer with the same bytes as the last one from its caster is not parsed again: it gives
 * the very same values, so an owner that keeps them can tell "unchanged" by identity, at no cost.
 */
export class CasterRequests {
  private readonly pending = new Set<Entry>();
  private latestGroup: DeadlineGroup | null = null;
  private readonly lastStates = new Map<string, LastState>();

  constructor(
    private readonly http: HttpService,
    private readonly timeoutMs = CASTER_REQUEST_TIMEOUT_MS,
  ) {}

  /** How many requests are in flight. */
  get size(): number {
    return this.pending.size;
  }

  /** A request with its time-out armed; `cancel`, when given, abandons it as `cancelAll` would. */
  start(cancel?: AbortSignal): CasterRequest {
    const controller = new AbortController();
    if (cancel?.aborted) controller.abort();
    cancel?.addEventListener('abort', () => controller.abort(), { once: true });
    const entry: Entry = { controller, group: this.deadlineGroup(), timedOut: false };
    entry.group.entries.add(entry);
    this.pending.add(entry);
    return {
      signal: controller.signal,
      timedOut: () => entry.timedOut,
      end: () => this.forget(entry),
    };
  }

  /** The state request to the caster at `address`, read and parsed; never rejects. `cancel` abandons it. */
  async getState(address: CasterEndpoint, cancel?: AbortSignal): Promise<StateAnswer> {
    const request = this.start(cancel);
    try {
      const response = await this.http.request({ method: 'GET', address, signal: request.signal });
      if (request.timedOut()) return { kind: 'timedOut' };
      if (response.status !== 200) return { kind: 'status', status: response.status };
      return this.readState(`${address.host}:${address.port}`, response.contentType, response.body);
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
    const entries = [...this.pending];
    this.pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.group.timer);
      entry.group.entries.clear();
      entry.controller.abort();
    }
    this.latestGroup = null;
  }

  /** `caster` is "host:port", one text per caster whatever spelling it was listed in. */
  private readState(caster: string, contentType: string | null, body: Uint8Array): StateAnswer {
    const last = this.lastStates.get(caster);
    if (last !== undefined && last.contentType === contentType && sameBytes(last.body, body))
      return { kind: 'state', values: last.values };
    let values: ReadonlyMap<string, string>;
    try {
      values = parseStateBody(decodeBody(body, contentType));
    } catch (error) {
      return { kind: 'unreadable', reason: errorText(error) };
    }
    this.lastStates.delete(caster);
    this.lastStates.set(caster, { contentType, body, values });
    if (this.lastStates.size > LAST_STATES_KEPT) this.lastStates.delete(this.lastStates.keys().next().value!);
    return { kind: 'state', values };
  }

  /** The deadline of a request starting now: the group of this millisecond, or a new one. */
  private deadlineGroup(): DeadlineGroup {
    const now = Date.now();
    const latest = this.latestGroup;
    if (latest !== null && latest.startedAt === now) return latest;
    const entries = new Set<Entry>();
    const group: DeadlineGroup = {
      startedAt: now,
      entries,
      timer: setTimeout(() => {
        if (this.latestGroup === group) this.latestGroup = null;
        const expired = [...entries];
        entries.clear();
        for (const entry of expired) {
          entry.timedOut = true;
          entry.controller.abort();
        }
      }, this.timeoutMs),
    };
    this.latestGroup = group;
    return group;
  }

  /** The request is over: its group's timer goes with the last of the group. */
  private forget(entry: Entry): void {
    this.pending.delete(entry);
    const { group } = entry;
    if (!group.entries.delete(entry) || group.entries.size > 0) return;
    clearTimeout(group.timer);
    if (this.latestGroup === group) this.latestGroup = null;
  }
}
