import { S } from '../../generated/l10n';
import type { BroadcastInfo } from '../../network/BroadcastInfo';
import type { CasterEntry } from '../../network/CasterAddress';
import { broadcastInfoFrom, casterUrlOf, PASSKEY_CONTENT_TYPE, passkeyRequestBody } from '../../network/casterProtocol';
import { CasterRequests } from '../../network/CasterRequests';
import type { NFCManager } from '../../nfc/NFCManager';
import type { HttpService, LogService, RandomService } from '../../platform/definitions';
import type { Settings } from '../../settings/Settings';
import { BackgroundType } from '../../utility/BackgroundType';
import { drawPasskey } from './drawPasskey';
import { _SignInForm } from './SignInForm';
import { SignInThrottle } from './SignInThrottle';
import { errorText } from '../../platform/errorText';
import { Listeners } from '../../utility/Listeners';

/** The settings this screen reads; a pick, so tests may hand in the real store or a plain object. */
export type MainScreenSettings = Pick<
  Settings,
  | 'casters'
  | '_securityEnabled'
  | '_passkeyLength'
  | '_passkeyPattern'
  | '_brandingEnabled'
  | '_displayQr'
  | 'checkCredentials'
>;

/** What the screen needs of its NFC session manager; loose enough for simple stand-ins in view tests. */
export interface MainScreenNfc {
  updateMessage: NFCManager['updateMessage'];
  startNfcSession(onAdminDetected: () => void): Promise<void> | void;
  stopSession: NFCManager['stopSession'];
  dispose?: NFCManager['dispose'];
  onTagWritten?: NFCManager['onTagWritten'];
}

/** The page stack above this screen. */
export interface MainScreenPages {
  /** Takes the input focus off the page, which closes the on-screen keyboard. */
  releaseFocus(): void;
  /** Gets the sign-in dialog and the panel ready: the unlock gesture has begun. */
  prepareAdministration?(): void;
  /** Shows the sign-in dialog for `form`; true once valid credentials closed it. */
  showSignInDialog(form: _SignInForm): Promise<boolean>;
  /** Pushes the administration panel and completes when it has been left. */
  pushAdminPanel(): Promise<void>;
}

export interface MainScreenDependencies {
  settings: MainScreenSettings;
  nfcManager: MainScreenNfc;
  http: HttpService;
  log: LogService;
  random: RandomService;
  pages?: MainScreenPages;
}

export interface BackgroundView {
  type: BackgroundType;
  /** Counts loads, so the view can remount the background and look the file up again. */
  load: number;
}

type Timer = ReturnType<typeof setTimeout>;

const POLL_PERIOD_MS = 10_000;
const NFC_START_DELAY_MS = 8_000;
const UNLOCK_WINDOW_MS = 5_000;
const UNLOCK_TAPS = 6;
const EMPTY_POLL_COUNT_MAX = 5;
/** How long the NFC disc shows that a listener's tag was written. */
export const TAG_WRITTEN_MS = 2_000;

export class _MainScreenState {
  /** Until the page binds its own, the English catalogue: the first poll may need a warning text. */
  _locale: S = new S();
  readonly nfcManager: MainScreenNfc;
  warningPanelEntry: { left: number; top: number } | null = null;
  warningBarrierEntry: Record<string, never> | null = null;
  /** The warnings as they were when the panel opened; the panel does not follow later changes. */
  warningPanelRows: string[] = [];
  emptyPollCount = 0;
  readonly warnings = new Set<string>();
  /** The warnings the running poll replaces once every caster has settled. */
  private staleWarnings: Set<string> | null = null;
  unlockTimer: Timer | null = null;
  tapCount = 0;
  pollingEnabled = true;
  passkey = '';
  broadcastName = '';
  qrData = '';
  readonly settings: MainScreenSettings;
  backgroundView: BackgroundView | null = null;
  /**
   * While the NFC disc shows that a listener's tag was written: a number of its own for each
   * write, so a second write within the 2 s starts the mark afresh; null otherwise.
   */
  tagWritten: number | null = null;
  mounted = false;
  /** Wrong sign-ins in a row, over every opening of the sign-in dialog, and the refusal they bring. */
  readonly _signInThrottle = new SignInThrottle();

  private readonly http: HttpService;
  private readonly log: LogService;
  private readonly random: RandomService;
  private readonly pages: MainScreenPages | undefined;
  private readonly listeners = new Listeners();
  private version = 0;
  private backgroundLoads = 0;

  private initialised = false;
  private nfcStartTimer: Timer | null = null;
  private nfcStarted = false;
  /** Each poll takes a new number; only the poll holding the latest one may schedule the next. */
  private pollGeneration = 0;
  private pollTimer: Timer | null = null;
  /** True from the start of a cycle until a poll ends it without scheduling another. */
  private cycleRunning = false;
  /** Bumped by `dispose`, so polls begun before it drop their results. */
  private attachment = 0;
  private resumeCycleOnAttach = false;
  /** Every caster request of the page, each with its time-out; `dispose` abandons them. */
  private readonly requests: CasterRequests;
  /** Counts rotations that set a passkey, so a poll begun before one cannot put the old one back. */
  private rotations = 0;
  private tagWrites = 0;
  private tagWrittenTimer: Timer | null = null;
  private stopHearingWrites: (() => void) | null = null;

  constructor({ settings, nfcManager, http, log, random, pages }: MainScreenDependencies) {
    this.settings = settings;
    this.nfcManager = nfcManager;
    this.http = http;
    this.requests = new CasterRequests(http);
    this.log = log;
    this.random = random;
    this.pages = pages;
  }

  // ---- change notification (useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): number => this.version;

  rebuild(): void {
    this.version++;
    if (!this.mounted) return;
    this.listeners.notify();
  }

  // ---- life cycle ----

  /** Binds the page's catalogue; later warning texts are read through it. */
  bindLocale(locale: S): void {
    this._locale = locale;
  }

  /**
   * Starts the page's work once. A second call after `dispose` (React's development remount)
   * re-attaches and resumes only what `dispose` cut short: it never starts a second cycle.
   */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopHearingWrites = this.nfcManager.onTagWritten?.(() => this.showTagWritten()) ?? null;
    if (!this.initialised) {
      this.initialised = true;
      this._loadBackgroundPhoto();
      this.detach(() => this._getDataFromCaster());
      this.scheduleNfcStart();
      return;
    }
    if (this.resumeCycleOnAttach) {
      this.resumeCycleOnAttach = false;
      this.detach(() => this._getDataFromCaster());
    }
    if (!this.nfcStarted) this.scheduleNfcStart();
    this.rebuild();
  }

  /** Stops every timer and request of the page, so nothing runs on after it is gone. */
  dispose(): void {
    this.stopHearingWrites?.();
    this.stopHearingWrites = null;
    if (this.tagWrittenTimer !== null) clearTimeout(this.tagWrittenTimer);
    this.tagWrittenTimer = null;
    this.tagWritten = null;
    this._signInThrottle.dispose();
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
    this.tapCount = 0;
    if (this.nfcStartTimer !== null) clearTimeout(this.nfcStartTimer);
    this.nfcStartTimer = null;
    this.resumeCycleOnAttach ||= this.cycleRunning && this.pollingEnabled;
    this.cancelScheduledPoll();
    this.pollGeneration++;
    this.cycleRunning = false;
    this.attachment++;
    this.requests.cancelAll();
    // A refused NFC start waits on a retry timer of the manager's own.
    this.nfcManager.dispose?.();
    this.mounted = false;
  }

  _loadBackgroundPhoto(): void {
    if (!this.settings._brandingEnabled) return;
    const type = this.settings._displayQr ? BackgroundType.withQrBackground : BackgroundType.withoutQrBackground;
    this.backgroundView = { type, load: ++this.backgroundLoads };
  }

  // ---- tag written ----

  /** Shows the mark on the NFC disc for 2 s from the latest write. */
  private showTagWritten(): void {
    if (!this.mounted) return;
    if (this.tagWrittenTimer !== null) clearTimeout(this.tagWrittenTimer);
    this.tagWritten = ++this.tagWrites;
    this.tagWrittenTimer = setTimeout(() => {
      this.tagWrittenTimer = null;
      this.tagWritten = null;
      this.rebuild();
    }, TAG_WRITTEN_MS);
    this.rebuild();
  }

  // ---- warnings panel ----

  _showOverlay(iconRect: { left: number; top: number; height: number }): void {
    this.warningBarrierEntry = {};
    this.warningPanelEntry = { left: iconRect.left, top: iconRect.top + iconRect.height };
    this.warningPanelRows = [...this.warnings];
    this.rebuild();
  }

  _removeOverlay(): void {
    if (this.warningPanelEntry === null && this.warningBarrierEntry === null) return;
    this.warningPanelEntry = null;
    this.warningBarrierEntry = null;
    this.warningPanelRows = [];
    this.rebuild();
  }

  // ---- caster poll ----

  /** One poll of every caster; schedules the next while polling is on and no newer cycle began. */
  async _getDataFromCaster(): Promise<void> {
    const generation = ++this.pollGeneration;
    const attachment = this.attachment;
    this.cancelScheduledPoll();
    this.cycleRunning = true;

    const casters = this.settings.casters;
    if (casters.length === 0) {
      this.warnings.clear();
      this.warnings.add(this._locale.warningNoCasters);
      this.rebuild();
      if (generation === this.pollGeneration) this.cycleRunning = false;
      return;
    }

    // The last poll's warnings stay until this one has heard from every caster: the broadcast may be
    // shown before then, and must not take the warning icon away while a caster is still down.
    const stale = new Set(this.warnings);
    this.staleWarnings = stale;
    const rotations = this.rotations;
    // Settled answers in list order; the first named one whose predecessors have all settled wins
    // whatever the later casters say, so it is shown at once instead of after the slowest caster.
    const fetched: (BroadcastInfo | undefined)[] = casters.map(() => undefined);
    let shown = false;
    // Once every request has settled, the end of the poll shows the winner as it always did.
    const showWinnerOnceKnown = () => {
      if (shown || attachment !== this.attachment || !fetched.includes(undefined)) return;
      for (const info of fetched) {
        if (info === undefined) return;
        if (info.advName === '') continue;
        shown = true;
        if (this.applyBroadcast(info, rotations)) this.rebuild();
        return;
      }
    };
    const settled = await Promise.all(
      casters.map(async (caster, index) => {
        const info = await this.fetchBroadcastInfo(caster);
        fetched[index] = info;
        showWinnerOnceKnown();
        return info;
      }),
    );
    if (attachment !== this.attachment) return;

    for (const warning of stale) this.warnings.delete(warning);
    if (this.staleWarnings === stale) this.staleWarnings = null;
    const results = settled.filter((info) => info.advName !== '');
    this._checkDisconnectedDevices(results, casters);
    if (results.length === 0) {
      this.log.debug('result is empty : ' + this.emptyPollCount);
      if (this.broadcastName !== '' && this.emptyPollCount > 1) {
        // The NFC message keeps the last broadcast on purpose: tags tapped meanwhile still get it.
        this.broadcastName = '';
        this.passkey = '';
        this.qrData = '';
      }
      if (this.emptyPollCount < EMPTY_POLL_COUNT_MAX) this.emptyPollCount++;
    } else {
      // Already shown when it became known, unless a rotation came in between.
      this.applyBroadcast(results[0], rotations);
    }
    this.rebuild();

    if (generation !== this.pollGeneration) return;
    if (!this.pollingEnabled) {
      this.cycleRunning = false;
      return;
    }
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      this.detach(() => this._getDataFromCaster());
    }, POLL_PERIOD_MS);
  }

  /**
   * Takes `info` as the broadcast state; false when it held nothing new, and then the NFC message
   * is not rebuilt either.
   */
  private applyBroadcast(info: BroadcastInfo, rotationsAtPollStart: number): boolean {
    // Asked before a rotation set a new passkey, the caster could only report the old one.
    const passkey = rotationsAtPollStart === this.rotations ? info.encryption : this.passkey;
    if (info.advName === this.broadcastName && passkey === this.passkey && info.qr === this.qrData) return false;
    this.broadcastName = info.advName;
    this.passkey = passkey;
    this.qrData = info.qr;
    this.nfcManager.updateMessage(info.advName, passkey);
    return true;
  }

  private async fetchBroadcastInfo(caster: CasterEntry): Promise<BroadcastInfo> {
    return broadcastInfoFrom(caster.text, await this.parseKeyValuesFromGetResponse(caster));
  }

  /** The decoded state of one caster; empty when it gave nothing usable, or names no caster to ask. */
  async parseKeyValuesFromGetResponse({ address }: CasterEntry): Promise<ReadonlyMap<string, string>> {
    // Nothing to ask: its warning says why.
    if (address === null) return new Map();
    const answer = await this.requests.getState(address);
    // A silent caster counts as a refusal, like any other non-200 answer.
    const failedWith = (status: number) => {
      this.log.debug('Failed to get data: ' + status);
      return new Map<string, string>();
    };
    switch (answer.kind) {
      case 'state':
        this.emptyPollCount = 0;
        return answer.values;
      case 'unreadable':
        this.emptyPollCount = 0;
        this.log.debug('Error in GET request: ' + answer.reason);
        return new Map();
      case 'status':
        return failedWith(answer.status);
      case 'timedOut':
        return failedWith(400);
      case 'failed':
        this.log.debug('Error in GET request: ' + answer.reason);
        return new Map();
      case 'cancelled':
        // Abandoned by dispose: the page is gone and nobody reads this answer.
        return new Map();
    }
  }

  /** A warning for every listed caster without a named answer, naming it as the list does. */
  _checkDisconnectedDevices(
    results: readonly BroadcastInfo[],
    casters: readonly CasterEntry[] = this.settings.casters,
  ): void {
    if (results.length === casters.length) return;
    const answered = new Set(results.map((info) => info.caster));
    for (const { text, address } of casters) {
      if (answered.has(text)) continue;
      const why = address === null ? this._locale.warningNotIpv4 : this._locale.warningDisconnected;
      this.warnings.add(why + ' ' + text);
    }
  }

  // ---- passkey rotation ----

  _onAdminDetected(): void {
    this.log.debug('Admin tag detected');
    this.detach(() => this._changePassword());
  }

  async _changePassword(): Promise<void> {
    if (!this.settings._securityEnabled) return;
    const casters = this.settings.casters;
    // A passkey no caster was told would only lock listeners out.
    if (casters.length === 0) return;
    this.log.debug('Changing password');
    const newPasskey = this._generatePassword();
    const body = passkeyRequestBody(newPasskey);
    const attachment = this.attachment;
    const outcomes = await Promise.all(casters.map((caster) => this.postPasskey(caster, body)));
    if (attachment !== this.attachment) return;
    const succeeded = outcomes.filter(Boolean).length;
    if (succeeded < outcomes.length) {
      // Raised during a poll, it is news, not one of the warnings that poll is replacing.
      this.staleWarnings?.delete(this._locale.warningPassConfigurationFailed);
      this.warnings.add(this._locale.warningPassConfigurationFailed);
      if (succeeded > 0) this.applyPasskey(newPasskey);
    } else {
      this.warnings.clear();
      this.applyPasskey(newPasskey);
    }
    this.rebuild();
  }

  _generatePassword(): string {
    return drawPasskey(this.settings._passkeyPattern, this.settings._passkeyLength, this.random);
  }

  private applyPasskey(passkey: string): void {
    this.rotations++;
    this.passkey = passkey;
    this.nfcManager.updateMessage(this.broadcastName, passkey);
  }

  /** Sends the new passkey to one caster; true when it took it. The passkey stays out of the log. */
  private async postPasskey({ text, address }: CasterEntry, body: string): Promise<boolean> {
    const url = casterUrlOf(text);
    // Never asked, so never told: the rotation did not reach every listed caster.
    if (address === null) return this.postFailed(url, 'not an IPv4 address');
    const request = this.requests.start();
    try {
      const response = await this.http.request({
        method: 'POST',
        address,
        body,
        contentType: PASSKEY_CONTENT_TYPE,
        signal: request.signal,
      });
      if (request.timedOut()) return this.postFailed(url, 'no answer within 10 s');
      if (response.status === 200) {
        this.log.debug('POST request to ' + url + ' successful');
        return true;
      }
      this.log.debug('Failed to send POST request to ' + url + ': ' + response.status);
      return false;
    } catch (error) {
      if (request.timedOut()) return this.postFailed(url, 'no answer within 10 s');
      // Aborted by dispose: nobody applies this outcome.
      if (request.signal.aborted) return false;
      return this.postFailed(url, errorText(error));
    } finally {
      request.end();
    }
  }

  private postFailed(url: string, reason: string): false {
    this.log.debug('Error in POST request to ' + url + ': ' + reason);
    return false;
  }

  // ---- administrator access ----

  async _unlockSettings(): Promise<void> {
    if (this.unlockTimer === null) {
      this.pages?.prepareAdministration?.();
      // The window runs from the first tap; later taps do not extend it.
      this.unlockTimer = setTimeout(() => {
        this.tapCount = 0;
        this.unlockTimer = null;
      }, UNLOCK_WINDOW_MS);
    }
    const before = this.tapCount++;
    if (before < UNLOCK_TAPS - 1) return;
    clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
    this.tapCount = 0;
    const signedIn = await this._login();
    if (signedIn && this.mounted) {
      this.pages?.releaseFocus();
      await this._openSettings();
    }
  }

  /** The sign-in dialog over this page: true when valid credentials closed it, false otherwise. */
  async _login(): Promise<boolean> {
    if (!this.pages) return false;
    return this.pages.showSignInDialog(new _SignInForm(this.settings, this._locale, this._signInThrottle));
  }

  async _openSettings(): Promise<void> {
    await this.nfcManager.stopSession();
    this.pollingEnabled = false;
    // No caster is polled while the panel is open: a next poll already scheduled goes too. A poll
    // still waiting for answers completes and schedules nothing.
    this.cancelScheduledPoll();
    if (!this.mounted) return;
    await this.pages?.pushAdminPanel();

    this.pollingEnabled = true;
    this.detach(() => this.nfcManager.startNfcSession(() => this._onAdminDetected()));
    this.detach(() => this._getDataFromCaster());
    this._loadBackgroundPhoto();
    // `passkey` still holds the value from before the panel: the new poll has not answered yet.
    if ([...this.passkey].length === this.settings._passkeyLength) {
      this.rebuild();
    } else {
      this.detach(() => this._changePassword());
    }
  }

  // ---- settings changed from outside ----

  /**
   * The settings changed while this page shows, pushed by the organisation's device management.
   * The page draws them at once; a change of casters or security follows the rules of leaving the
   * panel: a cycle that rests (no caster was listed) starts again, a running one takes the new list
   * at its next poll, and a shown passkey of another length than the setting is rotated.
   */
  _settingsChanged({ castersOrSecurity }: { castersOrSecurity: boolean }): void {
    // With the panel open the change waits for it to close, and leaving it applies these rules.
    if (!this.mounted || !this.pollingEnabled) return;
    this._loadBackgroundPhoto();
    if (!castersOrSecurity) {
      this.rebuild();
      return;
    }
    if (!this.cycleRunning) this.detach(() => this._getDataFromCaster());
    if ([...this.passkey].length === this.settings._passkeyLength) this.rebuild();
    else this.detach(() => this._changePassword());
  }

  // ---- helpers ----

  private scheduleNfcStart(): void {
    this.nfcStartTimer = setTimeout(() => {
      this.nfcStartTimer = null;
      this.nfcStarted = true;
      this.detach(() => this.nfcManager.startNfcSession(() => this._onAdminDetected()));
    }, NFC_START_DELAY_MS);
  }

  private cancelScheduledPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** Runs work nobody waits for, keeping its failures out of the event loop's unhandled errors. */
  private detach(work: () => Promise<void> | void): void {
    try {
      const result = work();
      if (result) result.catch((error: unknown) => this.log.error('background work failed', error));
    } catch (error) {
      this.log.error('background work failed', error);
    }
  }
}
