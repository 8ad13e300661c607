import { Updater } from '../../device/Updater';
import { errorText } from '../../platform/errorText';
import { BackgroundType } from '../../utility/BackgroundType';
import { FileManager, type BackgroundCardState } from '../../utility/FileManager';
import { Store, type ReadableStore } from '../../utility/Store';
import type { PanelContext } from './panelContext';

/** What the Application tab draws; each branding card has a store of its own. */
export interface ApplicationTabSnapshot {
  appVersion: string | null;
  updateAvailable: boolean;
  updating: boolean;
  brandingEnabled: boolean;
}

/** How long an accepted update may take to restart the application before it counts as failed. */
export const UPDATE_WATCHDOG_MS = 40_000;

type Timer = ReturnType<typeof setTimeout>;

/** The Application tab: the version (with the hidden device-lock double tap), the update, branding. */
export class ApplicationTabState {
  readonly updater: Updater;
  appVersion: string | null = null;
  updateAvailable = false;
  updateTimer: Timer | null = null;
  updating = false;
  /**
   * The tab's two branding cards. Each looks its file up once every time the tab is opened, and
   * again after a pick or removal of its own; other redraws of the tab leave it be.
   */
  readonly backgroundCards: Readonly<Record<BackgroundType, BackgroundCardState>>;
  readonly #panel: PanelContext;
  readonly #store: Store<ApplicationTabSnapshot>;
  /** Whether the tab is the one shown, or being brought in. */
  #shown = false;
  /** Each update request takes a new number; only the latest one may report its failure. */
  #updateRequest = 0;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    const { host, log, files } = panel.services;
    this.updater = new Updater(host, log);
    const fileManager = new FileManager({ files, log });
    this.backgroundCards = {
      [BackgroundType.withQrBackground]: fileManager.backgroundSelectionCard(BackgroundType.withQrBackground),
      [BackgroundType.withoutQrBackground]: fileManager.backgroundSelectionCard(BackgroundType.withoutQrBackground),
    };
    this.#store = new Store(this.#read());
  }

  get store(): ReadableStore<ApplicationTabSnapshot> {
    return this.#store;
  }

  /** Brings the snapshot up to date; its view hears of it only when something it draws changed. */
  publish(): void {
    this.#store.update(this.#read());
  }

  #read(): ApplicationTabSnapshot {
    return {
      appVersion: this.appVersion,
      updateAvailable: this.updateAvailable,
      updating: this.updating,
      brandingEnabled: this.#panel.settings.brandingEnabled,
    };
  }

  /** Looks the version up once, as the panel opens. */
  loadVersion(): void {
    const panel = this.#panel;
    panel.services.appInfo.getVersion().then(
      (version) => {
        if (!panel.mounted) return;
        this.appVersion = version;
        panel.changed();
      },
      (error: unknown) => panel.services.log.error('Failed to read the package information', error),
    );
  }

  /**
   * A change of tab starts: the tab is drawn at once, so its cards must be fresh by then, when it
   * is the one coming in.
   */
  tabChanging(shown: boolean): void {
    if (shown && !this.#shown) {
      for (const card of Object.values(this.backgroundCards)) card.refresh();
    }
    this.#shown = shown;
  }

  /** The tab has settled in view: whether an update waits is asked each time. */
  askForUpdate(): void {
    void this.updater.isUpdateAvailable().then((available) => {
      if (!this.#panel.mounted) return;
      this.updateAvailable = available;
      this.#panel.changed();
    });
  }

  /** The "Update" button: asks the host to update, and counts no restart within 40 s as a failure. */
  async updateApp(): Promise<void> {
    const panel = this.#panel;
    const request = ++this.#updateRequest;
    this.updating = true;
    panel.changed();
    if (this.updateTimer !== null) clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      if (!panel.mounted) return;
      this.#reportUpdateFailed(null);
    }, UPDATE_WATCHDOG_MS);
    try {
      await this.updater.update();
    } catch (error) {
      // A request superseded by a later press has no say over the later one's watchdog.
      if (!panel.mounted || request !== this.#updateRequest) return;
      if (this.updateTimer !== null) clearTimeout(this.updateTimer);
      this.updateTimer = null;
      this.#reportUpdateFailed(errorText(error).trim());
    }
  }

  /** "Update failed", followed by the host's reason when it gave one. */
  #reportUpdateFailed(reason: string | null): void {
    const panel = this.#panel;
    this.updating = false;
    panel.changed();
    panel.notify(reason ? panel.locale.updateFailedReason + reason : panel.locale.updateFailed);
  }

  /** The hidden double tap on "App Version". */
  async toggleDeviceLock(): Promise<void> {
    const panel = this.#panel;
    panel.services.log.debug('clicked');
    // The organisation's device management decides the lock: the gesture leaves it as it is.
    if (panel.isManaged('kiosk_lock')) return;
    const locked = await this.updater.toggleLock();
    if (locked === null) return;
    // Stored even when the panel has closed meanwhile: start-up and resume restore this state.
    void panel.settings.setKioskLock(locked);
    if (!panel.mounted) return;
    panel.notify(locked ? panel.locale.deviceLockOn : panel.locale.deviceLockOff);
  }

  /** The "Branding Enabled" switch; the tab redraws once the setting is stored, or failed to be. */
  async setBranding(enabled: boolean): Promise<void> {
    await this.#panel.stored(this.#panel.settings.enableBranding(enabled));
  }

  dispose(): void {
    if (this.updateTimer !== null) clearTimeout(this.updateTimer);
    this.updateTimer = null;
  }
}
