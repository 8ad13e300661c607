import { describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { _SignInForm } from './SignInForm';

function form(valid: (username: string, password: string) => boolean) {
  const checkCredentials = vi.fn(async (username: string, password: string) => valid(username, password));
  const signIn = new _SignInForm({ checkCredentials }, new S());
  const close = vi.fn();
  const line = vi.fn();
  const passwordField = vi.fn();
  signIn.subscribeCredentialsLine(line);
  signIn.subscribePasswordField(passwordField);
  return { signIn, checkCredentials, close, line, passwordField };
}

const factory = (username: string, password: string) => username === 'admin' && password === '9157';

describe('sign-in form', () => {
  it('opens empty, with the password hidden and no credentials line', () => {
    const { signIn } = form(factory);
    expect([signIn.username, signIn.password, signIn.obscurePassword, signIn.credentialsLine]).toEqual([
      '',
      '',
      true,
      '',
    ]);
  });

  it.each([
    { username: 'admin', password: '9158' },
    { username: 'Admin', password: '9157' },
    { username: 'admin ', password: '9157' },
    { username: 'admin', password: ' 9157' },
    { username: '', password: '' },
  ])(
    'hands "$username" / "$password" to the check as typed, and a refusal shows the error and keeps the dialog',
    async ({ username, password }) => {
      const { signIn, checkCredentials, close } = form(factory);
      signIn.setUsername(username);
      signIn.setPassword(password);
      await signIn.signIn(close);
      expect(checkCredentials).toHaveBeenCalledWith(username, password);
      expect(signIn.credentialsLine).toBe('Invalid username or password');
      expect(close).not.toHaveBeenCalled();
    },
  );

  it('keeps the error until the next press, then closes with true on valid credentials and clears it', async () => {
    const { signIn, close } = form(factory);
    signIn.setUsername('admin');
    signIn.setPassword('wrong');
    await signIn.signIn(close);
    signIn.setPassword('9157');
    expect(signIn.credentialsLine).toBe('Invalid username or password');
    await signIn.signIn(close);
    expect(signIn.credentialsLine).toBe('');
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('lets nobody in when the check itself fails', async () => {
    const { signIn, close, checkCredentials } = form(factory);
    checkCredentials.mockRejectedValueOnce(new Error('unreadable hash'));
    await signIn.signIn(close);
    expect(close).not.toHaveBeenCalled();
    expect(signIn.credentialsLine).toBe('Invalid username or password');
  });

  it('the eye switches only the password field, keeping the typed text', () => {
    const { signIn, line, passwordField } = form(factory);
    signIn.setPassword('secret');
    signIn.toggleObscurePassword();
    expect(signIn.obscurePassword).toBe(false);
    signIn.toggleObscurePassword();
    expect(signIn.obscurePassword).toBe(true);
    expect(signIn.password).toBe('secret');
    expect(passwordField).toHaveBeenCalledTimes(2);
    expect(line).not.toHaveBeenCalled();
  });
});
