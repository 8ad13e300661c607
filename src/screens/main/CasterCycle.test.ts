/*
 * Runs one caster's request cycle against an in-memory platform with a fake clock, so that
 * polling, time-outs and expiry can be checked to the millisecond. Each test gives the caster a
 * handler, starts the cycle, moves the clock, and then reads the cycle's store, the log lines and
 * the recorded requests. Time moves only through the async timer calls, which also let pending
 * promises settle; without them an answer would not yet be applied when the expectations run. Most
 * of the expected times follow from the 10 s poll period, counted from the moment a request
 * settles, and the 30 s an answer stays fresh.
 */
import { generateBluetoothMessage } from '../../network/casterProtocol';
import { CasterRequests } from '../../network/CasterRequests';
import type { HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform, silent, textResponse } from '../../platform/memory';
import { casterEntryOf } from '../../network/CasterAddress';
import { A, ADDRESS_A, answering, answeringAfter, b64, stateBody, URL_A } from '../../test/mainScreen';
import { ANSWER_FRESH_MS, CasterCycle, POLL_PERIOD_MS } from './CasterCycle';
import { SharedTimers } from './SharedTimers';

function cycleOf(handler?: HttpHandler) {
  const platform = createMemoryPlatform();
  // With no handler there is no route for the caster, and the memory platform refuses the
  // connection.
  if (handler) platform.http.route(A, handler);
  const cycle = new CasterCycle(
    casterEntryOf(ADDRESS_A),
    new CasterRequests(platform.http),
    platform.log,
    new SharedTimers(),
  );
  let notified = 0;
  cycle.store.subscribe(() => notified++);
  const askedAt: number[] = [];
  // Reads the fake clock, so the fake timers must be installed before this helper is called;
  // `askedAt` then holds exact milliseconds since the cycle was built.
  const start = Date.now();
  const http = platform.http;
  // Bound to `http`, because the method is called below as a plain function and would otherwise
  // lose its `this`.
  const request = http.request.bind(http);
  http.request = (r) => {
    askedAt.push(Date.now() - start);
    return request(r);
  };
  // `notified` is handed out as a function: the bare number would be copied once, at 0, and never
  // move.
  return { platform, cycle, askedAt, notified: () => notified };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a caster cycle', () => {
  it('asks at once, then 10 s after each answer settled, one request at a time', async () => {
    const { cycle, askedAt } = cycleOf(answeringAfter(2_000, { advName: 'Hall' }));

    cycle.start();
    await vi.advanceTimersByTimeAsync(40_000);

    // Each answer takes 2 s and the wait is counted from its arrival: 0 + 2 + 10 = 12 s, then 24 s
    // and 36 s. The next would be due at 48 s, past the 40 s run.
    expect(askedAt).toEqual([0, 12_000, 24_000, 36_000]);
    cycle.stop();
  });

  it('a silent caster is asked again 10 s after its time-out, and counts as status 400', async () => {
    const { platform, cycle, askedAt } = cycleOf(silent);

    cycle.start();
    await vi.advanceTimersByTimeAsync(9_999);
    // One millisecond before the time-out the caster is merely unsettled, not down, so a caster
    // later in the list still has to wait for it.
    expect(cycle.store.getSnapshot()).toMatchObject({ settled: false, down: false });
    await vi.advanceTimersByTimeAsync(1);

    expect(platform.log.lines).toEqual(['Failed to get data: 400']);
    expect(platform.http.requests[0].signal?.aborted).toBe(true);
    expect(cycle.store.getSnapshot()).toMatchObject({ settled: true, down: true, state: null });
    await vi.advanceTimersByTimeAsync(20_000);
    // The time-out at 10 s settles the request and the period runs from there, hence 20 s. The
    // second request times out at 30 s, just as the run ends.
    expect(askedAt).toEqual([0, 20_000]);
    cycle.stop();
  });

  // A `line` of null means nothing is logged: those bodies arrive as readable 200 answers and fail
  // only when no broadcast can be made of them. The charset case matches just the prefix of its
  // line, as the rest is the decoder's own wording; the byte 0xff never occurs in valid UTF-8.
  it.each([
    { what: 'another status', handler: (() => textResponse(503)) as HttpHandler, line: 'Failed to get data: 503' },
    { what: 'a refused connection', handler: undefined, line: `Error in GET request: connection refused: ${URL_A}` },
    {
      what: 'a body that is not valid in its charset',
      handler: (() => textResponse(200, new Uint8Array([0xff]), 'text/plain; charset=utf-8')) as HttpHandler,
      line: expect.stringMatching(/^Error in GET request: /) as unknown,
    },
    { what: 'a name entry with three parts', handler: () => textResponse(200, `advName:${b64('n')}:x`), line: null },
    { what: 'a body of garbage', handler: () => textResponse(200, '%%%'), line: null },
    { what: 'a passkey without a name', handler: answering({ encryption: 'K' }), line: null },
  ])('counts $what as no answer: the caster is down', async ({ handler, line }) => {
    const { platform, cycle } = cycleOf(handler);

    cycle.start();
    // Advancing by 0 ms moves no time but lets the promises of the immediate answer run.
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.log.lines).toEqual(line === null ? [] : [line]);
    expect(cycle.store.getSnapshot()).toEqual({
      caster: ADDRESS_A,
      askable: true,
      state: null,
      settled: true,
      down: true,
    });
    cycle.stop();
  });

  it('keeps a usable answer for 30 s after it came, however the caster fails meanwhile', async () => {
    let handler: HttpHandler = answering({ advName: 'Hall', encryption: 'K' });
    // The wrapper reads `handler` at every request, so assigning the variable later changes what
    // the caster answers next.
    const { cycle } = cycleOf((request) => handler(request));
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    const answer = cycle.store.getSnapshot().state;
    expect(answer).toEqual({
      advName: 'Hall',
      encryption: 'K',
      caster: ADDRESS_A,
      qr: generateBluetoothMessage('Hall', 'K'),
    });

    // A 200 that names nothing, then a refusal: neither refreshes the answer.
    handler = () => textResponse(200, '%%%');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    handler = () => textResponse(503);
    // Brings the clock to 29,999 ms after the answer, with the request at 20 s refused on the way.
    // Neither failure touches the expiry, which falls due one millisecond later.
    await vi.advanceTimersByTimeAsync(ANSWER_FRESH_MS - POLL_PERIOD_MS - 1);
    expect(cycle.store.getSnapshot()).toMatchObject({ state: answer, down: true });

    await vi.advanceTimersByTimeAsync(1);
    expect(cycle.store.getSnapshot().state).toBeNull();
    cycle.stop();
  });

  it('tells nobody of an answer that repeats the last one', async () => {
    const { cycle, notified } = cycleOf(answering({ advName: 'Hall', encryption: 'K', qr: 'x' }));
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = cycle.store.getSnapshot();
    const before = notified();

    // Fifty seconds outlast the 30 s of freshness, so the steady count also shows that each
    // repeated answer arms the expiry anew; otherwise the state would drop to null and listeners
    // would be told.
    await vi.advanceTimersByTimeAsync(5 * POLL_PERIOD_MS);

    expect(notified()).toBe(before);
    expect(cycle.store.getSnapshot()).toBe(first);
    cycle.stop();
  });

  it('logs a refused QR payload once while the caster keeps sending it', async () => {
    let qr = 'https://evil.example/phish';
    const { platform, cycle } = cycleOf(() => textResponse(200, stateBody({ advName: 'Hall', encryption: 'K', qr })));
    cycle.start();
    // Four requests, at 0, 10, 20 and 30 s, carry the same refused payload and leave one log line.
    // The changed payload in the next poll is refused for another reason and is logged again.
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    qr = 'BLUETOOTH:UUID:184F;BN:bm90IHRoZSBoYWxs;;';
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);

    expect(platform.log.lines).toEqual([
      `Ignored the QR payload of ${URL_A}: prefix`,
      `Ignored the QR payload of ${URL_A}: BN is not the broadcast name`,
    ]);
    // A refused payload costs the caster only its QR text: the name and passkey are still used,
    // and the URI is generated from them.
    expect(cycle.store.getSnapshot().state?.qr).toBe(generateBluetoothMessage('Hall', 'K'));
    cycle.stop();
  });

  it('while resting asks nothing, applies the request in flight, and its answer does not age', async () => {
    const { cycle, askedAt } = cycleOf(answeringAfter(1_000, { advName: 'Hall' }));
    cycle.start();
    await vi.advanceTimersByTimeAsync(500);
    cycle.pause();
    // The answer lands at 1 s, while the cycle rests. It is applied, but its 30 s are only noted
    // and no expiry timer is set until the next start.
    await vi.advanceTimersByTimeAsync(600);
    expect(cycle.store.getSnapshot().state?.advName).toBe('Hall');

    await vi.advanceTimersByTimeAsync(10 * ANSWER_FRESH_MS);
    expect(askedAt).toEqual([0]);
    expect(cycle.store.getSnapshot().state?.advName).toBe('Hall');

    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    // Starting again asks at once; it does not wait out a period left over from before the rest.
    expect(askedAt).toHaveLength(2);
    cycle.stop();
  });

  it('expires an answer after 30 s of running, not counting the rest in between', async () => {
    let handler: HttpHandler = answering({ advName: 'Hall' });
    const { cycle } = cycleOf((request) => handler(request));
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    handler = silent;
    // The caster falls silent so that no new answer can renew the expiry. Pausing at 20 s leaves
    // 10 s of freshness, and those are what the restart below counts down, whatever the length of
    // the rest.
    await vi.advanceTimersByTimeAsync(20_000);
    cycle.pause();
    await vi.advanceTimersByTimeAsync(300_000);
    cycle.start();

    await vi.advanceTimersByTimeAsync(9_999);
    expect(cycle.store.getSnapshot().state).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(cycle.store.getSnapshot().state).toBeNull();
    cycle.stop();
  });

  it('a new passkey taken is its state at once, with the generated URI, and the caster is asked again', async () => {
    // This payload passes the checks and is kept as sent, until a new passkey makes it stale and a
    // generated URI replaces it.
    const own = `BLUETOOTH:UUID:184F;BN:${b64('Hall')};;`;
    const { platform, cycle } = cycleOf(answeringAfter(3_000, { advName: 'Hall', encryption: 'OLD', qr: own }));
    cycle.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cycle.store.getSnapshot().state?.qr).toBe(own);
    // The second request leaves at 13 s, so at 14 s it is one second into its three and still in
    // flight.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS + 1_000);
    expect(platform.http.requests).toHaveLength(2);

    // The request in flight was sent before the caster took the passkey: its answer is dropped.
    cycle.took('NEW');
    expect(cycle.store.getSnapshot().state).toMatchObject({
      encryption: 'NEW',
      qr: generateBluetoothMessage('Hall', 'NEW'),
    });
    // No time has passed since `took`, so the third request was sent within that call.
    expect(platform.http.requests).toHaveLength(3);
    expect(platform.http.requests[1].signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    // This caster still reports the old passkey: what it reports is its state.
    expect(cycle.store.getSnapshot().state?.encryption).toBe('OLD');
    cycle.stop();
  });

  it('never asks an entry that names no IPv4 caster: it is down, and settled, from the start', async () => {
    const platform = createMemoryPlatform();
    // Built by hand because `cycleOf` always uses an address that can be asked.
    const cycle = new CasterCycle(
      casterEntryOf('caster.local'),
      new CasterRequests(platform.http),
      platform.log,
      new SharedTimers(),
    );

    cycle.start();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(platform.http.requests).toEqual([]);
    expect(cycle.store.getSnapshot()).toEqual({
      caster: 'caster.local',
      askable: false,
      state: null,
      settled: true,
      down: true,
    });
  });

  it('stop abandons the request in flight and leaves no timer', async () => {
    const { platform, cycle } = cycleOf(silent);
    cycle.start();
    await vi.advanceTimersByTimeAsync(0);
    cycle.stop();
    // Lets whatever the abort set off run to its end before the timers are counted.
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.http.requests[0].signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.http.requests).toHaveLength(1);
    // An abandoned request does not count as settled: `stop` forgets it before aborting, so its
    // late result no longer matches the one in flight and is dropped.
    expect(cycle.store.getSnapshot().settled).toBe(false);
  });
});
