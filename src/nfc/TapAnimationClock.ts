import { Listeners } from '../utility/Listeners';
import { tapAnimationDefaults } from './nfcTapGeometry';

/**
 * The tap illustration's time: passes of t from 0 to 1 on animation frames, holding the last frame
 * for `pauseMs` between passes. The view that draws it starts it when shown (unless the user asked
 * for reduced motion) and stops it when gone; a stopped clock leaves no frame or timer pending.
 */
export class TapAnimationClock {
  private t = 0;
  private readonly listeners = new Listeners();
  private frame: number | null = null;
  private pause: ReturnType<typeof setTimeout> | null = null;
  private passStart: number | null = null;

  constructor(
    readonly durationMs = tapAnimationDefaults.durationMs,
    readonly pauseMs = tapAnimationDefaults.pauseMs,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): number => this.t;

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
    this.t = value;
    this.listeners.notify();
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
