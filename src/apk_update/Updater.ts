import type { HostService, LogService } from '../platform/definitions';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Application update and device lock, both carried out by the native host. */
export class Updater {
  constructor(
    private readonly host: HostService,
    private readonly log: LogService,
  ) {}

  /** Whether the host can install an update; false when it fails or answers anything but a boolean. */
  async isUpdateAvailable(): Promise<boolean> {
    try {
      const answer = await this.host.invoke('updater', 'isUpdateAvailable');
      return answer === true;
    } catch (error) {
      this.log.debug(`Failed to check for updates: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Completes once the host has taken the request; installing then replaces and restarts the
   * application. Rejects with the host's error, so the caller can tell the user.
   */
  async update(): Promise<void> {
    try {
      await this.host.invoke('updater', 'updateApk');
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  /**
   * The device lock's new state. When the host fails (or answers something that is not a boolean)
   * no answer reaches the caller: the promise resolves `null`, after one debug-log line.
   */
  async toggleLock(): Promise<boolean | null> {
    let answer: unknown;
    try {
      answer = await this.host.invoke('updater', 'toggleAppLock');
    } catch (error) {
      this.log.debug(`Failed to toggle app lock: ${errorText(error)}`);
      return null;
    }
    if (typeof answer === 'boolean') return answer;
    this.log.debug(`Failed to toggle app lock: unexpected answer`);
    return null;
  }
}
