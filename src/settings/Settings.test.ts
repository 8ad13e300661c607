/*
 * Runs `Settings` against an in-memory platform and checks what it loads, what it writes and how
 * it recovers when either fails. Most tests call `loaded()`, which seeds the preferences and
 * awaits `init`, then compare the settings' members with the platform's entries, writes, log lines
 * and host calls. Passing the same platform to `loaded()` again stands for a restart.
 * `holdWrites()` keeps preference writes pending where the order of outcomes matters, and the
 * tables of keys, broken texts and setters let one test body cover many settings.
 */
import { createMemoryPlatform, MemoryPreferences, type MemoryPlatform } from '../platform/memory';
import { TEST_PASSWORD_ITERATIONS, TEST_SETTINGS_OPTIONS, testPasswordHash } from '../test/passwords';
import { parsePasswordHash } from './passwordHash';
import { Settings } from './Settings';

const FULL_PATTERN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+';

let factoryPasswordHash: string;
// Hashed once for the whole run and shared. A salted hash of the same password differs each time,
// so tests can tell this very string from another hash of the factory password by comparing texts.
beforeAll(async () => {
  factoryPasswordHash = await testPasswordHash('9157');
});

/** Holds every preferences write until the test settles them in the order they came: stored or failed. */
function holdWrites(platform: MemoryPlatform) {
  const held: { key: string; store: () => void; fail: () => void }[] = [];
  const preferences = platform.preferences;
  // The platform's own `set`, bound before the property is replaced; looked up later, `store`
  // would call the holding version and the write would not finish.
  const set = preferences.set.bind(preferences);
  preferences.set = (key, value) =>
    new Promise<void>((resolve, reject) => {
      held.push({
        key,
        store: () => void set(key, value).then(resolve, reject),
        fail: () => reject(new Error(`write of ${key} failed`)),
      });
    });
  // `held` keeps settled writes too, so a test that expects follow-up writes takes them from the
  // index after the first batch. `settle` demands one outcome per held write, which makes a
  // surplus or absent write fail the test at once.
  return {
    held,
    settle(outcomes: ('store' | 'fail')[]) {
      expect(held).toHaveLength(outcomes.length);
      outcomes.forEach((outcome, i) => (outcome === 'store' ? held[i].store() : held[i].fail()));
    },
  };
}

async function loaded(
  preferences: Record<string, string> = {},
  platform: MemoryPlatform = createMemoryPlatform(preferences),
) {
  // A fresh instance for each call, since `init` runs once per instance. When a platform is
  // passed, `preferences` is not used: the stored state is whatever that platform holds already.
  const settings = Settings.createForTest();
  await settings.init(platform, { ...TEST_SETTINGS_OPTIONS, factoryPasswordHash });
  return { settings, platform };
}

describe('Settings on an empty store', () => {
  let settings: Settings;
  let platform: MemoryPlatform;
  // Loaded once for the whole group, so the tests below share one instance. The sign-in test runs
  // before the check that nothing was written, which therefore covers the sign-in as well.
  beforeAll(async () => {
    ({ settings, platform } = await loaded());
  });

  it.each<{ member: string; read: (s: Settings) => unknown; expected: unknown }>([
    { member: 'username', read: (s) => s.username, expected: 'admin' },
    { member: 'casterIps', read: (s) => s.casterIps, expected: ['192.0.2.1'] },
    {
      member: 'casters',
      read: (s) => s.casters,
      expected: [
        { text: '192.0.2.1', address: { text: '192.0.2.1', host: '192.0.2.1', port: 80, key: '192.0.2.1:80' } },
      ],
    },
    { member: 'selfIp', read: (s) => s.selfIp, expected: '192.0.2.10' },
    { member: 'netMask', read: (s) => s.netMask, expected: '255.255.255.0' },
    { member: 'gateway', read: (s) => s.gateway, expected: '192.0.2.254' },
    { member: 'dhcpEnabled', read: (s) => s.dhcpEnabled, expected: true },
    { member: 'ssid', read: (s) => s.ssid, expected: null },
    { member: 'wifiPassword', read: (s) => s.wifiPassword, expected: null },
    { member: 'hidden', read: (s) => s.hidden, expected: false },
    { member: 'adminKeys', read: (s) => [...s.adminKeys], expected: [] },
    { member: 'wifiEnabled', read: (s) => s.wifiEnabled, expected: false },
    { member: 'displayQr', read: (s) => s.displayQr, expected: true },
    { member: 'securityEnabled', read: (s) => s.securityEnabled, expected: false },
    { member: 'brandingEnabled', read: (s) => s.brandingEnabled, expected: false },
    { member: 'kioskLock', read: (s) => s.kioskLock, expected: false },
    { member: 'passkeyLength', read: (s) => s.passkeyLength, expected: 16 },
    { member: 'passkeyType', read: (s) => s.passkeyType, expected: 2 },
    { member: 'passkeyPattern', read: (s) => s.passkeyPattern, expected: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
    {
      member: 'adminPasswordHash',
      read: (s) => s.adminPasswordHash,
      expected: expect.stringMatching(/^\$pbkdf2-sha256\$/),
    },
  ])('$member defaults to $expected', ({ read, expected }) => {
    expect(read(settings)).toEqual(expected);
  });

  it('signs in with the factory password', async () => {
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
  });

  it('asks the host for DHCP, logs the list and writes nothing', () => {
    // With DHCP on by default, start-up sends one host call without arguments. The empty list of
    // writes further down shows that defaults are held in memory and not stored, so a key without
    // an entry goes on following its default.
    expect(platform.host.calls).toEqual([{ channel: 'network', method: 'enableEthernetDHCP', args: undefined }]);
    expect(platform.log.lines).toEqual(['IP list loaded : {192.0.2.1}']);
    expect(platform.preferences.writes).toEqual([]);
  });
});

describe('Settings singleton', () => {
  it('hands out one object, distinct from test instances', () => {
    expect(Settings.instance).toBe(Settings.instance);
    expect(Settings.createForTest()).not.toBe(Settings.instance);
  });

  it('refuses a second init', async () => {
    const { settings, platform } = await loaded();
    await expect(settings.init(platform, TEST_SETTINGS_OPTIONS)).rejects.toThrow('Settings.init runs once');
  });
});

describe('caster list', () => {
  it.each<{ case: string; preferences: Record<string, string> }>([
    { case: 'with an existing list', preferences: { caster_ip: '"10.0.0.7"', caster_ips: '["10.0.0.8"]' } },
    { case: 'without a list', preferences: { caster_ip: '"10.0.0.7"' } },
  ])('migrates the legacy key $case', async ({ preferences }) => {
    const { settings, platform } = await loaded(preferences);
    expect(settings.casterIps).toEqual(['10.0.0.7']);
    expect(settings.casters.map(({ address }) => address?.key)).toEqual(['10.0.0.7:80']);
    // The order of the two writes counts: the list first, then the removal, recorded as null. A
    // stop in between leaves the legacy key in place, and the next start migrates again.
    expect(platform.preferences.writes).toEqual([
      ['caster_ips', '["10.0.0.7"]'],
      ['caster_ip', null],
    ]);
    expect(platform.preferences.entries.has('caster_ip')).toBe(false);
    expect(platform.log.lines).toEqual(['old app was detected', 'IP transformed into a List']);
  });

  it('removes the legacy key only after the list write has completed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const removals: string[] = [];
    class GatedPreferences extends MemoryPreferences {
      override async set(key: string, value: string): Promise<void> {
        // Holds the list write open until `release()`, while `remove` notes each call, so the test
        // can look between the two steps.
        await gate;
        return super.set(key, value);
      }
      override async remove(key: string): Promise<void> {
        removals.push(key);
        return super.remove(key);
      }
    }
    const platform = createMemoryPlatform();
    platform.preferences = new GatedPreferences({ caster_ip: '"10.0.0.7"' });
    const initDone = loaded({}, platform);
    // A timer turn lets `init` run as far as the held write; a removal started without waiting for
    // the list would have been noted by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removals).toEqual([]);
    release();
    await initDone;
    expect(removals).toEqual(['caster_ip']);
  });

  it('keeps the legacy key when the list cannot be written, and still starts', async () => {
    const platform = createMemoryPlatform({ caster_ip: '"10.0.0.7"' });
    platform.preferences.failWrites = true;
    const { settings } = await loaded({}, platform);
    expect(settings.casterIps).toEqual(['10.0.0.7']);
    expect(platform.preferences.entries.get('caster_ip')).toBe('"10.0.0.7"');
    // The line about the transformed list is absent because the list did not reach the store. The
    // address still applies in memory, and with the legacy key kept the next start can try the
    // migration again.
    expect(platform.log.lines).toEqual(['old app was detected', 'Failed to save setting: caster_ips']);
  });

  it.each([
    { stored: '[]', ips: [], line: 'IP list loaded : {}' },
    { stored: '["a","b","a","c","b"]', ips: ['a', 'b', 'c'], line: 'IP list loaded : {a, b, c}' },
    {
      stored: '["127.0.0.1:8081","127.0.0.1:08081","010.0.0.1","10.0.0.1:80"]',
      ips: ['127.0.0.1:8081', '010.0.0.1'],
      line: 'IP list loaded : {127.0.0.1:8081, 010.0.0.1}',
    },
  ])('loads $stored as $ips', async ({ stored, ips, line }) => {
    const { settings, platform } = await loaded({ caster_ips: stored });
    expect(settings.casterIps).toEqual(ips);
    expect(settings.casters.map(({ text }) => text)).toEqual(ips);
    expect(platform.log.lines).toEqual([line]);
  });

  it('reads each listed address once, as typed, and keeps an entry that names no caster', async () => {
    const { settings } = await loaded({ caster_ips: '["010.0.0.1:08081","caster.local","[::1]:80"]' });
    // `text` keeps the typed form while `host`, `port` and `key` are normalised. A host name or an
    // IPv6 address does not parse as a caster, but its entry stays with a null `address`, so
    // `casters` and `casterIps` keep the same length and order.
    expect(settings.casters).toEqual([
      {
        text: '010.0.0.1:08081',
        address: { text: '010.0.0.1:08081', host: '10.0.0.1', port: 8081, key: '10.0.0.1:8081' },
      },
      { text: 'caster.local', address: null },
      { text: '[::1]:80', address: null },
    ]);
    expect(settings.casterIps).toEqual(['010.0.0.1:08081', 'caster.local', '[::1]:80']);
  });

  it('collapses repeated admin keys', async () => {
    const { settings } = await loaded({ keys: '["04:A1","04:B2","04:A1"]' });
    // The order of first appearance survives the collapse, so the repeated tag stays in front.
    expect([...settings.adminKeys]).toEqual(['04:A1', '04:B2']);
  });

  it('hands out a copy of the caster list', async () => {
    const { settings } = await loaded({ caster_ips: '["a"]' });
    // Pushing onto the returned array must not reach the settings' own list, which changes through
    // `addCasterIp` and `removeCasterIp`, where the write and the derived entries go with it.
    settings.casterIps.push('b');
    expect(settings.casterIps).toEqual(['a']);
  });

  it.each([
    { case: 'adding a present address', change: (s: Settings) => s.addCasterIp('a'), ips: ['a', 'b'] },
    { case: 'adding a new address', change: (s: Settings) => s.addCasterIp('c'), ips: ['a', 'b', 'c'] },
    { case: 'removing an absent address', change: (s: Settings) => s.removeCasterIp('z'), ips: ['a', 'b'] },
    { case: 'removing a present address', change: (s: Settings) => s.removeCasterIp('a'), ips: ['b'] },
  ])('$case rewrites the list and rebuilds the entries', async ({ change, ips }) => {
    const { settings, platform } = await loaded({ caster_ips: '["a","b"]' });
    await change(settings);
    expect(settings.casterIps).toEqual(ips);
    expect(settings.casters.map(({ text }) => text)).toEqual(ips);
    // Exactly one write in each row, also where nothing changed: adding a present address or
    // removing an absent one still stores the list as it is.
    expect(platform.preferences.writes).toEqual([['caster_ips', JSON.stringify(ips)]]);
  });
});

describe('one caster under two spellings', () => {
  it.each([
    { listed: '010.0.0.1', typed: '10.0.0.1' },
    { listed: '10.0.0.1:8081', typed: '10.000.0.01:08081' },
    { listed: '127.0.0.1:8081', typed: '127.0.0.1:08081' },
    { listed: '10.0.0.1', typed: '10.0.0.1:80' },
  ])('does not add $typed beside $listed', async ({ listed, typed }) => {
    const { settings } = await loaded({ caster_ips: JSON.stringify([listed]) });
    expect(settings.hasCasterIp(typed)).toBe(true);
    await settings.addCasterIp(typed);
    expect(settings.casterIps).toEqual([listed]);
  });

  // The port is part of the key, so 8081 beside the implied 80 is another caster. A host name has
  // no parsed address and so no default port, which leaves caster.local and caster.local:80 to
  // differ as plain text.
  it.each([
    { listed: '10.0.0.1', typed: '10.0.0.1:8081' },
    { listed: 'caster.local', typed: 'caster.local:80' },
  ])('adds $typed beside $listed, another caster', async ({ listed, typed }) => {
    const { settings } = await loaded({ caster_ips: JSON.stringify([listed]) });
    expect(settings.hasCasterIp(typed)).toBe(false);
    await settings.addCasterIp(typed);
    expect(settings.casterIps).toEqual([listed, typed]);
  });
});

describe('bounded lists', () => {
  // Spreads the index over the last three octets so that large lists hold no repeats: 99,999 is 1
  // × 65,536 + 134 × 256 + 159 and becomes 10.1.134.159. Repeats would collapse on loading and
  // upset the counts.
  const addresses = (count: number) =>
    Array.from({ length: count }, (_, i) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
  // Eight hex digits per serial, distinct for each index; 1,000 becomes 000003e8.
  const serials = (count: number) => Array.from({ length: count }, (_, i) => i.toString(16).padStart(8, '0'));

  it.each([
    { key: 'caster_ips', stored: addresses(100_000), read: (s: Settings) => s.casterIps },
    { key: 'keys', stored: serials(1_001), read: (s: Settings) => [...s.adminKeys] },
  ])('reads the first 1,000 entries of $key and logs the rest once', async ({ key, stored, read }) => {
    const { settings, platform } = await loaded({ [key]: JSON.stringify(stored) });
    expect(read(settings)).toEqual(stored.slice(0, 1000));
    // One log line however many entries are cut, whether it is one tag or 99,000 addresses.
    expect(platform.log.lines.filter((line) => line.startsWith('Ignored'))).toEqual([
      `Ignored list entries past the first 1000: ${key}`,
    ]);
  });

  it('counts repeated entries once: 1,000 distinct ones among repeats are all kept', async () => {
    const distinct = addresses(1000);
    // Two thousand stored entries with a thousand distinct ones. A limit applied to the raw list
    // would give the same thousand here, but would also log an ignored remainder, which the last
    // check rules out.
    const { settings, platform } = await loaded({ caster_ips: JSON.stringify([...distinct, ...distinct]) });
    expect(settings.casterIps).toEqual(distinct);
    expect(settings.casters).toHaveLength(1000);
    expect(platform.log.lines.filter((line) => line.startsWith('Ignored'))).toEqual([]);
  });

  it.each([
    {
      what: 'a new address',
      key: 'caster_ips',
      stored: addresses(1000),
      change: (s: Settings) => s.addCasterIp('192.168.0.1'),
      read: (s: Settings) => s.casterIps,
    },
    {
      what: 'a new tag',
      key: 'keys',
      stored: serials(1000),
      change: (s: Settings) => s.addKey('04:A1'),
      read: (s: Settings) => [...s.adminKeys],
    },
  ])('a full list does not take $what, and is written unchanged', async ({ key, stored, change, read }) => {
    // The refused entry raises no error: the call completes and the unchanged list of 1,000 is
    // stored once more. For addresses, a caller who needs to know beforehand can ask
    // `casterIpsFull`.
    const { settings, platform } = await loaded({ [key]: JSON.stringify(stored) });
    await change(settings);
    expect(read(settings)).toEqual(stored);
    expect(platform.preferences.writes).toEqual([[key, JSON.stringify(stored)]]);
  });

  it('a list one short of full takes one more and is then full', async () => {
    const { settings } = await loaded({ caster_ips: JSON.stringify(addresses(999)) });
    expect(settings.casterIpsFull).toBe(false);
    await settings.addCasterIp('192.168.0.1');
    expect(settings.casterIps.at(-1)).toBe('192.168.0.1');
    expect(settings.casterIpsFull).toBe(true);
  });
});

/**
 * Ways a stored text is found broken or replaced: a write torn by a crash, another program's value,
 * a hand edit. None is a value this kiosk writes, except where a key lists it as valid.
 */
const CORRUPTIONS = {
  'an empty text': '',
  'white space': '  ',
  'a torn string': '"admi',
  'a torn literal': 'nul',
  'a torn list': '["10.0.0.1",',
  'a torn object': '{"misses":',
  'a lone quote': '"',
  'unquoted text': 'admin',
  'single quotes': "'admin'",
  'trailing bytes': '"admin"x',
  'two values': '"a" "b"',
  undefined: 'undefined',
  NaN: 'NaN',
  'a hex number': '0x10',
  null: 'null',
  true: 'true',
  zero: '0',
  'a negative number': '-1',
  'a fraction': '1.5',
  'a number past any range': '1e400',
  'an empty string': '""',
  'a number as a string': '"16"',
  'an empty list': '[]',
  'a list with a number': '["10.0.0.1",7]',
  'a nested list': '[["10.0.0.1"]]',
  'an object': '{}',
} as const;
/**
 * Ties the names in `valid` to the keys of `CORRUPTIONS`, so a misspelt or renamed case fails the
 * type check instead of silently excusing nothing.
 */
type Corruption = keyof typeof CORRUPTIONS;

/**
 * One row per stored key, from which the reset tests build their cases. Unless told otherwise,
 * each text in `CORRUPTIONS` must reset the key; `valid` takes out those the key accepts, `more`
 * adds texts broken for this key, and `removed` flips the expectation of what the store holds
 * afterwards.
 */
interface StoredKey {
  key: string;
  /** What the key's member reads as after `init`. */
  read: (s: Settings) => unknown;
  /** Its value when the store holds nothing readable. */
  fallback: unknown;
  /** Corruptions that are, for this key, a valid value. */
  valid?: Corruption[];
  /** Broken values particular to this key, beside the common ones. */
  more?: Record<string, string>;
  /** A legacy key, which nothing would write again: an unreadable one is removed. */
  removed?: boolean;
}

/**
 * A new stored key joins both tests below through a row here. Its `fallback` must be what `read`
 * gives on an empty store, and a common text the key accepts belongs in `valid`, or the reset test
 * will expect it to be refused.
 */
const STORED_KEYS: StoredKey[] = [
  { key: 'username', read: (s) => s.username, fallback: 'admin', valid: ['a number as a string'] },
  {
    key: 'password',
    // Compares with the very hash handed to `init`, so true means that the factory hash took over,
    // not just that some hash of that password is in place.
    read: (s) => s.adminPasswordHash === factoryPasswordHash,
    fallback: true,
    // A text that is no hash is a password an earlier installation kept in clear.
    valid: ['a number as a string'],
    more: {
      'a torn hash': '"$pbkdf2-sha256$i=1000$c2FsdA$Eg+2z/z4syxD5yJS"',
      'a hash without its hash': '"$pbkdf2-sha256$i=1000$c2FsdA$"',
      'a hash of no rounds': '"$pbkdf2-sha256$i=0$c2FsdA$Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs"',
      'a hash of another function': '"$pbkdf2-sha1$i=1$c2FsdA$Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs"',
    },
  },
  {
    key: 'caster_ips',
    // The default list is not empty, so a reset shows as one address, while a stored empty list is
    // a value of its own and is kept.
    read: (s) => s.casterIps,
    fallback: ['192.0.2.1'],
    valid: ['an empty list'],
    more: { 'one address, not a list': '"10.0.0.1"' },
  },
  {
    key: 'caster_ip',
    // The legacy key has no member of its own: what it holds shows up in `casterIps` after
    // migration. An unreadable one changes nothing there, and the default list applies.
    read: (s) => s.casterIps,
    fallback: ['192.0.2.1'],
    valid: ['a number as a string'],
    removed: true,
  },
  {
    key: 'self_ip',
    // An address needs four parts within 0 to 255, with no padding by spaces and no port, although
    // the caster list does accept a port.
    read: (s) => s.selfIp,
    fallback: '192.0.2.10',
    more: {
      'a torn address': '"10.0.0."',
      'a part past 255': '"256.1.1.1"',
      'a padded address': '" 10.0.0.1"',
      'an address with a port': '"10.0.0.1:80"',
      'an object': '{"ip":"1.2.3.4"}',
    },
  },
  {
    key: 'netmask',
    read: (s) => s.netMask,
    fallback: '255.255.255.0',
    more: { 'a mask with a hole': '"255.0.255.0"', 'no mask': '"0.0.0.0"', 'a padded mask': '"255.255.255.000"' },
  },
  { key: 'gateway', read: (s) => s.gateway, fallback: '192.0.2.254', more: { 'a torn address': '"10.0.0."' } },
  { key: 'dhcp_enabled', read: (s) => s.dhcpEnabled, fallback: true, valid: ['true'], more: { 'a word': '"no"' } },
  { key: 'ssid', read: (s) => s.ssid, fallback: null, valid: ['an empty string', 'a number as a string'] },
  {
    key: 'wifi_password',
    // A plain pass phrase in the preferences is a legacy value too, since the current one lives in
    // protected storage. With that storage empty, dropping an unreadable entry leaves null.
    read: (s) => s.wifiPassword,
    fallback: null,
    valid: ['an empty string', 'a number as a string'],
    removed: true,
  },
  { key: 'hidden', read: (s) => s.hidden, fallback: false, valid: ['true'] },
  {
    key: 'keys',
    read: (s) => [...s.adminKeys],
    fallback: [],
    valid: ['an empty list'],
    more: { 'a list as an object': '{"0":"04:A1"}' },
  },
  { key: 'wifi_enabled', read: (s) => s.wifiEnabled, fallback: false, valid: ['true'] },
  { key: 'display_qr', read: (s) => s.displayQr, fallback: true, valid: ['true'] },
  { key: 'enable_security', read: (s) => s.securityEnabled, fallback: false, valid: ['true'] },
  { key: 'branding_enabled', read: (s) => s.brandingEnabled, fallback: false, valid: ['true'] },
  { key: 'kiosk_lock', read: (s) => s.kioskLock, fallback: false, valid: ['true'], more: { 'a word': '"yes"' } },
  {
    key: 'passkey_length',
    // The accepted range runs from 4 to 16 whole characters. The default equals the upper end, so
    // 17 falling back to 16 looks the same as clamping, whereas 3 also giving 16 shows that it is
    // a reset.
    read: (s) => s.passkeyLength,
    fallback: 16,
    more: { 'below the range': '3', 'above the range': '17', 'far above the range': '20000000', 'a fraction': '16.5' },
  },
  {
    key: 'passkey_type',
    // Reads type and pattern together, because the pattern follows from the type and must fall
    // back with it.
    read: (s) => [s.passkeyType, s.passkeyPattern],
    fallback: [2, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'],
    more: { 'below the range': '0', 'above the range': '4', 'a number as a string': '"1"' },
  },
  {
    key: 'sign_in_throttle',
    // This key is read from the store on demand, and the read is asynchronous; the test awaits
    // each row's `read`, which leaves the plain values of the other rows as they are.
    read: (s) => s.readSignInThrottle(),
    fallback: { misses: 0, pausedUntil: null },
    more: {
      'a negative count': '{"misses":-1,"pausedUntil":null}',
      'no end': '{"misses":2}',
      'an end as a word': '{"misses":2,"pausedUntil":"soon"}',
      'a fractional count': '{"misses":2.5,"pausedUntil":null}',
    },
  },
];

/**
 * Multiplies keys by broken texts: the 26 common ones less those the key accepts, plus its own.
 * `username` gets 26 - 1 = 25 rows and `self_ip` 26 + 5 = 31. The spread copies the whole key row,
 * so each case carries its `read` and `fallback`.
 */
const CORRUPTED_VALUES = STORED_KEYS.flatMap((stored) =>
  [
    ...Object.entries(CORRUPTIONS).filter(([name]) => !stored.valid?.includes(name as Corruption)),
    ...Object.entries(stored.more ?? {}),
  ].map(([how, text]) => ({ ...stored, how, text })),
);

describe('values that cannot be read', () => {
  it.each(CORRUPTED_VALUES)('$key holding $how ($text) reads as its default', async (row) => {
    // A good `passkey_type` of 3, unlike the default 2, goes in beside the broken key to show
    // whether loading carried on. For the `passkey_type` row it is left out, as it would overwrite
    // the text under test.
    const seed = { [row.key]: row.text, ...(row.key === 'passkey_type' ? {} : { passkey_type: '3' }) };
    const { settings, platform } = await loaded(seed);
    expect(await row.read(settings)).toEqual(row.fallback);
    const unreadable = platform.log.lines.filter((line) => line.startsWith('Unreadable'));
    // Exactly one line: a key reported twice, or a second key dragged along, fails here.
    expect(unreadable).toEqual([`Unreadable setting reset to its default: ${row.key}`]);
    // The stored text may be a password and must not be logged. Texts under five characters are
    // left out, because they can turn up in a log line by chance; the empty text is part of every
    // string.
    if (row.text.length >= 5) expect(platform.log.lines.join('\n')).not.toContain(row.text);
    // Loading went on past the bad key.
    if (row.key !== 'passkey_type') expect(settings.passkeyType).toBe(3);
    // Loading leaves an unreadable text in the store as found; the reset happens in memory. The
    // rows marked `removed` are the exception.
    expect(platform.preferences.entries.get(row.key)).toBe(row.removed ? undefined : row.text);
    // The first call answers and clears the flag, so the notice is given once.
    expect(settings.takeResetNotice()).toBe(true);
    expect(settings.takeResetNotice()).toBe(false);
  });

  // The counterpart to the table above: each text a row lists as valid must load with neither a
  // log line nor a notice, which keeps `valid` from hiding a text that is in fact reset.
  it.each(STORED_KEYS.flatMap((stored) => (stored.valid ?? []).map((how) => ({ ...stored, how }))))(
    '$key holding $how is a value of its own, read without a reset',
    async ({ key, how }) => {
      const { settings, platform } = await loaded({ [key]: CORRUPTIONS[how] });
      expect(platform.log.lines.filter((line) => line.startsWith('Unreadable'))).toEqual([]);
      expect(settings.takeResetNotice()).toBe(false);
    },
  );

  // The boundary values themselves are in range: lengths 4 and 16, types 1 and 3, and a mask of 32
  // one bits. An address with leading zeros is accepted and kept as typed, not rewritten.
  it.each([
    { key: 'passkey_length', stored: '4', read: (s: Settings) => s.passkeyLength, expected: 4 },
    { key: 'passkey_length', stored: '16', read: (s: Settings) => s.passkeyLength, expected: 16 },
    { key: 'passkey_type', stored: '1', read: (s: Settings) => s.passkeyType, expected: 1 },
    { key: 'passkey_type', stored: '3', read: (s: Settings) => s.passkeyType, expected: 3 },
    { key: 'netmask', stored: '"255.255.255.255"', read: (s: Settings) => s.netMask, expected: '255.255.255.255' },
    { key: 'self_ip', stored: '"010.001.000.009"', read: (s: Settings) => s.selfIp, expected: '010.001.000.009' },
  ])('$key = $stored is at the edge of its range and kept', async ({ key, stored, read, expected }) => {
    const { settings, platform } = await loaded({ [key]: stored });
    expect(read(settings)).toBe(expected);
    expect(platform.log.lines.filter((line) => line.startsWith('Unreadable'))).toEqual([]);
  });

  it('a store with nothing unreadable has no reset to tell', async () => {
    const { settings } = await loaded({ username: '"keeper"', dhcp_enabled: 'false', keys: '["04:A1"]' });
    expect(settings.takeResetNotice()).toBe(false);
  });

  // The log names each key, while the notice is a single flag: three bad keys give three lines and
  // one true.
  it('one line per unreadable key, and one reset notice for all of them', async () => {
    const { settings, platform } = await loaded({ username: '"admi', gateway: 'nul', hidden: '1' });
    expect(platform.log.lines.filter((line) => line.startsWith('Unreadable'))).toEqual([
      'Unreadable setting reset to its default: username',
      'Unreadable setting reset to its default: gateway',
      'Unreadable setting reset to its default: hidden',
    ]);
    expect(settings.takeResetNotice()).toBe(true);
    expect(settings.takeResetNotice()).toBe(false);
  });

  it('a password stored as plain text, not JSON, is unreadable: the factory password applies', async () => {
    // The bare text is not JSON, unlike the quoted one in the test of plain-text passwords further
    // down, so it is not taken as a password to hash. It stays in the store untouched.
    const { settings, platform } = await loaded({ password: 'hunter2!' });
    await expect(settings.checkCredentials('admin', 'hunter2!')).resolves.toBe(false);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    expect(settings.factoryPasswordInUse).toBe(true);
    expect(platform.preferences.entries.get('password')).toBe('hunter2!');
  });
});

describe('empty credentials', () => {
  // An empty stored name or password counts as unreadable, so the defaults stand in for it. Empty
  // sign-in fields would otherwise match the empty stored pair.
  it.each<{ case: string; prefs: Record<string, string> }>([
    { case: 'an empty stored user name and password', prefs: { username: '""', password: '""' } },
    { case: 'a stored empty user name', prefs: { username: '""' } },
  ])('with $case, empty fields do not sign in, and the factory ones do', async ({ prefs }) => {
    const { settings } = await loaded(prefs);
    await expect(settings.checkCredentials('', '')).resolves.toBe(false);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
  });

  it.each([
    { case: 'the empty password', username: 'admin', password: '' },
    { case: 'an empty user name', username: '', password: 'venue-pass' },
  ])('a stored hash never lets in $case', async ({ username, password }) => {
    // The hash is made from the very password typed, so in the first row it is the emptiness that
    // refuses the sign-in, not a mismatch. In the second, the empty stored name has already fallen
    // back to the default one.
    const { settings } = await loaded({ username: '""', password: JSON.stringify(await testPasswordHash(password)) });
    await expect(settings.checkCredentials(username, password)).resolves.toBe(false);
  });
});

describe('administrator password', () => {
  it('stores only a salted PBKDF2 hash and signs in with it after a restart', async () => {
    const { settings, platform } = await loaded();
    await settings.setAdminPassword('s3cret!');
    const stored = JSON.parse(platform.preferences.entries.get('password')!) as string;
    expect(stored).not.toContain('s3cret');
    const parsed = parsePasswordHash(stored)!;
    // The iteration count and the salt travel inside the stored text, so a later check can repeat
    // the same derivation from it alone.
    expect(parsed.iterations).toBe(TEST_PASSWORD_ITERATIONS);
    expect(parsed.salt).toHaveLength(16);
    expect(settings.adminPasswordHash).toBe(stored);

    const restarted = await loaded({}, platform);
    await expect(restarted.settings.checkCredentials('admin', 's3cret!')).resolves.toBe(true);
  });

  it('salts every hash afresh', async () => {
    const { settings, platform } = await loaded();
    await settings.setAdminPassword('same');
    const first = platform.preferences.entries.get('password');
    await settings.setAdminPassword('same');
    // Equal passwords must give different texts; an equal one here would mean a reused salt.
    expect(platform.preferences.entries.get('password')).not.toBe(first);
  });

  // Name and password are both compared exactly, neither trimmed nor folded to one case. Each
  // failing row differs from the stored pair in one field, so the field under test decides.
  it.each([
    { case: 'the right pair', username: 'keeper', password: 'Pa ss', expected: true },
    { case: 'a wrong password', username: 'keeper', password: 'Pa sS', expected: false },
    { case: 'a padded password', username: 'keeper', password: 'Pa ss ', expected: false },
    { case: 'an empty password', username: 'keeper', password: '', expected: false },
    { case: 'the name in other case', username: 'Keeper', password: 'Pa ss', expected: false },
    { case: 'a padded name', username: ' keeper', password: 'Pa ss', expected: false },
  ])('checkCredentials with $case gives $expected', async ({ username, password, expected }) => {
    const { settings } = await loaded({
      username: '"keeper"',
      password: JSON.stringify(await testPasswordHash('Pa ss')),
    });
    await expect(settings.checkCredentials(username, password)).resolves.toBe(expected);
  });

  it('accepts a plain-text password once and writes its hash back', async () => {
    const { settings, platform } = await loaded({ password: '"1234"' });
    const stored = JSON.parse(platform.preferences.entries.get('password')!) as string;
    expect(parsePasswordHash(stored)).not.toBeNull();
    // The one write replaces the plain text during `init`; the sign-ins after it work against the
    // hash. The factory password stops working, because a converted password counts as a stored
    // one.
    expect(platform.preferences.writes.map(([key]) => key)).toEqual(['password']);
    await expect(settings.checkCredentials('admin', '1234')).resolves.toBe(true);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
  });

  it('honours the factory password only while no password is stored', async () => {
    const { settings } = await loaded();
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    // Not awaited: the sign-in must already see the change.
    void settings.setAdminPassword('fresh');
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
    await expect(settings.checkCredentials('admin', 'fresh')).resolves.toBe(true);
  });

  it('knows the factory password from the one typed at sign-in or set, whatever hash is stored', async () => {
    const { settings, platform } = await loaded();
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    // `factoryPasswordInUse` is knowledge gained when the plain password passes through, at a
    // sign-in or in `setAdminPassword`. After the restart below it is the sign-in that brings it
    // back, for the stored hash has a salt of its own.
    expect(settings.factoryPasswordInUse).toBe(true);
    await settings.setAdminPassword('fresh');
    expect(settings.factoryPasswordInUse).toBe(false);
    await settings.setAdminPassword('9157');
    expect(settings.factoryPasswordInUse).toBe(true);
    // A salted hash of its own, not the factory hash: the store does not tell, the password does.
    const stored = platform.preferences.entries.get('password')!;
    expect(JSON.parse(stored)).not.toBe(factoryPasswordHash);
    const { settings: restarted } = await loaded({ password: stored });
    await expect(restarted.checkCredentials('admin', '9157')).resolves.toBe(true);
    expect(restarted.factoryPasswordInUse).toBe(true);
  });

  it('a pushed hash of the factory password still shows as the factory password at sign-in', async () => {
    const { settings } = await loaded();
    await settings.setAdminPassword('fresh');
    // A pushed hash arrives without its password, so nothing can be concluded from it until
    // someone signs in with the plain text.
    await expect(settings.setAdminPasswordHash(await testPasswordHash('9157'))).resolves.toBe(true);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    expect(settings.factoryPasswordInUse).toBe(true);
  });

  it('a wrong sign-in leaves the knowledge as it was', async () => {
    const { settings } = await loaded();
    await settings.checkCredentials('admin', '9157');
    // A refused password says nothing about the stored one, so the flag from the earlier good
    // sign-in stands.
    await expect(settings.checkCredentials('admin', 'guess')).resolves.toBe(false);
    expect(settings.factoryPasswordInUse).toBe(true);
  });

  // The second row stores the same password the other tests use as the factory one, but with no
  // factory hash given to `init` there is nothing to match it against, and the answer is false.
  it.each<{ case: string; prefs: Record<string, string>; password: string; provisioned: boolean }>([
    { case: 'another password stored', prefs: { password: '"hunter2!"' }, password: 'hunter2!', provisioned: true },
    { case: 'no factory password provisioned', prefs: { password: '"9157"' }, password: '9157', provisioned: false },
  ])('does not say the factory password is in use with $case', async ({ prefs, password, provisioned }) => {
    const settings = Settings.createForTest();
    await settings.init(createMemoryPlatform(prefs), {
      ...TEST_SETTINGS_OPTIONS,
      factoryPasswordHash: provisioned ? factoryPasswordHash : null,
    });
    await expect(settings.checkCredentials('admin', password)).resolves.toBe(true);
    expect(settings.factoryPasswordInUse).toBe(false);
  });

  it('lets nobody in when no factory password was provisioned', async () => {
    const settings = Settings.createForTest();
    const platform = createMemoryPlatform();
    await settings.init(platform, TEST_SETTINGS_OPTIONS);
    // With neither a stored password nor a factory hash there is nothing a typed password could
    // match; the error line in the log gives the reason for the refusal.
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
    expect(platform.log.errors.map((e) => e.message)).toEqual(['No factory administrator password is provisioned']);
  });

  it('keeps the old password when the new one cannot be stored', async () => {
    const { settings, platform } = await loaded();
    platform.preferences.failWrites = true;
    // The promise tells of the failure by resolving to false, not by rejecting, and the sign-ins
    // after it still go by the old password.
    await expect(settings.setAdminPassword('fresh')).resolves.toBe(false);
    await expect(settings.checkCredentials('admin', 'fresh')).resolves.toBe(false);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    expect(platform.log.lines).toContain('Failed to save setting: password');
  });
});

describe('credentials as one change', () => {
  it('stores user name and password hash in one turn, once hashed, and only then changes memory', async () => {
    const { settings, platform } = await loaded();
    const gate = holdWrites(platform);
    const saving = settings.setCredentials({ username: 'keeper', password: 'Pa ss' });
    // Hashing: neither written nor in memory yet.
    expect(gate.held).toEqual([]);
    expect(settings.username).toBe('admin');
    // Hashing takes an unknown time, so the test polls. Both writes must show up before either has
    // settled; a name written first and awaited would leave the list at one entry.
    await vi.waitFor(() => expect(gate.held.map(({ key }) => key)).toEqual(['username', 'password']));
    gate.settle(['store', 'store']);
    await expect(saving).resolves.toBe(true);
    await expect(settings.checkCredentials('keeper', 'Pa ss')).resolves.toBe(true);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
  });

  it.each([
    // The user name is written back as it was; the password, which had no entry, is removed.
    { case: 'the password write fails', outcomes: ['store', 'fail'] as const, writtenBack: 1 },
    { case: 'the user name write fails', outcomes: ['fail', 'store'] as const, writtenBack: 0 },
    { case: 'both fail', outcomes: ['fail', 'fail'] as const, writtenBack: 0 },
  ])('when $case, store and memory keep the old pair', async ({ outcomes, writtenBack }) => {
    const { settings, platform } = await loaded({ username: '"keeper"' });
    const gate = holdWrites(platform);
    const saving = settings.setCredentials({ username: 'venue', password: 'n3w pass' });
    await vi.waitFor(() => expect(gate.held).toHaveLength(2));
    gate.settle([...outcomes]);
    // Where the name was stored and the password failed, one more `set` puts the old name back. A
    // password that was stored is taken out with `remove`, which the gate does not hold, so that
    // row waits for no further write.
    await vi.waitFor(() => expect(gate.held).toHaveLength(2 + writtenBack));
    // The follow-up writes are stored by hand, since `settle` would ask for an outcome for the
    // first two again.
    gate.held.slice(2).forEach((write) => write.store());
    await expect(saving).resolves.toBe(false);
    // Store and memory are checked apart. A new name beside the old password, in either place,
    // would be a pair that nobody was given.
    expect(platform.preferences.entries.get('username')).toBe('"keeper"');
    expect(platform.preferences.entries.has('password')).toBe(false);
    await expect(settings.checkCredentials('keeper', '9157')).resolves.toBe(true);
    await expect(settings.checkCredentials('venue', 'n3w pass')).resolves.toBe(false);
  });

  it('a sign-in while the password is being hashed waits for the new one', async () => {
    const { settings } = await loaded();
    // Not awaited, so the sign-in starts while neither name nor password has changed in memory
    // yet.
    void settings.setCredentials({ username: 'keeper', password: 'fresh' });
    await expect(settings.checkCredentials('keeper', 'fresh')).resolves.toBe(true);
  });

  it('changes only what it is given', async () => {
    const { settings, platform } = await loaded({ username: '"keeper"' });
    await expect(settings.setCredentials({ password: 'fresh' })).resolves.toBe(true);
    // An omitted field is not written back with its present value either; the one write is the
    // password.
    expect(platform.preferences.writes.map(([key]) => key)).toEqual(['password']);
    await expect(settings.checkCredentials('keeper', 'fresh')).resolves.toBe(true);
  });
});

describe('network values as one change', () => {
  const values = {
    dhcpEnabled: false,
    wifiEnabled: true,
    hidden: true,
    static: { selfIp: '10.0.0.5', netmask: '255.255.0.0', gateway: '10.0.0.1' },
    wifi: { ssid: 'VenueNet', passPhrase: 'pa55phrase' },
  };

  it('stores the pass phrase first, then every other value in one turn', async () => {
    const { settings, platform } = await loaded();
    const gate = holdWrites(platform);
    const order: string[] = [];
    // The wrapper below runs the real secure write and notes, once it has finished, how many
    // preference writes were waiting. Zero shows that none was started before protected storage
    // had taken the pass phrase.
    const secure = platform.secureStorage.set.bind(platform.secureStorage);
    platform.secureStorage.set = async (key, value) => {
      await secure(key, value);
      order.push(`secure ${key}; preferences written: ${gate.held.length}`);
    };
    const saving = settings.saveNetwork(values);
    // Seven writes: the three switches, the three static values and the network name. They are
    // pending together, so none of them waits for another to succeed.
    await vi.waitFor(() => expect(gate.held).toHaveLength(7));
    expect(order).toEqual(['secure wifi_password; preferences written: 0']);
    gate.settle(['store', 'store', 'store', 'store', 'store', 'store', 'store']);
    await expect(saving).resolves.toBe(true);
    // A second instance on the same platform shows what truly reached storage: the phrase from
    // protected storage and the rest from the preferences.
    const restarted = (await loaded({}, platform)).settings;
    expect([restarted.dhcpEnabled, restarted.selfIp, restarted.ssid, restarted.wifiPassword]).toEqual([
      false,
      '10.0.0.5',
      'VenueNet',
      'pa55phrase',
    ]);
  });

  it('a failed write puts every value back, the pass phrase included', async () => {
    const platform = createMemoryPlatform({ self_ip: '"10.9.9.9"' });
    platform.secureStorage.entries.set('wifi_password', 'older');
    const { settings } = await loaded({}, platform);
    platform.preferences.failWrites = true;
    await expect(settings.saveNetwork(values)).resolves.toBe(false);
    expect([settings.dhcpEnabled, settings.selfIp, settings.ssid, settings.wifiPassword]).toEqual([
      true,
      '10.9.9.9',
      null,
      'older',
    ]);
    // The pass phrase had already reached protected storage when the preference writes failed, so
    // it has to be put back there too, not just in memory.
    expect(platform.secureStorage.entries.get('wifi_password')).toBe('older');
  });

  it('a pass phrase protected storage refuses stores nothing else', async () => {
    const { settings, platform } = await loaded();
    platform.secureStorage.set = () => Promise.reject(new Error('keystore locked'));
    await expect(settings.saveNetwork(values)).resolves.toBe(false);
    // The refusal comes at the first step, so there is nothing to undo: no preference was touched.
    expect(platform.preferences.writes).toEqual([]);
  });

  it('with DHCP and Wi-Fi off, leaves the static values and the Wi-Fi network as stored', async () => {
    const { settings, platform } = await loaded({ self_ip: '"10.9.9.9"' });
    await expect(settings.saveNetwork({ dhcpEnabled: true, wifiEnabled: false, hidden: false })).resolves.toBe(true);
    // Leaving out `static` and `wifi` means keep, not clear: the three switches are written, while
    // the stored address, network name and pass phrase are not.
    expect(platform.preferences.writes.map(([key]) => key)).toEqual(['dhcp_enabled', 'wifi_enabled', 'hidden']);
    expect(platform.secureStorage.entries.size).toBe(0);
  });
});

describe('sign-in throttle in the store', () => {
  it('reads back what was stored, afresh from the store each time', async () => {
    const { settings, platform } = await loaded();
    // With nothing stored, the state is zero misses and no pause. The later reads follow a write
    // through the settings and then one made directly to the store; a value cached in `Settings`
    // would give the old count on the last read.
    await expect(settings.readSignInThrottle()).resolves.toEqual({ misses: 0, pausedUntil: null });
    await expect(settings.storeSignInThrottle({ misses: 2, pausedUntil: null })).resolves.toBe(true);
    await expect(settings.readSignInThrottle()).resolves.toEqual({ misses: 2, pausedUntil: null });
    // Another tab of the kiosk writes the same store.
    platform.preferences.entries.set('sign_in_throttle', '{"misses":0,"pausedUntil":1736154000000}');
    await expect(settings.readSignInThrottle()).resolves.toEqual({ misses: 0, pausedUntil: 1736154000000 });
  });

  it('says when the store did not take it', async () => {
    const { settings, platform } = await loaded();
    platform.preferences.failWrites = true;
    // False rather than a rejection, which is what lets the sign-in throttle carry on with its
    // count in memory.
    await expect(settings.storeSignInThrottle({ misses: 1, pausedUntil: null })).resolves.toBe(false);
  });
});

describe('passkey pattern', () => {
  it.each([
    { type: 0, pattern: FULL_PATTERN },
    { type: 1, pattern: '0123456789' },
    { type: 2, pattern: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
    { type: 3, pattern: FULL_PATTERN },
  ])('setPasskeyType($type) draws from $pattern', async ({ type, pattern }) => {
    const { settings, platform } = await loaded();
    // The promise is kept aside so that type and pattern are read before the write is awaited: the
    // pattern must change in the same step as the type.
    const write = settings.setPasskeyType(type);
    expect(settings.passkeyType).toBe(type);
    expect(settings.passkeyPattern).toBe(pattern);
    await write;
    expect(platform.preferences.entries.get('passkey_type')).toBe(String(type));
  });

  it('gives the full set 76 characters', () => {
    // Counts the expected text itself, which guards the constant in this test against a dropped or
    // doubled character.
    expect(FULL_PATTERN).toHaveLength(76);
  });

  it.each([
    { stored: '1', pattern: '0123456789' },
    { stored: '3', pattern: FULL_PATTERN },
  ])('loads type $stored with its pattern', async ({ stored, pattern }) => {
    const { settings } = await loaded({ passkey_type: stored });
    // Here the type comes from the store instead of the setter, and the pattern must follow by
    // that path too.
    expect(settings.passkeyPattern).toBe(pattern);
  });
});

/**
 * One setter with what is needed to test it both ways. `value` is what `read` gives after the
 * call, `key` and `stored` the exact JSON text expected in the preferences; both tests start from
 * a store whose one entry is a tag list holding 04:A1.
 */
interface SetterCase {
  name: string;
  set: (s: Settings) => Promise<boolean>;
  read: (s: Settings) => unknown;
  value: unknown;
  key: string;
  stored: string;
}

/**
 * The values differ from those loaded, so a setter that did nothing would be noticed. The rows
 * that add a present tag or remove an absent one are the exception: they check that the list is
 * written unchanged.
 */
const SETTER_CASES: SetterCase[] = [
  {
    name: 'setUsername',
    set: (s) => s.setUsername('root'),
    read: (s) => s.username,
    value: 'root',
    key: 'username',
    stored: '"root"',
  },
  {
    name: 'setSelfIp',
    set: (s) => s.setSelfIp('10.1.1.2'),
    read: (s) => s.selfIp,
    value: '10.1.1.2',
    key: 'self_ip',
    stored: '"10.1.1.2"',
  },
  {
    name: 'setNetmask',
    set: (s) => s.setNetmask('255.0.0.0'),
    read: (s) => s.netMask,
    value: '255.0.0.0',
    key: 'netmask',
    stored: '"255.0.0.0"',
  },
  {
    name: 'setGateway',
    set: (s) => s.setGateway('10.1.1.1'),
    read: (s) => s.gateway,
    value: '10.1.1.1',
    key: 'gateway',
    stored: '"10.1.1.1"',
  },
  {
    name: 'setSSID',
    set: (s) => s.setSSID('Hall B'),
    read: (s) => s.ssid,
    value: 'Hall B',
    key: 'ssid',
    stored: '"Hall B"',
  },
  {
    name: 'setHiddenNetwork',
    set: (s) => s.setHiddenNetwork(true),
    read: (s) => s.hidden,
    value: true,
    key: 'hidden',
    stored: 'true',
  },
  {
    name: 'enableWifiMode',
    set: (s) => s.enableWifiMode(true),
    read: (s) => s.wifiEnabled,
    value: true,
    key: 'wifi_enabled',
    stored: 'true',
  },
  {
    name: 'enableDhcp',
    set: (s) => s.enableDhcp(false),
    read: (s) => s.dhcpEnabled,
    value: false,
    key: 'dhcp_enabled',
    stored: 'false',
  },
  {
    name: 'displayQr',
    set: (s) => s.setDisplayQr(false),
    read: (s) => s.displayQr,
    value: false,
    key: 'display_qr',
    stored: 'false',
  },
  {
    name: 'enableSecurity',
    set: (s) => s.enableSecurity(true),
    read: (s) => s.securityEnabled,
    value: true,
    key: 'enable_security',
    stored: 'true',
  },
  {
    name: 'enableBranding',
    set: (s) => s.enableBranding(true),
    read: (s) => s.brandingEnabled,
    value: true,
    key: 'branding_enabled',
    stored: 'true',
  },
  {
    name: 'setKioskLock',
    set: (s) => s.setKioskLock(true),
    read: (s) => s.kioskLock,
    value: true,
    key: 'kiosk_lock',
    stored: 'true',
  },
  {
    name: 'setPasskeyLength',
    set: (s) => s.setPasskeyLength(6),
    read: (s) => s.passkeyLength,
    value: 6,
    key: 'passkey_length',
    stored: '6',
  },
  {
    name: 'addKey',
    set: (s) => s.addKey('04:C3'),
    read: (s) => [...s.adminKeys],
    value: ['04:A1', '04:C3'],
    key: 'keys',
    stored: '["04:A1","04:C3"]',
  },
  {
    name: 'addKey (present)',
    set: (s) => s.addKey('04:A1'),
    read: (s) => [...s.adminKeys],
    value: ['04:A1'],
    key: 'keys',
    stored: '["04:A1"]',
  },
  {
    name: 'removeKey',
    set: (s) => s.removeKey('04:A1'),
    read: (s) => [...s.adminKeys],
    value: [],
    key: 'keys',
    stored: '[]',
  },
  {
    name: 'removeKey (absent)',
    set: (s) => s.removeKey('04:FF'),
    read: (s) => [...s.adminKeys],
    value: ['04:A1'],
    key: 'keys',
    stored: '["04:A1"]',
  },
  {
    name: 'removeAllKeys',
    // Clearing stores an empty list instead of removing the key, and that text loads as a valid
    // empty list.
    set: (s) => s.removeAllKeys(),
    read: (s) => [...s.adminKeys],
    value: [],
    key: 'keys',
    stored: '[]',
  },
];

describe('setters', () => {
  it('are the only way to change a member: outside code may read but not assign', async () => {
    const { settings } = await loaded({});
    // The type check holds these lines to their errors; running them shows the setter path works.
    const outside = (s: Settings) => {
      // @ts-expect-error members are read-only outside Settings
      s.username = 'intruder';
      // @ts-expect-error members are read-only outside Settings
      s.displayQr = false;
      // @ts-expect-error members are read-only outside Settings
      s.casters = [];
    };
    expect(outside).toBeTypeOf('function');
    await settings.setUsername('keeper');
    expect(settings.username).toBe('keeper');
  });

  it.each(SETTER_CASES)(
    '$name changes memory at once and resolves true once stored',
    async ({ set, read, value, key, stored }) => {
      const { settings, platform } = await loaded({ keys: '["04:A1"]' });
      const write = set(settings);
      // Read before the promise is awaited: callers may use the new value in the same turn,
      // without waiting for the store.
      expect(read(settings)).toEqual(value);
      await expect(write).resolves.toBe(true);
      expect(platform.preferences.entries.get(key)).toBe(stored);
      // What was written loads back as the same value.
      expect(read((await loaded({}, platform)).settings)).toEqual(value);
    },
  );

  it.each(SETTER_CASES)('$name puts memory back when its write fails', async ({ set, read, value, key }) => {
    const { settings, platform } = await loaded({ keys: '["04:A1"]' });
    // Taken before the change, so the test can tell a true rollback from a fall to the default;
    // with the tag seeded, the two differ for the list rows.
    const before = read(settings);
    platform.preferences.failWrites = true;
    const write = set(settings);
    expect(read(settings)).toEqual(value);
    await expect(write).resolves.toBe(false);
    expect(read(settings)).toEqual(before);
    // Rows for the tag list find the seeded text still stored; the other keys had no entry, and a
    // failed write must not leave one.
    expect(platform.preferences.entries.get(key)).toBe(key === 'keys' ? '["04:A1"]' : undefined);
    expect(platform.log.lines).toContain(`Failed to save setting: ${key}`);
  });

  it('a failed write goes back to the last value stored, not to the one found at start-up', async () => {
    const { settings, platform } = await loaded();
    await settings.setUsername('first');
    platform.preferences.failWrites = true;
    await expect(settings.setUsername('second')).resolves.toBe(false);
    // The value to return to moves on with a successful write. Here 'first' was stored, so going
    // back to the default from start-up would disagree with the store.
    expect(settings.username).toBe('first');
  });

  it('a failed write leaves a later change of the same key alone', async () => {
    const { settings, platform } = await loaded();
    const gate = holdWrites(platform);
    const first = settings.setUsername('first');
    const second = settings.setUsername('second');
    // The first write fails after the second change is already in memory. Undoing it blindly would
    // replace 'second' with the old value, while the store goes on to hold 'second'.
    gate.settle(['fail', 'store']);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(settings.username).toBe('second');
    expect(platform.preferences.entries.get('username')).toBe('"second"');
  });

  it('when the later change fails too, memory goes back to what the store holds', async () => {
    const { settings, platform } = await loaded({ username: '"keeper"' });
    const gate = holdWrites(platform);
    const first = settings.setUsername('first');
    const second = settings.setUsername('second');
    gate.settle(['fail', 'fail']);
    await Promise.all([first, second]);
    // The second change was made on top of 'first', but that did not reach the store, so the value
    // to return to is 'keeper', the last one stored.
    expect(settings.username).toBe('keeper');
  });

  it('the passkey pattern goes back with the passkey type', async () => {
    const { settings, platform } = await loaded({ passkey_type: '1' });
    platform.preferences.failWrites = true;
    await settings.setPasskeyType(3);
    // The pattern is derived from the type; left behind, it would draw passkeys from the full set
    // while the type says digits.
    expect([settings.passkeyType, settings.passkeyPattern]).toEqual([1, '0123456789']);
  });

  it('the casters read from the list go back with it, and so does its check for another spelling', async () => {
    const { settings, platform } = await loaded({ caster_ips: '["10.0.0.1"]' });
    platform.preferences.failWrites = true;
    await settings.addCasterIp('10.0.0.2');
    expect(settings.casters.map(({ text }) => text)).toEqual(['10.0.0.1']);
    expect(settings.hasCasterIp('010.0.0.2')).toBe(false);
  });

  it('contains the failure of a write nobody waits for', async () => {
    const { settings, platform } = await loaded();
    platform.preferences.failWrites = true;
    void settings.enableBranding(true);
    // One timer turn gives the failed write time to be handled. A rejection not caught on the way
    // would surface as an unhandled one, since nobody awaits the setter's promise here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.log.lines).toContain('Failed to save setting: branding_enabled');
  });
});

describe('Wi-Fi password', () => {
  it('lives in protected storage, never in the preferences, and in memory once stored there', async () => {
    const { settings, platform } = await loaded();
    await expect(settings.setWiFiPassword('wpa-pass')).resolves.toBe(true);
    expect(settings.wifiPassword).toBe('wpa-pass');
    expect(platform.secureStorage.entries.get('wifi_password')).toBe('wpa-pass');
    // All stored preference values are joined and searched, so the pass phrase is caught under
    // whichever key it might have landed.
    expect([...platform.preferences.entries.values()].join()).not.toContain('wpa-pass');
    expect((await loaded({}, platform)).settings.wifiPassword).toBe('wpa-pass');
  });

  it('keeps the old pass phrase when protected storage refuses the new one', async () => {
    const platform = createMemoryPlatform();
    platform.secureStorage.entries.set('wifi_password', 'older');
    const { settings } = await loaded({}, platform);
    platform.secureStorage.set = () => Promise.reject(new Error('keystore locked'));
    await expect(settings.setWiFiPassword('wpa-pass')).resolves.toBe(false);
    // Memory and protected storage must agree after a refusal, or the phrase in use now would
    // differ from the one read after a restart.
    expect(settings.wifiPassword).toBe('older');
    expect(platform.log.lines).toContain('Failed to save setting: wifi_password');
  });

  it('moves a legacy plain value stored as a JSON string into protected storage', async () => {
    const platform = createMemoryPlatform({ wifi_password: '"old-pass"' });
    platform.secureStorage.entries.set('wifi_password', 'older');
    const { settings } = await loaded({}, platform);
    // When both places hold a phrase, the legacy one replaces the protected one, and its entry in
    // the preferences goes once it has been moved.
    expect(settings.wifiPassword).toBe('old-pass');
    expect(platform.secureStorage.entries.get('wifi_password')).toBe('old-pass');
    expect(platform.preferences.entries.has('wifi_password')).toBe(false);
    expect(platform.log.lines.join('\n')).not.toContain('old-pass');
  });

  it('drops a legacy value that is not JSON, and keeps the protected one', async () => {
    const platform = createMemoryPlatform({ wifi_password: 'old-pass' });
    platform.secureStorage.entries.set('wifi_password', 'older');
    const { settings } = await loaded({}, platform);
    // Unlike the quoted form above, this text does not parse, so it cannot be told from damage.
    // The protected phrase wins here, and the entry is still removed, so no plain phrase stays
    // behind in the preferences.
    expect(settings.wifiPassword).toBe('older');
    expect(platform.preferences.entries.has('wifi_password')).toBe(false);
    expect(platform.log.lines.join('\n')).not.toContain('old-pass');
  });

  it('keeps the legacy value when protected storage refuses it', async () => {
    const platform = createMemoryPlatform({ wifi_password: '"old-pass"' });
    platform.secureStorage.set = () => Promise.reject(new Error('keystore locked'));
    const { settings } = await loaded({}, platform);
    expect(settings.wifiPassword).toBe('old-pass');
    // Removing the entry now would lose the single stored copy, so it stays for a later start to
    // move; meanwhile the phrase is used from memory.
    expect(platform.preferences.entries.get('wifi_password')).toBe('"old-pass"');
  });

  it('starts without it when protected storage cannot be read', async () => {
    const platform = createMemoryPlatform();
    // A rejecting read is taken as no phrase plus a log line, and `init` completes. That differs
    // from the preferences, whose failing reads stop it, as the last test shows.
    platform.secureStorage.get = () => Promise.reject(new Error('keystore locked'));
    const { settings } = await loaded({}, platform);
    expect(settings.wifiPassword).toBeNull();
    expect(platform.log.lines).toContain('Failed to read setting: wifi_password');
  });
});

describe('Ethernet configuration at start-up', () => {
  it('sends the stored static configuration when DHCP is off', async () => {
    const { platform } = await loaded({
      dhcp_enabled: 'false',
      self_ip: '"10.0.0.5"',
      gateway: '"10.0.0.1"',
      netmask: '"255.255.0.0"',
    });
    // Exactly one call, carrying all three values together, with no DHCP call beside it.
    expect(platform.host.calls).toEqual([
      {
        channel: 'network',
        method: 'setEthernetStaticIp',
        args: { ip: '10.0.0.5', gateway: '10.0.0.1', netmask: '255.255.0.0' },
      },
    ]);
  });

  it.each(['self_ip', 'netmask', 'gateway'])('sends nothing when the stored %s cannot be read', async (key) => {
    // The computed key comes last and overrides the good value with a torn one. One bad value of
    // three stops the whole call: sending the default in its place would mix an address, mask and
    // gateway that do not belong together.
    const { platform } = await loaded({
      dhcp_enabled: 'false',
      self_ip: '"10.0.0.5"',
      gateway: '"10.0.0.1"',
      netmask: '"255.255.0.0"',
      [key]: '"10.0.0.',
    });
    expect(platform.host.calls).toEqual([]);
    expect(platform.log.lines).toContain('Static IP not sent: its stored values could not be read');
  });

  it('does not wait for the host, nor fail with it', async () => {
    const platform = createMemoryPlatform();
    // A host that gives no answer: if `init` awaited this promise, the test would time out.
    platform.host.invoke = () => new Promise(() => {});
    await expect(loaded({}, platform)).resolves.toBeDefined();
    const failing = createMemoryPlatform();
    // Here the host does answer, but with a failure, which must not reach the caller of `init`.
    failing.host.answers.enableEthernetDHCP = 'fail';
    await expect(loaded({}, failing)).resolves.toBeDefined();
  });
});

describe('a store that cannot be read', () => {
  it('fails init', async () => {
    const platform = createMemoryPlatform();
    // A rejecting read is not the same as an unreadable text. Defaults here would pass for the
    // real settings, the factory password among them, so the failure reaches the caller instead.
    platform.preferences.get = () => Promise.reject(new Error('store unavailable'));
    await expect(loaded({}, platform)).rejects.toThrow('store unavailable');
  });
});
