/*
 * Pins the message key each form check answers for a given text, with null where the text passes.
 * The address checks come first, then the netmask check against a handwritten list, then pairs of
 * checks that share a table, and last the password's minimum length. Rows with spaces at the ends
 * matter in most tables, because some checks refuse such a text and others look past the spaces.
 */
import {
  validateCasterAddress,
  validateIPAddress,
  validateNetmask,
  validatePassword,
  validateSsid,
  validateUsername,
  validateWifiPassPhrase,
  validNetmasks,
} from './formChecks';

describe('validateIPAddress', () => {
  // An octet may carry leading zeros up to three digits, so 010 passes and 0001 does not. A single
  // space is not the empty text and so gives invalidIp rather than enterIp. The row ending in a
  // newline holds the pattern to the very end of the text, and the last row holds it to ASCII
  // digits.
  it.each([
    { text: '', error: 'enterIp' },
    { text: '192.168.1.20', error: null },
    { text: '0.0.0.0', error: null },
    { text: '255.255.255.255', error: null },
    { text: '010.001.000.009', error: null },
    { text: '1.2.3.4', error: null },
    { text: '249.250.199.100', error: null },
    { text: '192.168.1.256', error: 'invalidIp' },
    { text: '300.1.1.1', error: 'invalidIp' },
    { text: '1.2.3', error: 'invalidIp' },
    { text: '1.2.3.4.5', error: 'invalidIp' },
    { text: '1..2.3', error: 'invalidIp' },
    { text: '0001.2.3.4', error: 'invalidIp' },
    { text: ' 192.168.1.20', error: 'invalidIp' },
    { text: '192.168.1.20 ', error: 'invalidIp' },
    { text: ' ', error: 'invalidIp' },
    { text: '192.168.1.20\n', error: 'invalidIp' },
    { text: 'a192.168.1.20', error: 'invalidIp' },
    { text: '192.168.1.20:80', error: 'invalidIp' },
    { text: 'caster.local', error: 'invalidIp' },
    { text: '١.٢.٣.٤', error: 'invalidIp' },
  ])('"$text" gives $error', ({ text, error }) => {
    expect(validateIPAddress(text)).toBe(error);
  });
});

describe('validateCasterAddress', () => {
  // Blank text counts as empty here, unlike in validateIPAddress, and spaces around an address are
  // accepted. The rows with ports 0 and 65536 lie just outside the valid range of 1 to 65535.
  it.each([
    { text: '', error: 'enterIp' },
    { text: '   ', error: 'enterIp' },
    { text: '192.168.1.20', error: null },
    { text: '192.168.1.20:8081', error: null },
    { text: ' 010.0.0.1:80 ', error: null },
    { text: '192.168.1.256', error: 'invalidIp' },
    { text: '192.168.1.20:0', error: 'invalidIp' },
    { text: '192.168.1.20:65536', error: 'invalidIp' },
    { text: 'caster.local', error: 'invalidIp' },
    { text: '[::1]:8081', error: 'invalidIp' },
  ])('"$text" gives $error', ({ text, error }) => {
    expect(validateCasterAddress(text)).toBe(error);
  });
});

// Written out by hand rather than computed, so a fault in the mask arithmetic cannot hide itself.
const CONTIGUOUS_MASKS = [
  '128.0.0.0',
  '192.0.0.0',
  '224.0.0.0',
  '240.0.0.0',
  '248.0.0.0',
  '252.0.0.0',
  '254.0.0.0',
  '255.0.0.0',
  '255.128.0.0',
  '255.192.0.0',
  '255.224.0.0',
  '255.240.0.0',
  '255.248.0.0',
  '255.252.0.0',
  '255.254.0.0',
  '255.255.0.0',
  '255.255.128.0',
  '255.255.192.0',
  '255.255.224.0',
  '255.255.240.0',
  '255.255.248.0',
  '255.255.252.0',
  '255.255.254.0',
  '255.255.255.0',
  '255.255.255.128',
  '255.255.255.192',
  '255.255.255.224',
  '255.255.255.240',
  '255.255.255.248',
  '255.255.255.252',
  '255.255.255.254',
  '255.255.255.255',
];

describe('validateNetmask', () => {
  it('accepts exactly the contiguous masks of prefix 1 to 32', () => {
    // Comparing the whole set also catches a mask too many, which the cases for single masks below
    // cannot notice. Sorting takes set order out of the comparison, and the spreads matter because
    // sort() reorders its array in place.
    expect([...validNetmasks].sort()).toEqual([...CONTIGUOUS_MASKS].sort());
  });

  it.each(CONTIGUOUS_MASKS)('%s passes', (mask) => {
    expect(validateNetmask(mask)).toBeNull();
  });

  it.each([
    { text: '', error: 'enterNetmask' },
    { text: '0.0.0.0', error: 'invalidNetmask' },
    { text: '255.255.0.255', error: 'invalidNetmask' },
    { text: '255.0.255.0', error: 'invalidNetmask' },
    { text: '255.255.255.1', error: 'invalidNetmask' },
    { text: '127.0.0.0', error: 'invalidNetmask' },
    { text: '255.255.255.000', error: 'invalidNetmask' },
    { text: '255.255.255.0 ', error: 'invalidNetmask' },
    { text: ' 255.255.255.0', error: 'invalidNetmask' },
    { text: '255.255.255', error: 'invalidNetmask' },
    { text: '/24', error: 'invalidNetmask' },
  ])('"$text" gives $error', ({ text, error }) => {
    expect(validateNetmask(text)).toBe(error);
  });
});

describe.each([
  { name: 'validateSsid', check: validateSsid, empty: 'adminSsidRequired', good: 'Venue-Net_5G' },
  {
    name: 'validateWifiPassPhrase',
    check: validateWifiPassPhrase,
    empty: 'adminPasswordRequired',
    good: 's3cret!Pass',
  },
])('$name', ({ check, empty, good }) => {
  // Three spaces ask for the spaces to be removed instead of reporting an empty field, because
  // these checks compare with the empty text before looking for a space and do not trim.
  it.each([
    { text: '', error: empty },
    { text: good, error: null },
    { text: 'two words', error: 'adminRemoveSpaces' },
    { text: ' leading', error: 'adminRemoveSpaces' },
    { text: 'trailing ', error: 'adminRemoveSpaces' },
    { text: '   ', error: 'adminRemoveSpaces' },
  ])('"$text" gives $error', ({ text, error }) => {
    expect(check(text)).toBe(error);
  });
});

describe.each([
  { name: 'validateUsername', check: validateUsername, error: 'adminUnameRequired' },
  { name: 'validatePassword', check: validatePassword, error: 'adminPasswordRequired' },
])('$name', ({ check, error }) => {
  // The passing texts have at least four characters once trimmed, so the password's minimum length
  // does not interfere and both checks can share the table.
  it.each([
    { text: '', fails: true },
    { text: ' ', fails: true },
    { text: '   \t ', fails: true },
    { text: 'admin', fails: false },
    { text: '  admin  ', fails: false },
    { text: 'two words', fails: false },
  ])('"$text" fails: $fails', ({ text, fails }) => {
    expect(check(text)).toBe(fails ? error : null);
  });
});

describe('validatePassword length', () => {
  // The length is counted after trimming and in code points: three emoji are six UTF-16 units but
  // still too short, and 'a b ' shrinks to three characters. Inner spaces do count, so 'a  b'
  // reaches four.
  it.each([
    { text: 'ab', error: 'adminMin4Char' },
    { text: 'abc', error: 'adminMin4Char' },
    { text: '  abc  ', error: 'adminMin4Char' },
    { text: '😀😀😀', error: 'adminMin4Char' },
    { text: 'abcd', error: null },
    { text: ' abcd ', error: null },
    { text: 'a b ', error: 'adminMin4Char' },
    { text: 'a  b', error: null },
  ])('"$text" gives $error', ({ text, error }) => {
    expect(validatePassword(text)).toBe(error);
  });
});
