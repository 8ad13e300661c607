// The organisation's pushes reach the public screen through the real wiring: the real
// ManagedSettings over the real Settings, told to the real main-screen state as the home page does.
import { ManagedSettings } from '../settings/managedSettings';
import { A, ADDRESS_A, ADDRESS_B, B, gets, posts, setup, shown, TestCaster } from '../test/mainScreen';

// Poll timers run on the fake clock, so each test moves time itself and nothing fires between two
// steps.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Push = Record<string, string | number | boolean>;

/**
 * Puts a ManagedSettings over the same settings object the state reads. The change listener is
 * registered before start(), so a change reported during the start would reach the state too.
 */
async function wired(options: Parameters<typeof setup>[0]) {
  const kiosk = await setup(options);
  const { platform, settings, state } = kiosk;
  const managed = new ManagedSettings({
    settings,
    managedConfig: platform.managedConfig,
    host: platform.host,
    lifecycle: platform.lifecycle,
    log: platform.log,
  });
  managed.onChange((change) => state.settingsChanged(change));
  await managed.start();
  return { ...kiosk, managed };
}

describe('a managed push seen by the public screen', () => {
  it.each([
    { what: 'a passkey length alone', security: true, push: { passkey_length: 8 } as Push, length: 8 },
    {
      what: 'a passkey type and length',
      security: true,
      push: { passkey_type: '1', passkey_length: 6 } as Push,
      length: 6,
    },
    { what: 'security control turned on alone', security: false, push: { enable_security: true } as Push, length: 16 },
  ])('$what rotates a shown passkey of another length on every caster', async ({ security, push, length }) => {
    // With security off the stored length is already 16 while the caster shows four characters.
    // Turning security on alone therefore has to lead to a 16-character passkey.
    const { platform, state } = await wired({ casters: [ADDRESS_A], passkeyLength: security ? 4 : 16, security });
    const caster = new TestCaster('Hall A', 'ABCD');
    platform.http.route(A, caster.handler);
    state.initState();
    // Advancing by zero runs what is already due together with its promise callbacks, enough for
    // the first answer to be shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)[1]).toBe('ABCD');

    platform.managedConfig.set(push);
    await vi.advanceTimersByTimeAsync(100);

    expect(posts(platform, A)).toHaveLength(1);
    // Spreading counts code points, where length would count a character outside the basic plane
    // twice.
    expect([...caster.passkey]).toHaveLength(length);
    expect(shown(state)[1]).toBe(caster.passkey);
    state.dispose();
  });

  it.each([
    { what: 'only the display', security: true, push: { display_qr: false, branding: true } as Push },
    { what: 'a passkey length with security control off', security: false, push: { passkey_length: 8 } as Push },
  ])('a push of $what rotates nothing', async ({ security, push }) => {
    // In the display row security is on and the shown passkey has eight characters against a
    // stored length of 4. The mismatch alone must not rotate it when the push touches no passkey
    // setting.
    const { platform, state } = await wired({ casters: [ADDRESS_A], passkeyLength: 4, security });
    platform.http.route(A, new TestCaster('Hall A', 'ABCDEFGH').handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    platform.managedConfig.set(push);
    await vi.advanceTimersByTimeAsync(100);

    expect(posts(platform)).toEqual([]);
    expect(shown(state)[1]).toBe('ABCDEFGH');
    state.dispose();
  });

  it('a longer caster list that begins with the stored one is followed at once', async () => {
    const { platform, state } = await wired({ casters: [ADDRESS_A], passkeyLength: 4 });
    platform.http.route(A, new TestCaster('Hall A', 'ABCD').handler);
    platform.http.route(B, new TestCaster('Hall B', 'WXYZ').handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The second caster has had no request yet, so the single one counted below can only come from
    // the push.
    expect(gets(platform, B)).toEqual([]);

    platform.managedConfig.set({ caster_ips: `${ADDRESS_A},${ADDRESS_B}` });
    await vi.advanceTimersByTimeAsync(100);

    expect(gets(platform, B)).toHaveLength(1);
    // Following the new list must not move the screen away from the caster it already shows.
    expect(shown(state)[0]).toBe('Hall A');
    state.dispose();
  });
});
