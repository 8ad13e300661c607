import type { HostService, LogService } from '../platform/definitions';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
    try {
      await this.host.invoke('network', 'enableEthernetDHCP');
    } catch (error) {
      this.log.debug(`Failed to enable DHCP: ${errorText(error)}`);
    }
  }

  /** Completes once the host has answered; a host failure completes alike. */
  async configureEthernetStaticIp(ip: string, gateway: string, netmask: string): Promise<void> {
    try {
      await this.host.invoke('network', 'setEthernetStaticIp', { ip, gateway, netmask });
    } catch (error) {
      this.log.debug(`Failed to set static IP: ${errorText(error)}`);
    }
  }
}
