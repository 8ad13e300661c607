import { Updater } from '../../apk_update/Updater';
import type { DialogContext } from '../../dialogs/DialogContext';
import type { showNfcReadingDialog } from '../../dialogs/showNfcReadingDialog';
import type { showRemoveAllTagsDialog } from '../../dialogs/showRemoveAllTagsDialog';
import { S } from '../../generated/l10n';
import type { MessageKey } from '../../generated/messages_en';
import { NetworkConfiguration, type NetworkOutcome } from '../../network/NetworkConfiguration';
import { NFCManager, type ScanOptions } from '../../nfc/NFCManager';
import type {
  AppInfoService,
  FilesService,
  HostService,
  HttpService,
  LogService,
  NfcService,
} from '../../platform/definitions';
import { errorText } from '../../platform/errorText';
import type { Settings } from '../../settings/Settings';
import { BackgroundType } from '../../utility/BackgroundType';
import { FileManager, type BackgroundCardState } from '../../utility/FileManager';
import { Listeners } from '../../utility/Listeners';
import { snackBar, type NoticeContext } from '../../utility/snackBar';
import { AdminTab, adminTabs } from './adminTabs';
import { CasterStatusWatch } from './CasterStatusWatch';
import { FocusHandle, FormHandle, TabController, TextBuffer } from './controls';
import type { ManagedKey, ManagedKeys } from './managedKeys';
import {
  ipPattern,
  validateCasterAddress,
  validateIPAddress,
  validateNetmask,
  validatePassword,
  validateSsid,
  validateUsername,
  validateWifiPassPhrase,
  type Check,
} from './formChecks';

/**
 * What one opening of the panel works with. The page stack that pushes the panel hands these in;
 * every tab reaches them through `panel.services`, never through a view-level lookup of its own.
 */
export interface AdminPanelServices {
  settings: Settings;
  host: HostService;
  /** The Caster tab asks the listed casters for their state through it. */
  http: HttpService;
  log: LogService;
  appInfo: AppInfoService;
  nfc: NfcService;
  files: FilesService;
  /** Where the panel's dialogs open (the application's one dialog host). */
  dialogs: DialogContext;
  /** Where the panel's notices go (the application's one notice area). */
  notices: NoticeContext;
  /** Takes the input focus off the page, which closes the on-screen keyboard. */
  releaseFocus(): void;
  /** The keys the organisation's device management sets: their controls stay out of reach. */
  managed: ManagedKeys;
  /** The panel's own dialogs, drawn by views the state never imports. */
  dialogViews: {
    removeAllTags: typeof showRemoveAllTagsDialog;
    nfcReading: typeof showNfcReadingDialog;
  };
}

export { AdminTab } from './adminTabs';

/** How long an accepted update may take to restart the application before it counts as failed. */
export const UPDATE_WATCHDOG_MS = 40_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The working state of one opening of the administration panel, shared by its six tabs. Made fresh
 * by every push, so each opening starts from the settings as they are then. `initState` runs the
 * creation steps; `dispose` is the teardown. Completions that arrive after `dispose` find
 * `mounted` false and touch nothing.
 */
export class _AdminPanelState {
  readonly _ipPattern = ipPattern;
  readonly _settings: Settings;
  _locale: S;
  readonly _tabController = new TabController(adminTabs.length, AdminTab.caster);
  readonly _updater: Updater;
  _appVersion: string | null = null;
  _updateAvailable = false;
  _updateTimer: Timer | null = null;
  readonly _casterIpFocus = new FocusHandle();
  readonly _usernameFocus = new FocusHandle();
  readonly _passwordFocus = new FocusHandle();
  readonly _selfIpFocus = new FocusHandle();
  readonly _netmaskFocus = new FocusHandle();
  readonly _gatewayFocus = new FocusHandle();
  readonly _ssidFocus = new FocusHandle();
  readonly _wifiPasswordFocus = new FocusHandle();
  readonly _casterFormKey = new FormHandle();
  readonly _casterIpController = new TextBuffer();
  _selectedCasterIp = '';
  _selectedTag = '';
  _passkeyLengthValue = 0;
  readonly _networkFormKey = new FormHandle();
  readonly _selfIpController = new TextBuffer();
  readonly _netmaskController = new TextBuffer();
  readonly _gatewayController = new TextBuffer();
  readonly _ssidController = new TextBuffer();
  readonly _wifiPasswordController = new TextBuffer();
  _useDhcp = true;
  _useWifi = false;
  _hiddenNetwork = false;
  _applyingNetwork = false;
  readonly _userFormKey = new FormHandle();
  readonly _usernameController = new TextBuffer();
  readonly _passwordController = new TextBuffer();
  _obscurePassword = true;
  /** From "Save" until the credentials are hashed and stored (or failed to be). */
  _savingUser = false;
  _updating = false;
  /**
   * The Application tab's two branding cards. Each looks its file up once every time the tab is
   * opened, and again after a pick or removal of its own; other rebuilds of the tab leave it be.
   */
  readonly _backgroundCards: Readonly<Record<BackgroundType, BackgroundCardState>>;
  /** The one-shot reader of the Admin Tag tab's reading dialogs; never the kiosk's own session. */
  readonly _tagReader: NFCManager;

  mounted = false;
  readonly services: AdminPanelServices;
  /** The live status of each listed caster while the Caster tab is shown. */
  readonly _casterStatus: CasterStatusWatch;

  private readonly listeners = new Listeners();
  private version = 0;
  private initialised = false;
  private detachTabListener: (() => void) | null = null;
  /** Whether the Application tab is the one shown, or being brought in. */
  private applicationShown = false;
  /** Each update request takes a new number; only the latest one may report its failure. */
  private updateRequest = 0;

  constructor(services: AdminPanelServices, locale: S = new S()) {
    this.services = services;
    this._settings = services.settings;
    this._locale = locale;
    this._updater = new Updater(services.host, services.log);
    const fileManager = new FileManager({ files: services.files, log: services.log });
    this._backgroundCards = {
      [BackgroundType.withQrBackground]: fileManager.backgroundSelectionCard(BackgroundType.withQrBackground),
      [BackgroundType.withoutQrBackground]: fileManager.backgroundSelectionCard(BackgroundType.withoutQrBackground),
    };
    this._tagReader = new NFCManager({ nfc: services.nfc, log: services.log, settings: null });
    this._casterStatus = new CasterStatusWatch(
      services.http,
      () => this._settings.casters,
      () => this.rebuild(),
    );
  }

  // ---- change notification (useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  getSnapshot = (): number => this.version;

  /** Asks every view of the panel to redraw; does nothing once the panel is gone. */
  rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.listeners.notify();
  }

  // ---- life cycle ----

  bindLocale(locale: S): void {
    this._locale = locale;
  }

  /** The creation steps, once: the tab listener, the version lookup, the copies of the settings. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.mounted = true;
    this.detachTabListener = this._tabController.addListener(this.onTabChange);
    this.services.appInfo.getVersion().then(
      (version) => {
        if (!this.mounted) return;
        this._appVersion = version;
        this.rebuild();
      },
      (error: unknown) => this.services.log.error('Failed to read the package information', error),
    );
    this._hydrateFromSettings();
    this._casterStatus.setActive(this._tabController.index === AdminTab.caster);
    if (this._settings.takeResetNotice()) snackBar(this.services.notices, this._locale.messageSettingsReset);
  }

  _hydrateFromSettings(): void {
    const settings = this._settings;
    this._useDhcp = settings._dhcpEnabled;
    this._useWifi = settings._wifiEnabled;
    this._hiddenNetwork = settings._hidden;
    this._selfIpController.text = settings._selfIp;
    this._netmaskController.text = settings._netMask;
    this._gatewayController.text = settings._gateway;
    this._ssidController.text = settings.ssid ?? '';
    this._wifiPasswordController.text = settings.wifiPassword ?? '';
    this._passkeyLengthValue = settings._passkeyLength;
    this._usernameController.text = settings._username;
  }

  /** Whether the organisation's device management sets `key`, so its control is out of reach. */
  _isManaged(key: ManagedKey): boolean {
    return this.services.managed.isManaged(key);
  }

  /** Takes the input focus away from the page, hiding the on-screen keyboard. */
  _dismissKeyboard(): void {
    this.services.releaseFocus();
  }

  /** The page is taken out of view. */
  deactivate(): void {
    this._dismissKeyboard();
  }

  /** Teardown: nothing the panel started may act after this. */
  dispose(): void {
    this.mounted = false;
    this._casterStatus.setActive(false);
    if (this._updateTimer !== null) clearTimeout(this._updateTimer);
    this._updateTimer = null;
    this.detachTabListener?.();
    this.detachTabListener = null;
    this._tabController.dispose();
    this._tagReader.dispose();
    for (const focus of [
      this._casterIpFocus,
      this._usernameFocus,
      this._passwordFocus,
      this._selfIpFocus,
      this._netmaskFocus,
      this._gatewayFocus,
      this._ssidFocus,
      this._wifiPasswordFocus,
    ]) {
      focus.dispose();
    }
    for (const buffer of [
      this._casterIpController,
      this._selfIpController,
      this._netmaskController,
      this._gatewayController,
      this._ssidController,
      this._wifiPasswordController,
      this._usernameController,
      this._passwordController,
    ]) {
      buffer.dispose();
    }
    this.listeners.clear();
  }

  // ---- frame ----

  private readonly onTabChange = (): void => {
    // The casters are asked only while their tab is shown, from the moment it is chosen.
    if (this.mounted) this._casterStatus.setActive(this._tabController.index === AdminTab.caster);
    const onApplication = this._tabController.index === AdminTab.application;
    if (this._tabController.indexIsChanging) {
      // The tab is drawn as soon as the change starts: its cards must be fresh by then.
      if (onApplication && !this.applicationShown) {
        for (const card of Object.values(this._backgroundCards)) card.refresh();
      }
      this.applicationShown = onApplication;
      return;
    }
    this.rebuild();
    if (onApplication) this.askForUpdate();
  };

  private askForUpdate(): void {
    void this._updater.isUpdateAvailable().then((available) => {
      if (!this.mounted) return;
      this._updateAvailable = available;
      this.rebuild();
    });
  }

  // ---- Application tab ----

  /** The "Update" button: asks the host to update, and counts no restart within 40 s as a failure. */
  async _updateApp(): Promise<void> {
    const request = ++this.updateRequest;
    this._updating = true;
    this.rebuild();
    if (this._updateTimer !== null) clearTimeout(this._updateTimer);
    this._updateTimer = setTimeout(() => {
      this._updateTimer = null;
      if (!this.mounted) return;
      this.reportUpdateFailed(null);
    }, UPDATE_WATCHDOG_MS);
    try {
      await this._updater.update();
    } catch (error) {
      // A request superseded by a later press has no say over the later one's watchdog.
      if (!this.mounted || request !== this.updateRequest) return;
      if (this._updateTimer !== null) clearTimeout(this._updateTimer);
      this._updateTimer = null;
      this.reportUpdateFailed(errorText(error).trim());
    }
  }

  /** "Update failed", followed by the host's reason when it gave one. */
  private reportUpdateFailed(reason: string | null): void {
    this._updating = false;
    this.rebuild();
    const text = reason ? this._locale.updateFailedReason + reason : this._locale.updateFailed;
    snackBar(this.services.notices, text);
  }

  /** The hidden double tap on "App Version". */
  async _toggleDeviceLock(): Promise<void> {
    this.services.log.debug('clicked');
    // The organisation's device management decides the lock: the gesture leaves it as it is.
    if (this._isManaged('kiosk_lock')) return;
    const locked = await this._updater.toggleLock();
    if (locked === null) return;
    // Stored even when the panel has closed meanwhile: start-up and resume restore this state.
    void this._settings.setKioskLock(locked);
    if (!this.mounted) return;
    snackBar(this.services.notices, locked ? this._locale.deviceLockOn : this._locale.deviceLockOff);
  }

  /** The "Branding Enabled" switch; the tab redraws once the setting is stored, or failed to be. */
  async _setBranding(enabled: boolean): Promise<void> {
    await this.rebuildAfter(this._settings.enableBranding(enabled));
  }

  // ---- form checks ----

  /** The first error text of a check on `text` as typed, or null. */
  private errorText(check: Check, text: string): string | null {
    const key: MessageKey | null = check(text);
    return key === null ? null : this._locale[key];
  }

  /** Static IP and Gateway: "Please enter an IP address" / "Please enter a valid IP". */
  _validateIPAddress(text: string): string | null {
    return this.errorText(validateIPAddress, text);
  }

  _validateNetmask(text: string): string | null {
    return this.errorText(validateNetmask, text);
  }

  /**
   * Waits for a settings write and then rebuilds, whether the write succeeded or not: the tab shows
   * what memory holds, which is the stored value either way, since a failed write was rolled back.
   * A failure is said in a notice. Resolves with whether the write was stored.
   */
  private async rebuildAfter(write: Promise<boolean>): Promise<boolean> {
    const stored = await write;
    if (!stored) this.saveFailed();
    this.rebuild();
    return stored;
  }

  /** "Failed to save settings", while the panel is shown. */
  private saveFailed(): void {
    if (this.mounted) snackBar(this.services.notices, this._locale.messageSaveFailed);
  }

  // ---- Caster tab ----

  /** The line under a listed caster's address: what it answered last, or that it is being asked. */
  _casterStatusText(ip: string): string {
    const status = this._casterStatus.statusOf(ip);
    const s = this._locale;
    switch (status.kind) {
      case 'checking':
        return s.casterStatusChecking;
      case 'broadcasting':
        return s.casterStatusBroadcasting + status.name;
      case 'noName':
        return s.casterStatusNoName;
      case 'silent':
        return s.casterStatusSilent;
      case 'httpError':
        return s.casterStatusHttpError + String(status.status);
      case 'notIpv4':
        return s.casterStatusNotIpv4;
    }
  }

  _selectCasterIp(ip: string): void {
    this._selectedCasterIp = ip;
    this.rebuild();
  }

  /**
   * "Add": the entry, white space around it aside, must be a caster address; it is stored trimmed
   * and the field emptied once stored. An address already listed (in any spelling), one more than a
   * full list takes, or one the store did not take, is refused with a notice and stays in the field.
   */
  async _addCasterIp(): Promise<void> {
    const valid = this._casterFormKey.validate({
      casterIp: () => this.errorText(validateCasterAddress, this._casterIpController.text),
    });
    if (valid) {
      const ip = this._casterIpController.text.trim();
      if (this._settings.hasCasterIp(ip)) {
        snackBar(this.services.notices, this._locale.messageAlreadyInList);
      } else if (this._settings.casterIpsFull) {
        // Nothing was added: the field keeps the address.
        snackBar(this.services.notices, this._locale.messageListFull);
      } else if (ip !== '') {
        if (!(await this.rebuildAfter(this._settings.addCasterIp(ip)))) return;
        this._casterIpController.text = '';
        this._casterStatus.added(ip);
      }
    }
    this.rebuild();
  }

  async _removeCasterIp(ip: string): Promise<void> {
    if (await this.rebuildAfter(this._settings.removeCasterIp(ip))) this._casterStatus.removed(ip);
  }

  // ---- Admin Tag tab ----

  _selectTag(serialNumber: string): void {
    this._selectedTag = serialNumber;
    this.rebuild();
  }

  async _removeTag(serialNumber: string): Promise<void> {
    await this.rebuildAfter(this._settings.removeKey(serialNumber));
  }

  /** "Add": enrols the tag held to the reader, if one is. */
  async _addTag(): Promise<void> {
    // Refused before the reading: no tag the list could take would be worth the wait.
    if (this._settings.adminKeysFull) return snackBar(this.services.notices, this._locale.messageListFull);
    // A listener's receiver enrolled would be written no more, and each tap of it would rotate the passkey.
    const serialNumber = await this.readTag(this._locale.addTagTitle, { refuseListenerTags: true });
    if (serialNumber === null) return;
    if (this._settings._adminKeys.has(serialNumber)) {
      if (this.mounted) snackBar(this.services.notices, this._locale.messageAlreadyInList);
      return;
    }
    await this.rebuildAfter(this._settings.addKey(serialNumber));
  }

  /** "Remove": takes the tag held to the reader out of the enrolled set, if one is. */
  async _removeTagByReading(): Promise<void> {
    const serialNumber = await this.readTag(this._locale.removeTagTitle);
    if (serialNumber !== null) await this.rebuildAfter(this._settings.removeKey(serialNumber));
  }

  /** "Remove All", once confirmed. */
  async _removeAllTags(): Promise<void> {
    const confirmed = await this.services.dialogViews.removeAllTags(this.services.dialogs);
    if (confirmed) await this.rebuildAfter(this._settings.removeAllKeys());
  }

  private readTag(title: string, options?: ScanOptions): Promise<string | null> {
    const { dialogs, notices } = this.services;
    const context = {
      s: dialogs.s,
      showDialog: dialogs.showDialog.bind(dialogs),
      showNotice: notices.showNotice.bind(notices),
    };
    return this.services.dialogViews.nfcReading(context, this._tagReader, title, options);
  }

  // ---- Security tab ----

  async _setSecurityEnabled(enabled: boolean): Promise<void> {
    await this.rebuildAfter(this._settings.enableSecurity(enabled));
  }

  /** The slider moves: only the shown number follows; nothing is stored yet. */
  _movePasskeyLength(position: number): void {
    if (!this._settings._securityEnabled) return;
    this._passkeyLengthValue = Math.trunc(position);
    this.rebuild();
  }

  /**
   * The slider is let go (or stepped by a key): the length is stored, not waited for. A length the
   * store did not take goes back to the stored one.
   */
  _releasePasskeyLength(position: number): void {
    if (!this._settings._securityEnabled) return;
    this._passkeyLengthValue = Math.trunc(position);
    void this.rebuildAfter(this._settings.setPasskeyLength(this._passkeyLengthValue)).then((stored) => {
      if (stored || !this.mounted) return;
      this._passkeyLengthValue = this._settings._passkeyLength;
      this.rebuild();
    });
    this.rebuild();
  }

  /** A character-type choice: 1 digits, 2 upper-case letters and digits, 3 everything. */
  async selectSecurityLevel(type: 1 | 2 | 3): Promise<void> {
    if (!this._settings._securityEnabled) return;
    await this.rebuildAfter(this._settings.setPasskeyType(type));
  }

  async _setDisplayQr(display: boolean): Promise<void> {
    await this.rebuildAfter(this._settings.displayQr(display));
  }

  // ---- Network tab ----

  _setUseDhcp(enabled: boolean): void {
    this._useDhcp = enabled;
    this.rebuild();
  }

  _setHiddenNetwork(hidden: boolean): void {
    if (!this._useWifi) return;
    this._hiddenNetwork = hidden;
    this.rebuild();
  }

  /**
   * "Apply": checks the form, stores the values and hands the Ethernet configuration to the host.
   * The notice says whether the host took it, and why not when it says. Values the store did not
   * take are not sent: the notice says so, and the tablet keeps what it had.
   */
  async _saveNetwork(): Promise<void> {
    if (this._applyingNetwork) return;
    const valid = this._networkFormKey.validate({
      selfIp: () => (this._useDhcp ? null : this._validateIPAddress(this._selfIpController.text)),
      netmask: () => (this._useDhcp ? null : this._validateNetmask(this._netmaskController.text)),
      gateway: () => (this._useDhcp ? null : this._validateIPAddress(this._gatewayController.text)),
      ssid: () => (this._useWifi ? this.errorText(validateSsid, this._ssidController.text) : null),
      wifiPassword: () =>
        this._useWifi ? this.errorText(validateWifiPassPhrase, this._wifiPasswordController.text) : null,
    });
    if (!valid) {
      this.rebuild();
      return;
    }
    this._applyingNetwork = true;
    this.rebuild();
    try {
      const settings = this._settings;
      const stored = await settings.saveNetwork({
        dhcpEnabled: this._useDhcp,
        wifiEnabled: this._useWifi,
        hidden: this._hiddenNetwork,
        static: this._useDhcp
          ? undefined
          : {
              selfIp: this._selfIpController.text.trim(),
              netmask: this._netmaskController.text.trim(),
              gateway: this._gatewayController.text.trim(),
            },
        // Stored only: nothing hands the Wi-Fi values to the host.
        wifi: this._useWifi
          ? { ssid: this._ssidController.text.trim(), passPhrase: this._wifiPasswordController.text.trim() }
          : undefined,
      });
      if (stored) {
        const network = new NetworkConfiguration(this.services.host, this.services.log);
        const outcome = this._useDhcp
          ? await network.enableEthernetDHCP()
          : await network.configureEthernetStaticIp(settings._selfIp, settings._gateway, settings._netMask);
        if (this.mounted) snackBar(this.services.notices, this.applyNotice(outcome));
      } else {
        this.saveFailed();
      }
    } catch (error) {
      this.services.log.error('Failed to apply the network configuration', error);
    }
    if (this.mounted) {
      this._applyingNetwork = false;
      this.rebuild();
    }
  }

  private applyNotice(outcome: NetworkOutcome): string {
    if (outcome.applied) return this._locale.messageSuccessfullyApplied;
    if (outcome.reason === null) return this._locale.messageApplyFailed;
    return this._locale.messageApplyFailedReason + outcome.reason;
  }

  // ---- User tab ----

  _toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.rebuild();
  }

  /**
   * "Save": both fields must hold more than white space; the values are stored trimmed, together,
   * once the password is hashed, and "Successfully Saved" shows only then. A field the organisation
   * manages is neither checked nor stored: its value comes from the console.
   */
  async _saveUser(): Promise<void> {
    if (this._savingUser) return;
    const ownUsername = !this._isManaged('admin_username');
    const ownPassword = !this._isManaged('admin_password_hash');
    const valid = this._userFormKey.validate({
      username: () => (ownUsername ? this.errorText(validateUsername, this._usernameController.text) : null),
      password: () => (ownPassword ? this.errorText(validatePassword, this._passwordController.text) : null),
    });
    if (!valid) {
      this.rebuild();
      return;
    }
    this._savingUser = true;
    this.rebuild();
    const stored = await this._settings.setCredentials({
      username: ownUsername ? this._usernameController.text.trim() : undefined,
      password: ownPassword ? this._passwordController.text.trim() : undefined,
    });
    this._savingUser = false;
    if (!this.mounted) return;
    // The header's factory-password warning follows the password now kept.
    snackBar(this.services.notices, stored ? this._locale.messageSuccessfullySaved : this._locale.messageSaveFailed);
    this.rebuild();
  }

  /** Whether the header warns that the factory password is still the administrator's. */
  get _factoryPasswordInUse(): boolean {
    return this._settings.factoryPasswordInUse;
  }
}
