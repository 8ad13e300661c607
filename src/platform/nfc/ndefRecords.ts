/**
 * The NFC plugin writes record objects, not message bytes, while the kiosk's own encoder is the one
 * source of the bytes. This turns those bytes back into the plugin's records, field for field, so
 * the tag receives exactly the records that were encoded; and it reads a message of Text records
 * back, for the device simulator's panel and the tests.
 */

import { errorText } from '../errorText';

/** One NDEF record as the NFC plugin takes it: every field as byte values. */
export interface NdefRecordFields {
  tnf: number;
  type: number[];
  id: number[];
  payload: number[];
}

const MB = 0x80;
const ME = 0x40;
const CF = 0x20;
const SR = 0x10;
const IL = 0x08;
const TNF_MASK = 0x07;

/**
 * Splits a serialised NDEF message into its records. Throws on anything that is not one complete,
 * unchunked message: a missing begin or end flag, a length running past the end, trailing bytes.
 */
export function parseNdefMessage(bytes: Uint8Array): NdefRecordFields[] {
  const records: NdefRecordFields[] = [];
  let offset = 0;
  const take = (count: number): number[] => {
    if (offset + count > bytes.length) throw new Error('NDEF message is truncated');
    const field = Array.from(bytes.subarray(offset, offset + count));
    offset += count;
    return field;
  };
  const byte = (): number => take(1)[0];

  while (offset < bytes.length) {
    const header = byte();
    const first = records.length === 0;
    if (Boolean(header & MB) !== first) throw new Error('NDEF message begin flag misplaced');
    if (header & CF) throw new Error('chunked NDEF records are not supported');
    const typeLength = byte();
    const payloadLength = header & SR ? byte() : take(4).reduce((length, b) => length * 256 + b, 0);
    const idLength = header & IL ? byte() : 0;
    const type = take(typeLength);
    const id = take(idLength);
    const payload = take(payloadLength);
    records.push({ tnf: header & TNF_MASK, type, id, payload });
    if (header & ME) {
      if (offset !== bytes.length) throw new Error('bytes after the NDEF message end');
      return records;
    }
  }
  throw new Error(records.length === 0 ? 'NDEF message is empty' : 'NDEF message end flag missing');
}

const isByteList = (value: unknown, maxLength: number): value is number[] =>
  Array.isArray(value) &&
  value.length <= maxLength &&
  value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255);

/**
 * The message bytes of records as the NFC plugin reports a tag's message (`parseNdefMessage` in
 * reverse): a short record wherever the payload fits one length byte. `null` for anything that is
 * not a list of such records, since the reader's report is outside input.
 */
export function serializeNdefRecords(records: unknown): Uint8Array | null {
  if (!Array.isArray(records) || records.length === 0) return null;
  const parts: number[] = [];
  for (const [index, record] of records.entries()) {
    const { tnf, type, id, payload } = (record ?? {}) as Partial<Record<keyof NdefRecordFields, unknown>>;
    // A record without an identifier may report it as missing rather than empty.
    const ids = id ?? [];
    if (!Number.isInteger(tnf) || (tnf as number) < 0 || (tnf as number) > TNF_MASK) return null;
    if (!isByteList(type, 0xff) || !isByteList(ids, 0xff) || !isByteList(payload, 0xffffffff)) return null;
    const short = payload.length <= 0xff;
    parts.push(
      (index === 0 ? MB : 0) |
        (index === records.length - 1 ? ME : 0) |
        (short ? SR : 0) |
        (ids.length > 0 ? IL : 0) |
        (tnf as number),
      type.length,
    );
    if (short) parts.push(payload.length);
    else
      parts.push(
        (payload.length >>> 24) & 0xff,
        (payload.length >>> 16) & 0xff,
        (payload.length >>> 8) & 0xff,
        payload.length & 0xff,
      );
    if (ids.length > 0) parts.push(ids.length);
    parts.push(...type, ...ids, ...payload);
  }
  return Uint8Array.from(parts);
}

/** NFC Forum well-known type. */
export const TNF_WELL_KNOWN = 0x01;
/** Record type "T", the NFC Forum Text record. */
export const TEXT_RECORD_TYPE = 0x54;
/** Text status byte: bit 7 (UTF-16) clear, bit 6 reserved clear, bits 5..0 the language code length. */
const STATUS_UTF16 = 0x80;
const STATUS_RESERVED = 0x40;
const STATUS_LANGUAGE_LENGTH = 0x3f;

export class NdefFormatError extends Error {
  override readonly name = 'NdefFormatError';
}

export interface DecodedTextRecord {
  language: string;
  text: string;
}

/**
 * Parses a message made only of well-formed Text records, as `encodeNdefMessage` writes them: MB on
 * the first record only, ME on the last only, no chunks, UTF-8 text. Throws `NdefFormatError` on
 * anything else, including trailing bytes after the ME record.
 */
export function decodeNdefMessage(bytes: Uint8Array): DecodedTextRecord[] {
  let records: NdefRecordFields[];
  try {
    records = parseNdefMessage(bytes);
  } catch (error) {
    throw new NdefFormatError(errorText(error));
  }
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  return records.map((record, index) => {
    if (record.tnf !== TNF_WELL_KNOWN || record.type.length !== 1 || record.type[0] !== TEXT_RECORD_TYPE) {
      throw new NdefFormatError(`record ${index + 1} is not a Text record`);
    }
    return decodeTextPayload(new Uint8Array(record.payload), index, utf8);
  });
}

/** The text of a well-formed Text record, or `null` for any other record. */
export function textOfRecord(record: NdefRecordFields): string | null {
  if (record.tnf !== TNF_WELL_KNOWN || record.type.length !== 1 || record.type[0] !== TEXT_RECORD_TYPE) return null;
  try {
    return decodeTextPayload(new Uint8Array(record.payload), 0, new TextDecoder('utf-8', { fatal: true })).text;
  } catch {
    return null;
  }
}

function decodeTextPayload(payload: Uint8Array, index: number, utf8: TextDecoder): DecodedTextRecord {
  if (payload.length < 1) throw new NdefFormatError(`record ${index + 1}: empty Text payload`);
  const status = payload[0];
  if (status & (STATUS_UTF16 | STATUS_RESERVED)) {
    throw new NdefFormatError(`record ${index + 1}: text is not UTF-8`);
  }
  const languageLength = status & STATUS_LANGUAGE_LENGTH;
  if (1 + languageLength > payload.length) {
    throw new NdefFormatError(`record ${index + 1}: language code is cut short`);
  }
  try {
    return {
      language: utf8.decode(payload.subarray(1, 1 + languageLength)),
      text: utf8.decode(payload.subarray(1 + languageLength)),
    };
  } catch {
    throw new NdefFormatError(`record ${index + 1}: text is not valid UTF-8`);
  }
}
