import { CryptoRandom } from '../platform/random/crypto';
import type { SettingsInitOptions } from '../settings/Settings';
import { hashPassword } from '../settings/passwordHash';

/**
 * The PBKDF2 cost unit tests hash with. Every hash names its own count, so what a test checks
 * (salting, verifying, storing, signing in) holds alike at the real cost, which one test keeps.
 */
export const TEST_PASSWORD_ITERATIONS = 1_000;

/** A stored-form hash of `password` at the test cost. */
export function testPasswordHash(password: string, iterations = TEST_PASSWORD_ITERATIONS): Promise<string> {
  return hashPassword(password, new CryptoRandom(), iterations);
}

/** Settings options for a test: no factory password, hashes at the test cost. */
export const TEST_SETTINGS_OPTIONS: SettingsInitOptions = {
  factoryPasswordHash: null,
  passwordIterations: TEST_PASSWORD_ITERATIONS,
};
