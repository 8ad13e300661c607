/**
 * NDEF serialisation of NFC Forum Text records, and the broadcast message written to listeners' tags.
 *
 * Record header byte: MB 0x80, ME 0x40, CF 0x20, SR 0x10, IL 0x08, then the 3-bit TNF.
 */

const MB = 0x80;
const ME = 0x40;
const CF = 0x20;
const SR = 0x10;
const IL = 0x08;
const TNF_MASK = 0x07;

/** NFC Forum well-known type. */
export const TNF_WELL_KNOWN = 0x01;
/** Record type "T", the NFC Forum Text record. */
export const TEXT_RECORD_TYPE = 0x54;
/** Every record we write carries this language, whatever the display language. */
export const TEXT_LANGUAGE = 'en';
/** The first record of the broadcast message: lets a receiver recognise our tags. */
export const BROADCAST_MARKER = 'VLX';

/** Short records carry their payload length in one byte. */
const SHORT_PAYLOAD_MAX = 0xff;
/** Text status byte: bit 7 (UTF-16) clear, bit 6 reserved clear, bits 5..0 the language code length. */
const STATUS_UTF16 = 0x80;
const STATUS_RESERVED = 0x40;
const STATUS_LANGUAGE_LENGTH = 0x3f;

export interface RecordPosition {
  /** First record of its message (MB flag). */
  first: boolean;
  /** Last record of its message (ME flag). */
  last: boolean;
}

export class NdefFormatError extends Error {
  override readonly name = 'NdefFormatError';
}

function textPayload(text: string): Uint8Array {
  const language = new TextEncoder().encode(TEXT_LANGUAGE);
  const body = new TextEncoder().encode(text);
  const payload = new Uint8Array(1 + language.length + body.length);
  payload[0] = language.length;
  payload.set(language, 1);
  payload.set(body, 1 + language.length);
  return payload;
}

/**
 * One Text record ("en", UTF-8), without identifier. The short form is used whenever the payload fits
 * its one-byte length; longer payloads get the four-byte big-endian length.
 */
export function encodeTextRecord(text: string, position: RecordPosition): Uint8Array {
  const payload = textPayload(text);
  const short = payload.length <= SHORT_PAYLOAD_MAX;
  const lengthBytes = short ? 1 : 4;
  const record = new Uint8Array(2 + lengthBytes + 1 + payload.length);
  record[0] = (position.first ? MB : 0) | (position.last ? ME : 0) | (short ? SR : 0) | TNF_WELL_KNOWN;
  record[1] = 1;
  if (short) {
    record[2] = payload.length;
  } else {
    new DataView(record.buffer).setUint32(2, payload.length);
  }
  record[2 + lengthBytes] = TEXT_RECORD_TYPE;
  record.set(payload, 3 + lengthBytes);
  return record;
}

/** One NDEF message of Text records, in the order given. A message needs at least one record. */
export function encodeNdefMessage(texts: readonly string[]): Uint8Array {
  if (texts.length === 0) throw new RangeError('an NDEF message needs at least one record');
  const records = texts.map((text, index) =>
    encodeTextRecord(text, { first: index === 0, last: index === texts.length - 1 }),
  );
  const message = new Uint8Array(records.reduce((total, record) => total + record.length, 0));
  let offset = 0;
  for (const record of records) {
    message.set(record, offset);
    offset += record.length;
  }
  return message;
}

/** The message written to a listener's tag: the marker, the broadcast name and the passkey. */
export function broadcastMessage(name: string, passkey: string): Uint8Array {
  return encodeNdefMessage([BROADCAST_MARKER, name, passkey]);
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
  const records: DecodedTextRecord[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  let offset = 0;
  let ended = false;
  const need = (count: number) => {
    if (offset + count > bytes.length) throw new NdefFormatError(`record ${records.length + 1} is cut short`);
  };

  while (!ended) {
    const index = records.length;
    need(2);
    const header = bytes[offset];
    const typeLength = bytes[offset + 1];
    offset += 2;
    if (Boolean(header & MB) !== (index === 0)) {
      throw new NdefFormatError(`record ${index + 1}: message-begin flag ${index === 0 ? 'missing' : 'repeated'}`);
    }
    if (header & CF) throw new NdefFormatError(`record ${index + 1}: chunked records are not supported`);
    ended = Boolean(header & ME);

    let payloadLength: number;
    if (header & SR) {
      need(1);
      payloadLength = bytes[offset];
      offset += 1;
    } else {
      need(4);
      payloadLength = view.getUint32(offset);
      offset += 4;
    }
    let idLength = 0;
    if (header & IL) {
      need(1);
      idLength = bytes[offset];
      offset += 1;
    }
    need(typeLength + idLength + payloadLength);
    const type = bytes.subarray(offset, offset + typeLength);
    offset += typeLength + idLength;
    const payload = bytes.subarray(offset, offset + payloadLength);
    offset += payloadLength;

    if ((header & TNF_MASK) !== TNF_WELL_KNOWN || type.length !== 1 || type[0] !== TEXT_RECORD_TYPE) {
      throw new NdefFormatError(`record ${index + 1} is not a Text record`);
    }
    records.push(decodeTextPayload(payload, index, utf8));
  }
  if (offset !== bytes.length) throw new NdefFormatError('bytes follow the message-end record');
  return records;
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
