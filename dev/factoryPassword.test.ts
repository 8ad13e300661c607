/*
 * Checks that the build-time define carries a hash of the factory password and never its text.
 * Each case passes an environment through the define, unpacks the embedded hash and verifies the
 * expected password against it.
 */
import { verifyPassword } from '../src/settings/passwordHash';
import { TEST_PASSWORD_ITERATIONS } from '../src/test/passwords';
import { factoryPasswordDefine } from './factoryPassword';

async function embeddedHash(env: NodeJS.ProcessEnv): Promise<string> {
  const define = await factoryPasswordDefine(env, TEST_PASSWORD_ITERATIONS);
  expect(Object.keys(define)).toEqual(['__FACTORY_PASSWORD_HASH__']);
  // The define's value is JSON text, so parsing it gives back the bare hash.
  return JSON.parse(define.__FACTORY_PASSWORD_HASH__) as string;
}

describe('factoryPasswordDefine', () => {
  it.each([
    { case: 'no variable', env: {}, password: '9157' },
    { case: 'an empty variable', env: { KIOSK_FACTORY_PASSWORD: '' }, password: '9157' },
    { case: 'an installation password', env: { KIOSK_FACTORY_PASSWORD: 'Hall-7 2031' }, password: 'Hall-7 2031' },
  ])('embeds only the hash, for $case', async ({ env, password }) => {
    const hash = await embeddedHash(env);
    expect(hash).not.toContain(password);
    await expect(verifyPassword(password, hash)).resolves.toBe(true);
  });
});
