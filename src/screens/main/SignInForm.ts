import type { S } from '../../generated/l10n';
import type { Settings } from '../../settings/Settings';
import { Listeners } from '../../utility/Listeners';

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

  constructor(
    private readonly settings: Pick<Settings, 'checkCredentials'>,
    readonly locale: S,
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
   * with true when they are valid; otherwise shows "Invalid username or password" until the next press.
   */
  async signIn(close: (result: boolean) => void): Promise<void> {
    // A check that cannot run (an unreadable stored hash) lets nobody in.
    const valid = await this.settings.checkCredentials(this.username, this.password).catch(() => false);
    this.credentialsLine = valid ? '' : this.locale.authErrorMessage;
    this.lineListeners.notify();
    if (valid) close(true);
  }
}
