import { parseNdefMessage, TEXT_RECORD_TYPE, textOfRecord, TNF_WELL_KNOWN } from '../platform/nfc/ndefRecords';

// The one decoder lives beside the NFC service's record splitter, where the device simulator's panel
// can use it too; the kiosk's own tests read written messages back with it from here.
export {
  decodeNdefMessage,
  NdefFormatError,
  TEXT_RECORD_TYPE,
  TNF_WELL_KNOWN,
  type DecodedTextRecord,
} from '../platform/nfc/ndefRecords';

/**
 * NDEF serialisation of NFC Forum Text records, and the broadcast message written to listeners' tags.
 *
 * Record header byte: MB 0x80, ME 0x40, CF 0x20, SR 0x10, IL 0x08, then the 3-bit TNF.
 */

const MB = 0x80;
const ME = 0x40;
const SR = 0x10;

/** Every record we write carries this language, whatever the display language. */
export const TEXT_LANGUAGE = 'en';
/** The first record of the broadcast message: lets a receiver recognise our tags. */
export const BROADCAST_MARKER = 'VLX';

/** Short records carry their payload length in one byte. */
const SHORT_PAYLOAD_MAX = 0xff;

export interface RecordPosition {
  /** First record of its message (MB flag). */
  first: boolean;
  /** Last record of its message (ME flag). */
  last: boolean;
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

/**
 * Whether `message` begins with the marker record, as every message this kiosk writes does: the tag
 * is a listener's receiver. A message that is no well-formed NDEF is not ours.
 */
export function beginsWithBroadcastMarker(message: Uint8Array): boolean {
  let first;
  try {
    [first] = parseNdefMessage(message);
  } catch {
    return false;
  }
  return textOfRecord(first) === BROADCAST_MARKER;
}
