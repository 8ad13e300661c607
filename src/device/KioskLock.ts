import type { LifecycleService } from '../platform/definitions';
import type { Settings } from '../settings/Settings';
import type { Updater } from './Updater';

/**
 * Keeps the device lock chosen in the panel. Android drops lock task when the app's task ends (a
 * power cut, an OS update, the app killed for memory) and when the person at the tablet leaves
 * screen pinning, so with the lock on it is entered again at start-up and at every return to the
 * front.
 */
export class KioskLock {
  private entering: Promise<boolean | null> | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly updater: Updater,
    private readonly lifecycle: LifecycleService,
  ) {}

  /** Enters the lock now when it is on, and again at each resume; resolves with the unregistering function. */
  async start(): Promise<() => void> {
    const stop = await this.lifecycle.addResumeListener(() => void this.restore());
    await this.restore();
    return stop;
  }

  /**
   * With the lock on, asks the host to enter it and answers the state it reports; `null` when the
   * lock is off or the host failed. While one request is pending a second one joins it, so a resume
   * during a screen-pinning prompt never stacks a second prompt.
   */
  restore(): Promise<boolean | null> {
    if (!this.settings.kioskLock) return Promise.resolve(null);
    this.entering ??= this.updater.enterLock().finally(() => {
      this.entering = null;
    });
    return this.entering;
  }

  /**
   * With the lock off, asks the host to leave it now and answers the state it reports (false once
   * left); `null` when the lock is on or the host failed. Called when the lock is turned off from
   * outside the panel, whose own gesture leaves it by itself: a lock already entered would
   * otherwise hold until the next start.
   */
  release(): Promise<boolean | null> {
    if (this.settings.kioskLock) return Promise.resolve(null);
    return this.updater.leaveLock();
  }
}
