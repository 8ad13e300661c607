import { Store, type ReadableStore } from '../utility/Store';
import { tapAnimationDefaults } from './nfcTapGeometry';

export interface TapAnimationSnapshot {
  /** How far the pass has come, 0 to 1; 1 through the pause. */
  readonly t: number;
}

/**
 * The tap illustration's time: passes of t from 0 to 1 on animation frames, holding the last frame
 * for `pauseMs` between passes. The view that draws it starts it when shown (unless the user asked
 * for reduced motion) and stops it when gone; a stopped clock leaves no frame or timer pending.
 */
export class TapAnimationClock {
  readonly #store = new Store<TapAnimationSnapshot>({ t: 0 });
  private frame: number | null = null;
  private pause: ReturnType<typeof setTimeout> | null = null;
  private passStart: number | null = null;

  constructor(
    readonly durationMs = tapAnimationDefaults.durationMs,
    readonly pauseMs = tapAnimationDefaults.pauseMs,
  ) {}

  get store(): ReadableStore<TapAnimationSnapshot> {
    return this.#store;
  }

  get running(): boolean {
    return this.frame !== null || this.pause !== null;
  }

  start(): void {
    if (this.running) return;
    this.passStart = null;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.pause !== null) clearTimeout(this.pause);
    this.frame = null;
    this.pause = null;
  }

  private readonly tick = (now: number): void => {
    this.passStart ??= now;
    const value = Math.min(1, (now - this.passStart) / this.durationMs);
    this.#store.update({ t: value });
    if (value < 1) {
      this.frame = requestAnimationFrame(this.tick);
      return;
    }
    this.frame = null;
    this.pause = setTimeout(() => {
      this.pause = null;
      this.passStart = null;
      this.frame = requestAnimationFrame(this.tick);
    }, this.pauseMs);
  };
}
