import { sameBroadcastInfo, type BroadcastInfo } from '../../network/BroadcastInfo';
import type { CasterAddress, CasterEntry } from '../../network/CasterAddress';
import { broadcastInfoFrom, casterUrlOf, withPasskey } from '../../network/casterProtocol';
import type { CasterRequests, StateAnswer } from '../../network/CasterRequests';
import type { LogService } from '../../platform/definitions';
import { Store } from '../../utility/Store';
import type { SharedTimers } from './SharedTimers';

/** The next state request goes out this long after the last one settled. */
export const POLL_PERIOD_MS = 10_000;
/** How long a caster's last usable answer stands for its state. */
export const ANSWER_FRESH_MS = 30_000;

/** What the screen knows of one caster. */
export interface CasterReading {
  /** The caster as its address stands in the caster list. */
  readonly caster: string;
  /** False for an entry that names no IPv4 caster: it is never asked, and it is down from the start. */
  readonly askable: boolean;
  /** The caster's last usable answer while it is fresh; null otherwise. */
  readonly state: BroadcastInfo | null;
  /** Whether a request has settled since the caster was listed: until then it may still answer first. */
  readonly settled: boolean;
  /** Whether the last request that settled gave no usable answer. */
  readonly down: boolean;
}

/**
 * The request cycle of one caster: one state request in flight at most, the next one 10 s after the
 * last one settled (up to 50 ms early, sharing the timer of casters due then), and the last usable
 * answer kept while it is fresh. A silent caster delays only itself. While the cycle rests (the
 * panel is open) its answer does not age: nobody is asking.
 */
export class CasterCycle {
  readonly store: Store<CasterReading>;

  readonly #requests: CasterRequests;
  readonly #log: LogService;
  readonly #timers: SharedTimers;
  #running = false;
  /** Abandons the request in flight; null when none is. */
  #inFlight: AbortController | null = null;
  /** Cancels the next request's timer; null when none is set. */
  #next: (() => void) | null = null;
  #expiry: { cancel: () => void; at: number } | null = null;
  /** While resting: how long the answer would still have been fresh. */
  #freshFor: number | null = null;
  /** The last payload set aside, so a caster that keeps sending it is logged once. */
  #refusedQr: string | null = null;

  readonly caster: string;
  readonly #address: CasterAddress | null;

  constructor({ text, address }: CasterEntry, requests: CasterRequests, log: LogService, timers: SharedTimers) {
    this.caster = text;
    this.#address = address;
    const askable = address !== null;
    this.store = new Store<CasterReading>({ caster: text, askable, state: null, settled: !askable, down: !askable });
    this.#requests = requests;
    this.#log = log;
    this.#timers = timers;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Asks the caster now, and from then on every 10 s after each answer. */
  start(): void {
    this.#running = true;
    if (this.#freshFor !== null) this.#armExpiry(this.#freshFor);
    this.#freshFor = null;
    this.#ask();
  }

  /** Asks for no more; a request in flight still settles and is applied. The answer stops ageing. */
  pause(): void {
    this.#running = false;
    this.#cancelNext();
    if (this.#expiry === null) return;
    this.#freshFor = Math.max(0, this.#expiry.at - Date.now());
    this.#expiry.cancel();
    this.#expiry = null;
  }

  /** As `pause`, and the request in flight is abandoned: whoever would read its answer is gone. */
  stop(): void {
    this.pause();
    const inFlight = this.#inFlight;
    this.#inFlight = null;
    inFlight?.abort();
  }

  /** Asks the caster again at once, replacing a request in flight, when the cycle runs. */
  refresh(): void {
    if (this.#running) this.#ask();
  }

  /**
   * The caster took `passkey`: its state carries it from now on. An answer to a request sent before
   * could only report the old one, so the caster is asked again.
   */
  took(passkey: string): void {
    const { state } = this.store.getSnapshot();
    if (state !== null && state.encryption !== passkey) this.store.update({ state: withPasskey(state, passkey) });
    this.refresh();
  }

  #ask(): void {
    const address = this.#address;
    if (address === null) return;
    this.#cancelNext();
    this.#inFlight?.abort();
    const inFlight = new AbortController();
    this.#inFlight = inFlight;
    void this.#requests.getState(address, inFlight.signal).then((answer) => {
      if (this.#inFlight !== inFlight) return;
      this.#inFlight = null;
      this.#apply(answer);
      if (this.#running) this.#next = this.#timers.after(POLL_PERIOD_MS, () => this.#ask());
    });
  }

  #apply(answer: StateAnswer): void {
    switch (answer.kind) {
      case 'state':
        return this.#read(answer.values);
      case 'unreadable':
      case 'failed':
        this.#log.debug('Error in GET request: ' + answer.reason);
        return this.#noAnswer();
      case 'status':
        this.#log.debug('Failed to get data: ' + answer.status);
        return this.#noAnswer();
      case 'timedOut':
        // A silent caster counts as a refusal, like any other non-200 answer.
        this.#log.debug('Failed to get data: 400');
        return this.#noAnswer();
      case 'cancelled':
        return;
    }
  }

  #read(values: ReadonlyMap<string, string>): void {
    const { info, qrFault } = broadcastInfoFrom(this.caster, values);
    const refused = qrFault === null ? null : (values.get('qr') ?? null);
    if (refused !== null && refused !== this.#refusedQr) {
      this.#log.debug('Ignored the QR payload of ' + casterUrlOf(this.caster) + ': ' + qrFault);
    }
    this.#refusedQr = refused;
    // A 200 that names no broadcast tells the listener nothing: it is no answer at all.
    if (info === null) return this.#noAnswer();
    const current = this.store.getSnapshot().state;
    this.#armExpiry(ANSWER_FRESH_MS);
    // The same answer again keeps the same object: nothing downstream has anything to redraw.
    this.store.update({ state: sameBroadcastInfo(current, info) ? current : info, settled: true, down: false });
  }

  #noAnswer(): void {
    this.store.update({ settled: true, down: true });
  }

  #armExpiry(ms: number): void {
    this.#expiry?.cancel();
    this.#expiry = null;
    if (!this.#running) {
      this.#freshFor = ms;
      return;
    }
    const cancel = this.#timers.after(ms, () => {
      this.#expiry = null;
      this.store.update({ state: null });
    });
    this.#expiry = { cancel, at: Date.now() + ms };
  }

  #cancelNext(): void {
    this.#next?.();
    this.#next = null;
  }
}
