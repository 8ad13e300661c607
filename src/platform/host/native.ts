import { registerPlugin } from '@capacitor/core';
import type { HostChannel, HostService } from './definitions';
import { toError } from '../errorText';

/**
 * Each channel is a Capacitor plugin of the Android host, one plugin method per host method. A
 * method answers `{ value }` when it has a result ("isUpdateAvailable", "toggleAppLock", "enterAppLock", "leaveAppLock": a boolean)
 * and resolves empty otherwise; an error answer is a rejected call, a method the host lacks rejects
 * as UNIMPLEMENTED.
 */
type ChannelPlugin = Record<
  string,
  ((args: Record<string, string>) => Promise<{ value?: unknown } | undefined>) | undefined
>;

const channels: Record<HostChannel, ChannelPlugin> = {
  network: registerPlugin<ChannelPlugin>('KioskNetwork'),
  updater: registerPlugin<ChannelPlugin>('KioskUpdater'),
};

export class NativeHost implements HostService {
  constructor(private readonly plugins: Record<HostChannel, ChannelPlugin> = channels) {}

  async invoke(channel: HostChannel, method: string, args?: Record<string, string>): Promise<unknown> {
    const call = this.plugins[channel][method];
    if (typeof call !== 'function') throw new Error(`method not implemented: ${channel}.${method}`);
    try {
      const answer = await call.call(this.plugins[channel], args ?? {});
      return answer?.value;
    } catch (error) {
      throw toError(error);
    }
  }
}
