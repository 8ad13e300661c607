/*
 * Pins how a configuration pushed by device management becomes kiosk settings. Some tables call
 * mapManagedValues directly and check how it sorts raw values into accepted and ignored. The other
 * tests run a ManagedSettings on an in-memory platform: they set a configuration, let start() or a
 * later push bring it in, and look at the settings, the stored preferences, the log, the host
 * calls and the changes told to listeners. What is pushed after start() arrives asynchronously, so
 * those tests await settle() before they look.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Settings } from './Settings';
import { settle } from '../test/adminPanel';
import { TEST_SETTINGS_OPTIONS, testPasswordHash } from '../test/passwords';
import type { ManagedValues } from '../platform/definitions';
import { MANAGED_SCHEMA, type ManagedKey } from './managedKeys';
import {
  MANAGED_HASH_ITERATIONS_MIN,
  ManagedSettings,
  mapManagedValues,
  type ManagedChange,
  type ManagedMapping,
} from './managedSettings';

/** A readable hash text of `iterations` rounds, so the tables need no real hashing. */
const hashText = (iterations: number) => `$pbkdf2-sha256$i=${iterations}$c2FsdHNhbHQ$` + 'A'.repeat(43);
/**
 * Its 600,000 rounds lie inside the accepted range of 100,000 to 2,000,000, so the rows that use
 * it do not depend on the bounds.
 */
const HASH = hashText(600_000);

/** `count` distinct addresses 10.0.x.y. */
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `10.0.${Math.floor(i / 256)}.${i % 256}`);

/**
 * One raw configuration and the split expected of it. A key that is not set, or that the schema
 * does not know, appears in neither accepted nor ignored.
 */
interface MappingCase {
  name: string;
  values: ManagedValues;
  accepted: ManagedMapping['accepted'];
  ignored: ManagedKey[];
}

describe('mapManagedValues', () => {
  it.each<MappingCase>([
    { name: 'nothing set', values: {}, accepted: {}, ignored: [] },
    {
      name: 'caster addresses separated by commas, spaces or both; repeats collapse',
      values: { caster_ips: ' 10.0.0.1,10.0.0.2  10.0.0.1 ,\n010.0.0.3' },
      accepted: { caster_ips: ['10.0.0.1', '10.0.0.2', '010.0.0.3'] },
      ignored: [],
    },
    { name: 'an empty caster list', values: { caster_ips: '' }, accepted: { caster_ips: [] }, ignored: [] },
    {
      name: 'one caster entry that is no address spoils the list',
      values: { caster_ips: '10.0.0.1, 10.0.0.256' },
      accepted: {},
      ignored: ['caster_ips'],
    },
    {
      name: 'casters with ports, as the Caster tab takes them; one caster in two spellings counts once',
      values: { caster_ips: '10.0.0.1:8080 127.0.0.1:8081,127.0.0.1:08081 010.0.0.1:8080' },
      accepted: { caster_ips: ['10.0.0.1:8080', '127.0.0.1:8081'] },
      ignored: [],
    },
    {
      name: 'a port out of range spoils the list',
      values: { caster_ips: '10.0.0.1:8080 10.0.0.2:65536' },
      accepted: {},
      ignored: ['caster_ips'],
    },
    {
      name: 'a caster list of 1,000 addresses, repeats not counted',
      values: { caster_ips: [...addresses(1_000), '10.0.0.0'].join(',') },
      accepted: { caster_ips: addresses(1_000) },
      ignored: [],
    },
    {
      name: 'a caster list longer than the panel lets one grow',
      values: { caster_ips: addresses(1_001).join(' ') },
      accepted: {},
      ignored: ['caster_ips'],
    },
    {
      name: 'admin tag serials in the panel text form',
      values: { admin_tags: '04:A2:2F:0A, 04:11:22:33:44:55:66' },
      accepted: { admin_tags: ['04:A2:2F:0A', '04:11:22:33:44:55:66'] },
      ignored: [],
    },
    {
      name: 'a lower-case or unpaired serial is not the panel text form',
      values: { admin_tags: '04:a2:2f:0a' },
      accepted: {},
      ignored: ['admin_tags'],
    },
    { name: 'odd serial digits', values: { admin_tags: '04:A2:2' }, accepted: {}, ignored: ['admin_tags'] },
    {
      name: 'booleans',
      values: { enable_security: true, display_qr: false, branding: true, dhcp_enabled: false },
      accepted: { enable_security: true, display_qr: false, branding: true, dhcp_enabled: false },
      ignored: [],
    },
    {
      name: 'a boolean given as text',
      values: { enable_security: 'true' },
      accepted: {},
      ignored: ['enable_security'],
    },
    {
      name: 'passkey length at both ends of the slider',
      values: { passkey_length: 4 },
      accepted: { passkey_length: 4 },
      ignored: [],
    },
    { name: 'passkey length 16', values: { passkey_length: 16 }, accepted: { passkey_length: 16 }, ignored: [] },
    { name: 'passkey length 3', values: { passkey_length: 3 }, accepted: {}, ignored: ['passkey_length'] },
    { name: 'passkey length 17', values: { passkey_length: 17 }, accepted: {}, ignored: ['passkey_length'] },
    { name: 'passkey length 8.5', values: { passkey_length: 8.5 }, accepted: {}, ignored: ['passkey_length'] },
    {
      name: 'passkey type as the choice text',
      values: { passkey_type: '3' },
      accepted: { passkey_type: 3 },
      ignored: [],
    },
    { name: 'passkey type as a number', values: { passkey_type: 1 }, accepted: { passkey_type: 1 }, ignored: [] },
    { name: 'passkey type 4', values: { passkey_type: '4' }, accepted: {}, ignored: ['passkey_type'] },
    { name: 'passkey type 0', values: { passkey_type: 0 }, accepted: {}, ignored: ['passkey_type'] },
    {
      name: 'a user name is stored trimmed',
      values: { admin_username: '  venue  ' },
      accepted: { admin_username: 'venue' },
      ignored: [],
    },
    { name: 'a blank user name', values: { admin_username: '   ' }, accepted: {}, ignored: ['admin_username'] },
    {
      name: 'a password hash',
      values: { admin_password_hash: HASH },
      accepted: { admin_password_hash: HASH },
      ignored: [],
    },
    {
      name: 'a password in clear is never taken for a hash',
      values: { admin_password_hash: '9157' },
      accepted: {},
      ignored: ['admin_password_hash'],
    },
    {
      name: 'static network values',
      values: { self_ip: '10.1.0.5', netmask: '255.255.0.0', gateway: '10.1.0.1' },
      accepted: { self_ip: '10.1.0.5', netmask: '255.255.0.0', gateway: '10.1.0.1' },
      ignored: [],
    },
    {
      name: 'a non-contiguous netmask and a gateway with a space',
      values: { netmask: '255.0.255.0', gateway: ' 10.1.0.1' },
      accepted: {},
      ignored: ['netmask', 'gateway'],
    },
    {
      name: 'mixed: the valid values apply, the others are named',
      values: { caster_ips: '10.0.0.1', passkey_length: 40, display_qr: false, self_ip: 'tablet', branding: 1 },
      accepted: { caster_ips: ['10.0.0.1'], display_qr: false },
      ignored: ['branding', 'passkey_length', 'self_ip'],
    },
    { name: 'the device lock', values: { kiosk_lock: true }, accepted: { kiosk_lock: true }, ignored: [] },
    { name: 'the device lock as a number', values: { kiosk_lock: 1 }, accepted: {}, ignored: ['kiosk_lock'] },
    { name: 'keys the kiosk does not know', values: { volume: 11 }, accepted: {}, ignored: [] },
  ])('$name', ({ values, accepted, ignored }) => {
    // The order of ignored counts in this comparison. In the mixed row branding is pushed last yet
    // expected first, because the ignored keys follow the schema and not the configuration.
    expect(mapManagedValues(values)).toEqual({ accepted, ignored });
  });
});

describe('bounds of managed values', () => {
  // Both bounds are inclusive, and the rows just outside them differ by a single round. The hash
  // texts are otherwise alike, so the round count alone decides.
  it.each([
    { iterations: 100_000, taken: true },
    { iterations: 2_000_000, taken: true },
    { iterations: 99_999, taken: false },
    { iterations: 2_000_001, taken: false },
    { iterations: 10_000_000, taken: false },
    { iterations: 1, taken: false },
  ])('a password hash of $iterations rounds is taken: $taken', ({ iterations, taken }) => {
    const hash = hashText(iterations);
    // A hash out of bounds is reported as ignored; it is not an error that stops the mapping.
    expect(mapManagedValues({ admin_password_hash: hash })).toEqual(
      taken
        ? { accepted: { admin_password_hash: hash }, ignored: [] }
        : { accepted: {}, ignored: ['admin_password_hash'] },
    );
  });

  // The limit is 64 characters after trimming. The row outside the BMP has 64 characters but 128
  // UTF-16 units, so a check on the string's length would wrongly refuse it.
  it.each([
    { case: '64 characters', name: 'v'.repeat(64), stored: 'v'.repeat(64) },
    { case: '64 characters with spaces around', name: `  ${'v'.repeat(64)} `, stored: 'v'.repeat(64) },
    { case: '64 characters outside the BMP', name: '\u{1F3B5}'.repeat(64), stored: '\u{1F3B5}'.repeat(64) },
    { case: '65 characters', name: 'v'.repeat(65), stored: null },
    { case: '10 MB', name: 'v'.repeat(10_000_000), stored: null },
  ])('a user name of $case is taken: $stored', ({ name, stored }) => {
    expect(mapManagedValues({ admin_username: name })).toEqual(
      stored === null
        ? { accepted: {}, ignored: ['admin_username'] }
        : { accepted: { admin_username: stored }, ignored: [] },
    );
  });
});

/**
 * Builds the kiosk as it stands just before managed settings start. The settings are initialised
 * from the given preferences first, so that a pushed value has something to be compared with.
 * start() is left to the test, which can thus set a configuration before or after it.
 */
async function setup(prefs: Record<string, unknown> = {}) {
  const platform: MemoryPlatform = createMemoryPlatform(
    Object.fromEntries(Object.entries(prefs).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const settings = Settings.createForTest();
  await settings.init(platform, TEST_SETTINGS_OPTIONS);
  // Drops whatever init() recorded, because later tests compare the host calls and log lines
  // exactly. Setting the length empties the same arrays instead of replacing them, so other
  // references to them stay valid.
  platform.host.calls.length = 0;
  platform.log.lines.length = 0;
  const managed = new ManagedSettings({
    settings,
    managedConfig: platform.managedConfig,
    host: platform.host,
    lifecycle: platform.lifecycle,
    log: platform.log,
  });
  // The listener is added before start(), so the change made by the first configuration is
  // recorded too.
  const changes: ManagedChange[] = [];
  managed.onChange((change) => changes.push(change));
  return { platform, settings, managed, changes };
}

/**
 * Reads what was really persisted under a preference key, as opposed to what Settings holds in
 * memory. It gives null for a key with nothing stored.
 */
const stored = async (platform: MemoryPlatform, key: string) => {
  const text = await platform.preferences.get(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};

describe('ManagedSettings', () => {
  it('with no managed configuration changes nothing and manages nothing', async () => {
    const { platform, settings, managed, changes } = await setup({ caster_ips: ['10.0.0.9'] });
    await managed.start();
    expect(settings.casterIps).toEqual(['10.0.0.9']);
    // The cast is there because Object.keys is typed as plain strings while isManaged takes a
    // ManagedKey.
    expect(Object.keys(MANAGED_SCHEMA).filter((key) => managed.isManaged(key as never))).toEqual([]);
    expect(changes).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });

  it('stores every valid value, ignores each invalid one with one line naming only its key', async () => {
    const { platform, settings, managed, changes } = await setup();
    // Mixes valid values, two invalid ones and a null. The null counts as not set: display_qr gets
    // no log line below and is not reported as managed.
    platform.managedConfig.set({
      caster_ips: '10.0.0.1 10.0.0.2',
      enable_security: true,
      passkey_length: 8,
      passkey_type: '1',
      admin_username: 'venue',
      admin_password_hash: 'secret-in-clear',
      netmask: '255.255.0.255',
      display_qr: null,
    });
    await managed.start();

    // The parsed address carries the default port 80 in its key, while the stored list further
    // down keeps the text as it was pushed, without a port.
    expect(settings.casters.map(({ address }) => address?.key)).toEqual(['10.0.0.1:80', '10.0.0.2:80']);
    expect(settings.securityEnabled).toBe(true);
    expect(settings.passkeyLength).toBe(8);
    expect(settings.passkeyPattern).toBe('0123456789');
    expect(settings.username).toBe('venue');
    // A refused value leaves its setting as it was: still no password hash here, and the netmask
    // from before the push on the next line.
    expect(settings.adminPasswordHash).toBeNull();
    expect(settings.netMask).toBe('255.255.255.0');
    // Gives pending preference writes time to finish before the stored values are read back.
    await settle();
    expect(await stored(platform, 'caster_ips')).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(await stored(platform, 'passkey_type')).toBe(1);
    expect(await stored(platform, 'username')).toBe('venue');

    expect(platform.log.lines.filter((line) => line.startsWith('Ignored'))).toEqual([
      'Ignored managed setting: admin_password_hash',
      'Ignored managed setting: netmask',
    ]);
    // A console may put a clear password into the hash field by mistake, so the whole log is
    // searched for the refused value, not just the lines about ignored keys.
    expect(platform.log.lines.join('\n')).not.toContain('secret-in-clear');
    // Ignored in the open: the panel lists them, and the console is told.
    expect(managed.notApplied).toEqual(['admin_password_hash', 'netmask']);
    expect(platform.managedConfig.notApplied).toEqual(['admin_password_hash', 'netmask']);
    expect(managed.isManaged('caster_ips')).toBe(true);
    // A key whose value was refused does not count as managed, so its control in the panel stays
    // within reach.
    expect(managed.isManaged('admin_password_hash')).toBe(false);
    expect(managed.isManaged('display_qr')).toBe(false);
    // One configuration gives one change, however many keys it sets. Its display flag stays false
    // because the only display key in it was null.
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ castersOrSecurity: true, display: false });
  });

  it('a later push whose values all pass leaves nothing listed as not applied, and says so to the console', async () => {
    const { platform, managed } = await setup();
    platform.managedConfig.set({ passkey_length: 20, enable_security: true });
    await managed.start();
    // 20 is above the longest passkey of 16, while enable_security in the same push is valid and
    // so is not listed.
    expect(managed.notApplied).toEqual(['passkey_length']);
    platform.managedConfig.set({ passkey_length: 12, enable_security: true });
    await settle();
    // The list describes the latest configuration and is replaced with it, so the earlier refusal
    // of 20 must not linger once 12 has passed.
    expect(managed.notApplied).toEqual([]);
    expect(platform.managedConfig.notApplied).toEqual([]);
  });

  it('a managed password hash signs in with its password and never with the old one', async () => {
    const { platform, settings, managed } = await setup();
    // Sets a local password first, so that the last sign-in below shows it was replaced and not
    // merely joined by the managed one.
    await settings.setAdminPassword('local');
    // The cheapest hash a console may push.
    const hash = await testPasswordHash('from-the-console', MANAGED_HASH_ITERATIONS_MIN);
    platform.managedConfig.set({ admin_password_hash: hash });
    await managed.start();
    await expect(settings.checkCredentials('admin', 'from-the-console')).resolves.toBe(true);
    await expect(settings.checkCredentials('admin', 'local')).resolves.toBe(false);
    // The pushed hash is stored as it came, under the preference key password, and is not hashed a
    // second time.
    expect(await stored(platform, 'password')).toBe(hash);
  });

  it('sees a pushed change at once and leaves unchanged values unwritten', async () => {
    const { platform, settings, managed, changes } = await setup();
    platform.managedConfig.set({ display_qr: false, caster_ips: '10.0.0.1' });
    await managed.start();
    // Recording begins after start(), so the writes of the first configuration are left out. The
    // original set is bound to its object because it is called detached from it below.
    const writes: string[] = [];
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };

    platform.managedConfig.set({ display_qr: false, caster_ips: '10.0.0.1', branding: true });
    await settle();
    expect(settings.brandingEnabled).toBe(true);
    // The second push repeats two values and adds branding, so a single write is expected. The
    // preference key is branding_enabled although the managed key is branding.
    expect(writes).toEqual(['branding_enabled']);
    expect(changes.at(-1)).toMatchObject({ castersOrSecurity: false, display: true });

    // A return to the front with nothing new: nothing written, nobody told.
    platform.lifecycle.resume();
    await settle();
    expect(writes).toEqual(['branding_enabled']);
    // The two changes are the one from start() and the one from the branding push; coming back to
    // the front added none.
    expect(changes).toHaveLength(2);
  });

  it('a configuration pushed while the app was in the background is read when it returns to the front', async () => {
    const { platform, settings, managed } = await setup();
    await managed.start();
    // Changes the configuration without telling the listener, which is how a push during
    // background time looks to the app.
    platform.managedConfig.setUnannounced({ branding: true });
    await settle();
    // Shows that the new value is still unread here, so it must be the resume below that brings it
    // in.
    expect(settings.brandingEnabled).toBe(false);
    platform.lifecycle.resume();
    await settle();
    expect(settings.brandingEnabled).toBe(true);
    expect(managed.isManaged('branding')).toBe(true);
  });

  // Both rows start from the opposite stored value, because the lock flags report a transition:
  // false to true asks to enter the lock, true to false asks to leave it.
  it.each([
    { name: 'turned on', stored: false, pushed: true, lockOn: true, lockOff: false },
    { name: 'turned off', stored: true, pushed: false, lockOn: false, lockOff: true },
  ])(
    'the device lock $name is stored, and asks to be entered when on, left when off',
    async ({ stored, pushed, lockOn, lockOff }) => {
      const { platform, settings, managed, changes } = await setup({ kiosk_lock: stored });
      platform.managedConfig.set({ kiosk_lock: pushed });
      await managed.start();
      expect(settings.kioskLock).toBe(pushed);
      // The array holds exactly one element, so this also proves that one change was told and not
      // several.
      expect(changes).toEqual([expect.objectContaining({ lockOn, lockOff, castersOrSecurity: false, display: false })]);
    },
  );

  it('a push that leaves the device lock as it is asks neither to enter nor to leave it', async () => {
    const { platform, managed, changes } = await setup({ kiosk_lock: true });
    // Branding is pushed along with the lock so that there is a change to look at; a push that
    // alters nothing tells no listener at all.
    platform.managedConfig.set({ kiosk_lock: true, branding: true });
    await managed.start();
    expect(changes).toEqual([expect.objectContaining({ lockOn: false, lockOff: false, display: true })]);
  });

  it('a configuration the console removes keeps its values and frees the controls', async () => {
    const { platform, settings, managed } = await setup();
    platform.managedConfig.set({ caster_ips: '10.0.0.1', enable_security: true });
    await managed.start();
    // A null configuration stands for the console withdrawing it altogether.
    platform.managedConfig.set(null);
    await settle();
    expect(managed.isManaged('caster_ips')).toBe(false);
    expect(managed.isManaged('enable_security')).toBe(false);
    // The values are not rolled back to those from before the push, either in memory or in the
    // preferences. Only the hold on the controls ends.
    expect(settings.casterIps).toEqual(['10.0.0.1']);
    expect(settings.securityEnabled).toBe(true);
    expect(await stored(platform, 'caster_ips')).toEqual(['10.0.0.1']);
    expect(platform.log.lines).toContain('Managed configuration removed');
  });

  it('while held, a change waits and applies on release', async () => {
    const { platform, settings, managed, changes } = await setup({ caster_ips: ['10.0.0.9'] });
    await managed.start();
    managed.hold();
    platform.managedConfig.set({ caster_ips: '10.0.0.1' });
    // Lets the read finish while the hold is on, so that release() already has its result to
    // apply.
    await settle();
    expect(settings.casterIps).toEqual(['10.0.0.9']);
    // The control is not taken out of reach during the hold either: the managed state changes
    // together with the values, not ahead of them.
    expect(managed.isManaged('caster_ips')).toBe(false);
    expect(changes).toEqual([]);

    managed.release();
    // There is no settle() before this line, so release() has to apply the waiting configuration
    // before it returns.
    expect(settings.casterIps).toEqual(['10.0.0.1']);
    expect(managed.isManaged('caster_ips')).toBe(true);
    expect(changes).toHaveLength(1);
  });

  it('a configuration that cannot be read keeps what was applied', async () => {
    const { platform, settings, managed } = await setup();
    platform.managedConfig.set({ caster_ips: '10.0.0.1' });
    await managed.start();
    // The configuration itself stays as it is. The announcement starts another read, and that one
    // fails, which must not be taken for a removed configuration.
    platform.managedConfig.failNextReads(1);
    platform.managedConfig.announce();
    await settle();
    expect(managed.isManaged('caster_ips')).toBe(true);
    expect(settings.casterIps).toEqual(['10.0.0.1']);
    expect(platform.log.lines).toContain(
      'Failed to read managed configuration: Simulated managed configuration failure',
    );
  });

  it('only the latest of overlapping reads applies', async () => {
    const { platform, settings, managed } = await setup();
    await managed.start();
    const read = platform.managedConfig.read.bind(platform.managedConfig);
    const gates: (() => void)[] = [];
    platform.managedConfig.read = async (schema) => {
      const values = await read(schema);
      await new Promise<void>((resolve) => gates.push(resolve));
      return values;
    };
    platform.managedConfig.set({ caster_ips: '10.0.0.1' });
    await settle();
    platform.managedConfig.set({ caster_ips: '10.0.0.2' });
    await settle();
    gates[1]();
    await settle();
    gates[0]();
    await settle();
    expect(settings.casterIps).toEqual(['10.0.0.2']);
  });

  it.each<{ name: string; prefs: Record<string, unknown>; config: ManagedValues; calls: object[] }>([
    {
      name: 'DHCP',
      prefs: { dhcp_enabled: false },
      config: { dhcp_enabled: true },
      calls: [{ channel: 'network', method: 'enableEthernetDHCP' }],
    },
    {
      name: 'a static address',
      prefs: { dhcp_enabled: false },
      config: { self_ip: '10.1.0.5', gateway: '10.1.0.1' },
      calls: [
        {
          channel: 'network',
          method: 'setEthernetStaticIp',
          args: { ip: '10.1.0.5', gateway: '10.1.0.1', netmask: '255.255.255.0' },
        },
      ],
    },
    { name: 'the values it already has', prefs: { dhcp_enabled: true }, config: { dhcp_enabled: true }, calls: [] },
  ])('hands a managed network change to the host: $name', async ({ prefs, config, calls }) => {
    const { platform, managed } = await setup(prefs);
    platform.managedConfig.set(config);
    await managed.start();
    // objectContaining tolerates further fields within a call, but the arrays must be equally
    // long, so a superfluous host call still fails the test.
    expect(platform.host.calls).toEqual(calls.map((call) => expect.objectContaining(call)));
  });
});

describe('ManagedSettings: what a change asks of the rest of the kiosk', () => {
  // Every value here differs from what setup() starts with, since an equal one would tell no
  // change. Admin tags, user name and device lock do give a change, but with both flags false:
  // listeners hear of it without being asked to act on casters or display.
  it.each<{ name: string; config: ManagedValues; castersOrSecurity: boolean; display: boolean; network?: boolean }>([
    { name: 'the caster list', config: { caster_ips: '10.0.0.1' }, castersOrSecurity: true, display: false },
    { name: 'security switched on', config: { enable_security: true }, castersOrSecurity: true, display: false },
    { name: 'the passkey length', config: { passkey_length: 8 }, castersOrSecurity: true, display: false },
    { name: 'the passkey characters', config: { passkey_type: '1' }, castersOrSecurity: true, display: false },
    { name: 'the QR display', config: { display_qr: false }, castersOrSecurity: false, display: true },
    { name: 'branding', config: { branding: true }, castersOrSecurity: false, display: true },
    { name: 'the admin tags', config: { admin_tags: '04:A2:2F:0A' }, castersOrSecurity: false, display: false },
    { name: 'the user name', config: { admin_username: 'venue' }, castersOrSecurity: false, display: false },
    { name: 'the device lock', config: { kiosk_lock: true }, castersOrSecurity: false, display: false },
    {
      name: 'the network',
      config: { dhcp_enabled: false },
      castersOrSecurity: false,
      display: false,
      network: true,
    },
  ])('$name alone', async ({ config, castersOrSecurity, display, network = false }) => {
    const { platform, managed, changes } = await setup();
    platform.managedConfig.set(config);
    await managed.start();
    // The poll and rotation rules apply exactly when casters or the passkey's making changed.
    expect(changes).toEqual([expect.objectContaining({ castersOrSecurity, display })]);
    // Each row's configuration has a single key, so its first key is the one the log line must
    // name.
    expect(platform.log.lines).toContain(`Managed settings applied: ${Object.keys(config)[0]}`);
    // Only a network value sets the interface up again.
    expect(platform.host.calls.length > 0).toBe(network);
  });

  it('names every key it applied in one line, in the order of the schema', async () => {
    const { platform, managed, changes } = await setup();
    // The keys are given against the order of the schema, so the expected log line cannot come
    // from the order of the configuration.
    platform.managedConfig.set({ display_qr: false, caster_ips: '10.0.0.1' });
    await managed.start();
    expect(platform.log.lines).toContain('Managed settings applied: caster_ips, display_qr');
    expect(changes).toEqual([expect.objectContaining({ castersOrSecurity: true, display: true })]);
  });

  it.each<{ name: string; config: ManagedValues; field: 'selfIp' | 'netMask' | 'gateway'; args: object }>([
    {
      name: 'the address',
      config: { self_ip: '10.1.0.5' },
      field: 'selfIp',
      args: { ip: '10.1.0.5', gateway: '192.0.2.254', netmask: '255.255.255.0' },
    },
    {
      name: 'the netmask',
      config: { netmask: '255.255.0.0' },
      field: 'netMask',
      args: { ip: '192.0.2.10', gateway: '192.0.2.254', netmask: '255.255.0.0' },
    },
    {
      name: 'the gateway',
      config: { gateway: '192.0.2.1' },
      field: 'gateway',
      args: { ip: '192.0.2.10', gateway: '192.0.2.1', netmask: '255.255.255.0' },
    },
  ])('a static network with only $name pushed is set up again with it', async ({ config, field, args }) => {
    const { platform, settings, managed } = await setup({ dhcp_enabled: false });
    platform.managedConfig.set(config);
    await managed.start();
    expect(settings[field]).toBe(Object.values(config)[0]);
    // Unlike the table of network changes above, this compares the call in full, so a missing or
    // additional argument fails too.
    expect(platform.host.calls).toEqual([{ channel: 'network', method: 'setEthernetStaticIp', args }]);
  });
});

describe('ManagedSettings: a pushed list against the stored one', () => {
  // Lists are the same only if length, entries and order agree. The longer lists begin with the
  // stored one, which catches a comparison that stops at the end of the stored list; the shorter
  // one catches the reverse. Admin tags are stored under the preference key keys, hence the two
  // names for one list.
  it.each<{ name: string; key: 'caster_ips' | 'keys'; stored: string[]; config: ManagedValues; after: string[] }>([
    {
      name: 'a longer caster list that begins with the stored one',
      key: 'caster_ips',
      stored: ['10.0.0.1'],
      config: { caster_ips: '10.0.0.1 10.0.0.2' },
      after: ['10.0.0.1', '10.0.0.2'],
    },
    {
      name: 'a shorter caster list',
      key: 'caster_ips',
      stored: ['10.0.0.1', '10.0.0.2'],
      config: { caster_ips: '10.0.0.1' },
      after: ['10.0.0.1'],
    },
    {
      name: 'the stored casters in another order',
      key: 'caster_ips',
      stored: ['10.0.0.1', '10.0.0.2'],
      config: { caster_ips: '10.0.0.2,10.0.0.1' },
      after: ['10.0.0.2', '10.0.0.1'],
    },
    {
      name: 'a longer admin tag list that begins with the stored one',
      key: 'keys',
      stored: ['04:A2:2F:0A'],
      config: { admin_tags: '04:A2:2F:0A 11:22' },
      after: ['04:A2:2F:0A', '11:22'],
    },
  ])('takes $name as a change', async ({ key, stored: before, config, after }) => {
    const { platform, settings, managed, changes } = await setup({ [key]: before });
    platform.managedConfig.set(config);
    await managed.start();
    // adminKeys is spread into an array so that it can be compared entry by entry, in order, as
    // the caster list is.
    expect(key === 'keys' ? [...settings.adminKeys] : settings.casterIps).toEqual(after);
    await settle();
    expect(await stored(platform, key)).toEqual(after);
    expect(changes).toHaveLength(1);
  });

  // Covers the case that a comparison of lengths alone, or of the first entries alone, would miss:
  // just the second address differs.
  it('takes a list of the same length with one entry replaced as a change', async () => {
    const { platform, settings, managed, changes } = await setup({ caster_ips: ['10.0.0.1', '10.0.0.2'] });
    platform.managedConfig.set({ caster_ips: '10.0.0.1 10.0.0.3' });
    await managed.start();
    expect(settings.casterIps).toEqual(['10.0.0.1', '10.0.0.3']);
    expect(changes).toHaveLength(1);
  });
});

describe('ManagedSettings: values the kiosk already holds', () => {
  it('takes every value it already holds as no change: nothing written, nobody told, the network left alone', async () => {
    // These are preference keys, some of which differ from the managed ones used below: keys for
    // admin_tags, branding_enabled for branding, username and password for the admin pair.
    const { platform, managed, changes } = await setup({
      caster_ips: ['10.0.0.1', '10.0.0.2'],
      keys: ['11:22'],
      enable_security: true,
      display_qr: false,
      branding_enabled: true,
      passkey_length: 8,
      passkey_type: 1,
      username: 'venue',
      password: HASH,
      dhcp_enabled: false,
      self_ip: '10.1.0.5',
      netmask: '255.255.0.0',
      gateway: '10.1.0.1',
      kiosk_lock: true,
    });
    // Recording starts before start() here, because the first configuration is the one that must
    // write nothing.
    const writes: string[] = [];
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    const config: ManagedValues = {
      caster_ips: '10.0.0.1 10.0.0.2',
      admin_tags: '11:22',
      enable_security: true,
      display_qr: false,
      branding: true,
      passkey_length: 8,
      passkey_type: '1',
      admin_username: 'venue',
      admin_password_hash: HASH,
      dhcp_enabled: false,
      self_ip: '10.1.0.5',
      netmask: '255.255.0.0',
      gateway: '10.1.0.1',
      kiosk_lock: true,
    };
    // Keeps the test complete: a key added to the schema but not to this configuration fails here
    // instead of going untested.
    expect(Object.keys(config).sort()).toEqual(Object.keys(MANAGED_SCHEMA).sort());
    platform.managedConfig.set(config);
    await managed.start();
    // Gives a late write the chance to show up before its absence is checked.
    await settle();

    expect(changes).toEqual([]);
    expect(writes).toEqual([]);
    expect(platform.host.calls).toEqual([]);
    // A key is managed because the configuration sets it to an accepted value, not because that
    // value changed something, so the controls are out of reach even though nothing was applied.
    expect(Object.keys(MANAGED_SCHEMA).every((key) => managed.isManaged(key as ManagedKey))).toBe(true);
  });
});

describe('ManagedSettings: a password hash where none is known', () => {
  it('gives a kiosk provisioned with no password at all the console hash', async () => {
    const { platform, settings, managed, changes } = await setup();
    // Makes sure of the starting point: with no hash known, there is nothing for the pushed one to
    // be compared with.
    expect(settings.adminPasswordHash).toBeNull();
    const hash = await testPasswordHash('from-the-console', MANAGED_HASH_ITERATIONS_MIN);
    platform.managedConfig.set({ admin_password_hash: hash });
    await managed.start();
    await expect(settings.checkCredentials('admin', 'from-the-console')).resolves.toBe(true);
    // The changed set names the managed key admin_password_hash, not the preference key it is
    // stored under.
    expect(changes).toEqual([expect.objectContaining({ changed: new Set(['admin_password_hash']) })]);
  });
});

describe('ManagedSettings: values refused by their type', () => {
  // Values are not coerced. In JavaScript Number(true) is 1 and Number(' 2') is 2, so a plain
  // conversion would let the first three rows through as passkey types. The last row keeps a valid
  // serial from being picked out of a longer text.
  it.each<{ name: string; values: ManagedValues; ignored: ManagedKey[] }>([
    { name: 'a passkey type of true', values: { passkey_type: true }, ignored: ['passkey_type'] },
    { name: 'a passkey type with a space', values: { passkey_type: ' 2' }, ignored: ['passkey_type'] },
    { name: 'a passkey type with a space after', values: { passkey_type: '2 ' }, ignored: ['passkey_type'] },
    { name: 'a caster list given as a number', values: { caster_ips: 5 }, ignored: ['caster_ips'] },
    { name: 'admin tags given as a boolean', values: { admin_tags: true }, ignored: ['admin_tags'] },
    { name: 'a user name given as a number', values: { admin_username: 5 }, ignored: ['admin_username'] },
    { name: 'a password hash given as a number', values: { admin_password_hash: 5 }, ignored: ['admin_password_hash'] },
    { name: 'a serial after other text', values: { admin_tags: 'Z04:A2:2F:0A' }, ignored: ['admin_tags'] },
  ])('$name', ({ values, ignored }) => {
    expect(mapManagedValues(values)).toEqual({ accepted: {}, ignored });
  });
});

describe('ManagedSettings: holding, reading and listening', () => {
  it('a release with nothing arrived changes nothing, and a change after it applies at once', async () => {
    const { platform, settings, managed, changes } = await setup();
    await managed.start();
    // Nothing is pushed between hold() and release(), so the release has nothing waiting. The push
    // further down then shows that the hold has really ended.
    managed.hold();
    managed.release();
    expect(changes).toEqual([]);

    platform.managedConfig.set({ display_qr: false });
    await settle();
    expect(settings.displayQr).toBe(false);
    expect(changes).toHaveLength(1);
  });

  // Both replacements drop caster_ips. The second accepts nothing at all, yet it is still a
  // configuration, so having no accepted key must not be mistaken for having no configuration.
  it.each<{ name: string; next: ManagedValues }>([
    { name: 'another key', next: { display_qr: false } },
    { name: 'only values it refuses', next: { passkey_length: 40 } },
  ])('a configuration replaced by one with $name is not said to be removed', async ({ next }) => {
    const { platform, managed } = await setup();
    platform.managedConfig.set({ caster_ips: '10.0.0.1' });
    await managed.start();
    platform.managedConfig.set(next);
    await settle();
    // The key is free again even though no removal is logged, because the managed state follows
    // the keys of the latest configuration.
    expect(managed.isManaged('caster_ips')).toBe(false);
    expect(platform.log.lines).not.toContain('Managed configuration removed');
  });

  it('a read that failed after a newer one began is not logged; the newer one applies', async () => {
    const { platform, settings, managed } = await setup();
    await managed.start();
    const read = platform.managedConfig.read.bind(platform.managedConfig);
    // Starts as an empty function so that the variable has a value before the read runs; the
    // promise below puts its own resolver in its place.
    let gate: () => void = () => {};
    let first = true;
    platform.managedConfig.read = async (schema) => {
      // Reads after the first go straight through, so the second one can finish while the first is
      // still waiting to fail.
      if (!first) return read(schema);
      first = false;
      await new Promise<void>((resolve) => (gate = resolve));
      throw new Error('Simulated managed configuration failure');
    };
    platform.managedConfig.announce();
    await settle();
    platform.managedConfig.set({ display_qr: false });
    await settle();
    // Lets the older read fail now that the newer configuration is in place. The newer read has
    // made it irrelevant, so its error should leave no line in the log.
    gate();
    await settle();
    expect(settings.displayQr).toBe(false);
    expect(platform.log.lines.some((line) => line.startsWith('Failed to read managed configuration'))).toBe(false);
  });

  it('applies the configuration even when it cannot listen for changes, and says so', async () => {
    const { platform, settings, managed } = await setup();
    const failure = new Error('no receiver');
    // Stands for a platform that cannot deliver change announcements. start() must still resolve
    // and apply what it read, with the failure kept in the error log along with its cause.
    platform.managedConfig.addListener = () => Promise.reject(failure);
    platform.managedConfig.set({ display_qr: false });
    await managed.start();
    expect(settings.displayQr).toBe(false);
    expect(platform.log.errors).toContainEqual({
      message: 'Failed to listen for managed configuration changes',
      cause: failure,
    });
  });

  it('names no key as not applied before its first read has come back', async () => {
    const { platform, managed } = await setup();
    platform.managedConfig.set({ passkey_length: 40 });
    // Deliberately not awaited: the next line looks at the list while the read is still under way,
    // when the refusal of 40 cannot be known yet.
    const started = managed.start();
    expect(managed.notApplied).toEqual([]);
    await started;
    expect(managed.notApplied).toEqual(['passkey_length']);
  });

  it('stops telling a listener once it is removed', async () => {
    const { platform, managed } = await setup();
    const heard: ManagedChange[] = [];
    // onChange returns the function that removes the listener again. The one added by setup() is
    // separate and stays registered.
    const stop = managed.onChange((change) => heard.push(change));
    platform.managedConfig.set({ display_qr: false });
    await managed.start();
    stop();
    // Changes the value back, so there is a real change to tell; repeating false would leave the
    // listener silent whether it was removed or not.
    platform.managedConfig.set({ display_qr: true });
    await settle();
    expect(heard).toHaveLength(1);
  });
});
