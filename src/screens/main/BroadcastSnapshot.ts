import { sameBroadcastInfo, type BroadcastInfo } from '../../network/BroadcastInfo';
import type { ReadableStore } from '../../utility/Store';
import { Store } from '../../utility/Store';
import type { CasterReading } from './CasterCycle';
import type { CastersView } from './CasterCycles';

/**
 * What listeners are told, as one immutable value: the name, the passkey and the QR payload of the
 * broadcast, and the caster it comes from. The screen, the QR symbol and the NFC message are all
 * drawn from it, so they cannot disagree. `broadcast` is null when there is none to tell.
 */
export interface BroadcastView {
  readonly broadcast: BroadcastInfo | null;
}

/**
 * The broadcast is the state of the first caster in list order that answered with a broadcast name
 * within the last 30 s. A caster before it that has not settled once since it was listed may still
 * answer first: until it does, or times out, the broadcast shown stays as its own caster now
 * reports it, and none is shown when there was none.
 */
export function deriveBroadcast(casters: readonly CasterReading[], shown: BroadcastInfo | null): BroadcastInfo | null {
  for (const caster of casters) {
    if (caster.state !== null) return caster.state;
    if (!caster.settled) {
      if (shown === null) return null;
      return casters.find((other) => other.caster === shown.caster)?.state ?? null;
    }
  }
  return null;
}

/** The broadcast derived from the casters' states, told to its listeners only when it changes. */
export class BroadcastSnapshot {
  readonly #store = new Store<BroadcastView>({ broadcast: null });
  readonly #casters: ReadableStore<CastersView>;

  constructor(casters: ReadableStore<CastersView>) {
    this.#casters = casters;
    casters.subscribe(() => this.#derive());
    this.#derive();
  }

  get store(): ReadableStore<BroadcastView> {
    return this.#store;
  }

  get broadcast(): BroadcastInfo | null {
    return this.#store.getSnapshot().broadcast;
  }

  #derive(): void {
    const current = this.broadcast;
    const next = deriveBroadcast(this.#casters.getSnapshot().casters, current);
    if (!sameBroadcastInfo(current, next)) this.#store.update({ broadcast: next });
  }
}
