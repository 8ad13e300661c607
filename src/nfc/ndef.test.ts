/*
 * Pins the byte layout of written tags and the decoder's strictness. Expected messages are spelled
 * out in hex, so an encoder and decoder that shared the same mistake would still fail; round trips
 * come on top of that. The cases build up from one Text record to the three-record broadcast
 * message, then to malformed input and to recognising the marker.
 */
import { describe, expect, it } from 'vitest';
import {
  beginsWithBroadcastMarker,
  broadcastMessage,
  decodeNdefMessage,
  encodeNdefMessage,
  encodeTextRecord,
  NdefFormatError,
} from './ndef';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const bytesOf = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

describe('encodeTextRecord', () => {
  // Reading 91 01 06 54 02 65 6e 56 4c 58: flags and TNF, type length 1, payload length 6, type
  // "T", language length 2, "en", then "VLX". Only the first byte changes with position: d1 alone,
  // 91 first, 11 middle, 51 last. Lengths count UTF-8 bytes, so "é€" adds 5 and gives a payload of
  // 8.
  it.each([
    { name: 'empty text, only record', text: '', first: true, last: true, expected: 'd1 01 03 54 02 65 6e' },
    { name: 'first of several', text: 'VLX', first: true, last: false, expected: '91 01 06 54 02 65 6e 56 4c 58' },
    { name: 'middle record', text: 'A', first: false, last: false, expected: '11 01 04 54 02 65 6e 41' },
    { name: 'last record', text: 'A', first: false, last: true, expected: '51 01 04 54 02 65 6e 41' },
    {
      name: 'non-ASCII as UTF-8',
      text: 'é€',
      first: false,
      last: false,
      expected: '11 01 08 54 02 65 6e c3 a9 e2 82 ac',
    },
  ] as const)('$name', ({ text, first, last, expected }) => {
    expect(hex(encodeTextRecord(text, { first, last }))).toBe(expected);
  });

  it.each([
    { length: 252, short: true }, // payload 255: the largest short record
    { length: 253, short: false },
    { length: 300, short: false },
  ])('text of $length bytes uses the short form: $short', ({ length, short }) => {
    const record = encodeTextRecord('x'.repeat(length), { first: true, last: true });
    // The extra 3 bytes are the language length byte and the two letters of "en". A text of 252
    // bytes therefore fills the one-byte length exactly at 255, and 253 needs the long form.
    const payloadLength = length + 3;
    if (short) {
      expect(hex(record.subarray(0, 4))).toBe(`d1 01 ${payloadLength.toString(16)} 54`);
      expect(record.length).toBe(4 + payloadLength);
    } else {
      // The long form holds the length in four bytes, most significant first: 256 becomes 00 00 01
      // 00. The header grows from 4 to 7 bytes, and c1 is d1 without the short-record flag 0x10.
      const be = payloadLength.toString(16).padStart(8, '0').match(/../g)!.join(' ');
      expect(hex(record.subarray(0, 7))).toBe(`c1 01 ${be} 54`);
      expect(hex(record.subarray(7, 10))).toBe('02 65 6e');
      expect(record.length).toBe(7 + payloadLength);
    }
  });
});

describe('broadcastMessage', () => {
  it.each([
    {
      name: 'empty name and passkey',
      broadcastName: '',
      passkey: '',
      expected: '91 01 06 54 02 65 6e 56 4c 58 11 01 03 54 02 65 6e 51 01 03 54 02 65 6e',
    },
    {
      name: 'ASCII name and passkey',
      broadcastName: 'Hall',
      passkey: 'k3y',
      expected: '91 01 06 54 02 65 6e 56 4c 58 11 01 07 54 02 65 6e 48 61 6c 6c 51 01 06 54 02 65 6e 6b 33 79',
    },
    {
      name: 'non-ASCII name',
      broadcastName: 'Café',
      passkey: 'ü',
      expected: '91 01 06 54 02 65 6e 56 4c 58 11 01 08 54 02 65 6e 43 61 66 c3 a9 51 01 05 54 02 65 6e c3 bc',
    },
  ] as const)('$name', ({ broadcastName, passkey, expected }) => {
    // The order is fixed as marker, name, passkey. An empty name or passkey still gets its own
    // record with a payload of 3, so the message keeps three records.
    expect(hex(broadcastMessage(broadcastName, passkey))).toBe(expected);
  });

  it('puts a 300-byte name into a long record between two short ones', () => {
    const name = 'n'.repeat(300);
    const message = broadcastMessage(name, 'pk');
    expect(hex(message.subarray(0, 10))).toBe('91 01 06 54 02 65 6e 56 4c 58');
    // The marker record takes 10 bytes, so the name's header starts at offset 10. Its payload is
    // 300 + 3 = 303, or 0x12f, and its first byte is a bare 01: not first, not last, not short.
    // The passkey record follows at 17 + 303.
    expect(hex(message.subarray(10, 17))).toBe('01 01 00 00 01 2f 54');
    expect(hex(message.subarray(17 + 303))).toBe('51 01 05 54 02 65 6e 70 6b');
    expect(decodeNdefMessage(message).map((r) => r.text)).toEqual(['VLX', name, 'pk']);
  });
});

describe('decodeNdefMessage', () => {
  it('reads back what the encoder wrote', () => {
    // The 256-byte text makes a payload of 259, so both short and long records are read back, with
    // an empty text between them.
    const texts = ['VLX', 'Grand Hall – Ωmega', '', 'z'.repeat(256)];
    expect(decodeNdefMessage(encodeNdefMessage(texts))).toEqual(texts.map((text) => ({ language: 'en', text })));
  });

  it('skips a record identifier', () => {
    // d9 is d1 plus the identifier flag 0x08, which adds a length byte (02) after the payload
    // length and the identifier (aa bb) after the type.
    expect(decodeNdefMessage(bytesOf('d9 01 04 02 54 aa bb 02 65 6e 41'))).toEqual([{ language: 'en', text: 'A' }]);
  });

  // Most cases bend the valid record d1 01 03 54 02 65 6e in one place: f1 sets the chunk flag, d2
  // changes the TNF, 82 sets the UTF-16 bit of the language byte, and a declared payload of 9 runs
  // past the end.
  it.each([
    { name: 'no MB on the first record', bytes: '51 01 03 54 02 65 6e' },
    { name: 'MB on a later record', bytes: '91 01 03 54 02 65 6e d1 01 03 54 02 65 6e' },
    { name: 'no ME anywhere', bytes: '91 01 03 54 02 65 6e' },
    { name: 'bytes after ME', bytes: 'd1 01 03 54 02 65 6e 00' },
    { name: 'chunked record', bytes: 'f1 01 03 54 02 65 6e' },
    { name: 'not a Text record', bytes: 'd1 01 03 55 02 65 6e' },
    { name: 'media-type record', bytes: 'd2 01 03 54 02 65 6e' },
    { name: 'UTF-16 text', bytes: 'd1 01 03 54 82 65 6e' },
    { name: 'payload cut short', bytes: 'd1 01 09 54 02 65 6e' },
    { name: 'language longer than payload', bytes: 'd1 01 03 54 05 65 6e' },
    { name: 'invalid UTF-8', bytes: 'd1 01 04 54 02 65 6e ff' },
    { name: 'empty input', bytes: '' },
  ])('rejects $name', ({ bytes }) => {
    // bytesOf would turn an empty string into one zero byte, so empty input is built directly. Any
    // error other than NdefFormatError fails the case.
    expect(() => decodeNdefMessage(bytes ? bytesOf(bytes) : new Uint8Array())).toThrow(NdefFormatError);
  });
});

it('refuses to encode a message without records', () => {
  // Given an error instance, toThrow compares the message as well, so the wording is part of what
  // is tested.
  expect(() => encodeNdefMessage([])).toThrow(new RangeError('an NDEF message needs at least one record'));
});

describe('beginsWithBroadcastMarker', () => {
  // Each message is made in its test, not while the table is read: a fault in the encoder then
  // fails that test instead of the whole file.
  it.each([
    { name: 'the broadcast message', message: () => broadcastMessage('Hall A', 'pk'), ours: true },
    { name: 'a broadcast with an empty name and passkey', message: () => broadcastMessage('', ''), ours: true },
    { name: 'the marker alone', message: () => encodeNdefMessage(['VLX']), ours: true },
    // The marker in another language's Text record is still the marker.
    { name: 'the marker in French', message: () => bytesOf('d1 01 06 54 02 66 72 56 4c 58'), ours: true },
    { name: 'the marker second', message: () => encodeNdefMessage(['door 7', 'VLX']), ours: false },
    { name: 'a longer first text', message: () => encodeNdefMessage(['VLX2', 'Hall']), ours: false },
    { name: 'the marker in other case', message: () => encodeNdefMessage(['vlx']), ours: false },
    // A URI record (TNF 1, type "U") whose payload spells the marker is no Text record.
    { name: 'a URI record', message: () => bytesOf('d1 01 04 55 00 56 4c 58'), ours: false },
    { name: 'a torn message', message: () => broadcastMessage('Hall A', 'pk').slice(0, 9), ours: false },
    { name: 'no bytes', message: () => new Uint8Array(0), ours: false },
  ])('$name: $ours', ({ message, ours }) => {
    // Unreadable input must give false and not throw. The torn message keeps 9 bytes of a 10-byte
    // marker record, so it breaks off inside the first payload.
    expect(beginsWithBroadcastMarker(message())).toBe(ours);
  });
});
