import type { S } from '../../generated/l10n';
import type { CasterEntry } from '../../network/CasterAddress';
import { CasterRequests, type StateAnswer } from '../../network/CasterRequests';
import type { HttpService } from '../../platform/definitions';
import { Store, type ReadableStore } from '../../utility/Store';

/** How often the shown casters are asked again, as the main screen's poll does. */
export const CASTER_STATUS_PERIOD_MS = 10_000;

/** What the Caster tab says of one listed caster. */
export type CasterStatus =
  | { kind: 'checking' }
  | { kind: 'broadcasting'; name: string }
  | { kind: 'noName' }
  | { kind: 'silent' }
  | { kind: 'httpError'; status: number }
  /** A listed text that names no caster the kiosk asks (a host name, an IPv6 address). */
  | { kind: 'notIpv4' };

/** One row's store: the row redraws when, and only when, its own caster's status changes. */
export interface CasterRow {
  readonly status: CasterStatus;
}

const CHECKING: CasterStatus = { kind: 'checking' };
const NOT_IPV4: CasterStatus = { kind: 'notIpv4' };

/** The status a state answer shows; null for an answer nobody waits for any more. */
export function casterStatusOf(answer: StateAnswer): CasterStatus | null {
  switch (answer.kind) {
    case 'state': {
      const name = answer.values.get('advName') ?? '';
      return name === '' ? { kind: 'noName' } : { kind: 'broadcasting', name };
    }
    case 'unreadable':
      return { kind: 'noName' };
    case 'status':
      return { kind: 'httpError', status: answer.status };
    case 'timedOut':
    case 'failed':
      return { kind: 'silent' };
    case 'cancelled':
      return null;
  }
}

/** The line under a listed caster's address. */
export function casterStatusText(s: S, status: CasterStatus): string {
  switch (status.kind) {
    case 'checking':
      return s.casterStatusChecking;
    case 'broadcasting':
      return s.casterStatusBroadcasting + status.name;
    case 'noName':
      return s.casterStatusNoName;
    case 'silent':
      return s.casterStatusSilent;
    case 'httpError':
      return s.casterStatusHttpError + String(status.status);
    case 'notIpv4':
      return s.casterStatusNotIpv4;
  }
}

function sameStatus(a: CasterStatus, b: CasterStatus): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'broadcasting') return a.name === (b as typeof a).name;
  if (a.kind === 'httpError') return a.status === (b as typeof a).status;
  return true;
}

/** The caster list as the watch reads it: the entries in order, and which texts are listed. */
export interface WatchedList {
  readonly casters: readonly CasterEntry[];
  readonly casterIpSet: ReadonlySet<string>;
}

/**
 * Asks the listed casters for their state while the Caster tab is shown: each once when the tab
 * opens, once when it is added, and all of them every 10 s, never with two requests to one caster
 * in flight. Its requests are its own, apart from the main screen's poll, and all end when the tab
 * closes. Each listed caster has a store of its own, so an answer redraws that caster's row and
 * nothing else, and an answer that says what the last one said redraws nothing: the cost of a
 * round grows with the number of casters, not with its square.
 */
export class CasterStatusWatch {
  private readonly requests: CasterRequests;
  private readonly rows = new Map<string, Store<CasterRow>>();
  private readonly inFlight = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  /** Bumped at every stop, so answers to requests of an earlier showing are dropped. */
  private showing = 0;

  constructor(
    http: HttpService,
    private readonly list: WatchedList,
  ) {
    this.requests = new CasterRequests(http);
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The store of the listed `address`'s row: "checking" until its first answer of this showing. */
  rowOf(address: string): ReadableStore<CasterRow> {
    return this.storeOf(address);
  }

  statusOf(address: string): CasterStatus {
    return this.storeOf(address).getSnapshot().status;
  }

  /** The tab is shown (true) or not (false); repeated calls change nothing. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    if (active) this.start();
    else this.stop();
  }

  /** A caster was added: ask it at once. */
  added(address: string): void {
    if (!this.active) return;
    const entry = this.list.casters.find((caster) => caster.text === address);
    if (entry) this.ask(entry);
  }

  /** A caster was removed: its row goes, its answer is dropped when it comes. */
  removed(address: string): void {
    this.rows.get(address)?.dispose();
    this.rows.delete(address);
  }

  private start(): void {
    this.active = true;
    for (const row of this.rows.values()) row.update({ status: CHECKING });
    this.askAll();
  }

  private stop(): void {
    this.active = false;
    this.showing++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.requests.cancelAll();
    this.inFlight.clear();
  }

  private askAll(): void {
    for (const caster of this.list.casters) this.ask(caster);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.active) this.askAll();
    }, CASTER_STATUS_PERIOD_MS);
  }

  private ask({ text, address }: CasterEntry): void {
    // Never asked: nothing it could answer would change what its row says.
    if (address === null) return this.show(text, NOT_IPV4);
    if (this.inFlight.has(text)) return;
    this.inFlight.add(text);
    const showing = this.showing;
    void this.requests.getState(address).then((answer) => {
      if (showing !== this.showing) return;
      this.inFlight.delete(text);
      const status = casterStatusOf(answer);
      if (status !== null && this.list.casterIpSet.has(text)) this.show(text, status);
    });
  }

  private storeOf(address: string): Store<CasterRow> {
    let row = this.rows.get(address);
    if (!row) {
      row = new Store<CasterRow>({ status: CHECKING });
      this.rows.set(address, row);
    }
    return row;
  }

  /** An answer that says what the last one said changes nothing, and so redraws nothing. */
  private show(address: string, status: CasterStatus): void {
    const row = this.storeOf(address);
    if (!sameStatus(row.getSnapshot().status, status)) row.update({ status });
  }
}
