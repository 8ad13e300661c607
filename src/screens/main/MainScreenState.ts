import type { S } from '../../generated/l10n';
import { CasterRequests } from '../../network/CasterRequests';
import type { LogService } from '../../platform/definitions';
import { BackgroundType } from '../../utility/BackgroundType';
import type { ReadableStore } from '../../utility/Store';
import { Store } from '../../utility/Store';
import { BroadcastSnapshot } from './BroadcastSnapshot';
import { CasterCycles } from './CasterCycles';
import { MainScreenWarnings } from './MainScreenWarnings';
import type { MainScreenDependencies, MainScreenNfc, MainScreenSettings, ScreenView } from './mainScreenDependencies';
import { PasskeyRotation } from './PasskeyRotation';
import { TagWrittenMark } from './TagWrittenMark';
import { UnlockGesture, type MainScreenPages } from './UnlockGesture';

export type { MainScreenPages } from './UnlockGesture';
export type {
  BackgroundView,
  MainScreenDependencies,
  MainScreenNfc,
  MainScreenSettings,
  ScreenView,
} from './mainScreenDependencies';

const NFC_START_DELAY_MS = 8_000;

/**
 * The public screen's state: the caster cycles, the broadcast derived from them (which the screen,
 * the QR symbol and the NFC message all show), the rotation, the unlock gesture and the warnings,
 * each holding its own guards; this frame starts and stops them with the page and the panel.
 */
export class MainScreenState {
  readonly settings: MainScreenSettings;
  readonly nfcManager: MainScreenNfc;
  readonly casters: CasterCycles;
  readonly broadcast: BroadcastSnapshot;
  readonly rotation: PasskeyRotation;
  readonly unlock: UnlockGesture;
  readonly warnings: MainScreenWarnings;
  readonly tagWritten = new TagWrittenMark();

  readonly #screen: Store<ScreenView>;
  readonly #requests: CasterRequests;
  readonly #log: LogService;
  readonly #pages: MainScreenPages | undefined;
  #mounted = false;
  #initialised = false;
  #resumeOnAttach = false;
  #nfcStartTimer: ReturnType<typeof setTimeout> | null = null;
  #nfcStarted = false;
  /** The first NFC start came while the sign-in or the panel covered the screen. */
  #nfcStartDeferred = false;
  #covered = false;
  #backgroundLoads = 0;
  #stopHearingWrites: (() => void) | null = null;

  constructor({ settings, nfcManager, http, log, random, pages }: MainScreenDependencies) {
    this.settings = settings;
    this.nfcManager = nfcManager;
    this.#log = log;
    this.#pages = pages;
    this.#requests = new CasterRequests(http);
    this.casters = new CasterCycles(this.#requests, log);
    this.casters.list(settings.casters);
    this.broadcast = new BroadcastSnapshot(this.casters.store);
    // Tags get what the screen shows, from the same snapshot, in the same turn of the event loop.
    this.broadcast.store.subscribe(() => {
      const broadcast = this.broadcast.broadcast;
      nfcManager.updateMessage(broadcast && { name: broadcast.advName, passkey: broadcast.encryption });
    });
    this.rotation = new PasskeyRotation({
      settings,
      http,
      requests: this.#requests,
      log,
      random,
      casters: this.casters,
    });
    this.warnings = new MainScreenWarnings(this.casters.store, this.rotation.store);
    this.unlock = new UnlockGesture({
      pages,
      settings,
      locale: () => this.warnings.locale,
      mounted: () => this.#mounted,
      openSettings: () => this.openSettings(),
      covered: (covering) => this.#setCovered(covering),
    });
    this.#screen = new Store<ScreenView>({
      displayQr: settings.displayQr,
      branding: settings.brandingEnabled,
      background: null,
    });
  }

  get screen(): ReadableStore<ScreenView> {
    return this.#screen;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Binds the page's catalogue; later warning texts are read through it. */
  bindLocale(locale: S): void {
    this.warnings.bindLocale(locale);
  }

  /**
   * Starts the page's work once. A second call after `dispose` (React's development remount)
   * re-attaches and resumes only what `dispose` cut short: it never starts a second cycle.
   */
  initState(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.#stopHearingWrites = this.nfcManager.onTagWritten?.(() => this.tagWritten.show()) ?? null;
    if (!this.#initialised) {
      this.#initialised = true;
      this.loadBackgroundPhoto();
      this.casters.list(this.settings.casters);
      this.casters.start();
      this.#scheduleNfcStart();
      return;
    }
    if (this.#resumeOnAttach) this.casters.start();
    this.#resumeOnAttach = false;
    if (!this.#nfcStarted) this.#scheduleNfcStart();
  }

  /** Stops every timer and request of the page, so nothing runs on after it is gone. */
  dispose(): void {
    this.#stopHearingWrites?.();
    this.#stopHearingWrites = null;
    this.tagWritten.clear();
    this.unlock.dispose();
    if (this.#nfcStartTimer !== null) clearTimeout(this.#nfcStartTimer);
    this.#nfcStartTimer = null;
    this.#resumeOnAttach ||= this.casters.running;
    this.casters.stop();
    this.rotation.abandon();
    this.#requests.cancelAll();
    // A refused NFC start waits on a retry timer of the manager's own.
    this.nfcManager.dispose?.();
    this.#mounted = false;
  }

  /** Reads the layout settings afresh, and with branding on looks the background up again. */
  loadBackgroundPhoto(): void {
    const { brandingEnabled: branding, displayQr: displayQr } = this.settings;
    const type = displayQr ? BackgroundType.withQrBackground : BackgroundType.withoutQrBackground;
    const background = branding ? { type, load: ++this.#backgroundLoads } : this.#screen.getSnapshot().background;
    this.#screen.update({ displayQr, branding, background });
  }

  /** The NFC disc's tap handler. */
  unlockSettings(): Promise<void> {
    return this.unlock.unlockSettings();
  }

  /** Pauses the screen, shows the panel, and resumes the screen when the panel has been left. */
  async openSettings(): Promise<void> {
    this.#covered = true;
    await this.nfcManager.stopSession();
    // No caster is asked while the panel is open; a request still in flight settles.
    this.casters.pause();
    if (!this.#mounted) return;
    await this.#pages?.pushAdminPanel();

    // No caster has answered since the panel closed: this is the passkey from before.
    const shown = this.broadcast.broadcast?.encryption ?? '';
    this.#covered = false;
    this.#nfcStartDeferred = false;
    this.#startNfc();
    this.#followCasterList();
    this.casters.start();
    this.loadBackgroundPhoto();
    this.#rotateIfLengthDiffers(shown);
  }

  /**
   * The settings changed while this page shows, pushed by the organisation's device management.
   * The page draws them at once; a change of casters or security follows the rules of leaving the
   * panel: the casters follow the new list at once, and a shown passkey of another length than the
   * setting is rotated.
   */
  settingsChanged({ castersOrSecurity }: { castersOrSecurity: boolean }): void {
    // With the panel open the change waits for it to close, and leaving it applies these rules.
    if (!this.#mounted || !this.casters.running) return;
    this.loadBackgroundPhoto();
    if (!castersOrSecurity) return;
    this.#followCasterList();
    this.#rotateIfLengthDiffers(this.broadcast.broadcast?.encryption ?? '');
  }

  #followCasterList(): void {
    const { casters } = this.settings;
    this.casters.list(casters);
    if (casters.length === 0) this.rotation.forgetFailure();
  }

  #rotateIfLengthDiffers(passkey: string): void {
    // Characters, not UTF-16 units: the setting counts what a person types.
    if ([...passkey].length === this.settings.passkeyLength) return;
    this.#detach(() => this.rotation.rotatePasskey());
  }

  #setCovered(covering: boolean): void {
    this.#covered = covering;
    if (covering || !this.#nfcStartDeferred) return;
    this.#nfcStartDeferred = false;
    this.#startNfc();
  }

  #scheduleNfcStart(): void {
    this.#nfcStartTimer = setTimeout(() => {
      this.#nfcStartTimer = null;
      // No session behind the sign-in or the panel: it starts when the public screen is back.
      if (this.#covered) this.#nfcStartDeferred = true;
      else this.#startNfc();
    }, NFC_START_DELAY_MS);
  }

  #startNfc(): void {
    this.#nfcStarted = true;
    this.#detach(() => this.nfcManager.startNfcSession(() => this.rotation.onAdminDetected()));
  }

  /** Runs work nobody waits for, keeping its failures out of the event loop's unhandled errors. */
  #detach(work: () => Promise<void> | void): void {
    try {
      const result = work();
      if (result) result.catch((error: unknown) => this.#log.error('background work failed', error));
    } catch (error) {
      this.#log.error('background work failed', error);
    }
  }
}
