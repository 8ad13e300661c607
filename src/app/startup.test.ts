/*
 * Runs startKiosk against an in-memory platform and checks the order of its steps, what each
 * failure stops, and how stored and managed settings reach the device lock and the application.
 * Setup wraps the platform's first reads and the show callback so that they write to one shared
 * event list, and gated steps hold the sequence at a chosen point. Work that startKiosk starts
 * without awaiting, such as the device lock and keeping the screen awake, may finish after it
 * resolves, so tests flush before they look at its effects. The message lookup is global, while
 * settings and platform are made anew in each test.
 */
import { currentMessageLookup } from '../generated/messages_all';
import type { S } from '../generated/l10n';
import { messagesDe } from '../generated/messages_de';
import { messagesEs } from '../generated/messages_es';
import { messagesFr } from '../generated/messages_fr';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ManagedSettings } from '../settings/managedSettings';
import { testPasswordHash } from '../test/passwords';
import { Settings } from '../settings/Settings';
import { loadCatalogue } from './locale';
import { startKiosk } from './startup';

/** A step that records when it starts and finishes only when the test lets it. */
function gatedStep(events: string[], name: string) {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    run: async () => {
      // The name is recorded before the wait, so a step that has begun but not finished is already
      // visible in the list.
      events.push(name);
      await gate;
    },
    release,
  };
}

/**
 * A zero timeout is a macrotask, so promise callbacks that are ready, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The wrappers must be in place before startKiosk runs. Events come back as the live array, so a
 * test can add steps of its own to the same list.
 */
function setup(platform: MemoryPlatform = createMemoryPlatform()) {
  const events: string[] = [];
  const settings = Settings.createForTest();
  // The unused parameters give the mock's recorded calls their types, which lets a test read the
  // catalogue as the second argument.
  const show = vi.fn((_platform: unknown, _catalogue: S, _managed: ManagedSettings) => {
    events.push('show');
  });
  // Bound to its owner, because the original method is later called as a bare function and would
  // otherwise lose its this.
  const managedRead = platform.managedConfig.read.bind(platform.managedConfig);
  platform.managedConfig.read = (schema) => {
    events.push('managed');
    return managedRead(schema);
  };
  const firstRead = platform.preferences.get.bind(platform.preferences);
  platform.preferences.get = (key) => {
    // Loading the settings may read many keys; recording only the first keeps a single entry that
    // marks where the step begins.
    if (!events.includes('settings')) events.push('settings');
    return firstRead(key);
  };
  return { events, settings, show, platform };
}

describe('startKiosk', () => {
  it('runs the five steps in order, each waiting for the one before, then keeps the screen awake', async () => {
    const { events, settings, show, platform } = setup();
    let catalogue: S | null = null;
    // Only these three steps are gated. The later ones just record themselves, so they run through
    // once the last gate opens.
    const create = gatedStep(events, 'createPlatform');
    const lock = gatedStep(events, 'lockLandscapeLeft');
    const immersive = gatedStep(events, 'enterStickyImmersive');
    platform.systemUi.lockLandscapeLeft = lock.run;
    platform.systemUi.enterStickyImmersive = immersive.run;
    platform.systemUi.keepAwake = async () => {
      events.push('keepAwake');
    };

    const started = startKiosk({
      createPlatform: async () => {
        await create.run();
        return platform;
      },
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
      // Records the step and still runs the real loader, keeping its result to compare with what
      // show receives.
      loadCatalogue: async () => {
        events.push('catalogue');
        return (catalogue = await loadCatalogue(platform.locale));
      },
    });

    // After each flush the list holds exactly one more name. A step started without waiting for
    // the one before would appear here early.
    await flush();
    expect(events).toEqual(['createPlatform']);
    create.release();
    await flush();
    expect(events).toEqual(['createPlatform', 'lockLandscapeLeft']);
    lock.release();
    await flush();
    expect(events).toEqual(['createPlatform', 'lockLandscapeLeft', 'enterStickyImmersive']);
    immersive.release();
    await expect(started).resolves.toBe(platform);
    // The call to keep the screen awake is not awaited, but its event is pushed synchronously when
    // it is made, so it is present once startKiosk resolves.
    expect(events).toEqual([
      'createPlatform',
      'lockLandscapeLeft',
      'enterStickyImmersive',
      'settings',
      'managed',
      'catalogue',
      'show',
      'keepAwake',
    ]);
    expect(show).toHaveBeenCalledWith(platform, catalogue, expect.any(ManagedSettings));
    expect(settings.username).toBe('admin');
  });

  // The first tag with a table wins: "en-GB" gives US English before "de-DE" is looked at, while
  // "ja-JP" and "pt-BR" are passed over for "fr-CA". "ES" matches after lower-casing, and an empty
  // list falls back to English.
  it.each([
    { languages: ['en-US'], title: 'Administrator Login', locale: 'en_US', lang: 'en-US' },
    { languages: ['en-GB', 'de-DE'], title: 'Administrator Login', locale: 'en_US', lang: 'en-US' },
    { languages: ['de-AT', 'en-US'], title: messagesDe.authTitle, locale: 'de', lang: 'de' },
    { languages: ['ja-JP', 'pt-BR', 'fr-CA'], title: messagesFr.authTitle, locale: 'fr', lang: 'fr' },
    { languages: ['ES'], title: messagesEs.authTitle, locale: 'es', lang: 'es' },
    { languages: ['ja-JP'], title: 'Administrator Login', locale: 'en_US', lang: 'en-US' },
    { languages: [], title: 'Administrator Login', locale: 'en_US', lang: 'en-US' },
  ])(
    'hands the application the catalogue of the device languages $languages and declares "$lang"',
    async ({ languages, title, locale, lang }) => {
      const { settings, show, platform } = setup();
      platform.locale.languages = languages;
      await startKiosk({
        createPlatform: async () => platform,
        show,
        settings,
        settingsOptions: { factoryPasswordHash: null },
      });
      const catalogue = show.mock.calls[0][1];
      expect(catalogue.authTitle).toBe(title);
      // The lookup names the locale with an underscore, the page attribute with a hyphen: en_US
      // against en-US.
      expect(currentMessageLookup().currentLocaleName).toBe(locale);
      expect(platform.locale.pageLanguage).toBe(lang);
    },
  );

  it('shows the application before the Ethernet request has an answer', async () => {
    const { settings, show, platform } = setup();
    // This promise never settles, so a start-up that awaited any host call would hang here until
    // the test times out.
    platform.host.invoke = () => new Promise(() => {});
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
    });
    expect(show).toHaveBeenCalledOnce();
  });

  it('goes on when the screen form is refused', async () => {
    const { settings, show, platform } = setup();
    const refuse = () => Promise.reject(new Error('not supported'));
    platform.systemUi.lockLandscapeLeft = refuse;
    platform.systemUi.enterStickyImmersive = refuse;
    platform.systemUi.keepAwake = refuse;
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
    });
    // The refusal to stay awake is caught after startKiosk has moved on, so its log line may need
    // another turn to appear.
    await flush();
    expect(show).toHaveBeenCalledOnce();
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'Failed to lock orientation',
        'Failed to enter immersive mode',
        'Failed to keep the screen awake',
      ]),
    );
  });

  it('shows nothing when the settings cannot be loaded', async () => {
    const { settings, show, platform } = setup();
    // Unlike the screen steps, settings.init has no catch around it, so its rejection ends the
    // sequence.
    platform.preferences.get = () => Promise.reject(new Error('store unavailable'));
    await expect(startKiosk({ createPlatform: async () => platform, show, settings })).rejects.toThrow(
      'store unavailable',
    );
    expect(show).not.toHaveBeenCalled();
    // Both screen steps come before the settings and have run; the missing keep-awake call shows
    // that nothing after the failure did.
    expect(platform.systemUi.calls).toEqual(['lockLandscapeLeft', 'enterStickyImmersive']);
  });

  it.each([
    { stored: 'true', calls: 1 },
    { stored: 'false', calls: 0 },
  ])('with kiosk_lock $stored enters the device lock $calls time(s) at start', async ({ stored, calls }) => {
    const { settings, show, platform } = setup(createMemoryPlatform({ kiosk_lock: stored }));
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
    });
    // lock.start() is not awaited by startKiosk, so its host call is given a turn before it is
    // counted.
    await flush();
    const entered = () => platform.host.calls.filter((call) => call.method === 'enterAppLock');
    expect(entered()).toHaveLength(calls);
    platform.lifecycle.resume();
    await flush();
    // Resuming enters the lock once more when it is on: one call becomes two, and with the lock
    // off zero stays zero.
    expect(entered()).toHaveLength(calls * 2);
  });

  it('loads the settings the application then reads', async () => {
    const platform = createMemoryPlatform({ caster_ips: '["10.0.0.9"]', dhcp_enabled: 'false' });
    const { settings, show } = setup(platform);
    const factoryPasswordHash = await testPasswordHash('4711');
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash },
    });
    expect(settings.casters.map(({ address }) => address?.key)).toEqual(['10.0.0.9:80']);
    // With DHCP off the static address is the only host call. No lock is stored, so none is
    // entered.
    expect(platform.host.calls.map((call) => call.method)).toEqual(['setEthernetStaticIp']);
    await expect(settings.checkCredentials('admin', '4711')).resolves.toBe(true);
  });

  it('applies the managed configuration over the stored settings before the application shows', async () => {
    const platform = createMemoryPlatform({ caster_ips: '["10.0.0.9"]' });
    // One push carries a good value and one that is refused. The refused length must neither count
    // as managed nor stop the caster list from being applied.
    platform.managedConfig.set({ caster_ips: '10.0.0.1, 10.0.0.2', passkey_length: 99 });
    const { settings } = setup(platform);
    // Captured inside show, because the settings must already be right at that moment and not just
    // after start-up. A failed expectation in show rejects startKiosk and so fails the test.
    let castersWhenShown: string[] = [];
    const show = vi.fn((_platform: unknown, _catalogue: S, managed: ManagedSettings) => {
      castersWhenShown = settings.casterIps;
      expect(managed.isManaged('caster_ips')).toBe(true);
      expect(managed.isManaged('passkey_length')).toBe(false);
    });
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
    });
    expect(show).toHaveBeenCalledOnce();
    expect(castersWhenShown).toEqual(['10.0.0.1', '10.0.0.2']);
    // The comma-separated text is split and trimmed, then stored as the same JSON array a local
    // edit would be read from.
    expect(await platform.preferences.get('caster_ips')).toBe('["10.0.0.1","10.0.0.2"]');
    expect(platform.log.lines).toContain('Ignored managed setting: passkey_length');
  });

  it('a managed device lock is entered at start-up, and at once when the console turns it on later', async () => {
    const platform = createMemoryPlatform();
    platform.managedConfig.set({ kiosk_lock: true });
    const { settings, show } = setup(platform);
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
    });
    await flush();
    const lockCalls = () => platform.host.calls.filter((call) => call.method === 'enterAppLock').length;
    const unlockCalls = () => platform.host.calls.filter((call) => call.method === 'leaveAppLock').length;
    // One entry, not two: the change listener is added only after managed.start(), so the value
    // present at start-up reaches the lock through lock.start() alone.
    expect(lockCalls()).toBe(1);
    expect(unlockCalls()).toBe(0);

    // Later pushes go through the change listener, where lockOff releases the lock and lockOn
    // restores it.
    platform.managedConfig.set({ kiosk_lock: false });
    await flush();
    expect(unlockCalls()).toBe(1);
    platform.managedConfig.set({ kiosk_lock: true });
    await flush();
    expect(lockCalls()).toBe(2);
    expect(unlockCalls()).toBe(1);
    expect(settings.kioskLock).toBe(true);
  });

  it('a device lock the console turns off is left at once, though the kiosk started locked', async () => {
    const platform = createMemoryPlatform({ kiosk_lock: 'true' });
    const { settings, show } = setup(platform);
    await startKiosk({
      createPlatform: async () => platform,
      show,
      settings,
      settingsOptions: { factoryPasswordHash: null },
    });
    await flush();
    // Emptying the array in place keeps the platform writing to the same one and drops the calls
    // made at start-up.
    platform.host.calls.length = 0;
    platform.managedConfig.set({ kiosk_lock: false });
    await flush();
    expect(platform.host.calls).toEqual([{ channel: 'updater', method: 'leaveAppLock', args: undefined }]);
    expect(settings.kioskLock).toBe(false);
    platform.lifecycle.resume();
    await flush();
    // Resuming enters a lock that is on, so an unchanged list shows that the release also ended
    // that re-entry.
    expect(platform.host.calls.map((call) => call.method)).toEqual(['leaveAppLock']);
  });
});
