/*
 * Checks the stored password text from both ends: made by `hashPassword`, read by
 * `parsePasswordHash`, and matched by `verifyPassword`, which derives again with the salt and
 * count it reads from the text. A fixed text with a known result ties the derivation to the
 * standard, since a round trip alone would also pass if both sides shared the same mistake. The
 * tests share only constants, so they can run in any order.
 */
import { CryptoRandom } from '../platform/random/crypto';
import { MemoryRandom } from '../platform/random/memory';
import { hashPassword, isPasswordHash, parsePasswordHash, SALT_BYTES, verifyPassword } from './passwordHash';

// PBKDF2-HMAC-SHA256, "password" / "salt", one iteration (the widely published test vector, 32 bytes).
const ONE_ROUND = '$pbkdf2-sha256$i=1$c2FsdA$Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs';
/**
 * Same hash as in `ONE_ROUND`, so a malformed text built on it is refused for its other parts, not
 * for its hash.
 */
const HASH_B64 = 'Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs';

describe('verifyPassword', () => {
  // Case and trailing spaces count: the password is encoded as given, without trimming.
  it.each([
    { password: 'password', expected: true },
    { password: 'Password', expected: false },
    { password: 'password ', expected: false },
    { password: '', expected: false },
  ])('$password against a known PBKDF2 result gives $expected', async ({ password, expected }) => {
    await expect(verifyPassword(password, ONE_ROUND)).resolves.toBe(expected);
  });

  it('rejects any password for a text that is not a hash', async () => {
    // Parsing gives null, so the answer is false before any derivation, even though the two texts
    // are equal.
    await expect(verifyPassword('password', 'password')).resolves.toBe(false);
  });
});

describe('hashPassword', () => {
  // The one test at the real cost: every other test hashes with a small count it names.
  it('names the function, 600,000 rounds and a 16-byte salt, and verifies', async () => {
    const text = await hashPassword('9157', new CryptoRandom());
    // Unpadded base64 carries 6 bits a character: 16 salt bytes (128 bits) take 22, and 32 hash
    // bytes (256 bits) take 43.
    expect(text).toMatch(/^\$pbkdf2-sha256\$i=600000\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    await expect(verifyPassword('9157', text)).resolves.toBe(true);
  }, 20_000);

  it('takes its salt from the random service it is given', async () => {
    const random = new MemoryRandom();
    // 200 to 215, all within a byte.
    const salt = Array.from({ length: SALT_BYTES }, (_, i) => 200 + i);
    random.queueBytes(...salt);
    const parsed = parsePasswordHash(await hashPassword('9157', random, 10));
    expect([...parsed!.salt]).toEqual(salt);
  });

  it('makes and names a hash of the count asked for, which verifies at that count', async () => {
    const text = await hashPassword('9157', new CryptoRandom(), 1_000);
    expect(parsePasswordHash(text)!.iterations).toBe(1_000);
    await expect(verifyPassword('9157', text)).resolves.toBe(true);
    await expect(verifyPassword('9158', text)).resolves.toBe(false);
  });
});

describe('parsePasswordHash', () => {
  // 99999999 has eight digits and so passes the pattern; the 10,000,000 limit is what refuses it.
  it.each([
    { case: 'a well-formed text', text: ONE_ROUND, valid: true },
    { case: 'plain text', text: '1234', valid: false },
    { case: 'another function', text: `$pbkdf2-sha1$i=1$c2FsdA$${HASH_B64}`, valid: false },
    { case: 'zero rounds', text: `$pbkdf2-sha256$i=0$c2FsdA$${HASH_B64}`, valid: false },
    { case: 'absurdly many rounds', text: `$pbkdf2-sha256$i=99999999$c2FsdA$${HASH_B64}`, valid: false },
    { case: 'an empty salt', text: `$pbkdf2-sha256$i=1$$${HASH_B64}`, valid: false },
    { case: 'a salt that is not base64', text: `$pbkdf2-sha256$i=1$c2F*dA$${HASH_B64}`, valid: false },
    { case: 'a short hash', text: '$pbkdf2-sha256$i=1$c2FsdA$Eg+2z/z4syxD5yJS', valid: false },
    { case: 'a trailing part', text: `${ONE_ROUND}$x`, valid: false },
  ])('$case is valid: $valid', ({ text, valid }) => {
    expect(isPasswordHash(text)).toBe(valid);
  });

  it('gives the parameters, salt and hash', () => {
    const parsed = parsePasswordHash(ONE_ROUND)!;
    expect(parsed.iterations).toBe(1);
    expect(new TextDecoder().decode(parsed.salt)).toBe('salt');
    expect(parsed.hash).toHaveLength(32);
  });
});
