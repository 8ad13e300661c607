import { casterStatusText, CasterStatusWatch } from './CasterStatusWatch';
import { FocusHandle, FormHandle, TextBuffer } from './controls';
import { validateCasterAddress } from '../../settings/formChecks';
import { shallowEqual, Store, type ReadableStore } from '../../utility/Store';
import type { PanelContext } from './panelContext';

/** What the Caster tab draws; the text of the entry is in its buffer. */
export interface CasterTabSnapshot {
  /**
   * The listed addresses in order; the same list while they stay. What each caster answered is in
   * its row's own store (`casterStatus.rowOf`), so an answer redraws its row, not the tab.
   */
  rows: readonly string[];
  selectedCasterIp: string;
  casterIpError: string | null;
}

/** The Caster tab: the caster addresses the main screen polls, their live status, and the entry. */
export class CasterTabState {
  readonly casterIpFocus = new FocusHandle();
  readonly casterFormKey = new FormHandle();
  readonly casterIpController = new TextBuffer();
  selectedCasterIp = '';
  /** The live status of each listed caster while the tab is shown. */
  readonly casterStatus: CasterStatusWatch;
  readonly #panel: PanelContext;
  readonly #store: Store<CasterTabSnapshot>;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    this.casterStatus = new CasterStatusWatch(panel.services.http, panel.settings);
    this.#store = new Store<CasterTabSnapshot>({ rows: [], selectedCasterIp: '', casterIpError: null });
    this.publish();
  }

  get store(): ReadableStore<CasterTabSnapshot> {
    return this.#store;
  }

  /** Brings the snapshot up to date; its view hears of it only when something it draws changed. */
  publish(): void {
    const previous = this.#store.getSnapshot().rows;
    const rows = this.#panel.settings.casterIps;
    this.#store.update({
      rows: shallowEqual(previous, rows) ? previous : rows,
      selectedCasterIp: this.selectedCasterIp,
      casterIpError: this.casterFormKey.errorOf('casterIp'),
    });
  }

  /** The casters are asked only while their tab is shown. */
  setShown(shown: boolean): void {
    this.casterStatus.setActive(shown);
  }

  /** The line under a listed caster's address: what it answered last, or that it is being asked. */
  casterStatusText(ip: string): string {
    return casterStatusText(this.#panel.locale, this.casterStatus.statusOf(ip));
  }

  selectCasterIp(ip: string): void {
    this.selectedCasterIp = ip;
    this.#panel.changed();
  }

  /**
   * "Add": the entry, white space around it aside, must be a caster address; it is stored trimmed
   * and the field emptied once stored. An address already listed (in any spelling), one more than a
   * full list takes, or one the store did not take, is refused with a notice and stays in the field.
   */
  async addCasterIp(): Promise<void> {
    const panel = this.#panel;
    const valid = this.casterFormKey.validate({
      casterIp: () => panel.errorText(validateCasterAddress, this.casterIpController.text),
    });
    if (valid) {
      const ip = this.casterIpController.text.trim();
      if (panel.settings.hasCasterIp(ip)) {
        panel.notify(panel.locale.messageAlreadyInList);
      } else if (panel.settings.casterIpsFull) {
        // Nothing was added: the field keeps the address.
        panel.notify(panel.locale.messageListFull);
      } else if (ip !== '') {
        if (!(await panel.stored(panel.settings.addCasterIp(ip)))) return;
        this.casterIpController.text = '';
        this.casterStatus.added(ip);
      }
    }
    panel.changed();
  }

  async removeCasterIp(ip: string): Promise<void> {
    if (await this.#panel.stored(this.#panel.settings.removeCasterIp(ip))) this.casterStatus.removed(ip);
  }

  dispose(): void {
    this.casterStatus.setActive(false);
    this.casterIpFocus.dispose();
    this.casterIpController.dispose();
  }
}
