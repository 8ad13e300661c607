import { parseNdefMessage } from './ndefRecords';

const T = 0x54;
const textPayload = (text: string) => [0x02, 0x65, 0x6e, ...new TextEncoder().encode(text)];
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
