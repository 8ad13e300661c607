import { Listeners } from './Listeners';

/** What a view needs of a store: the current snapshot and a way to hear of the next one. */
export interface ReadableStore<T> {
  /** The current snapshot. It is never changed in place: a change is a new object. */
  getSnapshot(): T;
  /** Adds `listener`, told after each change; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

/**
 * An immutable snapshot and its listeners: the one way a state object tells views what to draw.
 * A change replaces the snapshot; setting an equal one (by `Object.is` of each field) tells nobody,
 * so views of a state that did not change do no work.
 */
export class Store<T extends object> implements ReadableStore<T> {
  #snapshot: T;
  readonly #listeners = new Listeners();

  constructor(initial: T) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  readonly getSnapshot = (): T => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** Replaces the fields named in `patch`; tells the listeners only when one of them changed. */
  update(patch: Partial<T>): void {
    const current = this.#snapshot;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof T)[]) {
      if (!Object.is(current[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.#snapshot = Object.freeze({ ...current, ...patch });
    this.#listeners.notify();
  }

  /** Drops every listener; the snapshot stays readable. */
  dispose(): void {
    this.#listeners.clear();
  }
}

/** Equal when both have the same keys and `Object.is` holds for each value. */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
