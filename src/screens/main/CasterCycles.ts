import type { CasterEntry } from '../../network/CasterAddress';
import type { CasterRequests } from '../../network/CasterRequests';
import type { LogService } from '../../platform/definitions';
import { Store } from '../../utility/Store';
import { CasterCycle, type CasterReading } from './CasterCycle';
import { SharedTimers } from './SharedTimers';

/** Every listed caster as the screen knows it, in list order. */
export interface CastersView {
  readonly casters: readonly CasterReading[];
}

/**
 * One request cycle per listed caster, following the caster list: a caster that stays listed keeps
 * its cycle and its last answer, a new one is asked at once while the cycles run, a removed one is
 * forgotten.
 */
export class CasterCycles {
  readonly store = new Store<CastersView>({ casters: [] });

  readonly #requests: CasterRequests;
  readonly #log: LogService;
  readonly #timers = new SharedTimers();
  #cycles: { cycle: CasterCycle; unsubscribe: () => void }[] = [];
  #running = false;

  constructor(requests: CasterRequests, log: LogService) {
    this.#requests = requests;
    this.#log = log;
  }

  /** Whether the cycles ask their casters: false before the first start and while paused. */
  get running(): boolean {
    return this.#running;
  }

  /** The listed casters, as their addresses stand in the list. */
  get listed(): string[] {
    return this.#cycles.map(({ cycle }) => cycle.caster);
  }

  /** Takes `casters` as the caster list, in its order. */
  list(casters: readonly CasterEntry[]): void {
    const kept = new Map(this.#cycles.map((entry) => [entry.cycle.caster, entry]));
    const next = casters.map((caster) => {
      const entry = kept.get(caster.text);
      kept.delete(caster.text);
      if (entry) return entry;
      const cycle = new CasterCycle(caster, this.#requests, this.#log, this.#timers);
      const unsubscribe = cycle.store.subscribe(() => this.#publish());
      if (this.#running) cycle.start();
      return { cycle, unsubscribe };
    });
    for (const { cycle, unsubscribe } of kept.values()) {
      unsubscribe();
      cycle.stop();
    }
    this.#cycles = next;
    this.#publish();
  }

  /** Asks every caster now, then each on its own cycle. */
  start(): void {
    this.#running = true;
    for (const { cycle } of this.#cycles) cycle.start();
  }

  /** Asks no more; requests in flight still settle. */
  pause(): void {
    this.#running = false;
    for (const { cycle } of this.#cycles) cycle.pause();
  }

  /** Asks no more and abandons the requests in flight. */
  stop(): void {
    this.#running = false;
    for (const { cycle } of this.#cycles) cycle.stop();
  }

  /** The caster listed as `caster` took `passkey`; nothing when it is no longer listed. */
  took(caster: string, passkey: string): void {
    this.#cycleOf(caster)?.took(passkey);
  }

  /** Asks the caster listed as `caster` again at once. */
  refresh(caster: string): void {
    this.#cycleOf(caster)?.refresh();
  }

  #cycleOf(caster: string): CasterCycle | undefined {
    return this.#cycles.find(({ cycle }) => cycle.caster === caster)?.cycle;
  }

  #publish(): void {
    const casters = this.#cycles.map(({ cycle }) => cycle.store.getSnapshot());
    const current = this.store.getSnapshot().casters;
    if (casters.length === current.length && casters.every((reading, i) => reading === current[i])) return;
    this.store.update({ casters });
  }
}
