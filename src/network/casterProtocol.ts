import { base64SymbolValue as symbolValue, bytesToBase64 } from '../platform/base64';
import type { BroadcastInfo } from './BroadcastInfo';
import { casterQrFault } from './broadcastAudioUri';

const FILL = 0x3d;

/** Standard base64 (RFC 4648 section 4) with "=" fill. */
export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

/**
 * Strict standard base64: only the canonical text a standard encoder would write for some bytes is
 * accepted. The URL-safe alphabet, missing "=" fill, whitespace and stray bits in the last symbol
 * all give null. Casters are ours to speak to, not arbitrary senders, so there is nothing to gain
 * from guessing at sloppy encodings, and a strict rule keeps every entry's meaning unambiguous.
 * One pass over the text: a body of any size costs time in proportion to its length.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const last = text.charCodeAt(text.length - 1);
  const fill = last !== FILL ? 0 : text.charCodeAt(text.length - 2) === FILL ? 2 : 1;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  const whole = text.length - (fill === 0 ? 0 : 4);
  let written = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = symbolValue(text, i);
    const b = symbolValue(text, i + 1);
    const c = symbolValue(text, i + 2);
    const d = symbolValue(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    out[written++] = quad >> 16;
    out[written++] = (quad >> 8) & 0xff;
    out[written++] = quad & 0xff;
  }
  if (fill === 0) return out;
  const a = symbolValue(text, whole);
  const b = symbolValue(text, whole + 1);
  if ((a | b) < 0) return null;
  if (fill === 2) {
    // "x==" carries one byte in 8 of its 12 bits; bits under the fill would be another text for it.
    if ((b & 0x0f) !== 0) return null;
    out[written] = (a << 2) | (b >> 4);
    return out;
  }
  const c = symbolValue(text, whole + 2);
  if (c < 0 || (c & 0x03) !== 0) return null;
  out[written++] = (a << 2) | (b >> 4);
  out[written] = ((b & 0x0f) << 4) | (c >> 2);
  return out;
}

const utf8 = new TextEncoder();

export function base64OfUtf8(text: string): string {
  return encodeBase64(utf8.encode(text));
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
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// The Encoding standard maps these labels to windows-1252, which differs from ISO-8859-1 in
// 0x80-0x9F; the fallback must be the real ISO-8859-1.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
]);

// Every ISO-8859-1 byte is the code point of the same value: widened to UTF-16 code units, the
// platform's decoder reads the whole body in one linear pass.
const utf16 = new TextDecoder('utf-16le');
function decodeLatin1(bytes: Uint8Array): string {
  return utf16.decode(Uint16Array.from(bytes));
}

/**
 * The body as text in the charset its Content-Type names; ISO-8859-1 when it names none or one we
 * do not know. Throws when the bytes are not valid in the named charset.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(body);
  const decoder = strictDecoder(charset);
  return decoder === null ? decodeLatin1(body) : decoder.decode(body);
}

/** One strict decoder per charset label, made once: most casters of a venue name the same one. */
const strictDecoders = new Map<string, TextDecoder | null>();

function strictDecoder(charset: string): TextDecoder | null {
  let decoder = strictDecoders.get(charset);
  if (decoder !== undefined) return decoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    decoder = null;
  }
  // The label comes from a caster: only those the platform knows are kept, so the table stays small.
  if (decoder !== null || strictDecoders.size < 64) strictDecoders.set(charset, decoder);
  return decoder;
}

/** Firmware that ends its answer with CR/LF would otherwise spoil the base64 of the last entry. */
function withoutTrailingLineBreaks(body: string): string {
  let end = body.length;
  while (end > 0 && (body.charCodeAt(end - 1) === 0x0a || body.charCodeAt(end - 1) === 0x0d)) end--;
  return end === body.length ? body : body.slice(0, end);
}

/**
 * The key/value map of a state answer body. Entries that do not split into exactly key and value,
 * or whose value is not strict base64 of valid UTF-8, are skipped; a later key replaces an earlier.
 * Trailing CR/LF of the body is not part of the last value.
 */
export function parseStateBody(body: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const entry of withoutTrailingLineBreaks(body).split('&')) {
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
  const bytes = utf8.encode(text);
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
export function generateBluetoothMessage(advName: string, encryption: string): string {
  const code = encryption === '' ? '' : ';BC:' + base64OfUtf8(encryption);
  const metadata = advName === '' ? '' : ';SM:' + encodeBase64(programInfoMetadata(advName));
  return (
    'BLUETOOTH:UUID:184F;BN:' +
    base64OfUtf8(advName) +
    ';AT:1;AD:1C2881D94D3C;BI:BFC3F7' +
    code +
    ';MD:AggA;SQ:1;AS:0;PI:A0;NS:1;BS:FFFFFFFF;NB:2' +
    metadata +
    ';;'
  );
}

/** What a state answer's decoded map comes to. */
export interface StateReading {
  /** The caster's broadcast; null when the answer names none, which counts as no answer at all. */
  readonly info: BroadcastInfo | null;
  /** Why the caster's own "qr" payload was set aside for the generated URI; null when it was not. */
  readonly qrFault: string | null;
}

/** The reading last made from each map, so a caster's unchanged state costs no second URI or check. */
const readingOfValues = new WeakMap<ReadonlyMap<string, string>, { caster: string; reading: StateReading }>();

/**
 * One caster's answer from its decoded map. Its own QR payload is drawn only when it is a Broadcast
 * Audio URI of the state it reports: whoever answers as a caster must not choose where listeners go.
 * The same map from the same caster again gives the very same reading.
 */
export function broadcastInfoFrom(caster: string, values: ReadonlyMap<string, string>): StateReading {
  const known = readingOfValues.get(values);
  if (known !== undefined && known.caster === caster) return known.reading;
  const reading = Object.freeze(readingFrom(caster, values));
  readingOfValues.set(values, { caster, reading });
  return reading;
}

function readingFrom(caster: string, values: ReadonlyMap<string, string>): StateReading {
  const advName = values.get('advName') ?? '';
  if (advName === '') return { info: null, qrFault: null };
  const encryption = values.get('encryption') ?? '';
  const own = values.get('qr');
  const qrFault = own === undefined ? null : casterQrFault(own, advName, encryption);
  const qr = own !== undefined && qrFault === null ? own : generateBluetoothMessage(advName, encryption);
  return { info: Object.freeze({ advName, encryption, caster, qr }), qrFault };
}

/**
 * The caster's state once it took a new passkey. Its own QR payload carried the old one, so the
 * generated URI stands in until the caster reports its state again.
 */
export function withPasskey(info: BroadcastInfo, passkey: string): BroadcastInfo {
  return { ...info, encryption: passkey, qr: generateBluetoothMessage(info.advName, passkey) };
}

/** A caster's URL as the debug log names it: "http://" + the address as listed + "/state". */
export function casterUrlOf(address: string): string {
  return `http://${address}/state`;
}

/** Content type of the passkey request. */
export const PASSKEY_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** Body of the passkey request; the leading "1" is part of what casters expect in front of the key. */
export function passkeyRequestBody(passkey: string): string {
  return 'encryption:' + base64OfUtf8('1' + passkey);
}
