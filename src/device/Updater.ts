import type { HostService, LogService } from '../platform/definitions';
import { toError } from '../platform/errorText';
import { callHost, HOST_FAILED } from '../platform/host/callHost';

/** Application update and device lock, both carried out by the native host. */
export class Updater {
  constructor(
    private readonly host: HostService,
    private readonly log: LogService,
  ) {}

  /** Whether the host can install an update; false when it fails or answers anything but a boolean. */
  async isUpdateAvailable(): Promise<boolean> {
    return (
      (await callHost(this.host, this.log, 'Failed to check for updates', 'updater', 'isUpdateAvailable')) === true
    );
  }

  /**
   * Completes once the host has taken the request; installing then replaces and restarts the
   * application. Rejects with the host's error, so the caller can tell the user.
   */
  async update(): Promise<void> {
    try {
      await this.host.invoke('updater', 'updateApk');
    } catch (error) {
      throw toError(error);
    }
  }

  /**
   * The device lock's new state. When the host fails (or answers something that is not a boolean)
   * no answer reaches the caller: the promise resolves `null`, after one debug-log line.
   */
  toggleLock(): Promise<boolean | null> {
    return this.lockState('toggleAppLock', 'Failed to toggle app lock');
  }

  /**
   * Enters the device lock unless the device is in it already, and answers the state the host then
   * reports (false when the person at the tablet declined screen pinning). `null` after one
   * debug-log line when the host fails or answers something that is not a boolean.
   */
  enterLock(): Promise<boolean | null> {
    return this.lockState('enterAppLock', 'Failed to enter app lock');
  }

  /**
   * Leaves the device lock if the device is in it, and answers the state the host then reports
   * (false once left). `null` after one debug-log line when the host fails or answers something
   * that is not a boolean.
   */
  leaveLock(): Promise<boolean | null> {
    return this.lockState('leaveAppLock', 'Failed to leave app lock');
  }

  private async lockState(method: string, failure: string): Promise<boolean | null> {
    const answer = await callHost(this.host, this.log, failure, 'updater', method);
    if (answer === HOST_FAILED) return null;
    if (typeof answer === 'boolean') return answer;
    this.log.debug(`${failure}: unexpected answer`);
    return null;
  }
}
