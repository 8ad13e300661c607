import type { HostService, LogService } from '../platform/definitions';
import { callHost, HOST_FAILED } from '../platform/host/callHost';

/**
 * Asks the native host to configure the tablet's Ethernet interface. The host applies the change on
 * its own. A failed request never rejects: it reaches the debug log and completes with false, so
 * callers can always go on, and those that report the outcome can tell a refusal from success.
 */
export class NetworkConfiguration {
  constructor(
    private readonly host: HostService,
    private readonly log: LogService,
  ) {}

  /** Completes once the host has answered: true when it took the request, false when it failed. */
  async enableEthernetDHCP(): Promise<boolean> {
    return (
      (await callHost(this.host, this.log, 'Failed to enable DHCP', 'network', 'enableEthernetDHCP')) !== HOST_FAILED
    );
  }

  /** Completes once the host has answered: true when it took the configuration, false when it failed. */
  async configureEthernetStaticIp(ip: string, gateway: string, netmask: string): Promise<boolean> {
    const answer = await callHost(this.host, this.log, 'Failed to set static IP', 'network', 'setEthernetStaticIp', {
      ip,
      gateway,
      netmask,
    });
    return answer !== HOST_FAILED;
  }
}
