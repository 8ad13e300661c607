import type { HostService, LogService } from '../platform/definitions';
import { errorText } from '../platform/errorText';

/** What the host made of a network configuration: taken, or refused with its reason if it gave one. */
export type NetworkOutcome = { applied: true } | { applied: false; reason: string | null };

/**
 * Asks the native host to configure the tablet's Ethernet interface. The host applies the change on
 * its own. A failed request never rejects: it reaches the debug log and completes as refused, with
 * the host's message as the reason, so callers can always go on, and those that report the outcome
 * can tell the administrator why.
 */
export class NetworkConfiguration {
  constructor(
    private readonly host: HostService,
    private readonly log: LogService,
  ) {}

  /** Completes once the host has answered. */
  enableEthernetDHCP(): Promise<NetworkOutcome> {
    return this.call('Failed to enable DHCP', 'enableEthernetDHCP');
  }

  /** Completes once the host has answered. */
  configureEthernetStaticIp(ip: string, gateway: string, netmask: string): Promise<NetworkOutcome> {
    return this.call('Failed to set static IP', 'setEthernetStaticIp', { ip, gateway, netmask });
  }

  private async call(failure: string, method: string, args?: Record<string, string>): Promise<NetworkOutcome> {
    try {
      await this.host.invoke('network', method, args);
      return { applied: true };
    } catch (error) {
      const reason = errorText(error).trim();
      this.log.debug(`${failure}: ${reason}`);
      return { applied: false, reason: reason === '' ? null : reason };
    }
  }
}
