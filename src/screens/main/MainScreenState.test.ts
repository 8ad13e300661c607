/*
 * Drives the main screen's state against simulated casters and an in-memory platform, and checks
 * what is shown, what goes to NFC, which warnings are listed and which requests go out. A test
 * gets its objects from setup, routes a handler per caster, calls initState and then moves a fake
 * clock, so a caster's answer, a time-out and the next request fall on exact milliseconds. Routes
 * have to be in place before the clock reaches the request they answer. Stores are read through
 * helpers such as shown and tagText, and subscriptions count how often a view would be told. The
 * groups go from choosing the broadcast, through request cycles, settings and the admin panel, to
 * disposal and NFC writing.
 */
import { parseCasterAddress } from '../../network/CasterAddress';
import { generateBluetoothMessage } from '../../network/casterProtocol';
import type { HttpHandler } from '../../platform/http/memory';
import { silent, textResponse, type MemoryPlatform } from '../../platform/memory';
import {
  A,
  ADDRESS_A,
  ADDRESS_B,
  answering,
  answeringAfter,
  asked,
  B,
  b64,
  gets,
  LISTENER_TAG,
  panelPages,
  posts,
  setup,
  shown,
  stateBody,
  tagText,
  TestCaster,
} from '../../test/mainScreen';
import { BackgroundType } from '../../utility/BackgroundType';
import type { MainScreenPages } from './MainScreenState';

// The fake clock also replaces Date, so the times recorded with Date.now move in step with the
// timers. It has to be installed before setup runs, or timers created there would be real ones
// that advancing cannot reach.
beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back even after a failed test, so a test that stops before its own dispose does
// not leave a frozen clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The timer starts when the request arrives, not when the handler is built, so ms counts from the
 * request. It resolves with an error status instead of rejecting: the caster has answered, just
 * not usefully.
 */
const failingAfter =
  (ms: number, status: number): HttpHandler =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(textResponse(status)), ms));

describe('the broadcast from the casters', () => {
  // B's answer is there at 0 ms but must not be shown while A, earlier in the list, is undecided.
  // Showing B first would put a name on screen for one second and give NFC a second update, which
  // the single expected entry in nfc.updates rules out.
  it('is the first caster in list order, even when the second answers first', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answeringAfter(1_000, { advName: 'First', encryption: 'K1' }));
    platform.http.route(B, answering({ advName: 'Second', encryption: 'K2' }));

    state.initState();
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(state)).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(1);

    expect(shown(state)).toEqual(['First', 'K1', generateBluetoothMessage('First', 'K1')]);
    expect(nfc.updates).toEqual([['First', 'K1']]);
    expect(state.warnings.lines).toEqual([]);
    state.dispose();
  });

  // shownAt is the moment when the winner and every caster listed before it have settled. In the
  // second row these settle at 50, 80 and 100 ms, so the third name appears at 100 although the
  // fourth caster stays silent. In the last row the silent first caster holds the decision until
  // its time-out at 10,000 ms.
  it.each([
    {
      what: 'the first caster answers and a later one is silent',
      handlers: [answeringAfter(100, { advName: 'First', encryption: 'K1' }), silent],
      shownAt: 100,
      name: 'First',
    },
    {
      what: 'the casters before the winner settled without a name',
      handlers: [
        failingAfter(50, 503),
        answeringAfter(80, { encryption: 'nameless' }),
        answeringAfter(100, { advName: 'Third', encryption: 'K3' }),
        silent,
      ],
      shownAt: 100,
      name: 'Third',
    },
    {
      what: 'a later caster answers first: the list order still decides',
      handlers: [answeringAfter(300, { advName: 'First', encryption: 'K1' }), answering({ advName: 'Second' }), silent],
      shownAt: 300,
      name: 'First',
    },
    {
      what: 'the silent caster comes first: its time-out is waited for',
      handlers: [silent, answering({ advName: 'Second', encryption: 'K2' })],
      shownAt: 10_000,
      name: 'Second',
    },
  ])('is shown as soon as it is known, when $what', async ({ handlers, shownAt, name }) => {
    // Cut to the number of handlers, so that handler i belongs to caster i and no listed caster is
    // left without a route.
    const addresses = ['192.0.2.1', '192.0.2.2:8081', '192.0.2.3', '192.0.2.4'].slice(0, handlers.length);
    const { platform, state, nfc } = await setup({ casters: addresses });
    handlers.forEach((handler, index) => platform.http.route(parseCasterAddress(addresses[index])!, handler));
    let told = 0;
    // Counts notifications of the broadcast store. The expected total of one means that name,
    // passkey and message are published together, not field by field.
    state.broadcast.store.subscribe(() => told++);

    state.initState();
    // Stopping one millisecond early and then taking the last one pins the moment exactly: a
    // broadcast shown too early fails the first check, one shown too late fails the second.
    await vi.advanceTimersByTimeAsync(shownAt - 1);
    expect(shown(state)[0]).toBe('');

    await vi.advanceTimersByTimeAsync(1);
    expect(shown(state)[0]).toBe(name);
    expect(shown(state)[2]).not.toBe('');
    expect(nfc.updates).toEqual([[name, expect.any(String) as unknown]]);
    expect(told).toBe(1);
    state.dispose();
  });

  // The time-out is logged with status 400 although no response came. The warning must not appear
  // before that moment, and the second caster takes over in the same millisecond.
  it('shows the second caster once the first has been silent for its 10 s time-out, which is listed', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, silent);
    platform.http.route(B, answering({ advName: 'Second', encryption: 'K2' }));

    state.initState();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(platform.log.lines).not.toContain('Failed to get data: 400');
    expect(state.warnings.lines).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(platform.log.lines).toContain('Failed to get data: 400');
    // The time-out has to abort the request itself, not merely stop waiting for it, or a silent
    // caster would keep a connection open.
    expect(gets(platform, A)[0].signal?.aborted).toBe(true);
    expect(shown(state).slice(0, 2)).toEqual(['Second', 'K2']);
    expect(state.warnings.lines).toEqual(['CASTER disconnected : 192.0.2.1']);
    state.dispose();
  });

  // Each caster runs on its own clock. B is asked at 0, 10 and 20 s, while A, asked at 0 and timed
  // out at 10 s, is next asked at 20 s.
  it("a silent first caster delays only itself: the second caster's change shows within its own 10 s", async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    const b = new TestCaster('Hall B', 'K1');
    platform.http.route(A, silent);
    platform.http.route(B, b.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown(state)[1]).toBe('K1');

    // The change comes right after B's answer at 10 s, which is the longest possible wait: it can
    // only be seen at B's next request, at 20 s.
    b.setPasskey('K2');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(shown(state)[1]).toBe('K1');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(state)[1]).toBe('K2');
    expect(gets(platform, B).length).toBe(3);
    // A is asked 10 s after its time-out, not in step with B.
    expect(gets(platform, A).length).toBe(2);
    state.dispose();
  });

  // Subscribing after the first answer leaves its notifications out of the count. The next 50 s
  // bring five more identical answers, six requests in all, and none of them may reach a
  // subscriber or rebuild the message.
  it('tells nobody of a state reported again: no NFC message rebuilt, nothing to redraw', async () => {
    const { platform, state, nfc } = await setup();
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    let told = 0;
    for (const store of [state.broadcast.store, state.warnings.store, state.screen, state.tagWritten.store])
      store.subscribe(() => told++);

    await vi.advanceTimersByTimeAsync(50_000);

    expect(gets(platform)).toHaveLength(6);
    expect(nfc.updates).toEqual([['Hall', 'K']]);
    expect(told).toBe(0);
    state.dispose();
  });

  // Builds the QR payload a caster may supply itself, with name and passkey in Base64. The passkey
  // field is left out only for undefined, so an empty passkey would still produce a BC field.
  const own = (name: string, passkey?: string) =>
    `BLUETOOTH:UUID:184F;BN:${b64(name)}` + (passkey === undefined ? '' : `;BC:${b64(passkey)}`) + ';;';

  // The second row keeps the payload and changes only the passkey; the third keeps name and
  // passkey and changes only the payload. So the third expects the same pair twice in nfc.updates:
  // comparing name and passkey alone would miss that change.
  it.each([
    { change: 'name', fields: { advName: 'Other', encryption: 'K', qr: own('Other') } },
    { change: 'passkey', fields: { advName: 'Hall', encryption: 'K2', qr: own('Hall') } },
    { change: 'QR payload only', fields: { advName: 'Hall', encryption: 'K', qr: own('Hall', 'K') } },
  ])('rebuilds the NFC message when the $change changes', async ({ fields }) => {
    const { platform, state, nfc } = await setup();
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K', qr: own('Hall') }));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Replacing the route takes effect with the next request, at 10 s; the answer already taken in
    // is untouched.
    platform.http.route(A, answering(fields));

    await vi.advanceTimersByTimeAsync(10_000);

    expect(nfc.updates).toEqual([
      ['Hall', 'K'],
      [fields.advName, fields.encryption],
    ]);
    expect(shown(state)[2]).toBe(fields.qr);
    state.dispose();
  });

  // All four kinds of failure must be treated alike. The nameless answer carries the passkey NEW,
  // which must not replace K while the old broadcast is being kept, so a partly usable answer is
  // dropped as a whole.
  it.each([
    { what: 'a 503', handler: (() => textResponse(503)) as HttpHandler },
    { what: 'silence', handler: silent },
    { what: 'a 200 with an unusable body', handler: (() => textResponse(200, '%%%')) as HttpHandler },
    { what: 'a 200 without a name', handler: answering({ encryption: 'NEW' }) },
  ])(
    'keeps the broadcast for 30 s after its last usable answer, then clears screen, code and tags: $what',
    async ({ handler }) => {
      const { platform, state } = await setup();
      platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
      state.initState();
      await vi.advanceTimersByTimeAsync(0);
      // These 8 s also let the NFC session start, which the tap at the end depends on. The last
      // usable answer stays the one from 0 s, because the requests from 10 s on meet the failing
      // handler.
      await vi.advanceTimersByTimeAsync(8_000);
      platform.http.route(A, handler);

      // Brings the clock to 29,999 ms after the last usable answer. The 30 s count from that
      // answer, not from the first failure at 10 s or later.
      await vi.advanceTimersByTimeAsync(30_000 - 8_000 - 1);
      expect(shown(state).slice(0, 2)).toEqual(['Hall', 'K']);
      expect(tagText(state)).toEqual(['Hall', 'K']);

      await vi.advanceTimersByTimeAsync(1);
      expect(shown(state)).toEqual(['', '', '']);
      expect(tagText(state)).toBeNull();
      // Emptied in place, so that the check below sees only what the tap logs and not the failures
      // of the requests before it.
      platform.log.lines.length = 0;
      expect((await platform.nfc.tap(LISTENER_TAG)).written).toBeNull();
      expect(platform.log.lines).toEqual(['Error: no broadcast to write']);
      expect(state.warnings.lines).toEqual(['CASTER disconnected : 192.0.2.1']);
      state.dispose();
    },
  );

  // Two entries cannot be parsed as IPv4 and are only warned about, in the spelling of the list.
  // The third has a leading zero in its port and is still usable: it is asked under the normalised
  // port 8081, the key its route was registered with.
  it('never asks a listed entry that names no IPv4 caster, and its warning says why, naming it as listed', async () => {
    const { platform, state } = await setup({ casters: ['caster.local', '[::1]:8081', '127.0.0.1:08081'] });
    platform.http.route(parseCasterAddress('127.0.0.1:8081')!, answering({ advName: 'Hall', encryption: 'K' }));

    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    expect(gets(platform).map(asked)).toEqual(['127.0.0.1:8081']);
    expect(shown(state)[0]).toBe('Hall');
    expect(state.warnings.lines).toEqual(['Not an IPv4 address: caster.local', 'Not an IPv4 address: [::1]:8081']);
    state.dispose();
  });

  it('with no caster warns only "No CASTER devices added", sends nothing and schedules nothing', async () => {
    const { platform, state } = await setup({ casters: [] });

    // Before any timer or promise runs: the first drawn page already has the warning.
    expect(state.warnings.lines).toEqual(['No CASTER devices added']);
    state.initState();

    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.http.requests).toEqual([]);
    expect(state.warnings.lines).toEqual(['No CASTER devices added']);
    // The NFC session started at 8 s; nothing else is pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A's changed answer and B's time-out fall on the same instant, 10 s. Showing the new broadcast
  // must not wipe the warning that arises along with it.
  it('keeps the warning of a silent caster while a change is shown, and drops it when it answers', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answering({ advName: 'Before', encryption: 'K1' }));
    platform.http.route(B, silent);
    state.initState();
    await vi.advanceTimersByTimeAsync(9_999);
    platform.http.route(A, answering({ advName: 'After', encryption: 'K2' }));
    await vi.advanceTimersByTimeAsync(1);
    const disconnected = ['CASTER disconnected : 192.0.2.2:8081'];
    expect(shown(state)[0]).toBe('After');
    expect(state.warnings.lines).toEqual(disconnected);

    // At 19,999 ms B has not been asked again, so nothing has disproved the warning yet. It goes
    // with B's first answer, not after some period of its own.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.warnings.lines).toEqual(disconnected);

    // B's next request goes out 10 s after its time-out, at 20 s.
    platform.http.route(B, answering({ advName: 'After' }));
    await vi.advanceTimersByTimeAsync(1);
    expect(state.warnings.lines).toEqual([]);
    state.dispose();
  });

  // The rotation happens while B's first GET is still open. When that request times out at 10 s
  // the broadcast is decided again, and a decision based on what was known before the rotation
  // would bring back the old passkey and add a third NFC update.
  it('keeps a passkey a rotation set while a request to a silent caster was still open', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B], security: true });
    const a = new TestCaster('Hall', 'old');
    platform.http.route(A, a.handler);
    // B accepts the rotation's POST at once but never answers a GET, so the rotation can finish
    // while the state request hangs.
    platform.http.route(B, (request) => (request.method === 'POST' ? textResponse(200) : silent(request)));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    await state.rotation.rotatePasskey();
    // The new passkey is made during the rotation, so the test cannot know it beforehand and reads
    // it from the simulated caster that received it.
    const rotated = a.passkey;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(shown(state)[1]).toBe(rotated);
    expect(nfc.updates).toEqual([
      ['Hall', 'old'],
      ['Hall', rotated],
    ]);
    state.dispose();
  });

  // A's answer is due at 100 ms and the page goes at 50. The subscribers stay attached on purpose:
  // neither the disposal itself nor the late answer or B's time-out may notify them.
  it('applies nothing once the page is gone', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answeringAfter(100, { advName: 'Late', encryption: 'K' }));
    platform.http.route(B, silent);
    state.initState();
    await vi.advanceTimersByTimeAsync(50);
    let told = 0;
    for (const store of [state.broadcast.store, state.warnings.store, state.casters.store])
      store.subscribe(() => told++);

    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(shown(state)).toEqual(['', '', '']);
    expect(nfc.updates).toEqual([]);
    expect(told).toBe(0);
  });
});

describe('one request cycle per caster', () => {
  // Returns the live array, which keeps filling as requests arrive, so a test reads it after
  // moving the clock. The time is pushed before the handler chooses its reply, so a length of 1
  // means the first request.
  function recordTimes(platform: MemoryPlatform, firstSilent: boolean): number[] {
    const times: number[] = [];
    platform.http.route(A, (request) => {
      times.push(Date.now());
      return times.length === 1 && firstSilent ? silent(request) : textResponse(200, stateBody({ advName: 'Hall' }));
    });
    return times;
  }

  // Starting again must replace the running cycle, not add one beside it. A leftover shows as an
  // extra entry: in the second row the old timer would fire at 10 s, between the expected 5 and 15
  // s.
  it.each([
    { what: 'while a request waits on a silent caster', firstSilent: true, at: 3_000 },
    { what: 'after the next request was scheduled', firstSilent: false, at: 5_000 },
  ])('starting again $what leaves one request every 10 s', async ({ firstSilent, at }) => {
    const { platform, state } = await setup();
    const start = Date.now();
    const times = recordTimes(platform, firstSilent);
    state.initState();
    await vi.advanceTimersByTimeAsync(at);

    state.casters.start();
    await vi.advanceTimersByTimeAsync(30_000);

    // With at = 3,000 this gives 0, 3,000, 13,000, 23,000 and 33,000. The last one falls exactly
    // on the end of the advanced time and is included.
    expect(times.map((time) => time - start)).toEqual([0, at, at + 10_000, at + 20_000, at + 30_000]);
    state.dispose();
  });

  // Casters due at the same moment share a timer. Eight requests after 10 s are two rounds of
  // four, so sharing the timer loses no caster.
  it('casters that answered together are asked again together, from one timer', async () => {
    const casters = [ADDRESS_A, ADDRESS_B, '192.0.2.3', '192.0.2.4'];
    const { platform, state } = await setup({ casters });
    for (const address of casters) platform.http.route(parseCasterAddress(address)!, answering({ advName: address }));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    // The next requests, the answers' freshness and the NFC start: three timers, not nine.
    expect(vi.getTimerCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets(platform)).toHaveLength(8);
    state.dispose();
  });

  // Opening the panel at 1 s stops the cycle and the NFC session; leaving at 2 s asks at once and
  // starts NFC without waiting for the 8 s mark. The first request, still silent, must not arm a
  // cycle of its own when it ends.
  it('opening and leaving the panel while a request waits leaves one every 10 s and restarts NFC', async () => {
    const pages = panelPages();
    const { platform, state, nfc } = await setup({}, pages);
    const start = Date.now();
    const times = recordTimes(platform, true);
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);

    const open = state.openSettings();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(platform.nfc.stopCount).toBe(1);
    expect(state.casters.running).toBe(false);

    pages.leave();
    await open;
    expect(state.casters.running).toBe(true);
    expect(nfc.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);

    expect(times.map((time) => time - start)).toEqual([0, 2_000, 12_000, 22_000, 32_000]);
    // Security is off: the empty passkey's wrong length starts a rotation that sends nothing.
    expect(posts(platform)).toEqual([]);
    state.dispose();
  });

  // The panel is left at 3, 9 and again at 9 s, and each return asks immediately. The request
  // armed for 13 s by the first return must be gone, and the two returns at 9 s must leave one
  // cycle, so 19 s appears once.
  it('three openings in a row (while a request waits, after it re-armed, at once again) leave one every 10 s', async () => {
    const pages = panelPages();
    const { platform, state } = await setup({}, pages);
    const start = Date.now();
    const times = recordTimes(platform, true);
    state.initState();
    // openSettings settles only after the panel is left, so its promise is kept, the clock moved,
    // the panel left and only then the promise awaited. Awaiting it earlier would hang.
    const visit = async (stayMs: number) => {
      const open = state.openSettings();
      await vi.advanceTimersByTimeAsync(stayMs);
      pages.leave();
      await open;
    };

    await vi.advanceTimersByTimeAsync(1_000);
    await visit(2_000); // the first request still waits on the silent caster
    await vi.advanceTimersByTimeAsync(5_000); // the request of the return has answered and re-armed
    await visit(1_000);
    await visit(0);
    await vi.advanceTimersByTimeAsync(40_000);

    expect(times.map((time) => time - start)).toEqual([0, 3_000, 9_000, 9_000, 19_000, 29_000, 39_000, 49_000]);
    state.dispose();
  });

  // The panel opens at 0 s while the answer is due at 2 s. That answer is still applied to the
  // covered screen, but it must not arm the next request.
  it('while the panel is open a request in flight completes but nothing more is asked', async () => {
    const { platform, state } = await setup({}, panelPages());
    platform.http.route(A, answeringAfter(2_000, { advName: 'Hall' }));
    state.initState();
    // Not awaited, since nobody leaves the panel in this test and the promise would not settle.
    void state.openSettings();

    await vi.advanceTimersByTimeAsync(60_000);

    expect(shown(state)[0]).toBe('Hall');
    expect(gets(platform)).toHaveLength(1);
    state.dispose();
  });

  it('a next request already scheduled when the panel opens does not go out while it is open', async () => {
    const { platform, state } = await setup({}, panelPages());
    platform.http.route(A, answering({ advName: 'Hall' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gets(platform)).toHaveLength(1);
    void state.openSettings();

    await vi.advanceTimersByTimeAsync(60_000);

    expect(gets(platform)).toHaveLength(1);
    // Nobody was asked, so the answer did not age: the panel covers a screen kept as it was.
    expect(shown(state)[0]).toBe('Hall');
    state.dispose();
  });

  // The first request was answered before the panel opened, so there is a broadcast to clear. It
  // must go at once on return, without waiting out the 30 s an answer normally stays valid.
  it('every caster removed in the panel: on return no broadcast, no tag written, only the warning', async () => {
    const pages = panelPages();
    const { platform, settings, state } = await setup({}, pages);
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    const open = state.openSettings();
    await vi.advanceTimersByTimeAsync(0);

    await settings.setCasterIps([]);
    pages.leave();
    await open;

    expect(shown(state)).toEqual(['', '', '']);
    expect(tagText(state)).toBeNull();
    expect(state.warnings.lines).toEqual(['No CASTER devices added']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gets(platform)).toHaveLength(1);
    state.dispose();
  });
});

describe('settings changed from outside', () => {
  // The change is reported twice at 30 s. If each report started a cycle, requests would come in
  // pairs; expected are just three, at 30, 40 and 50 s.
  it('casters listed while none were start being asked at once, in one cycle each', async () => {
    const { platform, settings, state } = await setup({ casters: [] });
    platform.http.route(A, answering({ advName: 'Hall' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gets(platform)).toEqual([]);

    void settings.setCasterIps([ADDRESS_A]);
    state.settingsChanged({ castersOrSecurity: true });
    state.settingsChanged({ castersOrSecurity: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gets(platform).map(asked)).toEqual([A.key, A.key, A.key]);
    expect(shown(state)[0]).toBe('Hall');
    expect(state.warnings.lines).toEqual([]);
    state.dispose();
  });

  // A was asked at 0 s and would be due again at 10 s. After the change at 1 s only B is asked, at
  // 1, 11 and 21 s, and the old name gives way to B's without waiting for it to go stale.
  it('a new list is followed at once: a new caster asked, a removed one no longer', async () => {
    const { platform, settings, state } = await setup({ casters: [ADDRESS_A] });
    platform.http.route(A, answering({ advName: 'Old' }));
    platform.http.route(B, answering({ advName: 'New' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);

    void settings.setCasterIps([ADDRESS_B]);
    state.settingsChanged({ castersOrSecurity: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)[0]).toBe('New');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gets(platform).map(asked)).toEqual([A.key, B.key, B.key, B.key]);
    state.dispose();
  });

  // Only a change to casters or security checks the passkey's length against the setting of 8. The
  // last row has a wrong length too, but reports a display change and so must send no POST.
  it.each([
    { name: 'a passkey of another length is rotated', passkey: 'ABCD', change: true, rotated: true },
    { name: 'a passkey of the set length stays', passkey: 'ABCDEFGH', change: true, rotated: false },
    // Eight characters, sixteen UTF-16 units: the setting counts characters.
    { name: 'a passkey of eight emoji stays', passkey: '🎵'.repeat(8), change: true, rotated: false },
    { name: 'a display change never rotates', passkey: 'ABCD', change: false, rotated: false },
  ])('$name', async ({ passkey, change, rotated }) => {
    const { platform, state } = await setup({ security: true, passkeyLength: 8 });
    const a = new TestCaster('Hall', passkey);
    platform.http.route(A, a.handler);
    state.initState();
    // Lets the caster's answer in first, so that the passkey is already on the page when the
    // settings change.
    await vi.advanceTimersByTimeAsync(0);

    state.settingsChanged({ castersOrSecurity: change });
    await vi.advanceTimersByTimeAsync(0);

    expect(posts(platform).length).toBe(rotated ? 1 : 0);
    // Spreading a string splits it into code points, so eight emoji count as 8, while length would
    // give 16.
    expect([...shown(state)[1]].length).toBe(rotated ? 8 : [...passkey].length);
    state.dispose();
  });

  // The list goes from empty to one caster while the panel is open. Even 30 s later nothing may be
  // sent, because the change is to be acted on only at the return.
  it('with the panel open does nothing: leaving the panel applies the rules', async () => {
    const { platform, settings, state } = await setup({ casters: [], security: true }, panelPages());
    state.initState();
    void state.openSettings();
    await vi.advanceTimersByTimeAsync(0);

    void settings.setCasterIps([ADDRESS_A]);
    state.settingsChanged({ castersOrSecurity: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.http.requests).toEqual([]);
    state.dispose();
  });
});

describe('leaving the panel', () => {
  // The same length rule as for an outside change, here triggered by the return itself, without
  // settingsChanged being called.
  it.each([
    { name: 'a passkey of another length is rotated', passkey: 'ABCD', rotated: true },
    { name: 'a passkey of eight emoji is not', passkey: '🎵'.repeat(8), rotated: false },
  ])('$name', async ({ passkey, rotated }) => {
    const pages = panelPages();
    const { platform, state } = await setup({ security: true, passkeyLength: 8 }, pages);
    const a = new TestCaster('Hall', passkey);
    platform.http.route(A, a.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    const open = state.openSettings();
    await vi.advanceTimersByTimeAsync(0);
    pages.leave();
    await open;
    // The rotation may still be under way when openSettings settles; this lets its POST arrive
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0);

    expect(posts(platform).length).toBe(rotated ? 1 : 0);
    expect(a.passkey === passkey).toBe(!rotated);
    state.dispose();
  });
});

describe('life cycle', () => {
  // One request by 8 s proves a single cycle, as the next is not due before 10 s. The two steps
  // around 8,000 ms fix the NFC start to the millisecond.
  it('initialises once when called twice: one request, one NFC start at 8 s', async () => {
    const { platform, state, nfc } = await setup();
    platform.http.route(A, answering({ advName: 'Hall' }));

    state.initState();
    state.initState();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(nfc.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(nfc.starts).toBe(1);
    expect(gets(platform)).toHaveLength(1);
    expect(state.mounted).toBe(true);
    state.dispose();
  });

  // The timer count is read right after dispose, with no time passed, so the clean-up has to be
  // synchronous. The empty log after 60 s shows that the request cut off by it is not reported as
  // a failed one.
  it('dispose leaves no timers, even with a request in flight and an unlock window open', async () => {
    const { platform, state } = await setup();
    platform.http.route(A, silent);
    state.initState();
    void state.unlockSettings();
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    state.dispose();

    expect(vi.getTimerCount()).toBe(0);
    expect(state.mounted).toBe(false);
    expect([state.unlock.windowOpen, state.unlock.tapCount]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.log.lines).toEqual([]);
  });

  // Here no request is open; what has to be cancelled is the timer due one second later, at 10 s.
  it('dispose after an answer cancels the next request', async () => {
    const { platform, state } = await setup();
    platform.http.route(A, answering({ advName: 'Hall' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(9_000);

    state.dispose();

    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gets(platform)).toHaveLength(1);
  });

  // Both initState calls send a request at once, hence the two zeros; dispose cannot take back the
  // first. From then on only the second cycle may continue, and the first start's 8 s NFC timer
  // must not fire as well.
  it('a development remount (init, dispose, init) resumes one cycle and one NFC start', async () => {
    const { platform, state, nfc } = await setup();
    const start = Date.now();
    const times: number[] = [];
    platform.http.route(A, () => {
      times.push(Date.now() - start);
      return textResponse(200, stateBody({ advName: 'Hall' }));
    });

    state.initState();
    state.dispose();
    state.initState();
    await vi.advanceTimersByTimeAsync(25_000);

    expect(times).toEqual([0, 0, 10_000, 20_000]);
    expect(nfc.starts).toBe(1);
    expect(shown(state)[0]).toBe('Hall');
    state.dispose();
  });

  // The clock is never moved before the checks, so the background has to be chosen within
  // initState itself. Without branding there is none, whatever the QR setting says.
  it.each([
    { branding: false, displayQr: true, expected: null },
    { branding: true, displayQr: true, expected: BackgroundType.withQrBackground },
    { branding: true, displayQr: false, expected: BackgroundType.withoutQrBackground },
  ])(
    'loads the background for branding $branding, display QR $displayQr',
    async ({ branding, displayQr, expected }) => {
      const { state } = await setup({ casters: [], branding, displayQr });
      state.initState();
      expect(state.screen.getSnapshot()).toMatchObject({ branding, displayQr });
      expect(state.screen.getSnapshot().background?.type ?? null).toBe(expected);
      state.dispose();
    },
  );

  // Both loads give the same type, so only the counter tells them apart. It rises on each call,
  // even when nothing else has changed.
  it('counts background loads, so each load gives the view a new key', async () => {
    const { state } = await setup({ casters: [], branding: true });
    state.loadBackgroundPhoto();
    state.loadBackgroundPhoto();
    expect(state.screen.getSnapshot().background).toEqual({ type: BackgroundType.withQrBackground, load: 2 });
  });
});

describe('the NFC session', () => {
  /** A sign-in dialog that stays open until the test answers it. */
  function signInPages() {
    // Each variable holds a do-nothing function until its page opens and stores the resolver
    // there. The returned functions look the variable up when called; handing out the variables
    // directly would fix the empty ones for good.
    let answer: (signedIn: boolean) => void = () => {};
    let leave = () => {};
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      showSignInDialog: () => new Promise<boolean>((resolve) => (answer = resolve)),
      pushAdminPanel: () => new Promise<void>((resolve) => (leave = resolve)),
    };
    return { pages, answer: (signedIn: boolean) => answer(signedIn), leave: () => leave() };
  }

  async function sixTaps(state: Awaited<ReturnType<typeof setup>>['state']): Promise<void> {
    // The calls are not awaited, since the dialog they lead to stays open until the test answers
    // it and awaiting could hang here.
    for (let i = 0; i < 6; i++) void state.unlockSettings();
    await vi.advanceTimersByTimeAsync(0);
  }

  // The taps come at 5 s, so the 8 s mark passes while the dialog is open. The start is held back,
  // not lost: cancelling at 15 s brings it at once.
  it('does not start behind the sign-in dialog: it starts when the dialog is cancelled', async () => {
    const dialog = signInPages();
    const { platform, state, nfc } = await setup({}, dialog.pages);
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(5_000);
    await sixTaps(state);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(nfc.starts).toBe(0);
    expect(platform.nfc.sessionRunning).toBe(false);

    dialog.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.starts).toBe(1);
    expect(platform.nfc.sessionRunning).toBe(true);
    state.dispose();
  });

  // The tag with id 04 A2 matches the listed admin key. Tapped behind the panel it must do
  // nothing: no write and, with security on, no POST to a caster.
  it('does not start behind the panel signed in before 8 s: it starts once, when the panel is left', async () => {
    const dialog = signInPages();
    const { platform, state, nfc } = await setup({ security: true, adminKeys: ['04:A2'] }, dialog.pages);
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(5_000);
    await sixTaps(state);
    dialog.answer(true);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(nfc.starts).toBe(0);
    expect((await platform.nfc.tap(LISTENER_TAG)).written).toBeNull();
    expect((await platform.nfc.tap({ id: [0x04, 0xa2] })).written).toBeNull();
    expect(posts(platform)).toEqual([]);

    dialog.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.starts).toBe(1);
    // A further minute shows that the start planned for 8 s was replaced by the one at the return,
    // not merely postponed beside it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(nfc.starts).toBe(1);
    state.dispose();
  });

  // A's last usable answer is from 0 s, so it expires at 30 s and at 38 s B is shown. B was last
  // heard at 30 s and expires at 60 s, so at 78 s neither is left: the screen is empty and the tag
  // stays unwritten.
  it('writes a listener tag with exactly what the screen shows, whatever the casters do', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    const a = new TestCaster('Hall A', 'K-A');
    const b = new TestCaster('Hall B', 'K-B');
    platform.http.route(A, a.handler);
    platform.http.route(B, b.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(8_000);

    // Gives null when the tap wrote nothing, so the caller can tell an unwritten tag from one with
    // content.
    const readTag = async () => {
      const { written } = await platform.nfc.tap(LISTENER_TAG);
      return written && tagText(state);
    };
    expect(await readTag()).toEqual(['Hall A', 'K-A']);
    a.get = 503;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await readTag()).toEqual(['Hall B', 'K-B']);
    expect(shown(state).slice(0, 2)).toEqual(['Hall B', 'K-B']);
    b.get = 'silent';
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await readTag()).toBeNull();
    expect(shown(state)).toEqual(['', '', '']);
    state.dispose();
  });
});

describe('tag written', () => {
  /** A shown broadcast and the NFC session running, 8 s after the page started. */
  async function writing() {
    const context = await setup();
    context.platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    context.state.initState();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(context.platform.nfc.sessionRunning).toBe(true);
    // Subscribed only once the session runs, so the count covers what the test's own taps cause.
    let told = 0;
    context.state.tagWritten.store.subscribe(() => told++);
    return { ...context, told: () => told, written: () => context.state.tagWritten.store.getSnapshot().written };
  }

  // The 2 s run from the write. A single notification on the tap means that the mark appears in
  // one step.
  it('shows the mark for 2 s after a listener tag was written', async () => {
    const { platform, state, told, written } = await writing();
    expect(written()).toBeNull();

    expect((await platform.nfc.tap(LISTENER_TAG)).written).not.toBeNull();
    expect(written()).not.toBeNull();
    expect(told()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(written()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toBeNull();
    state.dispose();
  });

  it('starts the mark afresh for a second write within the 2 s', async () => {
    const { platform, state, written } = await writing();
    await platform.nfc.tap(LISTENER_TAG);
    const first = written();
    await vi.advanceTimersByTimeAsync(1_500);
    await platform.nfc.tap(LISTENER_TAG);
    // Compares identity, not content: a second write must yield a new value even for the same tag,
    // or nothing would tell the view to begin again.
    expect(written()).not.toBe(first);

    // The second write came at 1.5 s, so the first mark's timer would have ended 500 ms later.
    // Still showing after 1,999 ms proves that timer was replaced; the mark ends at 3.5 s.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(written()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toBeNull();
    state.dispose();
  });

  // In both rows the tag is met by a running session with a broadcast to write, so only the tag
  // itself prevents the write. Zero notifications also rule out a mark that appears briefly and is
  // withdrawn.
  it.each([
    { what: 'a refused write', tag: { ...LISTENER_TAG, writable: false } },
    { what: 'a tag without NDEF', tag: { ...LISTENER_TAG, ndef: false } },
  ])('shows nothing after $what', async ({ tag }) => {
    const { platform, state, told, written } = await writing();
    await platform.nfc.tap(tag);
    await vi.advanceTimersByTimeAsync(0);
    expect(written()).toBeNull();
    expect(told()).toBe(0);
    state.dispose();
  });

  // The mark has its own 2 s timer, which dispose must clear along with the mark. The second tap
  // then shows that the page no longer reacts to writes.
  it('stops listening and drops a mark still shown when the page goes', async () => {
    const { platform, state, written } = await writing();
    await platform.nfc.tap(LISTENER_TAG);
    state.dispose();
    expect(written()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    await platform.nfc.tap(LISTENER_TAG);
    expect(written()).toBeNull();
  });
});
