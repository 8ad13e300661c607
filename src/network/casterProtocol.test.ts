/*
 * Pins the caster protocol down with fixed examples, from the base64 layer up to the finished
 * broadcast reading. Expected base64 comes from Node's Buffer or is written out by hand, so the
 * encoder is not measured against itself. Generated Broadcast Audio URIs are compared as whole
 * strings and also read back through parseBroadcastAudioUri, which stands for the phone. Body
 * decoding needs a freshly loaded module for each test because the module keeps its decoders, so
 * those tests go through the variable protocol and not through the static import.
 */
import {
  generateBluetoothMessage,
  base64OfUtf8,
  broadcastInfoFrom,
  casterUrlOf,
  charsetOf,
  decodeBase64,
  encodeBase64,
  parseStateBody,
  PASSKEY_CONTENT_TYPE,
  passkeyRequestBody,
  withPasskey,
} from './casterProtocol';
import { parseBroadcastAudioUri } from './broadcastAudioUri';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('base64', () => {
  // The lengths cover each kind of ending: one byte over a group of three gives "==", two give
  // "=", none gives no fill. For 0x66 the bits 011001 10 become 25 (Z) and, padded with zeros, 32
  // (g). The bytes fb ff bf give the two symbols in which the standard and URL-safe alphabets
  // differ.
  it.each([
    { bytes: [], text: '' },
    { bytes: [0x66], text: 'Zg==' },
    { bytes: [0x66, 0x6f], text: 'Zm8=' },
    { bytes: [0x66, 0x6f, 0x6f], text: 'Zm9v' },
    { bytes: [0xfb, 0xff, 0xbf], text: '+/+/' },
    { bytes: [0, 0, 0, 0xff], text: 'AAAA/w==' },
  ])('encodes and decodes $text', ({ bytes, text }) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
    expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
  });

  // Different checks turn these down. "Zg", "Zg=" and "Zm9v " fail on a length that is no multiple
  // of four. In "Zh==" the h is 33, whose low four bits are not zero, and in "Zm9=" the 9 is 61,
  // whose low two bits are not zero. "Zm9vZ=8=" counts as having one fill, and the "=" in second
  // place of its last group is then no symbol.
  it.each([
    { why: 'missing fill', text: 'Zg' },
    { why: 'one fill missing', text: 'Zg=' },
    { why: 'URL-safe alphabet', text: '-_-_' },
    { why: 'fill in the middle', text: 'Zg==Zg==' },
    { why: 'only fill', text: '====' },
    { why: 'stray bits under the fill', text: 'Zh==' },
    { why: 'whitespace', text: 'Zm9v ' },
    { why: 'non-alphabet character', text: 'Zm9*' },
    { why: 'non-ASCII character', text: 'Zm9é' },
    { why: 'stray bits under one fill', text: 'Zm9=' },
    { why: 'fill in the last whole group of two', text: 'Zm9vZ=8=' },
  ])('rejects $why', ({ text }) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it('matches a reference encoder on every byte value', () => {
    // 256 is 85 groups of three and one byte more, so this run passes through both the whole
    // groups and a filled ending.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes the UTF-8 bytes of non-ASCII text', () => {
    expect(base64OfUtf8('Café ☕')).toBe(b64('Café ☕'));
  });
});

describe('parseStateBody', () => {
  // A skipped entry must not take its neighbours with it, so most bad entries here stand beside a
  // good "encryption". An empty body still splits into one part, "", which has no ":" and is
  // skipped, while "qr:" has two parts and keeps its empty value. The bytes c3 28 are sound base64
  // but not UTF-8, as 0x28 cannot continue a character. The inner line break makes "bg==" six
  // characters long, which strict base64 refuses.
  it.each([
    {
      name: 'typical answer',
      body: `advName:${b64('Hall A')}&encryption:${b64('K3Y')}`,
      expected: { advName: 'Hall A', encryption: 'K3Y' },
    },
    {
      name: 'any key order, other keys kept',
      body: `x:${b64('1')}&encryption:${b64('k')}&advName:${b64('n')}`,
      expected: { x: '1', encryption: 'k', advName: 'n' },
    },
    { name: 'empty body', body: '', expected: {} },
    { name: 'empty value', body: 'qr:', expected: { qr: '' } },
    { name: 'non-ASCII value', body: `advName:${b64('Salle Ü ☕')}`, expected: { advName: 'Salle Ü ☕' } },
    {
      name: 'three-part entry skipped',
      body: `advName:${b64('n')}:x&encryption:${b64('k')}`,
      expected: { encryption: 'k' },
    },
    { name: 'entry without ":" skipped', body: `advName&encryption:${b64('k')}`, expected: { encryption: 'k' } },
    { name: 'bad base64 skipped', body: `advName:n*t&encryption:${b64('k')}`, expected: { encryption: 'k' } },
    {
      name: 'invalid UTF-8 skipped',
      body: `advName:${Buffer.from([0xc3, 0x28]).toString('base64')}&encryption:${b64('k')}`,
      expected: { encryption: 'k' },
    },
    {
      name: 'later key wins',
      body: `advName:${b64('first')}&advName:${b64('second')}`,
      expected: { advName: 'second' },
    },
    { name: 'keys are case-sensitive', body: `ADVNAME:${b64('n')}`, expected: { ADVNAME: 'n' } },
    {
      name: 'trailing CRLF of the body ignored',
      body: `advName:${b64('n')}&encryption:${b64('k')}\r\n`,
      expected: { advName: 'n', encryption: 'k' },
    },
    { name: 'trailing LF of the body ignored', body: `advName:${b64('n')}\n\n`, expected: { advName: 'n' } },
    {
      name: 'line break inside the body still spoils its entry',
      body: `advName:${b64('n')}\r\n&encryption:${b64('k')}`,
      expected: { encryption: 'k' },
    },
  ])('$name', ({ body, expected }) => {
    expect(Object.fromEntries(parseStateBody(body))).toEqual(expected);
  });
});

describe('charset and body decoding', () => {
  // Order matters in the parsing: spaces are trimmed, then enclosing quotes removed, then spaces
  // trimmed again, so " UTF-8 " in quotes comes out as utf-8. The first parameter that is named
  // charset and has a "=" decides, and an empty value there gives null.
  it.each([
    { contentType: null, expected: null },
    { contentType: 'text/plain', expected: null },
    { contentType: 'text/plain; charset=UTF-8', expected: 'utf-8' },
    { contentType: 'text/plain;charset="utf-8"', expected: 'utf-8' },
    { contentType: 'text/plain; format=flowed; Charset = ISO-8859-1', expected: 'iso-8859-1' },
    { contentType: 'text/plain; charset=', expected: null },
    // The media type comes first and is no parameter, whatever it holds.
    { contentType: 'charset=utf-16le', expected: null },
    { contentType: 'charset=utf-16le; charset=utf-8', expected: 'utf-8' },
    // A parameter without "=" names nothing, even one that begins with the word.
    { contentType: 'text/plain; charsetU', expected: null },
    { contentType: 'text/plain; charset; charset=utf-8', expected: 'utf-8' },
    // Quotes are taken off only when they enclose the whole value.
    { contentType: 'text/plain; charset=x"utf-8"', expected: 'x"utf-8"' },
    { contentType: 'text/plain; charset="utf-8"x', expected: '"utf-8"x' },
    { contentType: 'text/plain; charset = " UTF-8 " ', expected: 'utf-8' },
  ])('charsetOf($contentType) is $expected', ({ contentType, expected }) => {
    expect(charsetOf(contentType)).toBe(expected);
  });

  // The module keeps the decoders it makes: each test reads bodies with a module of its own, so
  // what one test's decoders do is never what another test made.
  let protocol: typeof import('./casterProtocol');
  beforeEach(async () => {
    // The reset has to come before the import, or the import would hand back the module already
    // loaded, with the decoders it has kept.
    vi.resetModules();
    protocol = await import('./casterProtocol');
  });

  // The last letter takes two bytes, c3 a9, so a wrong choice of charset shows at once: ISO-8859-1
  // reads them as the two characters "Ã©".
  const cafeUtf8 = new TextEncoder().encode('café');

  // The unknown charset takes a path of its own: the TextDecoder constructor throws, strictDecoder
  // turns that into null, and decodeBody falls back to ISO-8859-1. The byte 0x80 tells ISO-8859-1
  // from windows-1252, where it is the euro sign.
  it.each([
    { why: 'UTF-8 when named', contentType: 'text/plain; charset=utf-8', bytes: cafeUtf8, expected: 'café' },
    { why: 'ISO-8859-1 when none is named', contentType: 'text/plain', bytes: cafeUtf8, expected: 'cafÃ©' },
    {
      why: 'ISO-8859-1 for an unknown charset',
      contentType: 'text/plain; charset=klingon',
      bytes: cafeUtf8,
      expected: 'cafÃ©',
    },
    {
      why: 'real ISO-8859-1, not windows-1252',
      contentType: 'text/plain; charset=latin1',
      bytes: new Uint8Array([0x80]),
      expected: '\u0080',
    },
    {
      why: 'another known charset',
      contentType: 'text/plain; charset=utf-16le',
      bytes: new Uint8Array([0x41, 0, 0x42, 0]),
      expected: 'AB',
    },
  ])('reads $why', ({ contentType, bytes, expected }) => {
    expect(protocol.decodeBody(bytes, contentType)).toBe(expected);
  });

  describe('with a decoder that reads windows-1252 as the Encoding standard says, as browsers do', () => {
    // Node's own decoder gives 0x80 to 0x9F as the code points of the same value even for
    // windows-1252, which hides the difference; this one gives the standard's characters for them.
    class StandardDecoder extends TextDecoder {
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        // Replacing 0x80 alone is enough, as it is the only byte from 0x80 to 0x9F that the tests
        // of this block send. Where the platform's decoder already gives the euro sign, there is
        // nothing left to replace.
        return this.encoding === 'windows-1252' ? text.replace(/\u0080/g, '\u20ac') : text;
      }
    }
    // A module made after the standard decoder stood in, so none it keeps is Node's own.
    beforeEach(async () => {
      // The outer beforeEach has run by now and loaded a module with the platform's decoder, so
      // protocol is loaded a second time here. The stub must be in place first, because the module
      // makes some of its decoders while loading.
      vi.stubGlobal('TextDecoder', StandardDecoder);
      vi.resetModules();
      protocol = await import('./casterProtocol');
    });
    afterEach(() => void vi.unstubAllGlobals());

    it.each(['iso-8859-1', 'ISO8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'IBM819'])(
      'reads a body labelled %s as ISO-8859-1',
      (label) => {
        expect(protocol.decodeBody(Uint8Array.of(0x80, 0xe9), `text/plain; charset=${label}`)).toBe('\u0080é');
      },
    );

    it('reads a body labelled windows-1252 as windows-1252', () => {
      expect(protocol.decodeBody(Uint8Array.of(0x80, 0xe9), 'text/plain; charset=windows-1252')).toBe('€é');
    });
  });

  // All three calls share one kept decoder, so this also shows that a failed read leaves it fit
  // for the next body. 0xff occurs nowhere in UTF-8, and the error passes through decodeBody to
  // the caller instead of causing a fallback to ISO-8859-1.
  it('throws when the body is not valid in the named charset, the first time and after a valid one', () => {
    const invalid = new Uint8Array([0xff]);
    expect(() => protocol.decodeBody(invalid, 'text/plain; charset=utf-8')).toThrow(TypeError);
    expect(protocol.decodeBody(cafeUtf8, 'text/plain; charset=utf-8')).toBe('café');
    expect(() => protocol.decodeBody(invalid, 'text/plain; charset=utf-8')).toThrow(TypeError);
  });
});

describe('generateBluetoothMessage', () => {
  // The SM value starts with a length that counts the type byte: "Hall A" has 6 bytes, so the
  // entry begins 07 03, which encodes as "BwN…". "Zoë" has 4 bytes, not 3, and begins 05 03. With
  // both inputs empty, BC and SM vanish but BN stays with an empty value.
  it.each([
    {
      advName: 'Hall A',
      encryption: 'K3Y',
      expected:
        'BLUETOOTH:UUID:184F;BN:SGFsbCBB;AT:1;AD:1C2881D94D3C;BI:BFC3F7;BC:SzNZ;MD:AggA;SQ:1;AS:0;PI:A0;NS:1;BS:FFFFFFFF;NB:2;SM:BwNIYWxsIEE=;;',
    },
    {
      advName: '',
      encryption: '',
      expected:
        'BLUETOOTH:UUID:184F;BN:;AT:1;AD:1C2881D94D3C;BI:BFC3F7;MD:AggA;SQ:1;AS:0;PI:A0;NS:1;BS:FFFFFFFF;NB:2;;',
    },
    {
      advName: 'Zoë',
      encryption: 'a',
      expected:
        'BLUETOOTH:UUID:184F;BN:Wm/Dqw==;AT:1;AD:1C2881D94D3C;BI:BFC3F7;BC:YQ==;MD:AggA;SQ:1;AS:0;PI:A0;NS:1;BS:FFFFFFFF;NB:2;SM:BQNab8Or;;',
    },
  ])('builds the URI for "$advName" / "$encryption"', ({ advName, encryption, expected }) => {
    expect(generateBluetoothMessage(advName, encryption)).toBe(expected);
  });

  // The subgroup metadata was once the raw name, which a phone reads as entries whose length is the
  // name's first byte: every first character is a different claimed length.
  const printableAscii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));

  // Names of more than 126 UTF-8 bytes are cut at a character boundary. After "a", each "é" takes
  // two bytes, so byte 126 falls inside the 63rd and the cut moves back to 125, leaving 62. The
  // note takes four bytes, so the cut moves back from 126 to 124, leaving 31. At exactly 126 bytes
  // nothing is cut and the length byte is 127.
  it.each([
    ...printableAscii.map((first) => ({
      why: `begins with "${first}"`,
      advName: `${first}Hall`,
      programInfo: `${first}Hall`,
    })),
    { why: 'non-ASCII first letter', advName: 'Über Saal', programInfo: 'Über Saal' },
    { why: 'Cyrillic', advName: 'Ёлка', programInfo: 'Ёлка' },
    { why: 'CJK', advName: '東京ホール', programInfo: '東京ホール' },
    { why: 'emoji first', advName: '🎵 Lounge', programInfo: '🎵 Lounge' },
    { why: 'name of exactly 126 bytes', advName: 'n'.repeat(126), programInfo: 'n'.repeat(126) },
    { why: '200 ASCII characters', advName: 'L'.repeat(200), programInfo: 'L'.repeat(126) },
    {
      why: '200 characters, cut inside a two-byte one',
      advName: 'a' + 'é'.repeat(199),
      programInfo: 'a' + 'é'.repeat(62),
    },
    { why: '200 characters, cut inside a four-byte one', advName: '🎵'.repeat(200), programInfo: '🎵'.repeat(31) },
  ])('a phone reads the name that $why', ({ advName, programInfo }) => {
    const uri = parseBroadcastAudioUri(generateBluetoothMessage(advName, 'K9X2-7QWE'));
    // Only the metadata has a length limit: BN carries the whole name even where programInfo is
    // shortened.
    expect(uri.name).toBe(advName);
    expect(uri.programInfo).toBe(programInfo);
    expect(uri.subgroupMetadata).toHaveLength(1);
    expect(uri.broadcastCode).toBe('K9X2-7QWE');
  });

  it('leaves the subgroup metadata out for an empty name', () => {
    const uri = parseBroadcastAudioUri(generateBluetoothMessage('', 'K9X2-7QWE'));
    expect(uri.name).toBe('');
    // The field itself must be missing: metadata made from an empty name would still be an entry,
    // 01 03, with no text.
    expect(uri.fields.has('SM')).toBe(false);
  });

  it.each([
    { why: 'empty', encryption: '', broadcastCode: null },
    { why: '4 bytes', encryption: 'K9X2', broadcastCode: 'K9X2' },
    { why: '16 bytes', encryption: 'ABCDEFGH12345678', broadcastCode: 'ABCDEFGH12345678' },
    { why: '16 bytes of two-byte characters', encryption: 'ü'.repeat(8), broadcastCode: 'ü'.repeat(8) },
    // Longer than a phone will add a stream with, but it is the caster's code: carried as it is.
    { why: '33 bytes', encryption: 'x'.repeat(33), broadcastCode: 'x'.repeat(33) },
  ])('a phone reads a passkey that is $why', ({ encryption, broadcastCode }) => {
    const uri = parseBroadcastAudioUri(generateBluetoothMessage('Hall A', encryption));
    // Null means that the URI has no code at all, which differs from an empty one: a phone would
    // take an empty code for an encrypted stream.
    expect(uri.broadcastCode).toBe(broadcastCode);
    expect(uri.name).toBe('Hall A');
    expect(uri.programInfo).toBe('Hall A');
  });
});

describe('broadcastInfoFrom', () => {
  const caster = '192.0.2.1';
  // A shorter URI than the generated one, so a test can tell which of the two was chosen. Leaving
  // passkey out omits BC altogether.
  const own = (name: string, passkey?: string) =>
    `BLUETOOTH:UUID:184F;BN:${b64(name)}` + (passkey === undefined ? '' : `;BC:${b64(passkey)}`) + ';;';
  // The URI the kiosk builds from the name and passkey, made in the test rather than while the
  // table is read: a fault in building it then fails these tests instead of the whole file.
  const BUILT = 'built from the name and passkey';

  // The name decides first: without one the reading is empty and the payload is not even checked,
  // so qrFault stays null. After that a payload is kept if it fits the name and passkey, and a
  // missing BC is no contradiction. A refused payload costs only itself, since the broadcast is
  // still given with a generated URI. An empty "qr" counts as sent and is refused, unlike an
  // absent one.
  it.each([
    { name: 'an empty map', values: {}, info: null, qrFault: null },
    { name: 'only other keys', values: { x: '1' }, info: null, qrFault: null },
    { name: 'a passkey without a name', values: { encryption: 'k' }, info: null, qrFault: null },
    { name: 'an empty name', values: { advName: '', qr: own('') }, info: null, qrFault: null },
    {
      name: 'name and passkey',
      values: { advName: 'n', encryption: 'k' },
      info: { advName: 'n', encryption: 'k', qr: BUILT },
      qrFault: null,
    },
    {
      name: 'its own URI of this name and passkey',
      values: { advName: 'n', encryption: 'k', qr: own('n', 'k') },
      info: { advName: 'n', encryption: 'k', qr: own('n', 'k') },
      qrFault: null,
    },
    {
      name: 'its own URI of this name, without a code',
      values: { advName: 'n', encryption: 'k', qr: own('n') },
      info: { advName: 'n', encryption: 'k', qr: own('n') },
      qrFault: null,
    },
    {
      name: 'its own URI of an older passkey',
      values: { advName: 'n', encryption: 'k2', qr: own('n', 'k1') },
      info: { advName: 'n', encryption: 'k2', qr: BUILT },
      qrFault: 'BC is not the passkey',
    },
    {
      name: 'a web address as its payload',
      values: { advName: 'n', encryption: 'k', qr: 'https://evil.example/phish' },
      info: { advName: 'n', encryption: 'k', qr: BUILT },
      qrFault: 'prefix',
    },
    {
      name: 'an empty payload',
      values: { advName: 'n', qr: '' },
      info: { advName: 'n', encryption: '', qr: BUILT },
      qrFault: 'prefix',
    },
  ])('$name', ({ values, info, qrFault }) => {
    // Puts the real URI in place of the marker. Where info is null, qr is undefined and goes
    // unused, since the expected info below stays null.
    const qr = info?.qr === BUILT ? generateBluetoothMessage(info.advName, info.encryption) : info?.qr;
    expect(broadcastInfoFrom(caster, new Map(Object.entries(values)))).toEqual({
      info: info && { ...info, qr, caster },
      qrFault,
    });
  });
});

describe('broadcastInfoFrom of a map it read before', () => {
  it('gives the very same reading for the same caster, and its own for another', () => {
    const values = new Map([
      ['advName', 'n'],
      ['encryption', 'k'],
      ['qr', 'https://evil.example'],
    ]);
    const first = broadcastInfoFrom('192.0.2.1', values);
    // toBe asks for the same object, not an equal one. The reading is remembered by the map
    // object, together with the caster it was made for, so the other address below must get a new
    // reading although the map is the same.
    expect(broadcastInfoFrom('192.0.2.1', values)).toBe(first);
    expect(broadcastInfoFrom('192.0.2.2', values).info?.caster).toBe('192.0.2.2');
  });
});

describe('withPasskey', () => {
  it('carries the new passkey in a generated URI, whatever payload the caster had', () => {
    const info = { advName: 'n', encryption: 'old', caster: '192.0.2.1', qr: 'own payload' };
    // The old payload is dropped without being checked, while name and caster carry over
    // unchanged.
    expect(withPasskey(info, 'new')).toEqual({ ...info, encryption: 'new', qr: generateBluetoothMessage('n', 'new') });
  });
});

describe('passkeyRequestBody', () => {
  // The "1" goes inside the base64, in front of the key, and not before the encoded text. An empty
  // passkey therefore still sends a value: "1" is 0x31, which encodes as "MQ==".
  it.each([
    { passkey: 'ABC123', expected: `encryption:${b64('1ABC123')}` },
    { passkey: '', expected: 'encryption:MQ==' },
    { passkey: 'ü!', expected: `encryption:${b64('1ü!')}` },
  ])('for "$passkey"', ({ passkey, expected }) => {
    expect(passkeyRequestBody(passkey)).toBe(expected);
  });

  it('goes as UTF-8 text', () => {
    // The content type must name the encoding that passkeyRequestBody uses, and charsetOf reads it
    // here just as it reads a caster's header.
    expect(charsetOf(PASSKEY_CONTENT_TYPE)).toBe('utf-8');
    expect(PASSKEY_CONTENT_TYPE.split(';')[0]).toBe('text/plain');
  });
});

describe('casterUrlOf', () => {
  // The address goes in as listed, so a port that comes with it is kept and none is added
  // otherwise.
  it.each([
    { address: '10.0.0.1', url: 'http://10.0.0.1/state' },
    { address: '127.0.0.1:8081', url: 'http://127.0.0.1:8081/state' },
  ])('$address is asked at $url', ({ address, url }) => {
    expect(casterUrlOf(address)).toBe(url);
  });
});
