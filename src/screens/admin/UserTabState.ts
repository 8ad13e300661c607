import { FocusHandle, FormHandle, TextBuffer } from './controls';
import { validatePassword, validateUsername } from '../../settings/formChecks';
import { Store, type ReadableStore } from '../../utility/Store';
import type { PanelContext } from './panelContext';

/** What the User tab draws; the texts of its fields are in their buffers. */
export interface UserTabSnapshot {
  obscurePassword: boolean;
  savingUser: boolean;
  usernameError: string | null;
  passwordError: string | null;
}

/** The User tab: the user name and password the sign-in accepts. */
export class UserTabState {
  readonly usernameFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  readonly userFormKey = new FormHandle();
  readonly usernameController = new TextBuffer();
  readonly passwordController = new TextBuffer();
  obscurePassword = true;
  /** From "Save" until the credentials are hashed and stored (or failed to be). */
  savingUser = false;
  readonly #panel: PanelContext;
  readonly #store: Store<UserTabSnapshot>;

  constructor(panel: PanelContext) {
    this.#panel = panel;
    this.#store = new Store(this.#read());
  }

  get store(): ReadableStore<UserTabSnapshot> {
    return this.#store;
  }

  /** Brings the snapshot up to date; its view hears of it only when something it draws changed. */
  publish(): void {
    this.#store.update(this.#read());
  }

  #read(): UserTabSnapshot {
    return {
      obscurePassword: this.obscurePassword,
      savingUser: this.savingUser,
      usernameError: this.userFormKey.errorOf('username'),
      passwordError: this.userFormKey.errorOf('password'),
    };
  }

  /** Takes the stored user name, as the tab opens; the password field starts empty. */
  hydrate(): void {
    this.usernameController.text = this.#panel.settings.username;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.#panel.changed();
  }

  /**
   * "Save": both fields must hold more than white space; the values are stored trimmed, together,
   * once the password is hashed, and "Successfully Saved" shows only then. A field the organisation
   * manages is neither checked nor stored: its value comes from the console.
   */
  async saveUser(): Promise<void> {
    const panel = this.#panel;
    if (this.savingUser) return;
    const ownUsername = !panel.isManaged('admin_username');
    const ownPassword = !panel.isManaged('admin_password_hash');
    const valid = this.userFormKey.validate({
      username: () => (ownUsername ? panel.errorText(validateUsername, this.usernameController.text) : null),
      password: () => (ownPassword ? panel.errorText(validatePassword, this.passwordController.text) : null),
    });
    if (!valid) {
      panel.changed();
      return;
    }
    this.savingUser = true;
    panel.changed();
    const stored = await panel.settings.setCredentials({
      username: ownUsername ? this.usernameController.text.trim() : undefined,
      password: ownPassword ? this.passwordController.text.trim() : undefined,
    });
    this.savingUser = false;
    if (!panel.mounted) return;
    // The header's factory-password warning follows the password now kept.
    panel.notify(stored ? panel.locale.messageSuccessfullySaved : panel.locale.messageSaveFailed);
    panel.changed();
  }

  dispose(): void {
    this.usernameFocus.dispose();
    this.passwordFocus.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
  }
}
