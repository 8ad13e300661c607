import { S } from '../../generated/l10n';
import type { MessageKey } from '../../generated/messages_en';
import type { Settings } from '../../settings/Settings';
import { Listeners } from '../../utility/Listeners';
import { snackBar } from '../../utility/snackBar';
import { Store, type ReadableStore } from '../../utility/Store';
import { AdminTab, adminTabs } from './adminTabs';
import { AdminTagTabState } from './AdminTagTabState';
import { ApplicationTabState } from './ApplicationTabState';
import { CasterTabState } from './CasterTabState';
import { TabController } from './controls';
import type { Check } from '../../settings/formChecks';
import type { ManagedKey } from '../../settings/managedKeys';
import { NetworkTabState } from './NetworkTabState';
import type { AdminPanelServices, PanelContext } from './panelContext';
import { SecurityTabState } from './SecurityTabState';
import { UserTabState } from './UserTabState';

export { AdminTab } from './adminTabs';
export type { AdminPanelServices } from './panelContext';
export { UPDATE_WATCHDOG_MS } from './ApplicationTabState';

/** What the frame draws around the tabs. */
export interface AdminPanelSnapshot {
  /** The header warns that the factory password is still the administrator's. */
  factoryPasswordInUse: boolean;
}

/**
 * One opening of the administration panel: the frame around its six tabs (the tab selection, the
 * header's factory-password warning, the notices, the life cycle) and the state of each tab. Made
 * fresh by every push, so each opening starts from the settings as they are then. `initState` runs
 * the creation steps; `dispose` is the teardown. Completions that arrive after `dispose` find
 * `mounted` false and touch nothing.
 */
export class AdminPanelState {
  private readonly settings: Settings;
  locale: S;
  readonly tabController = new TabController(adminTabs.length, AdminTab.caster);
  mounted = false;
  readonly services: AdminPanelServices;

  readonly caster: CasterTabState;
  readonly adminTag: AdminTagTabState;
  readonly security: SecurityTabState;
  readonly network: NetworkTabState;
  readonly user: UserTabState;
  readonly application: ApplicationTabState;

  readonly #store: Store<AdminPanelSnapshot>;
  readonly #listeners = new Listeners();
  #initialised = false;
  #detachTabListener: (() => void) | null = null;

  constructor(services: AdminPanelServices, locale: S = new S()) {
    this.services = services;
    this.settings = services.settings;
    this.locale = locale;
    const context = this.#context();
    this.caster = new CasterTabState(context);
    this.adminTag = new AdminTagTabState(context);
    this.security = new SecurityTabState(context);
    this.network = new NetworkTabState(context);
    this.user = new UserTabState(context);
    this.application = new ApplicationTabState(context);
    this.#store = new Store({ factoryPasswordInUse: this.settings.factoryPasswordInUse });
  }

  get store(): ReadableStore<AdminPanelSnapshot> {
    return this.#store;
  }

  /** The tabs' states, each of which keeps a snapshot of what its view draws. */
  get #tabs() {
    return [this.caster, this.adminTag, this.security, this.network, this.user, this.application];
  }

  /** What the tabs see of the frame; read live, so a later locale or the teardown reaches them. */
  #context(): PanelContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read the frame as it is then
    const frame = this;
    return {
      services: this.services,
      settings: this.settings,
      get locale() {
        return frame.locale;
      },
      get mounted() {
        return frame.mounted;
      },
      changed: () => this.rebuild(),
      notify: (text) => snackBar(this.services.notices, text),
      isManaged: (key) => this.isManaged(key),
      errorText: (check, text) => this.#errorText(check, text),
      stored: (write) => this.#stored(write),
      saveFailed: () => this.#saveFailed(),
    };
  }

  // ---- change notification ----

  /** Told at every change of the panel, whatever it changed: what the tests watch, not a view. */
  subscribe = (listener: () => void): (() => void) => {
    return this.#listeners.add(listener);
  };

  /**
   * Brings every snapshot up to date, so a view redraws when what it selects changed; does nothing
   * once the panel is gone.
   */
  rebuild(): void {
    if (!this.mounted) return;
    this.#publish();
    this.#listeners.notify();
  }

  #publish(): void {
    this.#store.update({ factoryPasswordInUse: this.settings.factoryPasswordInUse });
    for (const tab of this.#tabs) tab.publish();
  }

  // ---- life cycle ----

  bindLocale(locale: S): void {
    this.locale = locale;
  }

  /** The creation steps, once: the tab listener, the version lookup, the copies of the settings. */
  initState(): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.mounted = true;
    this.#detachTabListener = this.tabController.addListener(this.#onTabChange);
    this.application.loadVersion();
    this.security.hydrate();
    this.network.hydrate();
    this.user.hydrate();
    this.caster.setShown(this.tabController.index === AdminTab.caster);
    this.#publish();
    if (this.settings.takeResetNotice()) snackBar(this.services.notices, this.locale.messageSettingsReset);
  }

  /** Whether the organisation's device management sets `key`, so its control is out of reach. */
  isManaged(key: ManagedKey): boolean {
    return this.services.managed.isManaged(key);
  }

  /** Those of `keys` the organisation pushed with a value the kiosk ignored, in schema order. */
  managedNotApplied(keys: readonly ManagedKey[]): ManagedKey[] {
    return this.services.managed.notApplied.filter((key) => keys.includes(key));
  }

  /** Takes the input focus away from the page, hiding the on-screen keyboard. */
  dismissKeyboard(): void {
    this.services.releaseFocus();
  }

  /** The page is taken out of view. */
  deactivate(): void {
    this.dismissKeyboard();
  }

  /** Teardown: nothing the panel started may act after this. */
  dispose(): void {
    this.mounted = false;
    this.caster.dispose();
    this.application.dispose();
    this.#detachTabListener?.();
    this.#detachTabListener = null;
    this.tabController.dispose();
    this.adminTag.dispose();
    this.network.dispose();
    this.user.dispose();
    this.#listeners.clear();
    this.#store.dispose();
  }

  // ---- frame ----

  readonly #onTabChange = (): void => {
    const index = this.tabController.index;
    // The casters are asked only while their tab is shown, from the moment it is chosen.
    if (this.mounted) this.caster.setShown(index === AdminTab.caster);
    const onApplication = index === AdminTab.application;
    if (this.tabController.indexIsChanging) {
      this.application.tabChanging(onApplication);
      return;
    }
    this.rebuild();
    if (onApplication) this.application.askForUpdate();
  };

  /** The first error text of a check on `text` as typed, or null. */
  #errorText(check: Check, text: string): string | null {
    const key: MessageKey | null = check(text);
    return key === null ? null : this.locale[key];
  }

  async #stored(write: Promise<boolean>): Promise<boolean> {
    const stored = await write;
    if (!stored) this.#saveFailed();
    this.rebuild();
    return stored;
  }

  #saveFailed(): void {
    if (this.mounted) snackBar(this.services.notices, this.locale.messageSaveFailed);
  }

  /** Whether the header warns that the factory password is still the administrator's. */
  get factoryPasswordInUse(): boolean {
    return this.settings.factoryPasswordInUse;
  }
}
