import { NFCManager, type ScanOptions } from '../../nfc/NFCManager';
import { shallowEqual, Store, type ReadableStore } from '../../utility/Store';
import type { PanelContext } from './panelContext';

/** What the Admin Tag tab draws. */
export interface AdminTagTabSnapshot {
  /** The enrolled serial numbers, in the order of enrolment; the same array until one changes. */
  keys: readonly string[];
  selectedTag: string;
}

/** The Admin Tag tab: the enrolled administrator tags, enrolled and removed through the reader. */
export class AdminTagTabState {
  selectedTag = '';
  /** The one-shot reader of the tab's reading dialogs; never the kiosk's own session. */
  readonly tagReader: NFCManager;
  readonly #panel: PanelContext;
  readonly #store: Store<AdminTagTabSnapshot>;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    this.#store = new Store(this.#read());
    this.tagReader = new NFCManager({ nfc: panel.services.nfc, log: panel.services.log, settings: null });
  }

  get store(): ReadableStore<AdminTagTabSnapshot> {
    return this.#store;
  }

  /** Brings the snapshot up to date; its view hears of it only when something it draws changed. */
  publish(): void {
    this.#store.update(this.#read());
  }

  #read(): AdminTagTabSnapshot {
    const keys = [...this.#panel.settings.adminKeys];
    const last = this.#store as Store<AdminTagTabSnapshot> | undefined;
    const previous = last?.getSnapshot().keys;
    return { keys: previous && shallowEqual(previous, keys) ? previous : keys, selectedTag: this.selectedTag };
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
    if (panel.settings.adminKeys.has(serialNumber)) {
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
