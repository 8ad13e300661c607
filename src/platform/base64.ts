/**
 * The kiosk's one base64 (standard alphabet, RFC 4648 section 4): as the plugins and the browser
 * store carry bytes, as the password hashes write salt and hash, and the symbol table that the
 * caster protocol's strict decoder is built on.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Symbol value by character code; -1 for every code outside the standard alphabet. */
const SYMBOL_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SYMBOL_VALUE[ALPHABET.charCodeAt(i)] = i;

/** The value (0..63) of the standard-alphabet symbol at `index` of `text`; -1 for any other character. */
export function base64SymbolValue(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? SYMBOL_VALUE[code] : -1;
}

/** Standard base64 of `bytes`, with "=" fill unless `fill` is false. */
export function bytesToBase64(bytes: Uint8Array, { fill = true }: { fill?: boolean } = {}): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const text = btoa(binary);
  return fill ? text : text.replace(/=+$/, '');
}

/**
 * Throws when `text` is not base64; missing "=" fill is accepted, and line breaks (Android's
 * Base64.DEFAULT adds them) are ignored.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
