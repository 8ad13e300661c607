import type { RandomService } from '../platform/definitions';

/**
 * `length` characters, each uniform over `pattern`, from the secure source. A byte maps to a
 * character by its remainder, so bytes at or above the largest multiple of the pattern's size that
 * fits in a byte are thrown away: keeping them would favour the first characters of the pattern.
 */
export function drawPasskey(pattern: string, length: number, random: RandomService): string {
  const characters = [...pattern];
  if (length <= 0) return '';
  if (characters.length === 0 || characters.length > 256) {
    throw new RangeError(`cannot draw from a pattern of ${characters.length} characters`);
  }
  const limit = 256 - (256 % characters.length);
  let passkey = '';
  let drawn = 0;
  while (drawn < length) {
    for (const byte of random.bytes(length - drawn)) {
      if (byte >= limit) continue;
      passkey += characters[byte % characters.length];
      drawn++;
    }
  }
  return passkey;
}
