/*
 * Checks `CasterRequests` against an in-memory http service under a fake clock. One group follows
 * the shared deadline timers: requests start, the clock moves to just before and then onto a
 * deadline, and the answers, `size` and the number of armed timers are compared. The other group
 * sends repeated requests through one instance, because the last state of a caster is kept there,
 * and compares the returned maps by identity. Promise chains need a turn to run, so a test awaits
 * `settle` or a clock step before it looks at recorded outcomes.
 */
import { MemoryHttp, silent, textResponse } from '../platform/http/memory';
import { CasterRequests, type StateAnswer } from './CasterRequests';

const CASTER_A = { host: '127.0.0.1', port: 8081 };
const CASTER_B = { host: '127.0.0.2', port: 8081 };
/**
 * Written out here, so a change to the default time-out fails these tests; the instances below are
 * built without a time-out of their own.
 */
const TIMEOUT_MS = 10_000;

// The fake clock also drives `Date.now`, which stands still between advances. `deadlineGroup`
// compares that time, so requests started with no advance in between land in one group on every
// run.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the requests' promise chains run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('CasterRequests time-outs', () => {
  it('times out the requests a poll starts together at once, and leaves an answered one alone', async () => {
    const http = new MemoryHttp();
    http.route(CASTER_A, silent);
    http.route(CASTER_B, () => textResponse(200, 'advName:SGFsbA=='));
    const requests = new CasterRequests(http);
    const outcomes: StateAnswer[] = [];
    // All three start in the same fake millisecond and share one timer. The answered request
    // leaves the group through `end`, but two entries remain, so the timer must stay armed for
    // them.
    for (const caster of [CASTER_A, CASTER_B, CASTER_A])
      void requests.getState(caster).then((answer) => outcomes.push(answer));
    await settle();
    expect(outcomes.map((answer) => answer.kind)).toEqual(['state']);

    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(outcomes).toHaveLength(1);
    // At exactly 10,000 ms the timer marks both remaining entries as timed out before it aborts
    // them; `getState` reads that mark to tell a time-out from a cancel.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes.map((answer) => answer.kind)).toEqual(['state', 'timedOut', 'timedOut']);
    expect(requests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a request started later its own full time-out', async () => {
    const http = new MemoryHttp();
    http.route(CASTER_A, silent);
    const requests = new CasterRequests(http);
    const kinds: string[] = [];
    void requests.getState(CASTER_A).then((answer) => kinds.push(`first ${answer.kind}`));
    await vi.advanceTimersByTimeAsync(4_000);
    void requests.getState(CASTER_A).then((answer) => kinds.push(`second ${answer.kind}`));

    // This brings the clock to 10,000, the first deadline. The second request started at 4,000 and
    // runs until 14,000, so the next steps stop at 13,999 and then reach it.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 4_000);
    expect(kinds).toEqual(['first timedOut']);
    await vi.advanceTimersByTimeAsync(4_000 - 1);
    expect(kinds).toEqual(['first timedOut']);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds).toEqual(['first timedOut', 'second timedOut']);
  });

  it('clears the shared timer once every request of its group has ended', async () => {
    const http = new MemoryHttp();
    http.route(CASTER_A, () => textResponse(404));
    const requests = new CasterRequests(http);
    const answers = Promise.all([requests.getState(CASTER_A), requests.getState(CASTER_A)]);
    // `getState` runs synchronously up to its http call, so both requests are already registered
    // here and hold a single timer between them.
    expect(vi.getTimerCount()).toBe(1);
    await settle();
    await expect(answers).resolves.toEqual([
      { kind: 'status', status: 404 },
      { kind: 'status', status: 404 },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('abandons everything in flight on cancelAll, and leaves no timer behind', async () => {
    const http = new MemoryHttp();
    http.route(CASTER_A, silent);
    const requests = new CasterRequests(http);
    const first = requests.getState(CASTER_A);
    // The 5 ms put `second` and `own` in a newer group than `first`, so `cancelAll` has two timers
    // to clear, not just the latest group's.
    await vi.advanceTimersByTimeAsync(5);
    const second = requests.getState(CASTER_A);
    const own = requests.start();
    requests.cancelAll();

    await expect(Promise.all([first, second])).resolves.toEqual([{ kind: 'cancelled' }, { kind: 'cancelled' }]);
    expect(own.signal.aborted).toBe(true);
    expect(own.timedOut()).toBe(false);
    // `own.end()` is not called here: `cancelAll` itself empties the pending set.
    expect(requests.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CasterRequests state answers', () => {
  const stateOf = async (requests: CasterRequests, caster = CASTER_A) => {
    const answer = requests.getState(caster);
    await settle();
    const result = await answer;
    if (result.kind !== 'state') throw new Error(`not a state: ${result.kind}`);
    return result.values;
  };

  it('gives the very same values for the same bytes again, and new ones when they change', async () => {
    const http = new MemoryHttp();
    let body = 'advName:SGFsbA==&encryption:MTIz';
    http.route(CASTER_A, () => textResponse(200, body, 'text/plain; charset=utf-8'));
    const requests = new CasterRequests(http);

    const first = await stateOf(requests);
    // `toBe` compares identity, so an equal but newly parsed map would fail here.
    expect(await stateOf(requests)).toBe(first);
    body = 'advName:SGFsbA==&encryption:NDU2';
    const changed = await stateOf(requests);
    expect(changed).not.toBe(first);
    expect(Object.fromEntries(changed)).toEqual({ advName: 'Hall', encryption: '456' });
  });

  // A kept state is looked up by host and port, then matched on content type and bytes. Each row
  // changes one of these, so the body is parsed again into a new map with equal content.
  it.each([
    { what: 'another content type', caster: CASTER_A, type: 'text/plain; charset=iso-8859-1' },
    { what: 'another caster', caster: CASTER_B, type: 'text/plain; charset=utf-8' },
  ])('reads the same bytes afresh under $what', async ({ caster, type }) => {
    const http = new MemoryHttp();
    let contentType = 'text/plain; charset=utf-8';
    for (const route of [CASTER_A, CASTER_B])
      http.route(route, () => textResponse(200, 'advName:SGFsbA==', contentType));
    const requests = new CasterRequests(http);
    const first = await stateOf(requests, CASTER_A);
    contentType = type;
    const again = await stateOf(requests, caster);
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });

  it('does not keep an unreadable body: the same bytes are unreadable again', async () => {
    const http = new MemoryHttp();
    http.route(CASTER_A, () => textResponse(200, Uint8Array.of(0xff, 0xfe), 'text/plain; charset=utf-8'));
    const requests = new CasterRequests(http);
    // The second round would expose a failed body that had been kept: `readState` returns from its
    // catch before it stores anything.
    for (let i = 0; i < 2; i++) {
      const answer = requests.getState(CASTER_A);
      await settle();
      await expect(answer).resolves.toMatchObject({ kind: 'unreadable' });
    }
  });
});
