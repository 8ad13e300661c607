/** Wrong sign-ins in a row that bring the refusal. */
export const MAX_FAILED_SIGN_INS = 5;
/** How long sign-in is refused after them. */
export const SIGN_IN_LOCKOUT_MS = 30_000;

/**
 * Counts wrong sign-ins in a row across every opening of the sign-in dialog; after
 * `MAX_FAILED_SIGN_INS` of them, sign-in is refused for `SIGN_IN_LOCKOUT_MS`, with no password check
 * run meanwhile. The factory password is one of few short candidates and its hash ships with every
 * build, so the check must not be a free oracle. The main screen's state owns it, and its timer.
 */
export class SignInThrottle {
  private failures = 0;
  private lockTimer: ReturnType<typeof setTimeout> | null = null;

  /** Whether sign-in is refused for now. */
  get locked(): boolean {
    return this.lockTimer !== null;
  }

  /** A wrong sign-in; true when it brought the refusal. */
  recordFailure(): boolean {
    if (this.locked) return true;
    this.failures++;
    if (this.failures < MAX_FAILED_SIGN_INS) return false;
    this.failures = 0;
    this.lockTimer = setTimeout(() => {
      this.lockTimer = null;
    }, SIGN_IN_LOCKOUT_MS);
    return true;
  }

  /** A valid sign-in ends the run of wrong ones. */
  recordSuccess(): void {
    this.failures = 0;
  }

  dispose(): void {
    if (this.lockTimer !== null) clearTimeout(this.lockTimer);
    this.lockTimer = null;
    this.failures = 0;
  }
}
