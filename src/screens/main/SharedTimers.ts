type Timer = ReturnType<typeof setTimeout>;

/** How much earlier than asked a callback may run, to share the timer of one due just before it. */
export const SHARED_TIMER_WINDOW_MS = 50;

interface Group {
  readonly at: number;
  readonly timer: Timer;
  readonly callbacks: Set<() => void>;
}

/**
 * Timers shared by what is due at about the same moment. Casters whose answers came together (in
 * one message, or a few close ones, processed over some milliseconds) are due together: their next
 * requests start in one task, which the http service sends as one batch, and a long caster list
 * costs one timer per moment instead of one or two per caster. Without the window, answers read a
 * millisecond apart would split a list into ever more groups, cycle after cycle.
 *
 * A callback joins a group due at most `SHARED_TIMER_WINDOW_MS` before its own time, so it may run
 * that much early, never late.
 */
export class SharedTimers {
  readonly #groups = new Set<Group>();

  /** Calls `callback` in `ms`, or up to the window earlier; returns the function that cancels it. */
  after(ms: number, callback: () => void): () => void {
    const at = Date.now() + ms;
    let group: Group | undefined;
    for (const candidate of this.#groups) {
      if (candidate.at <= at && candidate.at >= at - SHARED_TIMER_WINDOW_MS) group = candidate;
    }
    if (group === undefined) group = this.#group(at, ms);
    // A wrapper of its own, so one function registered twice is two timers, each cancelled alone.
    const entry = () => callback();
    const { callbacks, timer } = group;
    const joined = group;
    callbacks.add(entry);
    return () => {
      if (!callbacks.delete(entry) || callbacks.size > 0) return;
      clearTimeout(timer);
      this.#groups.delete(joined);
    };
  }

  #group(at: number, ms: number): Group {
    const callbacks = new Set<() => void>();
    const group: Group = {
      at,
      callbacks,
      timer: setTimeout(() => {
        this.#groups.delete(group);
        // One may cancel another of its moment: that one does not run.
        for (const due of [...callbacks]) {
          if (!callbacks.delete(due)) continue;
          due();
        }
      }, ms),
    };
    this.#groups.add(group);
    return group;
  }
}
