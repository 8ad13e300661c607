import { NetworkConfiguration, type NetworkOutcome } from '../../network/NetworkConfiguration';
import { FocusHandle, FormHandle, TextBuffer } from './controls';
import {
  ipPattern,
  validateIPAddress,
  validateNetmask,
  validateSsid,
  validateWifiPassPhrase,
} from '../../settings/formChecks';
import { Store, type ReadableStore } from '../../utility/Store';
import type { PanelContext } from './panelContext';

/** What the Network tab draws; the texts of its fields are in their buffers. */
export interface NetworkTabSnapshot {
  useDhcp: boolean;
  useWifi: boolean;
  hiddenNetwork: boolean;
  applyingNetwork: boolean;
  selfIpError: string | null;
  netmaskError: string | null;
  gatewayError: string | null;
  ssidError: string | null;
  wifiPasswordError: string | null;
}

/** The Network tab: Ethernet by DHCP or a static address, and the stored-only Wi-Fi fields. */
export class NetworkTabState {
  readonly ipPattern = ipPattern;
  readonly selfIpFocus = new FocusHandle();
  readonly netmaskFocus = new FocusHandle();
  readonly gatewayFocus = new FocusHandle();
  readonly ssidFocus = new FocusHandle();
  readonly wifiPasswordFocus = new FocusHandle();
  readonly networkFormKey = new FormHandle();
  readonly selfIpController = new TextBuffer();
  readonly netmaskController = new TextBuffer();
  readonly gatewayController = new TextBuffer();
  readonly ssidController = new TextBuffer();
  readonly wifiPasswordController = new TextBuffer();
  useDhcp = true;
  useWifi = false;
  hiddenNetwork = false;
  applyingNetwork = false;
  readonly #panel: PanelContext;
  readonly #store: Store<NetworkTabSnapshot>;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    this.#store = new Store(this.#read());
  }

  get store(): ReadableStore<NetworkTabSnapshot> {
    return this.#store;
  }

  /** Brings the snapshot up to date; its view hears of it only when something it draws changed. */
  publish(): void {
    this.#store.update(this.#read());
  }

  #read(): NetworkTabSnapshot {
    const form = this.networkFormKey;
    return {
      useDhcp: this.useDhcp,
      useWifi: this.useWifi,
      hiddenNetwork: this.hiddenNetwork,
      applyingNetwork: this.applyingNetwork,
      selfIpError: form.errorOf('selfIp'),
      netmaskError: form.errorOf('netmask'),
      gatewayError: form.errorOf('gateway'),
      ssidError: form.errorOf('ssid'),
      wifiPasswordError: form.errorOf('wifiPassword'),
    };
  }

  /** Copies the stored values into the form, as the tab opens. */
  hydrate(): void {
    const settings = this.#panel.settings;
    this.useDhcp = settings.dhcpEnabled;
    this.useWifi = settings.wifiEnabled;
    this.hiddenNetwork = settings.hidden;
    this.selfIpController.text = settings.selfIp;
    this.netmaskController.text = settings.netMask;
    this.gatewayController.text = settings.gateway;
    this.ssidController.text = settings.ssid ?? '';
    this.wifiPasswordController.text = settings.wifiPassword ?? '';
  }

  /** Static IP and Gateway: "Please enter an IP address" / "Please enter a valid IP". */
  validateIPAddress(text: string): string | null {
    return this.#panel.errorText(validateIPAddress, text);
  }

  validateNetmask(text: string): string | null {
    return this.#panel.errorText(validateNetmask, text);
  }

  setUseDhcp(enabled: boolean): void {
    this.useDhcp = enabled;
    this.#panel.changed();
  }

  setHiddenNetwork(hidden: boolean): void {
    if (!this.useWifi) return;
    this.hiddenNetwork = hidden;
    this.#panel.changed();
  }

  /**
   * "Apply": checks the form, stores the values and hands the Ethernet configuration to the host.
   * The notice says whether the host took it, and why not when it says. Values the store did not
   * take are not sent: the notice says so, and the tablet keeps what it had.
   */
  async saveNetwork(): Promise<void> {
    const panel = this.#panel;
    if (this.applyingNetwork) return;
    const valid = this.networkFormKey.validate({
      selfIp: () => (this.useDhcp ? null : this.validateIPAddress(this.selfIpController.text)),
      netmask: () => (this.useDhcp ? null : this.validateNetmask(this.netmaskController.text)),
      gateway: () => (this.useDhcp ? null : this.validateIPAddress(this.gatewayController.text)),
      ssid: () => (this.useWifi ? panel.errorText(validateSsid, this.ssidController.text) : null),
      wifiPassword: () =>
        this.useWifi ? panel.errorText(validateWifiPassPhrase, this.wifiPasswordController.text) : null,
    });
    if (!valid) {
      panel.changed();
      return;
    }
    this.applyingNetwork = true;
    panel.changed();
    try {
      const settings = panel.settings;
      const stored = await settings.saveNetwork({
        dhcpEnabled: this.useDhcp,
        wifiEnabled: this.useWifi,
        hidden: this.hiddenNetwork,
        static: this.useDhcp
          ? undefined
          : {
              selfIp: this.selfIpController.text.trim(),
              netmask: this.netmaskController.text.trim(),
              gateway: this.gatewayController.text.trim(),
            },
        // Stored only: nothing hands the Wi-Fi values to the host.
        wifi: this.useWifi
          ? { ssid: this.ssidController.text.trim(), passPhrase: this.wifiPasswordController.text.trim() }
          : undefined,
      });
      if (stored) {
        const network = new NetworkConfiguration(panel.services.host, panel.services.log);
        const outcome = this.useDhcp
          ? await network.enableEthernetDHCP()
          : await network.configureEthernetStaticIp(settings.selfIp, settings.gateway, settings.netMask);
        if (panel.mounted) panel.notify(this.#applyNotice(outcome));
      } else {
        panel.saveFailed();
      }
    } catch (error) {
      panel.services.log.error('Failed to apply the network configuration', error);
    }
    if (panel.mounted) {
      this.applyingNetwork = false;
      panel.changed();
    }
  }

  #applyNotice(outcome: NetworkOutcome): string {
    const s = this.#panel.locale;
    if (outcome.applied) return s.messageSuccessfullyApplied;
    if (outcome.reason === null) return s.messageApplyFailed;
    return s.messageApplyFailedReason + outcome.reason;
  }

  dispose(): void {
    for (const focus of [
      this.selfIpFocus,
      this.netmaskFocus,
      this.gatewayFocus,
      this.ssidFocus,
      this.wifiPasswordFocus,
    ]) {
      focus.dispose();
    }
    for (const buffer of [
      this.selfIpController,
      this.netmaskController,
      this.gatewayController,
      this.ssidController,
      this.wifiPasswordController,
    ]) {
      buffer.dispose();
    }
  }
}
