/**
 * The NFC plugin writes record objects, not message bytes, while the kiosk's own encoder is the one
 * source of the bytes. This turns those bytes back into the plugin's records, field for field, so
 * the tag receives exactly the records that were encoded.
 */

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
