/*
 * Tests the hashing of a managed administrator password in three steps: the function that
 * validates and hashes, the one that strips a piped line end, and the whole script run as a child
 * process. Hashes are checked by verifying a password against them, because the salt makes each
 * one different.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isPasswordHash, verifyPassword } from '../src/settings/passwordHash.ts';
import { TEST_PASSWORD_ITERATIONS } from '../src/test/passwords.ts';
import { managedPasswordHash, pipedPassword } from './hashPassword.ts';

describe('managedPasswordHash', () => {
  it('hashes the password as the panel stores it: trimmed, salted, in the stored form', async () => {
    const result = await managedPasswordHash('  venue-2024 ', TEST_PASSWORD_ITERATIONS);
    if (!('hash' in result)) throw new Error(result.error);
    expect(isPasswordHash(result.hash)).toBe(true);
    await expect(verifyPassword('venue-2024', result.hash)).resolves.toBe(true);
    // The untrimmed text must fail: trimming belongs to the hashing side, and verification does
    // not trim for itself.
    await expect(verifyPassword('  venue-2024 ', result.hash)).resolves.toBe(false);
    const again = await managedPasswordHash('venue-2024', TEST_PASSWORD_ITERATIONS);
    expect(again).not.toEqual(result);
  });

  it.each([
    { password: '', error: 'Password is required' },
    { password: '   ', error: 'Password is required' },
    { password: ' 123 ', error: expect.stringMatching(/4/) },
  ])('refuses "$password" as the User tab would', async ({ password, error }) => {
    // The full iteration count costs nothing here, since a refusal returns before hashing starts.
    await expect(managedPasswordHash(password)).resolves.toEqual({ error });
  });

  // The line break is looked for before trimming, so one at either edge is refused too.
  it.each(['venue\n2024', 'venue\r\n2024', 'venue\r2024', 'venue 2024\n', 'venue\u20282024', '\nvenue-2024'])(
    'refuses %j, which holds a line break nobody can type at the kiosk',
    async (password) => {
      await expect(managedPasswordHash(password, TEST_PASSWORD_ITERATIONS)).resolves.toEqual({
        error: 'The password must be one line: it holds a line break',
      });
    },
  );

  it.each([
    { input: 'venue-2024\n', password: 'venue-2024' },
    { input: 'venue-2024\r\n', password: 'venue-2024' },
    { input: 'venue-2024', password: 'venue-2024' },
    // Only the last line end goes: what is left of more lines is refused for its line break.
    { input: 'venue\n2024\n', password: 'venue\n2024' },
    { input: 'venue-2024\n\n', password: 'venue-2024\n' },
  ])('takes $input piped in as $password', ({ input, password }) => {
    expect(pipedPassword(input)).toBe(password);
  });

  it('reads a piped password and prints only its hash', async () => {
    // Passing `input` makes standard input a pipe, so the script takes its piped branch instead of
    // prompting.
    const output = execFileSync('npx', ['tsx', 'dev/hashPassword.ts'], { input: 'venue-2024\n', encoding: 'utf8' });
    const hash = output.trim();
    expect(output.split('\n').filter(Boolean)).toHaveLength(1);
    await expect(verifyPassword('venue-2024', hash)).resolves.toBe(true);
  }, 30_000);
});
