export type HostChannel = 'network' | 'updater';

/** The application's native host, reached through two named method channels. */
export interface HostService {
  /**
   * Sends `method` with `args` on `channel` and resolves with the host's answer (`undefined` when it
   * answers nothing). Rejects with an `Error` on an error answer or a method the host lacks.
   */
  invoke(channel: HostChannel, method: string, args?: Record<string, string>): Promise<unknown>;
}
