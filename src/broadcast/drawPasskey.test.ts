import type { RandomService } from '../platform/definitions';
import { MemoryRandom } from '../platform/memory';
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
    expect(drawPasskey(pattern, length, queued(...bytes))).toBe(expected);
  });

  it('keeps drawing until the length is reached when many bytes are rejected', () => {
    const random = queued(255, 255, 255, 254, 1, 253, 2);
    expect(drawPasskey(DIGITS, 2, random)).toBe('12');
  });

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

  /** A source that gives out `bytes` bytes in all, then fails the test at once instead of looping on. */
  const limited = (bytes: number): RandomService => {
    let left = bytes;
    return {
      bytes: (count) => {
        left -= count;
        if (left < 0) throw new Error('drew past the bytes a draw of this length can need');
        return new MemoryRandom().bytes(count);
      },
    };
  };
  /** `size` distinct characters, one code point each (two UTF-16 units past U+FFFF). */
  const patternOf = (size: number, first = 0x4e00) =>
    Array.from({ length: size }, (_, i) => String.fromCodePoint(first + i)).join('');

  // No byte can pick from a pattern of more than 256 characters: every byte would be rejected.
  it.each([
    { name: 'an empty pattern', pattern: '' },
    { name: 'a pattern of 257 characters', pattern: patternOf(257) },
    { name: 'a pattern of 300 characters', pattern: patternOf(300) },
  ])('refuses $name instead of looping forever', ({ pattern }) => {
    expect(() => drawPasskey(pattern, 4, limited(64))).toThrow(
      new RangeError(`cannot draw from a pattern of ${[...pattern].length} characters`),
    );
  });

  it.each([0, -1])('draws nothing for a length of %i, not even a byte, whatever the pattern', (length) => {
    expect(drawPasskey('', length, limited(0))).toBe('');
    expect(drawPasskey(DIGITS, length, limited(0))).toBe('');
  });

  it.each([
    { name: '256 characters', pattern: patternOf(256) },
    // 256 code points in 512 UTF-16 units: the pattern's size is counted in characters.
    { name: '256 characters beyond U+FFFF', pattern: patternOf(256, 0x1f300) },
  ])('draws from a pattern of $name, every byte accepted', ({ pattern }) => {
    const passkey = drawPasskey(pattern, 4, limited(4));
    expect([...passkey]).toEqual([...pattern].slice(0, 4));
  });
});
