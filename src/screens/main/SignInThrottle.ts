import type { SignInThrottleState } from '../../settings/Settings';

/** Wrong sign-ins in a row that bring the refusal. */
export const MAX_FAILED_SIGN_INS = 5;
/** How long sign-in is refused after them. */
export const SIGN_IN_LOCKOUT_MS = 30_000;

/**
 * Where the count and the pause outlive a reload, a second tab and a restart: the settings store.
 * Neither method rejects: a store that cannot be read gives no misses, one that cannot be written false.
 */
export interface SignInThrottleStore {
  /** The state as stored now; another tab or an earlier start may have changed it. */
  readSignInThrottle(): Promise<SignInThrottleState>;
  storeSignInThrottle(state: SignInThrottleState): Promise<boolean>;
}

export interface ThrottleClock {
  /** Milliseconds that only go forward while the kiosk runs, whatever is done to the wall clock. */
  monotonic(): number;
  /** Wall-clock milliseconds since the epoch: the only time a stored pause can be told in. */
  wall(): number;
}

const systemClock: ThrottleClock = { monotonic: () => performance.now(), wall: () => Date.now() };

/**
 * Counts wrong sign-ins in a row across every opening of the sign-in dialog; after
 * `MAX_FAILED_SIGN_INS` of them, sign-in is refused for `SIGN_IN_LOCKOUT_MS`, with no password check
 * run meanwhile. The factory password is one of few short candidates and its hash ships with every
 * build, so the check must not be a free oracle, not even to someone who reloads the page or opens
 * a second tab: count and pause are kept in the store, and read from it before every check.
 *
 * The running kiosk times the pause on the monotonic clock, so a wall clock set back cannot stretch
 * it. Only a pause found in the store (another tab's, or from before a restart) is told in wall-clock
 * time; the kiosk takes what remains of it, never more than a whole pause from the moment it reads it.
 */
export class SignInThrottle {
  private misses = 0;
  /** When the running pause ends, on the monotonic clock; null while none runs. */
  private pauseEnd: number | null = null;
  /** The stored pause already taken in: each is taken once, or a clock set back would renew it. */
  private adoptedPause: number | null = null;

  constructor(
    private store: SignInThrottleStore | null = null,
    private readonly clock: ThrottleClock = systemClock,
  ) {}

  /** Keeps the count in `store` from now on, unless it has a store already. */
  keepIn(store: SignInThrottleStore): void {
    this.store ??= store;
  }

  /** Whether sign-in is refused now, as far as this kiosk has seen; `paused()` asks the store too. */
  get locked(): boolean {
    return this.pauseEnd !== null && this.clock.monotonic() < this.pauseEnd;
  }

  /** Whether sign-in is refused now, a pause stored by another tab or an earlier start included. */
  async paused(): Promise<boolean> {
    await this.sync();
    return this.locked;
  }

  /** A wrong sign-in; true when sign-in is refused after it. */
  async recordFailure(): Promise<boolean> {
    await this.sync();
    if (this.locked) return true;
    this.misses++;
    if (this.misses < MAX_FAILED_SIGN_INS) {
      await this.save({ misses: this.misses, pausedUntil: null });
      return false;
    }
    this.misses = 0;
    this.pauseEnd = this.clock.monotonic() + SIGN_IN_LOCKOUT_MS;
    this.adoptedPause = this.clock.wall() + SIGN_IN_LOCKOUT_MS;
    await this.save({ misses: 0, pausedUntil: this.adoptedPause });
    return true;
  }

  /** A valid sign-in ends the run of wrong ones. */
  async recordSuccess(): Promise<void> {
    this.misses = 0;
    await this.save({ misses: 0, pausedUntil: null });
  }

  /** The screen that owns the count goes: what is stored stays for the next one. */
  dispose(): void {
    this.misses = 0;
    this.pauseEnd = null;
  }

  private async sync(): Promise<void> {
    const stored = this.store ? await this.store.readSignInThrottle() : null;
    if (stored) {
      // A miss in another tab counts; a count this tab could not store is not lost either.
      this.misses = Math.max(this.misses, stored.misses);
      if (stored.pausedUntil !== null && stored.pausedUntil !== this.adoptedPause) {
        this.adoptedPause = stored.pausedUntil;
        const remaining = Math.min(stored.pausedUntil - this.clock.wall(), SIGN_IN_LOCKOUT_MS);
        if (remaining > 0) this.pauseEnd = Math.max(this.pauseEnd ?? 0, this.clock.monotonic() + remaining);
      }
    }
    if (this.pauseEnd === null || this.locked) return;
    this.pauseEnd = null;
    // Over: cleared from the store, so a later start with its clock set back does not pause again.
    if (stored?.pausedUntil === this.adoptedPause) await this.save({ misses: this.misses, pausedUntil: null });
  }

  private async save(state: SignInThrottleState): Promise<void> {
    // A store that fails keeps the count in memory only; the kiosk is no easier to guess for it.
    await this.store?.storeSignInThrottle(state);
  }
}
