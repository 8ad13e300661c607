import { errorText } from '../errorText';
import type { LogService } from '../log/definitions';
import type { HostChannel, HostService } from './definitions';

/** What `callHost` answers when the host failed; every other value is the host's own answer. */
export const HOST_FAILED: unique symbol = Symbol('host call failed');

/**
 * Sends `method` on `channel` for a caller that goes on whatever the host does: a failure becomes
 * one debug-log line, "<failure>: <reason>", and the answer `HOST_FAILED`.
 */
export async function callHost(
  host: HostService,
  log: LogService,
  failure: string,
  channel: HostChannel,
  method: string,
  args?: Record<string, string>,
): Promise<unknown> {
  try {
    return await host.invoke(channel, method, args);
  } catch (error) {
    log.debug(`${failure}: ${errorText(error)}`);
    return HOST_FAILED;
  }
}
