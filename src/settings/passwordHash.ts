/**
 * Salted PBKDF2-HMAC-SHA256 password hashes in a PHC-style text:
 * `$pbkdf2-sha256$i=<iterations>$<salt>$<hash>`, salt and hash in unpadded standard base64.
 * The salt comes from the platform's secure random service, like every other secret the kiosk draws;
 * the derivation is WebCrypto's PBKDF2, the same standard API in the WebView and in Node at build time.
 */

import { base64ToBytes, bytesToBase64 } from '../platform/base64.ts';
import type { RandomService } from '../platform/random/definitions';

export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
const HASH_BYTES = 32;
const PREFIX = '$pbkdf2-sha256$';
// A stored text is outside input: bound the work it can ask of a sign-in.
const MAX_ITERATIONS = 10_000_000;

export interface PasswordHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

const toBase64 = (bytes: Uint8Array): string => bytesToBase64(bytes, { fill: false });

/** Unpadded standard base64 only: no fill, no line breaks, nothing a stored text should not hold. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*$/.test(text) || text.length % 4 === 1) return null;
  return base64ToBytes(text);
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** The parts of a stored hash text, or `null` when the text is not in that form. */
export function parsePasswordHash(text: string): PasswordHash | null {
  if (!text.startsWith(PREFIX)) return null;
  const match = /^i=([1-9][0-9]{0,7})\$([^$]+)\$([^$]+)$/.exec(text.slice(PREFIX.length));
  if (!match) return null;
  const iterations = Number(match[1]);
  const salt = fromBase64(match[2]);
  const hash = fromBase64(match[3]);
  if (iterations > MAX_ITERATIONS || !salt || salt.length === 0 || !hash || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

export function isPasswordHash(text: string): boolean {
  return parsePasswordHash(text) !== null;
}

/**
 * Hashes `password` with a fresh salt drawn from `random`. `iterations` is the real cost unless a
 * test asks for less: every hash names its own count, so a cheaper one still verifies.
 */
export async function hashPassword(
  password: string,
  random: RandomService,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<string> {
  const usedSalt = new Uint8Array(random.bytes(SALT_BYTES));
  const hash = await derive(password, usedSalt, iterations);
  return `${PREFIX}i=${iterations}$${toBase64(usedSalt)}$${toBase64(hash)}`;
}

/** Whether `password` gives `stored`; false for a text that is not a hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return false;
  const derived = await derive(password, parsed.salt, parsed.iterations);
  // Look at every byte whatever the earlier ones gave, so the time taken says nothing about a match.
  let difference = derived.length ^ parsed.hash.length;
  for (let i = 0; i < derived.length; i++) difference |= derived[i] ^ (parsed.hash[i] ?? 0);
  return difference === 0;
}
