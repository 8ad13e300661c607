import type { S } from '../../generated/l10n';
import type { Settings } from '../../settings/Settings';
import { SignInForm } from './SignInForm';
import { SignInThrottle } from './SignInThrottle';

export const UNLOCK_WINDOW_MS = 5_000;
export const UNLOCK_TAPS = 6;

/** The page stack above the main screen. */
export interface MainScreenPages {
  /** Takes the input focus off the page, which closes the on-screen keyboard. */
  releaseFocus(): void;
  /** Gets the sign-in dialog and the panel ready: the unlock gesture has begun. */
  prepareAdministration?(): void;
  /** Shows the sign-in dialog for `form`; true once valid credentials closed it. */
  showSignInDialog(form: SignInForm): Promise<boolean>;
  /** Pushes the administration panel and completes when it has been left. */
  pushAdminPanel(): Promise<void>;
}

export interface UnlockDependencies {
  pages: MainScreenPages | undefined;
  settings: Pick<Settings, 'checkCredentials'>;
  /** The catalogue the sign-in dialog reads, as bound now. */
  locale(): S;
  mounted(): boolean;
  /** Pauses the screen, shows the panel and resumes the screen once it has been left. */
  openSettings(): Promise<void>;
  /**
   * The sign-in dialog covers the screen (true), or it closed without leading to the panel (false);
   * the public screen is then back.
   */
  covered(covering: boolean): void;
}

/**
 * The hidden way into administration: six taps on the NFC disc within 5 s of the first, then the
 * sign-in. The window runs from the first tap; later taps do not extend it, and a window that runs
 * out is lost entirely.
 */
export class UnlockGesture {
  /** Wrong sign-ins in a row, over every opening of the sign-in dialog, and the refusal they bring. */
  readonly signInThrottle = new SignInThrottle();

  readonly #deps: UnlockDependencies;
  #window: ReturnType<typeof setTimeout> | null = null;
  #taps = 0;

  constructor(deps: UnlockDependencies) {
    this.#deps = deps;
  }

  /** Taps counted in the current window; 0 when none runs. */
  get tapCount(): number {
    return this.#taps;
  }

  get windowOpen(): boolean {
    return this.#window !== null;
  }

  /** One tap inside the NFC disc. */
  async unlockSettings(): Promise<void> {
    if (this.#window === null) {
      this.#deps.pages?.prepareAdministration?.();
      this.#window = setTimeout(() => {
        this.#taps = 0;
        this.#window = null;
      }, UNLOCK_WINDOW_MS);
    }
    const before = this.#taps++;
    if (before < UNLOCK_TAPS - 1) return;
    this.#closeWindow();
    const signedIn = await this.login();
    if (signedIn && this.#deps.mounted()) {
      this.#deps.pages?.releaseFocus();
      await this.#deps.openSettings();
    } else {
      this.#deps.covered(false);
    }
  }

  /** The sign-in dialog over the screen: true when valid credentials closed it, false otherwise. */
  async login(): Promise<boolean> {
    const { pages, settings } = this.#deps;
    if (!pages) return false;
    this.#deps.covered(true);
    return pages.showSignInDialog(new SignInForm(settings, this.#deps.locale(), this.signInThrottle));
  }

  dispose(): void {
    this.#closeWindow();
    this.signInThrottle.dispose();
  }

  #closeWindow(): void {
    if (this.#window !== null) clearTimeout(this.#window);
    this.#window = null;
    this.#taps = 0;
  }
}
