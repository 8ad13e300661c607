import type { S } from '../../generated/l10n';
import type { Settings } from '../../settings/Settings';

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

  private readonly passwordListeners = new Set<() => void>();
  private readonly lineListeners = new Set<() => void>();

  constructor(
    private readonly settings: Pick<Settings, 'checkCredentials'>,
    readonly locale: S,
  ) {}

  readonly subscribePasswordField = (listener: () => void) => subscribeTo(this.passwordListeners, listener);
  readonly subscribeCredentialsLine = (listener: () => void) => subscribeTo(this.lineListeners, listener);

  setUsername(text: string): void {
    this.username = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    notify(this.passwordListeners);
  }

  /**
   * The check behind "Sign in": exact user name and password, nothing trimmed. Closes the dialog
   * with true when they are valid; otherwise shows "Invalid username or password" until the next press.
   */
  async signIn(close: (result: boolean) => void): Promise<void> {
    // A check that cannot run (an unreadable stored hash) lets nobody in.
    const valid = await this.settings.checkCredentials(this.username, this.password).catch(() => false);
    this.credentialsLine = valid ? '' : this.locale.authErrorMessage;
    notify(this.lineListeners);
    if (valid) close(true);
  }
}

function subscribeTo(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener();
}
