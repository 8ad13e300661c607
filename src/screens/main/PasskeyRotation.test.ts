/*
 * Runs passkey rotations on fake time, first through the whole main screen state with simulated
 * casters, then through the rotation alone over one HTTP service. A typical case registers its
 * routes, starts the page, lets the first state answers in, rotates, and compares the shown
 * broadcast, the NFC message, the caster states, the warnings and the log. Where an answer or a
 * time-out hangs on a timer, the clock has to be advanced between starting a rotation and awaiting
 * it, or the await would not end.
 */
import { casterEntryOf } from '../../network/CasterAddress';
import { generateBluetoothMessage } from '../../network/casterProtocol';
import { CasterRequests } from '../../network/CasterRequests';
import type { HttpService } from '../../platform/definitions';
import { createMemoryPlatform, silent, textResponse } from '../../platform/memory';
import {
  A,
  ADDRESS_A,
  ADDRESS_B,
  ADMIN_KEY,
  ADMIN_TAG,
  asked,
  B,
  b64,
  gets,
  LISTENER_TAG,
  posts,
  setup,
  shown,
  tagText,
  TestCaster,
  unb64,
  URL_A,
  URL_B,
  URL_C,
  type Options,
} from '../../test/mainScreen';
import { POLL_PERIOD_MS } from './CasterCycle';
import { PasskeyRotation } from './PasskeyRotation';

const FAILED = 'Failed to configure new passkey';

// The 10 s request time-out, the polling and the 8 s NFC delay all pass by stepping the clock, so
// the cases can stop just before or after a limit.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The screen showing caster A's broadcast, beside caster B, both answering; security control on. */
async function twoCasters(options: Options = {}) {
  // `options` is spread last, so a case can replace the two casters or the security setting.
  const context = await setup({ casters: [ADDRESS_A, ADDRESS_B], security: true, ...options });
  const a = new TestCaster('Hall A', 'OLD-A');
  const b = new TestCaster('Hall B', 'OLD-B');
  // Both routes are in place before `initState`, which asks the casters for their state straight
  // away.
  context.platform.http.route(A, a.handler);
  context.platform.http.route(B, b.handler);
  context.state.initState();
  // Advancing by zero still runs the timers that are due and the waiting promise steps, so the
  // first answers have arrived by the check below.
  await vi.advanceTimersByTimeAsync(0);
  expect(shown(context.state)[0]).toBe('Hall A');
  return { ...context, a, b };
}

/**
 * Reads what the kiosk holds for a caster, not what the simulated caster itself holds; the result
 * is undefined for an unlisted caster or one without a state.
 */
const passkeyOf = (state: Awaited<ReturnType<typeof setup>>['state'], listed: string) =>
  state.casters.store.getSnapshot().casters.find((caster) => caster.caster === listed)?.state?.encryption;

describe('passkey rotation', () => {
  // `postA` and `postB` are the casters' answers to the POST. `shownNew` and `bNew` are separate
  // because each caster's passkey changes on its own answer: with A at 500 and B at ok, the screen
  // stays on OLD-A while B's entry moves to the new one.
  it.each([
    { name: 'every caster takes it', postA: 'ok', postB: 'ok', shownNew: true, bNew: true, warned: false },
    { name: 'the other caster refuses', postA: 'ok', postB: 500, shownNew: true, bNew: false, warned: true },
    // The broadcast keeps its true passkey; the caster that took it keeps it in its own state.
    { name: 'the broadcast’s caster refuses', postA: 500, postB: 'ok', shownNew: false, bNew: true, warned: true },
    { name: 'every caster refuses', postA: 503, postB: 'silent', shownNew: false, bNew: false, warned: true },
  ] as const)('$name', async ({ postA, postB, shownNew, bNew, warned }) => {
    const { platform, state, a, b } = await twoCasters();
    a.post = postA;
    b.post = postB;

    const rotation = state.rotation.rotatePasskey();
    // The silent caster in the last row is given up only after the full 10 s; the other rows end
    // sooner and just see time pass.
    await vi.advanceTimersByTimeAsync(10_000);
    await rotation;

    // The body is `encryption:` followed by the base64 of a `1` and the passkey, so cutting the
    // prefix, decoding and dropping one character leaves the passkey. It is read from the request
    // because a refusing caster never stores it.
    const sent = unb64(posts(platform, A)[0].body!.slice('encryption:'.length)).slice(1);
    const expected = shownNew ? sent : 'OLD-A';
    // Name, passkey and code are compared together, so a code drawn for another passkey than the
    // one shown would fail here.
    expect(shown(state)).toEqual(['Hall A', expected, generateBluetoothMessage('Hall A', expected)]);
    expect(tagText(state)).toEqual(['Hall A', expected]);
    expect(passkeyOf(state, ADDRESS_B)).toBe(bNew ? sent : 'OLD-B');
    expect(state.warnings.lines).toEqual(warned ? [FAILED] : []);
    // Exactly one POST goes to each caster, in list order, and a refusal brings no second attempt.
    expect(posts(platform).map(asked)).toEqual([A.key, B.key]);
  });

  it('counts a rotation as not reaching a listed entry that names no IPv4 caster, without asking it', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, 'caster.local'], security: true });
    const a = new TestCaster('Hall A', 'OLD');
    platform.http.route(A, a.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    await state.rotation.rotatePasskey();

    // Only A is posted to, yet the log still gets an error line for the other entry, which is what
    // makes the rotation count as failed.
    expect(posts(platform).map(asked)).toEqual([A.key]);
    expect(platform.log.lines).toContain('Error in POST request to http://caster.local/state: not an IPv4 address');
    expect(shown(state)[1]).toBe(a.passkey);
    // The two lines have separate causes: the first comes from the caster's reading, the second
    // from the rotation's `failed` flag.
    expect(state.warnings.lines).toEqual(['Not an IPv4 address: caster.local', FAILED]);
  });

  it('with no caster configured does nothing: no new passkey, no request, no log line', async () => {
    const { platform, state, nfc } = await setup({ casters: [], security: true });
    state.initState();

    await state.rotation.rotatePasskey();

    expect(nfc.updates).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(state.warnings.lines).toEqual(['No CASTER devices added']);
    // A rotation that goes ahead logs "Changing password" first, so an empty log shows that this
    // one ended before that point.
    expect(platform.log.lines).toEqual([]);
  });

  it.each([
    { name: 'one of two casters never answers', casters: [ADDRESS_A, ADDRESS_B], rotated: true },
    { name: 'the only caster never answers', casters: [ADDRESS_B], rotated: false },
  ])('ends after 10 s when $name, as a failed request', async ({ casters, rotated }) => {
    const { platform, state } = await setup({ casters, security: true });
    const a = new TestCaster('Hall A', 'OLD');
    platform.http.route(A, a.handler);
    // B refuses state requests with 503 and leaves the POST unanswered, so it is listed as
    // disconnected and also runs the rotation into its time-out.
    platform.http.route(B, (request) => (request.method === 'POST' ? silent(request) : textResponse(503)));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    let ended = false;
    void state.rotation.rotatePasskey().then(() => (ended = true));
    // 9,999 ms and then 1 ms more pin the limit: still pending just before 10 s, ended exactly at
    // it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(ended).toBe(true);
    expect(platform.log.lines).toContain(`Error in POST request to ${URL_B}: no answer within 10 s`);
    // The abort flag must equal "this request went to B": B's POST is aborted by the time-out,
    // while A's, already answered, must not be.
    expect(posts(platform).every((request) => request.signal?.aborted === (asked(request) === B.key))).toBe(true);
    expect(state.warnings.lines).toEqual(['CASTER disconnected : 192.0.2.2:8081', FAILED]);
    // In the second row A is not listed, so it gets no POST and keeps OLD.
    expect(a.passkey === 'OLD').toBe(!rotated);
    expect(shown(state)[1]).toBe(rotated ? a.passkey : '');
  });

  it('an answer to a state request sent before the caster took the passkey does not put the old one back', async () => {
    const { platform, state } = await setup({ security: true });
    const a = new TestCaster('Hall A', 'OLD');
    platform.http.route(A, a.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The next state request is on its way, slowly, when the rotation runs.
    a.latencyMs = 3_000;
    // This goes 1 s past the next poll, so a state request with a 3 s latency is about 1 s under
    // way when the rotation starts. Setting the latency back to 0 afterwards speeds up only later
    // requests.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS + 1_000);
    a.latencyMs = 0;

    await state.rotation.rotatePasskey();
    const rotated = a.passkey;
    expect(shown(state)[1]).toBe(rotated);
    // Five seconds is longer than the slow answer still needed, so an old passkey put back by it
    // would show by now.
    await vi.advanceTimersByTimeAsync(5_000);

    expect(shown(state)[1]).toBe(rotated);
    // Asked again right after it took the passkey, and the slow request was abandoned.
    expect(gets(platform).map((request) => request.signal?.aborted)).toEqual([false, true, false]);
  });

  it("draws the generated code with the new passkey at once, and the caster's own code once it reports it", async () => {
    const own = (passkey: string) => `BLUETOOTH:UUID:184F;BN:${b64('Hall A')};BC:${b64(passkey)};;`;
    const { platform, state } = await setup({ security: true });
    const a = new TestCaster('Hall A', 'OLD');
    a.qrFor = own;
    platform.http.route(A, a.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // While the caster's state carries a code of its own, that code is drawn rather than the
    // generated one.
    expect(shown(state)[2]).toBe(own('OLD'));
    // The caster answers its state slowly, so the kiosk's question after the rotation is seen in flight.
    a.latencyMs = 500;

    const rotation = state.rotation.rotatePasskey();
    // The POST takes the first 500 ms and the state request that follows it takes the next 500.
    // Stopping between the two catches the moment when the passkey is known but the caster's code
    // for it is not.
    await vi.advanceTimersByTimeAsync(500);
    await rotation;
    const rotated = a.passkey;
    expect(shown(state)).toEqual(['Hall A', rotated, generateBluetoothMessage('Hall A', rotated)]);
    // One request from the start of the page and one sent after the rotation.
    expect(gets(platform)).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(500);
    expect(shown(state)).toEqual(['Hall A', rotated, own(rotated)]);
  });

  it('the latest rotation started is the one that counts, whichever finishes last', async () => {
    const { platform, state, a, b } = await twoCasters();
    a.latencyMs = 500;
    b.latencyMs = 500;
    // The first rotation's POSTs need 500 ms. The second starts at 100 ms without latency, so it
    // finishes while the first is still waiting.
    const first = state.rotation.rotatePasskey();
    await vi.advanceTimersByTimeAsync(100);
    a.latencyMs = 0;
    b.latencyMs = 0;
    const second = state.rotation.rotatePasskey();
    await second;
    // Read before the first rotation ends, so the later checks compare with the second rotation's
    // passkey.
    const latest = a.passkey;
    expect(b.passkey).toBe(latest);
    expect(shown(state)[1]).toBe(latest);

    // The clock now stands 600 ms after the first rotation began, past its 500 ms answers; they
    // must change neither the screen nor the NFC message.
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(shown(state)[1]).toBe(latest);
    expect(tagText(state)).toEqual(['Hall A', latest]);
    const sent = posts(platform, A).map((request) => unb64(request.body!.slice('encryption:'.length)).slice(1));
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(latest);
  });

  it('keeps the warning of a failed rotation until a later one reaches every caster', async () => {
    const { state, b } = await twoCasters();
    b.post = 500;
    await state.rotation.rotatePasskey();
    expect(state.warnings.lines).toEqual([FAILED]);

    // Both casters keep answering their state requests over these five periods, which clears no
    // rotation failure: the flag belongs to the rotation, not to the polling.
    await vi.advanceTimersByTimeAsync(5 * POLL_PERIOD_MS);
    expect(state.warnings.lines).toEqual([FAILED]);

    b.post = 'ok';
    await state.rotation.rotatePasskey();
    expect(state.warnings.lines).toEqual([]);
  });

  it('with no broadcast shown, a rotation leaves the NFC message empty: no tag gets an empty name', async () => {
    const { platform, state } = await setup({ security: true });
    const a = new TestCaster('Hall A', 'OLD');
    // The state answer is unusable, so there is no broadcast, but the caster still accepts the
    // POST.
    a.get = 'garbage';
    platform.http.route(A, a.handler);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);

    await state.rotation.rotatePasskey();

    // The caster did take the new passkey, so the blank screen below comes from the missing state
    // and not from a refusal.
    expect(a.passkey).not.toBe('OLD');
    expect(shown(state)).toEqual(['', '', '']);
    expect(tagText(state)).toBeNull();
  });

  it('posts one body with the new passkey to every caster, as UTF-8 text/plain', async () => {
    const { platform, state, a } = await twoCasters();

    await state.rotation.rotatePasskey();

    const sent = posts(platform);
    // `Array(2).fill` repeats one expected object, so both casters must have received the same
    // passkey and not one drawn for each.
    expect(sent.map(({ body, contentType }) => ({ body, contentType }))).toEqual(
      Array(2).fill({ body: 'encryption:' + b64('1' + a.passkey), contentType: 'text/plain; charset=utf-8' }),
    );
    expect(a.passkey).toMatch(/^[A-Z0-9]{16}$/);
  });

  it('logs each outcome with its URL and never the passkey', async () => {
    // The third caster has no route, which the memory platform reports as a refused connection.
    // The three casters thus cover success, a refusing status and a failed connection.
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B, '192.0.2.3'], security: true });
    platform.http.route(A, () => textResponse(200));
    platform.http.route(B, () => textResponse(403));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Drops what the start of the page logged, so index 0 below is the rotation's own first line.
    platform.log.lines.length = 0;

    await state.rotation.rotatePasskey();

    // Answers arrive in any order; each request logs one line.
    expect(platform.log.lines[0]).toBe('Changing password');
    expect(platform.log.lines.slice(1, 4).sort()).toEqual([
      `Error in POST request to ${URL_C}: connection refused: ${URL_C}`,
      `Failed to send POST request to ${URL_B}: 403`,
      `POST request to ${URL_A} successful`,
    ]);
    const body = posts(platform)[0].body!;
    const passkey = unb64(body.slice('encryption:'.length)).slice(1);
    // Errors are kept in a list apart from the lines, so both are joined before the search.
    const logged = [...platform.log.lines, ...platform.log.errors.map((entry) => entry.message)].join('\n');
    // The base64 form is looked for as well, since anyone can decode it back to the passkey.
    for (const secret of [passkey, body.slice('encryption:'.length)]) expect(logged).not.toContain(secret);
  });

  it('an admin tag with security off only logs "Admin tag detected"', async () => {
    const { platform, state, nfc } = await setup({ security: false });
    // This is the callback that the page hands to the NFC session. The page itself is not started,
    // so no state request or polling line mixes into the log.
    state.rotation.onAdminDetected();
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.log.lines).toEqual(['Admin tag detected']);
    expect(platform.http.requests).toEqual([]);
    expect(nfc.updates).toEqual([]);
  });

  // The type chooses the character set and the length is a setting of its own: digits for 1,
  // capitals and digits for 2, and lower case and symbols added for 3.
  it.each([
    { passkeyType: 1, passkeyLength: 8, shape: /^[0-9]{8}$/ },
    { passkeyType: 2, passkeyLength: 10, shape: /^[A-Z0-9]{10}$/ },
    { passkeyType: 3, passkeyLength: 16, shape: /^[a-zA-Z0-9!@#$%^&*()\-_=+]{16}$/ },
  ] as const)(
    'type $passkeyType, length $passkeyLength draws from the set pattern',
    async ({ passkeyType, passkeyLength, shape }) => {
      const { state } = await setup({ passkeyType, passkeyLength });
      expect(state.rotation.generatePasskey()).toMatch(shape);
    },
  );

  it('an enrolled admin tag rotates the passkey through the NFC session started at 8 s, and is not written', async () => {
    const { platform, state } = await setup({
      security: true,
      passkeyType: 1,
      passkeyLength: 8,
      adminKeys: [ADMIN_KEY],
    });
    const a = new TestCaster('Hall', 'OLD');
    platform.http.route(A, a.handler);
    state.initState();
    // The page starts its NFC session 8,000 ms after `initState`, so the clock has to reach that
    // point before a tag can be tapped.
    await vi.advanceTimersByTimeAsync(8_000);
    platform.log.lines.length = 0;

    const tapped = await platform.nfc.tap(ADMIN_TAG);
    await vi.advanceTimersByTimeAsync(0);

    expect(tapped.written).toBeNull();
    expect(platform.log.lines).toEqual([
      'Admin tag detected',
      'Changing password',
      `POST request to ${URL_A} successful`,
    ]);
    expect(a.passkey).toMatch(/^[0-9]{8}$/);
    expect(shown(state)[1]).toBe(a.passkey);
    // The same session goes on to write a tag that is not enrolled, and the message it offers
    // already carries the rotated passkey.
    expect((await platform.nfc.tap(LISTENER_TAG)).written).not.toBeNull();
    expect(tagText(state)).toEqual(['Hall', a.passkey]);
    expect(state.warnings.lines).toEqual([]);
  });
});

describe('a passkey request', () => {
  /** The rotation alone, over `http`, with one caster; what the casters were told it took. */
  function rotationOver(http: HttpService) {
    // This platform supplies only the log and the random source; requests go through the `http`
    // passed in, so a case can bring a service with its own timing.
    const platform = createMemoryPlatform();
    const requests = new CasterRequests(http);
    // `took` is how the rotation reports that a caster accepted the passkey, so a case where it
    // was not called had nothing applied.
    const took = vi.fn();
    const rotation = new PasskeyRotation({
      settings: {
        casters: [casterEntryOf(ADDRESS_A)],
        securityEnabled: true,
        passkeyLength: 8,
        passkeyPattern: 'AB',
      },
      http,
      requests,
      log: platform.log,
      random: platform.random,
      casters: { took, refresh: vi.fn() },
    });
    return { rotation, requests, took, log: platform.log };
  }

  // A check for the whole 2xx range would let 201, 204 and 299 through and show a passkey the
  // caster may not have stored.
  it.each([{ status: 201 }, { status: 204 }, { status: 299 }, { status: 400 }])(
    'answered $status is a refusal: only 200 means the caster took it',
    async ({ status }) => {
      const platform = createMemoryPlatform();
      platform.http.route(A, () => textResponse(status));
      const { rotation, took, log } = rotationOver(platform.http);

      await rotation.rotatePasskey();

      expect(took).not.toHaveBeenCalled();
      expect(rotation.store.getSnapshot().failed).toBe(true);
      expect(log.lines).toContain(`Failed to send POST request to ${URL_A}: ${status}`);
    },
  );

  it('answered 200 only after its time-out, by a service that ignores the abort, is a failure', async () => {
    const late: HttpService = {
      // The service never looks at the abort signal and resolves with 200 at 12 s, 2 s after the
      // limit. The rotation therefore has to hold to its own time-out instead of relying on the
      // request to reject.
      request: () => new Promise((resolve) => setTimeout(() => resolve(textResponse(200)), 12_000)),
    };
    const { rotation, took, log } = rotationOver(late);

    const done = rotation.rotatePasskey();
    await vi.advanceTimersByTimeAsync(12_000);
    await done;

    expect(took).not.toHaveBeenCalled();
    expect(rotation.store.getSnapshot().failed).toBe(true);
    expect(log.lines).toContain(`Error in POST request to ${URL_A}: no answer within 10 s`);
  });

  it('abandoned with the page, it applies nothing and logs no failure', async () => {
    const platform = createMemoryPlatform();
    platform.http.route(A, silent);
    const { rotation, requests, took, log } = rotationOver(platform.http);

    const done = rotation.rotatePasskey();
    await vi.advanceTimersByTimeAsync(1_000);
    // The same order as when the page is disposed: the rotation is given up first, so the requests
    // cancelled next belong to one that no longer counts.
    rotation.abandon();
    requests.cancelAll();
    await done;

    expect(took).not.toHaveBeenCalled();
    expect(rotation.store.getSnapshot().failed).toBe(false);
    expect(log.lines.filter((line) => line.startsWith('Error in POST request'))).toEqual([]);
  });

  it('abandoned after the caster took it, it tells nobody', async () => {
    const platform = createMemoryPlatform();
    // A placeholder until the request arrives and the route stores the real resolver here; the
    // clock is therefore advanced before `answer` is called.
    let answer: () => void = () => {};
    platform.http.route(A, () => new Promise((resolve) => (answer = () => resolve(textResponse(200)))));
    const { rotation, took } = rotationOver(platform.http);

    const done = rotation.rotatePasskey();
    await vi.advanceTimersByTimeAsync(0);
    // The requests are not cancelled here, so the 200 does arrive, and giving up the rotation is
    // what keeps `took` from being called.
    rotation.abandon();
    answer();
    await done;

    expect(took).not.toHaveBeenCalled();
  });
});
