import { createMemoryPlatform, MemoryPreferences, type MemoryPlatform } from '../platform/memory';
import { TEST_PASSWORD_ITERATIONS, TEST_SETTINGS_OPTIONS, testPasswordHash } from '../test/passwords';
import { parsePasswordHash } from './passwordHash';
import { Settings } from './Settings';

const FULL_PATTERN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+';

let factoryPasswordHash: string;
beforeAll(async () => {
  factoryPasswordHash = await testPasswordHash('9157');
});

async function loaded(
  preferences: Record<string, string> = {},
  platform: MemoryPlatform = createMemoryPlatform(preferences),
) {
  const settings = Settings.createForTest();
  await settings.init(platform, { ...TEST_SETTINGS_OPTIONS, factoryPasswordHash });
  return { settings, platform };
}

describe('Settings on an empty store', () => {
  let settings: Settings;
  let platform: MemoryPlatform;
  beforeAll(async () => {
    ({ settings, platform } = await loaded());
  });

  it.each<{ member: string; read: (s: Settings) => unknown; expected: unknown }>([
    { member: '_username', read: (s) => s._username, expected: 'admin' },
    { member: 'casterIps', read: (s) => s.casterIps, expected: ['192.0.2.1'] },
    {
      member: 'casters',
      read: (s) => s.casters,
      expected: [
        { text: '192.0.2.1', address: { text: '192.0.2.1', host: '192.0.2.1', port: 80, key: '192.0.2.1:80' } },
      ],
    },
    { member: '_selfIp', read: (s) => s._selfIp, expected: '192.0.2.10' },
    { member: '_netMask', read: (s) => s._netMask, expected: '255.255.255.0' },
    { member: '_gateway', read: (s) => s._gateway, expected: '192.0.2.254' },
    { member: '_dhcpEnabled', read: (s) => s._dhcpEnabled, expected: true },
    { member: 'ssid', read: (s) => s.ssid, expected: null },
    { member: 'wifiPassword', read: (s) => s.wifiPassword, expected: null },
    { member: '_hidden', read: (s) => s._hidden, expected: false },
    { member: '_adminKeys', read: (s) => [...s._adminKeys], expected: [] },
    { member: '_wifiEnabled', read: (s) => s._wifiEnabled, expected: false },
    { member: '_displayQr', read: (s) => s._displayQr, expected: true },
    { member: '_securityEnabled', read: (s) => s._securityEnabled, expected: false },
    { member: '_brandingEnabled', read: (s) => s._brandingEnabled, expected: false },
    { member: '_kioskLock', read: (s) => s._kioskLock, expected: false },
    { member: '_passkeyLength', read: (s) => s._passkeyLength, expected: 16 },
    { member: '_passkeyType', read: (s) => s._passkeyType, expected: 2 },
    { member: '_passkeyPattern', read: (s) => s._passkeyPattern, expected: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
    { member: '_password', read: (s) => s._password, expected: expect.stringMatching(/^\$pbkdf2-sha256\$/) },
  ])('$member defaults to $expected', ({ read, expected }) => {
    expect(read(settings)).toEqual(expected);
  });

  it('signs in with the factory password', async () => {
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
  });

  it('asks the host for DHCP, logs the list and writes nothing', () => {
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
    expect([...settings._adminKeys]).toEqual(['04:A1', '04:B2']);
  });

  it('hands out a copy of the caster list', async () => {
    const { settings } = await loaded({ caster_ips: '["a"]' });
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
  const addresses = (count: number) =>
    Array.from({ length: count }, (_, i) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
  const serials = (count: number) => Array.from({ length: count }, (_, i) => i.toString(16).padStart(8, '0'));

  it.each([
    { key: 'caster_ips', stored: addresses(100_000), read: (s: Settings) => s.casterIps },
    { key: 'keys', stored: serials(1_001), read: (s: Settings) => [...s._adminKeys] },
  ])('reads the first 1,000 entries of $key and logs the rest once', async ({ key, stored, read }) => {
    const { settings, platform } = await loaded({ [key]: JSON.stringify(stored) });
    expect(read(settings)).toEqual(stored.slice(0, 1000));
    expect(platform.log.lines.filter((line) => line.startsWith('Ignored'))).toEqual([
      `Ignored list entries past the first 1000: ${key}`,
    ]);
  });

  it('counts repeated entries once: 1,000 distinct ones among repeats are all kept', async () => {
    const distinct = addresses(1000);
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
      read: (s: Settings) => [...s._adminKeys],
    },
  ])('a full list does not take $what, and is written unchanged', async ({ key, stored, change, read }) => {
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

describe('values of an unexpected type', () => {
  it.each<{ key: string; stored: string; read: (s: Settings) => unknown; expected: unknown }>([
    { key: 'caster_ips', stored: '42', read: (s) => s.casterIps, expected: ['192.0.2.1'] },
    { key: 'caster_ips', stored: '["10.0.0.1", 7]', read: (s) => s.casterIps, expected: ['192.0.2.1'] },
    { key: 'caster_ip', stored: '12', read: (s) => s.casterIps, expected: ['192.0.2.1'] },
    { key: 'dhcp_enabled', stored: '"no"', read: (s) => s._dhcpEnabled, expected: true },
    { key: 'display_qr', stored: 'null', read: (s) => s._displayQr, expected: true },
    { key: 'kiosk_lock', stored: '"yes"', read: (s) => s._kioskLock, expected: false },
    { key: 'username', stored: '["root"]', read: (s) => s._username, expected: 'admin' },
    { key: 'self_ip', stored: '{"ip":"1.2.3.4"}', read: (s) => s._selfIp, expected: '192.0.2.10' },
    { key: 'passkey_length', stored: '16.5', read: (s) => s._passkeyLength, expected: 16 },
    { key: 'passkey_type', stored: '"1"', read: (s) => s._passkeyType, expected: 2 },
    { key: 'keys', stored: '{"0":"04:A1"}', read: (s) => [...s._adminKeys], expected: [] },
    { key: 'ssid', stored: 'true', read: (s) => s.ssid, expected: null },
  ])('$key = $stored reads as absent', async ({ key, stored, read, expected }) => {
    const { settings, platform } = await loaded({ [key]: stored, passkey_type: key === 'passkey_type' ? stored : '3' });
    expect(read(settings)).toEqual(expected);
    const ignored = platform.log.lines.filter((line) => line.startsWith('Ignored setting'));
    expect(ignored).toEqual([`Ignored setting of unexpected type: ${key}`]);
    expect(platform.log.lines.join('\n')).not.toContain(stored);
    // Loading went on past the bad key.
    if (key !== 'passkey_type') expect(settings._passkeyType).toBe(3);
  });

  it.each<{ key: string; stored: string; read: (s: Settings) => unknown; expected: unknown }>([
    { key: 'passkey_length', stored: '20000000', read: (s) => s._passkeyLength, expected: 16 },
    { key: 'passkey_length', stored: '3', read: (s) => s._passkeyLength, expected: 16 },
    { key: 'passkey_length', stored: '-8', read: (s) => s._passkeyLength, expected: 16 },
    { key: 'passkey_length', stored: '17', read: (s) => s._passkeyLength, expected: 16 },
    {
      key: 'passkey_type',
      stored: '0',
      read: (s) => s._passkeyPattern,
      expected: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
    },
    { key: 'passkey_type', stored: '4', read: (s) => s._passkeyType, expected: 2 },
  ])('$key = $stored is out of range and reads as the default', async ({ key, stored, read, expected }) => {
    const { settings, platform } = await loaded({ [key]: stored });
    expect(read(settings)).toEqual(expected);
    expect(platform.log.lines.filter((line) => line.startsWith('Ignored setting'))).toEqual([
      `Ignored setting out of range: ${key}`,
    ]);
  });

  it.each([
    { key: 'passkey_length', stored: '4', read: (s: Settings) => s._passkeyLength, expected: 4 },
    { key: 'passkey_length', stored: '16', read: (s: Settings) => s._passkeyLength, expected: 16 },
    { key: 'passkey_type', stored: '1', read: (s: Settings) => s._passkeyType, expected: 1 },
    { key: 'passkey_type', stored: '3', read: (s: Settings) => s._passkeyType, expected: 3 },
  ])('$key = $stored is at the edge of its range and kept', async ({ key, stored, read, expected }) => {
    const { settings, platform } = await loaded({ [key]: stored });
    expect(read(settings)).toBe(expected);
    expect(platform.log.lines.filter((line) => line.startsWith('Ignored setting'))).toEqual([]);
  });

  it.each<{ key: string; stored: string; read: (s: Settings) => unknown }>([
    { key: 'username', stored: 'root', read: (s) => s._username },
    { key: 'self_ip', stored: '10.0.0.5', read: (s) => s._selfIp },
    { key: 'netmask', stored: '255.255.0.0', read: (s) => s._netMask },
    { key: 'gateway', stored: '10.0.0.1', read: (s) => s._gateway },
    { key: 'ssid', stored: 'Hall Wi-Fi', read: (s) => s.ssid },
    { key: 'caster_ip', stored: '10.0.0.7', read: (s) => s.casterIps[0] },
  ])('$key stored as plain text (not JSON) reads as that text', async ({ key, stored, read }) => {
    const { settings, platform } = await loaded({ [key]: stored });
    expect(read(settings)).toBe(stored);
    expect(platform.log.lines.filter((line) => line.startsWith('Ignored setting'))).toEqual([]);
  });

  it('migrates a legacy password stored as plain text (not JSON) instead of falling back to the factory one', async () => {
    const { settings, platform } = await loaded({ password: 'hunter2!' });
    expect(parsePasswordHash(JSON.parse(platform.preferences.entries.get('password')!) as string)).not.toBeNull();
    await expect(settings.checkCredentials('admin', 'hunter2!')).resolves.toBe(true);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
  });

  it('treats a non-text password as absent, so the factory password applies', async () => {
    const { settings, platform } = await loaded({ password: '1234' });
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    expect(platform.log.lines).toContain('Ignored setting of unexpected type: password');
  });
});

describe('administrator password', () => {
  it('stores only a salted PBKDF2 hash and signs in with it after a restart', async () => {
    const { settings, platform } = await loaded();
    await settings.setPassword('s3cret!');
    const stored = JSON.parse(platform.preferences.entries.get('password')!) as string;
    expect(stored).not.toContain('s3cret');
    const parsed = parsePasswordHash(stored)!;
    expect(parsed.iterations).toBe(TEST_PASSWORD_ITERATIONS);
    expect(parsed.salt).toHaveLength(16);
    expect(settings._password).toBe(stored);

    const restarted = await loaded({}, platform);
    await expect(restarted.settings.checkCredentials('admin', 's3cret!')).resolves.toBe(true);
  });

  it('salts every hash afresh', async () => {
    const { settings, platform } = await loaded();
    await settings.setPassword('same');
    const first = platform.preferences.entries.get('password');
    await settings.setPassword('same');
    expect(platform.preferences.entries.get('password')).not.toBe(first);
  });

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
    expect(platform.preferences.writes.map(([key]) => key)).toEqual(['password']);
    await expect(settings.checkCredentials('admin', '1234')).resolves.toBe(true);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
  });

  it('honours the factory password only while no password is stored', async () => {
    const { settings } = await loaded();
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    // Not awaited: the sign-in must already see the change.
    void settings.setPassword('fresh');
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
    await expect(settings.checkCredentials('admin', 'fresh')).resolves.toBe(true);
  });

  it('says the factory password is in use until another is set, and again when it is set back', async () => {
    const { settings, platform } = await loaded();
    expect(settings.factoryPasswordInUse).toBe(true);
    await settings.setPassword('fresh');
    expect(settings.factoryPasswordInUse).toBe(false);
    await settings.setPassword('9157');
    expect(settings.factoryPasswordInUse).toBe(true);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(true);
    // Kept as the factory hash itself, so a restart still knows it for the factory one.
    const { settings: restarted } = await loaded({ password: platform.preferences.entries.get('password')! });
    expect(restarted.factoryPasswordInUse).toBe(true);
  });

  it.each<{ case: string; prefs: Record<string, string>; provisioned: boolean }>([
    { case: 'another password stored', prefs: { password: '"hunter2!"' }, provisioned: true },
    { case: 'no factory password provisioned', prefs: {}, provisioned: false },
  ])('does not say the factory password is in use with $case', async ({ prefs, provisioned }) => {
    const settings = Settings.createForTest();
    await settings.init(createMemoryPlatform(prefs), {
      ...TEST_SETTINGS_OPTIONS,
      factoryPasswordHash: provisioned ? factoryPasswordHash : null,
    });
    expect(settings.factoryPasswordInUse).toBe(false);
  });

  it('lets nobody in when no factory password was provisioned', async () => {
    const settings = Settings.createForTest();
    const platform = createMemoryPlatform();
    await settings.init(platform, TEST_SETTINGS_OPTIONS);
    await expect(settings.checkCredentials('admin', '9157')).resolves.toBe(false);
    expect(platform.log.errors.map((e) => e.message)).toEqual(['No factory administrator password is provisioned']);
  });

  it('keeps the new password in memory when its write fails', async () => {
    const { settings, platform } = await loaded();
    platform.preferences.failWrites = true;
    await expect(settings.setPassword('fresh')).rejects.toThrow('write of password failed');
    await expect(settings.checkCredentials('admin', 'fresh')).resolves.toBe(true);
    expect(platform.log.lines).toContain('Failed to save setting: password');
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
    const write = settings.setPasskeyType(type);
    expect(settings._passkeyType).toBe(type);
    expect(settings._passkeyPattern).toBe(pattern);
    await write;
    expect(platform.preferences.entries.get('passkey_type')).toBe(String(type));
  });

  it('gives the full set 76 characters', () => {
    expect(FULL_PATTERN).toHaveLength(76);
  });

  it.each([
    { stored: '1', pattern: '0123456789' },
    { stored: '3', pattern: FULL_PATTERN },
  ])('loads type $stored with its pattern', async ({ stored, pattern }) => {
    const { settings } = await loaded({ passkey_type: stored });
    expect(settings._passkeyPattern).toBe(pattern);
  });
});

describe('setters', () => {
  it('are the only way to change a member: outside code may read but not assign', async () => {
    const { settings } = await loaded({});
    // The type check holds these lines to their errors; running them shows the setter path works.
    const outside = (s: Settings) => {
      // @ts-expect-error members are read-only outside Settings
      s._username = 'intruder';
      // @ts-expect-error members are read-only outside Settings
      s._displayQr = false;
      // @ts-expect-error members are read-only outside Settings
      s.casters = [];
    };
    expect(outside).toBeTypeOf('function');
    await settings.setUsername('keeper');
    expect(settings._username).toBe('keeper');
  });

  it.each<{
    name: string;
    set: (s: Settings) => Promise<void>;
    read: (s: Settings) => unknown;
    value: unknown;
    key: string;
    stored: string;
  }>([
    {
      name: 'setUsername',
      set: (s) => s.setUsername('root'),
      read: (s) => s._username,
      value: 'root',
      key: 'username',
      stored: '"root"',
    },
    {
      name: 'setSelfIp',
      set: (s) => s.setSelfIp('10.1.1.2'),
      read: (s) => s._selfIp,
      value: '10.1.1.2',
      key: 'self_ip',
      stored: '"10.1.1.2"',
    },
    {
      name: 'setNetmask',
      set: (s) => s.setNetmask('255.0.0.0'),
      read: (s) => s._netMask,
      value: '255.0.0.0',
      key: 'netmask',
      stored: '"255.0.0.0"',
    },
    {
      name: 'setGateway',
      set: (s) => s.setGateway('10.1.1.1'),
      read: (s) => s._gateway,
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
      read: (s) => s._hidden,
      value: true,
      key: 'hidden',
      stored: 'true',
    },
    {
      name: 'enableWifiMode',
      set: (s) => s.enableWifiMode(true),
      read: (s) => s._wifiEnabled,
      value: true,
      key: 'wifi_enabled',
      stored: 'true',
    },
    {
      name: 'enableDhcp',
      set: (s) => s.enableDhcp(false),
      read: (s) => s._dhcpEnabled,
      value: false,
      key: 'dhcp_enabled',
      stored: 'false',
    },
    {
      name: 'displayQr',
      set: (s) => s.displayQr(false),
      read: (s) => s._displayQr,
      value: false,
      key: 'display_qr',
      stored: 'false',
    },
    {
      name: 'enableSecurity',
      set: (s) => s.enableSecurity(true),
      read: (s) => s._securityEnabled,
      value: true,
      key: 'enable_security',
      stored: 'true',
    },
    {
      name: 'enableBranding',
      set: (s) => s.enableBranding(true),
      read: (s) => s._brandingEnabled,
      value: true,
      key: 'branding_enabled',
      stored: 'true',
    },
    {
      name: 'setKioskLock',
      set: (s) => s.setKioskLock(true),
      read: (s) => s._kioskLock,
      value: true,
      key: 'kiosk_lock',
      stored: 'true',
    },
    {
      name: 'setPasskeyLength',
      set: (s) => s.setPasskeyLength(6),
      read: (s) => s._passkeyLength,
      value: 6,
      key: 'passkey_length',
      stored: '6',
    },
    {
      name: 'addKey',
      set: (s) => s.addKey('04:C3'),
      read: (s) => [...s._adminKeys],
      value: ['04:A1', '04:C3'],
      key: 'keys',
      stored: '["04:A1","04:C3"]',
    },
    {
      name: 'addKey (present)',
      set: (s) => s.addKey('04:A1'),
      read: (s) => [...s._adminKeys],
      value: ['04:A1'],
      key: 'keys',
      stored: '["04:A1"]',
    },
    {
      name: 'removeKey',
      set: (s) => s.removeKey('04:A1'),
      read: (s) => [...s._adminKeys],
      value: [],
      key: 'keys',
      stored: '[]',
    },
    {
      name: 'removeKey (absent)',
      set: (s) => s.removeKey('04:FF'),
      read: (s) => [...s._adminKeys],
      value: ['04:A1'],
      key: 'keys',
      stored: '["04:A1"]',
    },
    {
      name: 'removeAllKeys',
      set: (s) => s.removeAllKeys(),
      read: (s) => [...s._adminKeys],
      value: [],
      key: 'keys',
      stored: '[]',
    },
  ])('$name changes memory at once and returns its write', async ({ set, read, value, key, stored }) => {
    const { settings, platform } = await loaded({ keys: '["04:A1"]' });
    const write = set(settings);
    expect(read(settings)).toEqual(value);
    expect(write).toBeInstanceOf(Promise);
    await write;
    expect(platform.preferences.entries.get(key)).toBe(stored);
    // What was written loads back as the same value.
    expect(read((await loaded({}, platform)).settings)).toEqual(value);
  });

  it('keeps the new value in memory when the write fails', async () => {
    const { settings, platform } = await loaded();
    platform.preferences.failWrites = true;
    const write = settings.setUsername('root');
    expect(settings._username).toBe('root');
    await expect(write).rejects.toThrow('write of username failed');
    expect(settings._username).toBe('root');
    expect(platform.preferences.entries.has('username')).toBe(false);
    expect(platform.log.lines).toContain('Failed to save setting: username');
  });

  it('contains the failure of a write nobody waits for', async () => {
    const { settings, platform } = await loaded();
    platform.preferences.failWrites = true;
    void settings.enableBranding(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.log.lines).toContain('Failed to save setting: branding_enabled');
  });
});

describe('Wi-Fi password', () => {
  it('lives in protected storage, never in the preferences', async () => {
    const { settings, platform } = await loaded();
    const write = settings.setWiFiPassword('wpa-pass');
    expect(settings.wifiPassword).toBe('wpa-pass');
    await write;
    expect(platform.secureStorage.entries.get('wifi_password')).toBe('wpa-pass');
    expect([...platform.preferences.entries.values()].join()).not.toContain('wpa-pass');
    expect((await loaded({}, platform)).settings.wifiPassword).toBe('wpa-pass');
  });

  it.each([
    { form: 'a JSON string', stored: '"old-pass"' },
    { form: 'plain text, not JSON', stored: 'old-pass' },
  ])('moves a legacy plain value stored as $form into protected storage', async ({ stored }) => {
    const platform = createMemoryPlatform({ wifi_password: stored });
    platform.secureStorage.entries.set('wifi_password', 'older');
    const { settings } = await loaded({}, platform);
    expect(settings.wifiPassword).toBe('old-pass');
    expect(platform.secureStorage.entries.get('wifi_password')).toBe('old-pass');
    expect(platform.preferences.entries.has('wifi_password')).toBe(false);
    expect(platform.log.lines.join('\n')).not.toContain('old-pass');
  });

  it('keeps the legacy value when protected storage refuses it', async () => {
    const platform = createMemoryPlatform({ wifi_password: '"old-pass"' });
    platform.secureStorage.set = () => Promise.reject(new Error('keystore locked'));
    const { settings } = await loaded({}, platform);
    expect(settings.wifiPassword).toBe('old-pass');
    expect(platform.preferences.entries.get('wifi_password')).toBe('"old-pass"');
  });

  it('starts without it when protected storage cannot be read', async () => {
    const platform = createMemoryPlatform();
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
    expect(platform.host.calls).toEqual([
      {
        channel: 'network',
        method: 'setEthernetStaticIp',
        args: { ip: '10.0.0.5', gateway: '10.0.0.1', netmask: '255.255.0.0' },
      },
    ]);
  });

  it('does not wait for the host, nor fail with it', async () => {
    const platform = createMemoryPlatform();
    platform.host.invoke = () => new Promise(() => {});
    await expect(loaded({}, platform)).resolves.toBeDefined();
    const failing = createMemoryPlatform();
    failing.host.answers.enableEthernetDHCP = 'fail';
    await expect(loaded({}, failing)).resolves.toBeDefined();
  });
});

describe('a store that cannot be read', () => {
  it('fails init', async () => {
    const platform = createMemoryPlatform();
    platform.preferences.get = () => Promise.reject(new Error('store unavailable'));
    await expect(loaded({}, platform)).rejects.toThrow('store unavailable');
  });
});
