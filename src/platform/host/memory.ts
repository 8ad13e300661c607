/*
 * Stands in for the native host in tests: `invoke` logs the call, then looks its method up in a
 * table that a test may edit or replace. The channel is recorded but plays no part in choosing the
 * answer.
 */
import type { HostChannel, HostService } from './definitions';

export interface HostCall {
  channel: HostChannel;
  method: string;
  args: Record<string, string> | undefined;
}

/** Test host: records every call and answers from `answers` ('fail' rejects; absent rejects too). */
export class MemoryHost implements HostService {
  readonly calls: HostCall[] = [];
  answers: Record<string, unknown> = {
    enableEthernetDHCP: null,
    setEthernetStaticIp: null,
    isUpdateAvailable: false,
    updateApk: null,
    toggleAppLock: true,
    enterAppLock: true,
    leaveAppLock: false,
  };

  async invoke(channel: HostChannel, method: string, args?: Record<string, string>): Promise<unknown> {
    // Recorded before any check, so calls that end in a rejection are listed too.
    this.calls.push({ channel, method, args });
    if (!(method in this.answers)) throw new Error(`method not implemented: ${method}`);
    const answer = this.answers[method];
    if (answer === 'fail') throw new Error(`host failed: ${method}`);
    // Only `null` and `undefined` become `undefined`; a `false` answer, as for
    // "isUpdateAvailable", comes through as it is.
    return answer ?? undefined;
  }
}
