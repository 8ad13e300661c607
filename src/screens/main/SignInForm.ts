import type { S } from '../../generated/l10n';
import type { Settings } from '../../settings/Settings';
import { Listeners } from '../../utility/Listeners';
import { SignInThrottle, type SignInThrottleStore } from './SignInThrottle';

/**
 * What the form asks of the settings: the credential check, and, where the settings can keep it
 * (the kiosk's own do; a stand-in in a test may not), the count of wrong sign-ins.
 */
export type SignInSettings = Pick<Settings, 'checkCredentials'> & Partial<SignInThrottleStore>;

function isThrottleStore(settings: SignInSettings): settings is SignInSettings & SignInThrottleStore {
  return typeof settings.readSignInThrottle === 'function' && typeof settings.storeSignInThrottle === 'function';
}

/**
 * The sign-in dialog's state while it is shown: the typed user name and password, whether the
 * password is hidden, and the credentials line. The password field and the credentials line each
 * have their own notification, so switching the eye redraws only the password field.
 */
export class SignInForm {
  username = '';
  password = '';
  obscurePassword = true;
  credentialsLine = '';

  private readonly passwordListeners = new Listeners();
  private readonly lineListeners = new Listeners();
  /** A check is running: further presses wait for its answer instead of starting checks of their own. */
  private checking = false;

  /**
   * `throttle` outlives the dialog (the main screen's own), so closing and opening the dialog again
   * does not reset the count of wrong sign-ins; a form made without one counts on its own. The count
   * is kept in the settings when they can keep it, so a reload or a restart does not reset it either.
   */
  constructor(
    private readonly settings: SignInSettings,
    readonly locale: S,
    private readonly throttle: SignInThrottle = new SignInThrottle(),
  ) {
    if (isThrottleStore(settings)) throttle.keepIn(settings);
  }

  readonly subscribePasswordField = (listener: () => void) => this.passwordListeners.add(listener);
  readonly subscribeCredentialsLine = (listener: () => void) => this.lineListeners.add(listener);

  setUsername(text: string): void {
    this.username = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.passwordListeners.notify();
  }

  /**
   * The check behind "Sign in": exact user name and password, nothing trimmed. Closes the dialog
   * with true when they are valid; otherwise shows "Invalid username or password" until the next
   * press, or, after too many wrong ones in a row, "Too many attempts" while sign-in is refused.
   */
  async signIn(close: (result: boolean) => void): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    // The last press's answer goes at once, while this one is checked, so each answer shows as new.
    if (this.credentialsLine !== '') this.showLine('');
    try {
      if (await this.throttle.paused()) {
        this.showLine(this.locale.messageTooManyAttempts);
        return;
      }
      // A check that cannot run (an unreadable stored hash) lets nobody in.
      const valid = await this.settings.checkCredentials(this.username, this.password).catch(() => false);
      if (valid) {
        await this.throttle.recordSuccess();
        this.showLine('');
        close(true);
        return;
      }
      const refused = await this.throttle.recordFailure();
      this.showLine(refused ? this.locale.messageTooManyAttempts : this.locale.authErrorMessage);
    } finally {
      this.checking = false;
    }
  }

  private showLine(text: string): void {
    this.credentialsLine = text;
    this.lineListeners.notify();
  }
}
