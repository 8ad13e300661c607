type Listener = () => void;

/**
 * The change listeners of a store that views follow with `useSyncExternalStore`. A listener added
 * or removed while they are told runs, or is skipped, from the next change on.
 */
export class Listeners {
  private readonly set = new Set<Listener>();

  /** Adds `listener`; returns the function that removes it. */
  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }

  clear(): void {
    this.set.clear();
  }
}
