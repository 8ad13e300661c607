/*
 * Pins down which typed texts count as a caster address and when two of them mean the same caster.
 * Parsing yields a host, a port and a key built from both; `casterKeyOf` gives that key for any
 * text, and `isRequestSpelling` tells whether a text is already in the plain form.
 */
import { casterKeyOf, isRequestSpelling, parseCasterAddress } from './CasterAddress';

describe('parseCasterAddress', () => {
  // A missing port reads as 80. Leading zeros are dropped in decimal: "010" is 10, where an octal
  // reading would give 8.
  it.each([
    { typed: '192.0.2.7', host: '192.0.2.7', port: 80 },
    { typed: '010.0.0.1', host: '10.0.0.1', port: 80 },
    { typed: '127.010.0.1', host: '127.10.0.1', port: 80 },
    { typed: '010.001.000.009', host: '10.1.0.9', port: 80 },
    { typed: '000.000.000.000', host: '0.0.0.0', port: 80 },
    { typed: '255.255.255.255', host: '255.255.255.255', port: 80 },
    { typed: '127.0.0.1:8081', host: '127.0.0.1', port: 8081 },
    { typed: '127.0.0.1:21502', host: '127.0.0.1', port: 21502 },
    { typed: '010.0.0.1:8081', host: '10.0.0.1', port: 8081 },
    // read as decimal, never as octal
    { typed: '127.010.0.1:08081', host: '127.10.0.1', port: 8081 },
    { typed: '127.0.0.1:00080', host: '127.0.0.1', port: 80 },
    { typed: '127.0.0.1:1', host: '127.0.0.1', port: 1 },
    { typed: '127.0.0.1:65535', host: '127.0.0.1', port: 65535 },
    // pasted with white space around it
    { typed: ' 127.0.0.2 ', host: '127.0.0.2', port: 80 },
    { typed: '\t127.0.0.1:8081\n', host: '127.0.0.1', port: 8081 },
  ])('reads $typed as $host port $port', ({ typed, host, port }) => {
    expect(parseCasterAddress(typed)).toEqual({ text: typed.trim(), host, port, key: `${host}:${port}` });
  });

  // Some refusals turn on form, not value: "0177" would be 177 in decimal, within range, yet its
  // four digits are refused, while "010" is accepted above.
  it.each([
    // IPv6, in every spelling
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
    '127.0.0.1:00000',
    '127.0.0.1:65536',
    '127.0.0.1:080800',
    '127.0.0.1:',
    '127.0.0.1:80:80',
    '127.0.0.1:+80',
    '127.0.0.1:0x50',
    '127.0.0.1 :8081',
    '127.0.0.1: 8081',
    '127. 0.0.1',
    '127.0.0.-1',
    '127..0.1',
    '١٢٧.0.0.1',
    '127.0.0.1:８０',
    'http://127.0.0.1/state',
    '127.0.0.1/state',
    '',
    '   ',
  ])('refuses %j', (typed) => {
    // Refusal is a null result, not an exception. `%j` prints the input as JSON, which keeps the
    // empty and blank cases readable in the titles.
    expect(parseCasterAddress(typed)).toBeNull();
  });

  it.each([
    { a: '127.0.0.1:8081', b: '127.0.0.1:08081', same: true },
    { a: '127.0.0.2', b: '127.000.0.002', same: true },
    { a: '10.0.0.1', b: '010.0.0.1:80', same: true },
    { a: ' 127.0.0.2 ', b: '127.0.0.2', same: true },
    { a: '127.0.0.1:8081', b: '127.0.0.1:8082', same: false },
    { a: '127.0.0.1:8081', b: '127.0.0.1', same: false },
    { a: '127.0.0.1', b: '127.0.0.10', same: false },
  ])('$a and $b are one caster: $same', ({ a, b, same }) => {
    // The assertions require both texts of a row to parse; a refused one would throw here instead
    // of comparing as different.
    expect(parseCasterAddress(a)!.key === parseCasterAddress(b)!.key).toBe(same);
  });
});

describe('casterKeyOf', () => {
  it.each([
    { text: '127.0.0.1:08081', key: '127.0.0.1:8081' },
    { text: '010.0.0.1', key: '10.0.0.1:80' },
    // A stored text that names no caster is told apart by itself.
    { text: 'caster.local', key: 'caster.local' },
    { text: '[::1]:8081', key: '[::1]:8081' },
  ])('keys $text as $key', ({ text, key }) => {
    // A text that does not parse is its own key, so differing unreadable entries stay distinct.
    expect(casterKeyOf(text)).toBe(key);
  });
});

describe('isRequestSpelling', () => {
  it.each([
    { text: '10.0.0.1', taken: true },
    { text: '127.0.0.1:8081', taken: true },
    { text: '127.0.0.1:80', taken: true },
    { text: '010.0.0.1', taken: false },
    { text: '127.0.0.1:08081', taken: false },
    { text: ' 127.0.0.1', taken: false },
    { text: 'localhost', taken: false },
    { text: '[::1]:8081', taken: false },
  ])('$text is spelled as requests spell it: $taken', ({ text, taken }) => {
    expect(isRequestSpelling(text)).toBe(taken);
  });
});
