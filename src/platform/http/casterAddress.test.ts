/*
 * Fixes which spellings of a caster address are accepted and what they are turned into. The
 * accepted form is four decimal numbers with an optional port, written without leading zeros.
 * `numericCasterAddress` and `numericCasterUrl` rewrite a looser spelling into that form, while
 * `isNumericCasterAddress` and `casterAddressFromRelayPath` accept only text that already has it.
 * Bad input gives `null`, `false` or a thrown error, depending on the function.
 */
import {
  casterAddressFromRelayPath,
  isNumericCasterAddress,
  numericCasterAddress,
  numericCasterUrl,
} from './casterAddress';

describe('numericCasterAddress', () => {
  // Leading zeros are dropped and the digits read as decimal: "010" is 10, not the 8 that an octal
  // reading would give. Ports get the same treatment, so "08081" becomes 8081, and both ends of
  // the range, 1 and 65535, are accepted.
  it.each([
    { typed: '192.0.2.7', numeric: '192.0.2.7' },
    { typed: '010.0.0.1', numeric: '10.0.0.1' },
    { typed: '127.010.0.1', numeric: '127.10.0.1' },
    { typed: '010.001.000.009', numeric: '10.1.0.9' },
    { typed: '000.000.000.000', numeric: '0.0.0.0' },
    { typed: '255.255.255.255', numeric: '255.255.255.255' },
    { typed: '127.0.0.1:8081', numeric: '127.0.0.1:8081' },
    { typed: '010.0.0.1:8081', numeric: '10.0.0.1:8081' },
    { typed: '127.010.0.1:08081', numeric: '127.10.0.1:8081' },
    { typed: '127.0.0.1:1', numeric: '127.0.0.1:1' },
    { typed: '127.0.0.1:65535', numeric: '127.0.0.1:65535' },
  ])('reads $typed as $numeric', ({ typed, numeric }) => {
    expect(numericCasterAddress(typed)).toBe(numeric);
  });

  it.each([
    // IPv6, in every spelling: the Caster tab takes none of them
    '::1',
    '[::1]',
    '[::1]:8081',
    '::ffff:127.0.0.1',
    '[::ffff:127.0.0.1]',
    '[0:0:0:0:0:0:0:1]:80',
    'fe80::1%25eth0',
    // names, which only a resolver could read
    'localhost',
    'localhost:8081',
    'caster.local',
    '127.0.0.1.example',
    // other spellings of IPv4 a resolver would accept
    '0x7f.0.0.1',
    '2130706433',
    '127.1',
    '127.0.1',
    '0177.0.0.1',
    '127.0.0.1.',
    // out of range or malformed
    '256.0.0.1',
    '127.0.0.1:0',
    '127.0.0.1:65536',
    '127.0.0.1:',
    '127.0.0.1:80:80',
    '127.0.0.1:+80',
    '127.0.0.1:8081 ',
    ' 127.0.0.1',
    '127.0.0.1\n',
    '127.0.0.-1',
    '127..0.1',
    '١٢٧.0.0.1',
    '',
  ])('refuses %j', (typed) => {
    expect(numericCasterAddress(typed)).toBeNull();
  });
});

describe('isNumericCasterAddress', () => {
  it.each([
    { address: '10.0.0.1', numeric: true },
    { address: '127.0.0.1:8081', numeric: true },
    { address: '010.0.0.1', numeric: false },
    { address: '127.0.0.1:08081', numeric: false },
    { address: 'localhost', numeric: false },
  ])('$address is already numeric: $numeric', ({ address, numeric }) => {
    expect(isNumericCasterAddress(address)).toBe(numeric);
  });
});

describe('numericCasterUrl', () => {
  it.each([
    { url: 'http://010.0.0.1/state', numeric: 'http://10.0.0.1/state' },
    { url: 'http://127.010.0.1:8081/state', numeric: 'http://127.10.0.1:8081/state' },
  ])('sends $url as $numeric', ({ url, numeric }) => {
    expect(numericCasterUrl(url)).toBe(numeric);
  });

  // A bad host, another path and another scheme all end in the same error message.
  it.each(['http://caster.local/state', 'http://[::1]/state', 'http://10.0.0.1/other', 'https://10.0.0.1/state'])(
    'refuses %j',
    (url) => {
      // The call is wrapped in a function because the error is thrown directly, not delivered as a
      // rejected promise.
      expect(() => numericCasterUrl(url)).toThrow('not a caster state URL');
    },
  );
});

describe('casterAddressFromRelayPath', () => {
  it.each([
    { path: '/__caster/10.0.0.1/state', address: '10.0.0.1' },
    { path: '/__caster/127.0.0.1:8081/state', address: '127.0.0.1:8081' },
    { path: '/__caster/010.0.0.1/state', address: null },
    { path: '/__caster/127.0.0.1:08081/state', address: null },
    { path: '/__caster/localhost:8081/state', address: null },
    { path: '/__caster/[::1]:8081/state', address: null },
  ])('reads $path as $address', ({ path, address }) => {
    expect(casterAddressFromRelayPath(path)).toBe(address);
  });
});
