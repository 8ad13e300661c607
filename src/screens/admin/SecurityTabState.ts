import { Store, type ReadableStore } from '../../utility/Store';
import type { PanelContext } from './panelContext';

/** What the Security tab draws. */
export interface SecurityTabSnapshot {
  enabled: boolean;
  /** The length the slider shows. */
  passkeyLength: number;
  passkeyType: number;
  displayQr: boolean;
}

/** The Security tab: security on or off, the passkey's length and character type, the QR display. */
export class SecurityTabState {
  /** The length the slider shows; stored only when the slider is let go. */
  passkeyLengthValue = 0;
  readonly #panel: PanelContext;
  readonly #store: Store<SecurityTabSnapshot>;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    this.#store = new Store(this.#read());
  }

  get store(): ReadableStore<SecurityTabSnapshot> {
    return this.#store;
  }

  /** Brings the snapshot up to date; its view hears of it only when something it draws changed. */
  publish(): void {
    this.#store.update(this.#read());
  }

  #read(): SecurityTabSnapshot {
    const settings = this.#panel.settings;
    return {
      enabled: settings.securityEnabled,
      passkeyLength: this.passkeyLengthValue,
      passkeyType: settings.passkeyType,
      displayQr: settings.displayQr,
    };
  }

  /** Takes the stored length, as the tab opens. */
  hydrate(): void {
    this.passkeyLengthValue = this.#panel.settings.passkeyLength;
  }

  async setSecurityEnabled(enabled: boolean): Promise<void> {
    await this.#panel.stored(this.#panel.settings.enableSecurity(enabled));
  }

  /** The slider moves: only the shown number follows; nothing is stored yet. */
  movePasskeyLength(position: number): void {
    if (!this.#panel.settings.securityEnabled) return;
    this.passkeyLengthValue = Math.trunc(position);
    this.#panel.changed();
  }

  /**
   * The slider is let go (or stepped by a key): the length is stored, not waited for. A length the
   * store did not take goes back to the stored one.
   */
  releasePasskeyLength(position: number): void {
    const panel = this.#panel;
    if (!panel.settings.securityEnabled) return;
    this.passkeyLengthValue = Math.trunc(position);
    void panel.stored(panel.settings.setPasskeyLength(this.passkeyLengthValue)).then((stored) => {
      if (stored || !panel.mounted) return;
      this.passkeyLengthValue = panel.settings.passkeyLength;
      panel.changed();
    });
    panel.changed();
  }

  /** A character-type choice: 1 digits, 2 upper-case letters and digits, 3 everything. */
  async selectSecurityLevel(type: 1 | 2 | 3): Promise<void> {
    if (!this.#panel.settings.securityEnabled) return;
    await this.#panel.stored(this.#panel.settings.setPasskeyType(type));
  }

  async setDisplayQr(display: boolean): Promise<void> {
    await this.#panel.stored(this.#panel.settings.setDisplayQr(display));
  }
}
