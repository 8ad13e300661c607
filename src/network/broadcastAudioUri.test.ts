/*
 * Runs the URI reader and the QR check built on it over tables of payloads. Accepted URIs are
 * compared by the values read from them, refused ones by the exact reason, so a URI turned down
 * for the wrong cause fails too. The last group puts a payload beside a reported name and passkey
 * and expects either `null` or the fault, which may come from the reader or from the comparison
 * after it.
 */
import { BroadcastAudioUriError, casterQrFault, parseBroadcastAudioUri } from './broadcastAudioUri';

// The reader stands in for a phone, in the tests and before a caster's own payload is drawn; these
// cases hold it to the phones' rules, so a URI it passes is one a phone takes.
const P = 'BLUETOOTH:UUID:184F;';
/**
 * Builds metadata from raw bytes, for a case that is about a length byte and not about text.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('parseBroadcastAudioUri', () => {
  // Fill may be missing altogether: six characters of base64 pass without it. In the SM case the
  // length byte is 7, one for the type byte and six for "Hall A". A field is split at its first
  // colon, so `XX:a:b` has the value "a:b". Empty metadata is valid and gives no entries, hence no
  // program text.
  it.each([
    { why: 'only the name', uri: P + 'BN:SGFsbCBB;;', name: 'Hall A', broadcastCode: null, programInfo: null },
    { why: 'no closing ";;"', uri: P + 'BN:SGFsbCBB', name: 'Hall A', broadcastCode: null, programInfo: null },
    { why: 'fill left out', uri: P + 'BN:Wm/Dqw;BC:YQ;;', name: 'Zoë', broadcastCode: 'a', programInfo: null },
    {
      why: 'any order, unknown keys',
      uri: P + 'XX:whatever;SM:BwNIYWxsIEE=;BC:SzNZ;BN:SGFsbCBB;;',
      name: 'Hall A',
      broadcastCode: 'K3Y',
      programInfo: 'Hall A',
    },
    {
      why: 'a value holding ":"',
      uri: P + 'BN:SGFsbCBB;XX:a:b;;',
      name: 'Hall A',
      broadcastCode: null,
      programInfo: null,
    },
    { why: 'empty metadata', uri: P + 'BN:SGFsbCBB;MD:;SM:;;', name: 'Hall A', broadcastCode: null, programInfo: null },
    {
      why: 'the fixed fields',
      uri: P + 'BN:SGFsbCBB;AT:1;AD:1C2881D94D3C;BI:BFC3F7;MD:AggA;SQ:1;AS:0;PI:A0;NS:1;BS:FFFFFFFF;NB:2;;',
      name: 'Hall A',
      broadcastCode: null,
      programInfo: null,
    },
  ])('reads $why', ({ uri, name, broadcastCode, programInfo }) => {
    expect(parseBroadcastAudioUri(uri)).toMatchObject({ name, broadcastCode, programInfo });
  });

  // The reader stops at the first fault, so each row carries just one. Six characters with a
  // single "=" make seven, not a multiple of four, and are refused. The length byte 128 is
  // followed by exactly 128 bytes, one type byte and 127 letters, so the entry fits and only the
  // limit of 127 can refuse it. The row for AD without AT needs a well-formed AD, because its
  // format is checked first.
  it.each([
    { why: 'SM as the raw name', uri: P + 'BN:SGFsbCBB;SM:SGFsbCBB;;', reason: 'SM is not length-type-value metadata' },
    {
      why: 'an entry longer than its bytes',
      uri: P + 'BN:SGFsbCBB;MD:AwgA;;',
      reason: 'MD is not length-type-value metadata',
    },
    {
      why: 'a length byte past 127',
      uri: P + 'BN:SGFsbCBB;SM:' + b64([128, 0x03, ...Array<number>(127).fill(0x41)]) + ';;',
      reason: 'SM is not length-type-value metadata',
    },
    { why: 'no name', uri: P + 'BC:SzNZ;;', reason: 'BN missing' },
    { why: 'a repeated key', uri: P + 'BN:SGFsbCBB;BN:SGFsbCBB;;', reason: 'BN repeated' },
    { why: 'a field without ":"', uri: P + 'BN:SGFsbCBB;AT;;', reason: 'field without ":"' },
    { why: 'an empty field in the middle', uri: P + 'BN:SGFsbCBB;;AT:1;;', reason: 'field without ":"' },
    { why: 'URL-safe base64', uri: P + 'BN:-_-_;;', reason: 'BN is not base64' },
    { why: 'wrong fill', uri: P + 'BN:Wm/Dqw=;;', reason: 'BN is not base64' },
    { why: 'a name that is not UTF-8', uri: P + 'BN:wyg=;;', reason: 'BN is not UTF-8' },
    { why: 'AT other than 0 or 1', uri: P + 'BN:SGFsbCBB;AT:2;;', reason: 'AT is neither 0 nor 1' },
    {
      why: 'AD in lower case',
      uri: P + 'BN:SGFsbCBB;AT:1;AD:1c2881d94d3c;;',
      reason: 'AD is not 12 upper-case hex digits',
    },
    {
      why: 'AD with colons',
      uri: P + 'BN:SGFsbCBB;AT:1;AD:1C:28:81:D9:4D:3C;;',
      reason: 'AD is not 12 upper-case hex digits',
    },
    { why: 'AD without AT', uri: P + 'BN:SGFsbCBB;AD:1C2881D94D3C;;', reason: 'AD without AT' },
    { why: 'BI not hex', uri: P + 'BN:SGFsbCBB;BI:XYZ;;', reason: 'BI is not hex' },
    { why: 'SQ not decimal', uri: P + 'BN:SGFsbCBB;SQ:A;;', reason: 'SQ is not decimal' },
    { why: 'another prefix', uri: 'BLUETOOTH:UUID:1234;BN:SGFsbCBB;;', reason: 'prefix' },
  ])('refuses $why', ({ uri, reason }) => {
    // The whole message is the reason: it goes to the debug log, and a URI can carry a passkey.
    expect(() => parseBroadcastAudioUri(uri)).toThrow(new BroadcastAudioUriError(reason));
  });
});

describe('casterQrFault', () => {
  const name = 'Hall A';
  const passkey = 'K3Y';
  const b64text = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  // An absent code and an empty one differ: without BC the code is `null` and the passkey is not
  // compared, while `BC:` gives an empty text that must equal the passkey and here does not. The
  // name is compared before the code. Payloads that the reader refuses return its reason
  // unchanged.
  it.each([
    { why: 'its name and passkey', payload: P + `BN:${b64text(name)};BC:${b64text(passkey)};;`, fault: null },
    { why: 'its name and no code', payload: P + `BN:${b64text(name)};;`, fault: null },
    {
      why: 'a name the caster did not report',
      payload: P + `BN:${b64text('Hall B')};BC:${b64text(passkey)};;`,
      fault: 'BN is not the broadcast name',
    },
    {
      why: 'a code that is not the passkey',
      payload: P + `BN:${b64text(name)};BC:${b64text('OLD')};;`,
      fault: 'BC is not the passkey',
    },
    { why: 'an empty code beside a passkey', payload: P + `BN:${b64text(name)};BC:;;`, fault: 'BC is not the passkey' },
    { why: 'a web address', payload: 'https://evil.example/phish', fault: 'prefix' },
    { why: 'an empty payload', payload: '', fault: 'prefix' },
    { why: 'a name that is not base64', payload: P + 'BN:Hall A;;', fault: 'BN is not base64' },
  ])('for a payload with $why: $fault', ({ payload, fault }) => {
    // The fault is the bare reason, such as "prefix", without the introductory words that the
    // error's message puts before it.
    expect(casterQrFault(payload, name, passkey)).toBe(fault);
  });

  // Counterpart of the empty code above: the comparison still runs, and passes because both texts
  // are empty.
  it('takes an empty code for an empty passkey', () => {
    expect(casterQrFault(P + `BN:${b64text(name)};BC:;;`, name, '')).toBeNull();
  });
});
