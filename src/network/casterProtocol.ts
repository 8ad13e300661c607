import { bytesToBase64 } from '../platform/base64';
import type { BroadcastInfo } from './BroadcastInfo';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ALPHABET_INDEX = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard base64 (RFC 4648 section 4) with "=" fill. */
export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

/**
 * Strict standard base64: only the canonical text a standard encoder would write for some bytes is
 * accepted. The URL-safe alphabet, missing "=" fill, whitespace and stray bits in the last symbol
 * all give null. Casters are ours to speak to, not arbitrary senders, so there is nothing to gain
 * from guessing at sloppy encodings, and a strict rule keeps every entry's meaning unambiguous.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  let written = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let j = 0; j < 4; j++) {
      const char = text[i + j];
      const isFill = char === '=' && i + 4 === text.length && j >= 4 - fill;
      const value = isFill ? 0 : ALPHABET_INDEX.get(char);
      if (value === undefined) return null;
      quad = (quad << 6) | value;
    }
    for (const shift of [16, 8, 0]) {
      if (written < out.length) out[written++] = (quad >> shift) & 0xff;
    }
  }
  // Non-zero bits under the fill would decode to the same bytes as another text: not canonical.
  return encodeBase64(out) === text ? out : null;
}

export function base64OfUtf8(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 text of the base64 value, or null when either layer does not decode. */
export function decodeBase64Utf8(value: string): string | null {
  const bytes = decodeBase64(value);
  if (bytes === null) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The charset parameter of a Content-Type header, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(separator + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// The Encoding standard maps these labels to windows-1252, which differs from ISO-8859-1 in
// 0x80-0x9F; the fallback must be the real ISO-8859-1.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/**
 * The body as text in the charset its Content-Type names; ISO-8859-1 when it names none or one we
 * do not know. Throws when the bytes are not valid in the named charset.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}

/**
 * The key/value map of a state answer body. Entries that do not split into exactly key and value,
 * or whose value is not strict base64 of valid UTF-8, are skipped; a later key replaces an earlier.
 */
export function parseStateBody(body: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const entry of body.split('&')) {
    const parts = entry.split(':');
    if (parts.length !== 2) continue;
    const value = decodeBase64Utf8(parts[1]);
    if (value === null) continue;
    values.set(parts[0], value);
  }
  return values;
}

/** Metadata entry type of the program's description text. */
const PROGRAM_INFO = 0x03;

/**
 * Longest Program_Info text, in UTF-8 bytes. The entry's length byte counts the type byte as well,
 * and phones read it as a signed byte, so an entry longer than 127 bytes would not be read at all.
 */
const PROGRAM_INFO_MAX_BYTES = 126;

/** The UTF-8 bytes of the longest leading part of `text` that fits in `max` bytes, never splitting a character. */
function utf8Prefix(text: string, max: number): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= max) return bytes;
  let end = max;
  // Back up while the first byte left out continues the character before it.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

/**
 * Subgroup metadata naming the broadcast: one Program_Info entry in length-type-value form. Phones
 * read this field as a list of such entries and refuse the whole URI when it is anything else.
 */
function programInfoMetadata(name: string): Uint8Array {
  const text = utf8Prefix(name, PROGRAM_INFO_MAX_BYTES);
  return Uint8Array.of(text.length + 1, PROGRAM_INFO, ...text);
}

/**
 * The Bluetooth Broadcast Audio URI that stands in for a caster that sends no "qr" payload. An
 * empty passkey leaves the broadcast code out, since an empty code would make a phone treat the
 * stream as encrypted; an empty name leaves the subgroup metadata out.
 */
export function _generateBluetoothMessage(advName: string, encryption: string): string {
  const code = encryption === '' ? '' : ';BC:' + base64OfUtf8(encryption);
  const metadata = advName === '' ? '' : ';SM:' + encodeBase64(programInfoMetadata(advName));
  return (
    'BLUETOOTH:UUID:184F;BN:' + base64OfUtf8(advName) +
    ';AT:1;AD:1C2881D94D3C;BI:BFC3F7' + code +
    ';MD:AggA;SQ:1;AS:0;PI:A0;NS:1;BS:FFFFFFFF;NB:2' + metadata +
    ';;'
  );
}

/** One caster's answer from its decoded map; an empty map means the caster gave nothing usable. */
export function broadcastInfoFrom(url: string, values: ReadonlyMap<string, string>): BroadcastInfo {
  if (values.size === 0) return { advName: '', encryption: '', url, qr: '' };
  const advName = values.get('advName') ?? '';
  const encryption = values.get('encryption') ?? '';
  const qr = values.get('qr') ?? _generateBluetoothMessage(advName, encryption);
  return { advName, encryption, url, qr };
}

/** Content type of the passkey request. */
export const PASSKEY_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** Body of the passkey request; the leading "1" is part of what casters expect in front of the key. */
export function passkeyRequestBody(passkey: string): string {
  return 'encryption:' + base64OfUtf8('1' + passkey);
}
