/*
 * Checks on fake timers which callbacks share one timeout, in what order they run, and when
 * cancelling removes the timeout itself. The tests compare vi.getTimerCount(), the number of
 * timeouts still pending, with a log of what has run. The faked clock also drives Date.now(), so
 * due times are exact to the millisecond.
 */
import { SharedTimers } from './SharedTimers';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shared timers', () => {
  it('runs what is due in the same millisecond from one timer, in the order it was asked', async () => {
    const timers = new SharedTimers();
    const ran: string[] = [];
    timers.after(10_000, () => ran.push('a'));
    timers.after(10_000, () => ran.push('b'));
    await vi.advanceTimersByTimeAsync(1);
    // Asked 1 ms later for 1 ms less, so it is due at 10,000 like a and b and joins their group;
    // d, due at 5,001, needs the second timer.
    timers.after(9_999, () => ran.push('c'));
    timers.after(5_000, () => ran.push('d'));
    expect(vi.getTimerCount()).toBe(2);

    await vi.advanceTimersByTimeAsync(9_999);

    expect(ran).toEqual(['d', 'a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shares the timer of one due up to 50 ms before, running that much early, never late', async () => {
    const timers = new SharedTimers();
    const ran: { what: string; at: number }[] = [];
    const start = Date.now();
    const note = (what: string) => () => ran.push({ what, at: Date.now() - start });
    timers.after(10_000, note('first'));
    await vi.advanceTimersByTimeAsync(30);
    timers.after(10_000, note('30 ms later'));
    await vi.advanceTimersByTimeAsync(30);
    // Due at 10,060, so its window reaches back only to 10,010 and misses the group at 10,000.
    timers.after(10_000, note('60 ms later'));
    expect(vi.getTimerCount()).toBe(2);

    await vi.advanceTimersByTimeAsync(10_000);

    expect(ran).toEqual([
      { what: 'first', at: 10_000 },
      { what: '30 ms later', at: 10_000 },
      { what: '60 ms later', at: 10_060 },
    ]);
  });

  it('cancels one alone, and the timer with the last of its moment', async () => {
    const timers = new SharedTimers();
    const ran: string[] = [];
    const cancelA = timers.after(1_000, () => ran.push('a'));
    const cancelB = timers.after(1_000, () => ran.push('b'));

    cancelA();
    // The second call finds its entry already gone and returns, so b keeps the timer.
    cancelA();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual(['b']);

    const cancelC = timers.after(1_000, () => ran.push('c'));
    cancelC();
    expect(vi.getTimerCount()).toBe(0);
    // b has already run, so this late cancel changes nothing.
    cancelB();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ran).toEqual(['b']);
  });

  it('does not run one that another of its moment cancelled', async () => {
    const timers = new SharedTimers();
    const ran: string[] = [];
    let cancelSecond = () => {};
    timers.after(1_000, () => {
      ran.push('first');
      cancelSecond();
    });
    cancelSecond = timers.after(1_000, () => ran.push('second'));

    await vi.advanceTimersByTimeAsync(1_000);

    expect(ran).toEqual(['first']);
  });
});
