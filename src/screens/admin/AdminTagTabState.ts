import { NFCManager, type ScanOptions } from '../../nfc/NFCManager';
import type { PanelContext } from './panelContext';

/** The Admin Tag tab: the enrolled administrator tags, enrolled and removed through the reader. */
export class AdminTagTabState {
  selectedTag = '';
  /** The one-shot reader of the tab's reading dialogs; never the kiosk's own session. */
  readonly tagReader: NFCManager;
  readonly #panel: PanelContext;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    this.tagReader = new NFCManager({ nfc: panel.services.nfc, log: panel.services.log, settings: null });
  }

  selectTag(serialNumber: string): void {
    this.selectedTag = serialNumber;
    this.#panel.changed();
  }

  async removeTag(serialNumber: string): Promise<void> {
    await this.#panel.stored(this.#panel.settings.removeKey(serialNumber));
  }

  /** "Add": enrols the tag held to the reader, if one is. */
  async addTag(): Promise<void> {
    const panel = this.#panel;
    // Refused before the reading: no tag the list could take would be worth the wait.
    if (panel.settings.adminKeysFull) return panel.notify(panel.locale.messageListFull);
    // A listener's receiver enrolled would be written no more, and each tap of it would rotate the passkey.
    const serialNumber = await this.#readTag(panel.locale.addTagTitle, { refuseListenerTags: true });
    if (serialNumber === null) return;
    if (panel.settings._adminKeys.has(serialNumber)) {
      if (panel.mounted) panel.notify(panel.locale.messageAlreadyInList);
      return;
    }
    await panel.stored(panel.settings.addKey(serialNumber));
  }

  /** "Remove": takes the tag held to the reader out of the enrolled set, if one is. */
  async removeTagByReading(): Promise<void> {
    const serialNumber = await this.#readTag(this.#panel.locale.removeTagTitle);
    if (serialNumber !== null) await this.#panel.stored(this.#panel.settings.removeKey(serialNumber));
  }

  /** "Remove All", once confirmed. */
  async removeAllTags(): Promise<void> {
    const { services, settings } = this.#panel;
    const confirmed = await services.dialogViews.removeAllTags(services.dialogs);
    if (confirmed) await this.#panel.stored(settings.removeAllKeys());
  }

  #readTag(title: string, options?: ScanOptions): Promise<string | null> {
    const { dialogs, notices, dialogViews } = this.#panel.services;
    const context = {
      s: dialogs.s,
      showDialog: dialogs.showDialog.bind(dialogs),
      showNotice: notices.showNotice.bind(notices),
    };
    return dialogViews.nfcReading(context, this.tagReader, title, options);
  }

  dispose(): void {
    this.tagReader.dispose();
  }
}
