import type { S } from '../../generated/l10n';
import type { Settings } from '../../settings/Settings';
import { Listeners } from '../../utility/Listeners';
import { SignInThrottle } from './SignInThrottle';

/**
 * The sign-in dialog's state while it is shown: the typed user name and password, whether the
 * password is hidden, and the credentials line. The password field and the credentials line each
 * have their own notification, so switching the eye redraws only the password field.
 */
export class _SignInForm {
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
   * does not reset the count of wrong sign-ins; a form made without one counts on its own.
   */
  constructor(
    private readonly settings: Pick<Settings, 'checkCredentials'>,
    readonly locale: S,
    private readonly throttle: SignInThrottle = new SignInThrottle(),
  ) {}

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
    if (this.throttle.locked) return this.showLine(this.locale.messageTooManyAttempts);
    this.checking = true;
    // The last press's answer goes while this one is checked, so each answer shows as new.
    if (this.credentialsLine !== '') this.showLine('');
    // A check that cannot run (an unreadable stored hash) lets nobody in.
    const valid = await this.settings.checkCredentials(this.username, this.password).catch(() => false);
    this.checking = false;
    if (valid) {
      this.throttle.recordSuccess();
      this.showLine('');
      close(true);
      return;
    }
    const refused = this.throttle.recordFailure();
    this.showLine(refused ? this.locale.messageTooManyAttempts : this.locale.authErrorMessage);
  }

  private showLine(text: string): void {
    this.credentialsLine = text;
    this.lineListeners.notify();
  }
}
