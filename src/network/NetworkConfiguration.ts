import type { HostService, LogService } from '../platform/definitions';
import { callHost } from '../platform/host/callHost';

/**
 * Asks the native host to configure the tablet's Ethernet interface. The host applies the change on
 * its own; a failed request only reaches the debug log, so callers can always go on.
 */
export class NetworkConfiguration {
  constructor(
    private readonly host: HostService,
    private readonly log: LogService,
  ) {}

  /** Completes once the host has answered; a host failure completes alike. */
  async enableEthernetDHCP(): Promise<void> {
    await callHost(this.host, this.log, 'Failed to enable DHCP', 'network', 'enableEthernetDHCP');
  }

  /** Completes once the host has answered; a host failure completes alike. */
  async configureEthernetStaticIp(ip: string, gateway: string, netmask: string): Promise<void> {
    await callHost(this.host, this.log, 'Failed to set static IP', 'network', 'setEthernetStaticIp', { ip, gateway, netmask });
  }
}
