import type { CasterEntry } from '../../network/CasterAddress';
import { CasterRequests, type StateAnswer } from '../../network/CasterRequests';
import type { HttpService } from '../../platform/definitions';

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

/**
 * Asks the listed casters for their state while the Caster tab is shown: each once when the tab
 * opens, once when it is added, and all of them every 10 s, never with two requests to one caster in
 * flight. Its requests are its own, apart from the main screen's poll, and all end when the tab
 * closes. `changed` is called whenever a status changes.
 */
export class CasterStatusWatch {
  private readonly requests: CasterRequests;
  private readonly statuses = new Map<string, CasterStatus>();
  private readonly inFlight = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  /** Bumped at every stop, so answers to requests of an earlier showing are dropped. */
  private showing = 0;

  constructor(
    http: HttpService,
    private readonly casters: () => readonly CasterEntry[],
    private readonly changed: () => void,
  ) {
    this.requests = new CasterRequests(http);
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The status of the listed `address`: "checking" until its first answer of this showing. */
  statusOf(address: string): CasterStatus {
    return this.statuses.get(address) ?? CHECKING;
  }

  /** The tab is shown (true) or not (false); repeated calls change nothing. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    if (active) this.start();
    else this.stop();
  }

  /** A caster was added: ask it at once. */
  added(address: string): void {
    const entry = this.casters().find((caster) => caster.text === address);
    if (this.active && entry) this.ask(entry);
  }

  /** A caster was removed: its status goes, its answer is dropped when it comes. */
  removed(address: string): void {
    this.statuses.delete(address);
  }

  private start(): void {
    this.active = true;
    this.statuses.clear();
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
    for (const caster of this.casters()) this.ask(caster);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.active) this.askAll();
    }, CASTER_STATUS_PERIOD_MS);
  }

  private ask({ text: address, address: caster }: CasterEntry): void {
    if (caster === null) {
      // Never asked: nothing it could answer would change what its row says.
      if (this.statuses.get(address) !== NOT_IPV4) {
        this.statuses.set(address, NOT_IPV4);
        this.changed();
      }
      return;
    }
    if (this.inFlight.has(address)) return;
    this.inFlight.add(address);
    const showing = this.showing;
    void this.requests.getState(caster).then((answer) => {
      if (showing !== this.showing) return;
      this.inFlight.delete(address);
      const status = casterStatusOf(answer);
      if (status === null || !this.casters().some((entry) => entry.text === address)) return;
      if (sameStatus(this.statuses.get(address), status)) return;
      this.statuses.set(address, status);
      this.changed();
    });
  }
}

function sameStatus(a: CasterStatus | undefined, b: CasterStatus): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}
