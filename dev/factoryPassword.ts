import { CryptoRandom } from '../src/platform/random/crypto.ts';
import { hashPassword, PBKDF2_ITERATIONS } from '../src/settings/passwordHash.ts';

/** The factory administrator password of an installation that has stored none. */
const DEFAULT_FACTORY_PASSWORD = '9157';

/**
 * The factory password a build made with `env` embeds: KIOSK_FACTORY_PASSWORD when set, so each
 * installation can be provisioned with its own; an empty value counts as unset.
 */
export function factoryPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.KIOSK_FACTORY_PASSWORD || DEFAULT_FACTORY_PASSWORD;
}

/**
 * Build-time provisioning of the factory administrator password: returns the `define` entries that
 * embed only its salted hash in the bundle. `iterations` is the real cost but in tests.
 */
export async function factoryPasswordDefine(
  env: NodeJS.ProcessEnv = process.env,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<Record<string, string>> {
  const password = factoryPassword(env);
  return { __FACTORY_PASSWORD_HASH__: JSON.stringify(await hashPassword(password, new CryptoRandom(), iterations)) };
}
