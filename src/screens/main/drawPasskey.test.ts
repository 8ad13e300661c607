/*
 * Feeds `drawPasskey` chosen random bytes to show that it drops those that would favour the first
 * characters of a pattern, and checks length, even spread and the refusal of an empty pattern.
 * `queued()` scripts the bytes in the order they are drawn; tests about shape alone take
 * `MemoryRandom` as it comes.
 */
import { MemoryRandom } from '../../platform/memory';
import { drawPasskey } from './drawPasskey';

const DIGITS = '0123456789';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const FULL = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+';

function queued(...bytes: number[]): MemoryRandom {
  const random = new MemoryRandom();
  random.queueBytes(...bytes);
  return random;
}

describe('drawPasskey', () => {
  it.each([
    // 256 % 10 = 6: bytes 250..255 would give 0..5 one extra time each.
    { pattern: DIGITS, bytes: [250, 255, 7, 249, 0], length: 3, expected: '790' },
    // 256 % 36 = 4: 252..255 rejected; 251 is the last accepted byte.
    { pattern: UPPER, bytes: [252, 251, 36, 35], length: 3, expected: '9A9' },
    // 256 % 76 = 28: 228..255 rejected.
    { pattern: FULL, bytes: [228, 227, 0, 75], length: 3, expected: '+a+' },
  ])('rejects bytes at or above the limit for a pattern of $pattern.length', ({ pattern, bytes, length, expected }) => {
    // With ten digits, 250 and 255 are dropped, then 7, 249 and 0 modulo 10 give 7, 9 and 0.
    expect(drawPasskey(pattern, length, queued(...bytes))).toBe(expected);
  });

  it('keeps drawing until the length is reached when many bytes are rejected', () => {
    const random = queued(255, 255, 255, 254, 1, 253, 2);
    expect(drawPasskey(DIGITS, 2, random)).toBe('12');
  });

  // 252 is 7 × 36, so an even draw gives each of the 36 characters exactly 7 times; the set of
  // counts then holds the single value 7.
  it('gives every character the same chance over one full cycle of byte values', () => {
    const random = new MemoryRandom();
    const counts = new Map<string, number>();
    for (const char of drawPasskey(UPPER, 252, random)) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect([...counts.keys()].sort().join('')).toBe([...UPPER].sort().join(''));
    expect(new Set(counts.values())).toEqual(new Set([7]));
  });

  it.each([
    { pattern: DIGITS, length: 8, shape: /^[0-9]{8}$/ },
    { pattern: UPPER, length: 16, shape: /^[A-Z0-9]{16}$/ },
    { pattern: DIGITS, length: 0, shape: /^$/ },
  ])('draws $length characters of the pattern', ({ pattern, length, shape }) => {
    expect(drawPasskey(pattern, length, new MemoryRandom())).toMatch(shape);
  });

  it('refuses an empty pattern instead of looping forever', () => {
    expect(() => drawPasskey('', 4, new MemoryRandom())).toThrow(RangeError);
  });
});
