type Timer = ReturnType<typeof setTimeout>;

/**
 * Timers grouped by the millisecond they are due. Casters whose answers came together are due
 * together: their next requests start in one task, which the http service sends as one batch, and a
 * long caster list costs one timer per distinct moment instead of one or two per caster.
 */
export class SharedTimers {
  readonly #groups = new Map<number, { timer: Timer; callbacks: Set<() => void> }>();

  /** Calls `callback` in `ms`; returns the function that cancels it. */
  after(ms: number, callback: () => void): () => void {
    const at = Date.now() + ms;
    let group = this.#groups.get(at);
    if (group === undefined) {
      const callbacks = new Set<() => void>();
      const timer = setTimeout(() => {
        this.#groups.delete(at);
        // One may cancel another of its moment: that one does not run.
        for (const due of [...callbacks]) {
          if (!callbacks.delete(due)) continue;
          due();
        }
      }, ms);
      group = { timer, callbacks };
      this.#groups.set(at, group);
    }
    // A wrapper of its own, so one function registered twice is two timers, each cancelled alone.
    const entry = () => callback();
    const { callbacks, timer } = group;
    callbacks.add(entry);
    return () => {
      if (!callbacks.delete(entry) || callbacks.size > 0) return;
      clearTimeout(timer);
      if (this.#groups.get(at)?.callbacks === callbacks) this.#groups.delete(at);
    };
  }
}
