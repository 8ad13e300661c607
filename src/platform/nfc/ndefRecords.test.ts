/*
 * Checks that the NDEF parser and serializer mirror each other, using messages spelled out byte by
 * byte. Two small builders assemble Text records; records with longer lengths or identifiers are
 * written by hand, so the expected layout does not come from the code under test. Malformed bytes
 * must make the parser throw, while malformed record objects must make the serializer return null.
 */
import { parseNdefMessage, serializeNdefRecords } from './ndefRecords';

const T = 0x54;
/**
 * The status byte 0x02 means UTF-8 with a two-byte language code, here "en", so 'VLX' becomes six
 * bytes.
 */
const textPayload = (text: string) => [0x02, 0x65, 0x6e, ...new TextEncoder().encode(text)];
/**
 * 0x11 is the short-record flag plus TNF 1; `flags` adds begin (0x80) and end (0x40), so 0xc0
 * makes a one-record message. The single length byte limits the payload to 255 bytes.
 */
const shortText = (flags: number, text: string) => {
  const payload = textPayload(text);
  return [0x11 | flags, 1, payload.length, T, ...payload];
};

describe('parseNdefMessage', () => {
  it('splits a three-text-record message into the records the plugin writes', () => {
    const bytes = new Uint8Array([...shortText(0x80, 'VLX'), ...shortText(0x00, 'Hall A'), ...shortText(0x40, '')]);

    expect(parseNdefMessage(bytes)).toEqual([
      { tnf: 1, type: [T], id: [], payload: textPayload('VLX') },
      { tnf: 1, type: [T], id: [], payload: textPayload('Hall A') },
      { tnf: 1, type: [T], id: [], payload: [0x02, 0x65, 0x6e] },
    ]);
  });

  // 0xc1 lacks the short flag, so four length bytes follow: 0, 0, 1, 0x2c is 256 + 44 = 300. 0xd9
  // adds the identifier flag, which puts an identifier length after the payload length.
  it.each([
    {
      form: 'a long record (4-byte payload length)',
      bytes: [0xc1, 1, 0, 0, 1, 0x2c, T, ...new Array<number>(300).fill(0x41)],
      expected: { tnf: 1, type: [T], id: [], payload: new Array<number>(300).fill(0x41) },
    },
    {
      form: 'a record with an identifier',
      bytes: [0xd9, 1, 2, 1, T, 0x07, 0xaa, 0xbb],
      expected: { tnf: 1, type: [T], id: [0x07], payload: [0xaa, 0xbb] },
    },
    {
      form: 'a non-ASCII text (UTF-8 bytes)',
      bytes: shortText(0xc0, 'Zürich ♪'),
      expected: { tnf: 1, type: [T], id: [], payload: textPayload('Zürich ♪') },
    },
  ])('reads $form', ({ bytes, expected }) => {
    expect(parseNdefMessage(new Uint8Array(bytes))).toEqual([expected]);
  });

  // `error` need only be part of the thrown message. 0xb1 carries no end flag either, but the
  // chunk check comes first.
  it.each([
    { problem: 'empty input', bytes: [], error: 'empty' },
    { problem: 'no begin flag', bytes: shortText(0x40, 'x'), error: 'begin flag' },
    { problem: 'a second begin flag', bytes: [...shortText(0x80, 'a'), ...shortText(0xc0, 'b')], error: 'begin flag' },
    { problem: 'no end flag', bytes: shortText(0x80, 'x'), error: 'end flag missing' },
    { problem: 'bytes after the end', bytes: [...shortText(0xc0, 'x'), 0x00], error: 'after the NDEF message end' },
    { problem: 'a payload longer than the input', bytes: [0xd1, 1, 9, T, 0x02], error: 'truncated' },
    { problem: 'a chunked record', bytes: [0xb1, 1, 1, T, 0x41], error: 'chunked' },
  ])('rejects $problem', ({ bytes, error }) => {
    expect(() => parseNdefMessage(new Uint8Array(bytes))).toThrow(error);
  });
});

describe('serializeNdefRecords', () => {
  // Byte equality holds because these inputs already use the form the serializer picks: short up
  // to 255 payload bytes, four length bytes above.
  it.each([
    {
      form: 'three short Text records',
      bytes: [...shortText(0x80, 'VLX'), ...shortText(0x00, 'Hall A'), ...shortText(0x40, '')],
    },
    { form: 'a long record', bytes: [0xc1, 1, 0, 0, 1, 0x2c, T, ...new Array<number>(300).fill(0x41)] },
    { form: 'a record with an identifier', bytes: [0xd9, 1, 2, 1, T, 0x07, 0xaa, 0xbb] },
    { form: 'an empty record', bytes: [0xd0, 0, 0] },
  ])('gives back the bytes of $form as parseNdefMessage read them', ({ bytes }) => {
    expect(serializeNdefRecords(parseNdefMessage(new Uint8Array(bytes)))).toEqual(new Uint8Array(bytes));
  });

  it('takes a record whose identifier is reported missing as one without', () => {
    expect(serializeNdefRecords([{ tnf: 1, type: [T], id: null, payload: [0x41] }])).toEqual(
      new Uint8Array([0xd1, 1, 1, T, 0x41]),
    );
  });

  // The missing record is read as an empty object and fails on its TNF.
  it.each([
    { form: 'no records', records: [] },
    { form: 'not a list', records: { tnf: 1 } },
    { form: 'a missing record', records: [null] },
    { form: 'a TNF past 7', records: [{ tnf: 8, type: [], id: [], payload: [] }] },
    { form: 'a value past a byte', records: [{ tnf: 1, type: [T], id: [], payload: [256] }] },
    { form: 'a fractional byte', records: [{ tnf: 1, type: [T], id: [], payload: [1.5] }] },
    { form: 'a payload that is text', records: [{ tnf: 1, type: [T], id: [], payload: 'VLX' }] },
    {
      form: 'a type longer than 255 bytes',
      records: [{ tnf: 1, type: new Array<number>(256).fill(1), id: [], payload: [] }],
    },
  ])('gives null for $form', ({ records }) => {
    expect(serializeNdefRecords(records)).toBeNull();
  });
});
