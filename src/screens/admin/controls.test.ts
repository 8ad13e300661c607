/*
 * Drives TabController and TextBuffer directly, without a view, and checks when they notify, what
 * their snapshots hold and that disposal silences them. Fake timers stand in for the clock, so the
 * settle delay is stepped through by hand.
 */
import { TAB_SETTLE_MS, TabController, TextBuffer } from './controls';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TabController', () => {
  it('tells of a change when it starts and when it has settled; a new choice meanwhile settles alone', () => {
    const tabs = new TabController(6, 0);
    const seen: [number, boolean][] = [];
    tabs.addListener(() => seen.push([tabs.index, tabs.indexIsChanging]));
    tabs.animateTo(2);
    vi.advanceTimersByTime(TAB_SETTLE_MS - 1);
    tabs.animateTo(4);
    // The second choice came at 299 ms and restarted the delay. At 598 ms the first timer would
    // long have fired, yet neither change has settled.
    vi.advanceTimersByTime(TAB_SETTLE_MS - 1);
    expect(seen).toEqual([
      [2, true],
      [4, true],
    ]);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual([4, false]);
    expect(tabs.store.getSnapshot()).toEqual({ index: 4, indexIsChanging: false });
  });

  // With six tabs the valid indices are 0 to 5, so -1 and 6 fall outside, and 0 is already
  // selected.
  it.each([{ index: -1 }, { index: 6 }, { index: 0 }])('ignores a choice of $index from tab 0 at rest', ({ index }) => {
    const tabs = new TabController(6, 0);
    const listener = vi.fn();
    tabs.addListener(listener);
    tabs.animateTo(index);
    vi.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
    expect(tabs.index).toBe(0);
  });

  it('does nothing once disposed, nor settles a change moving at the time', () => {
    const tabs = new TabController(6, 0);
    tabs.animateTo(1);
    // Added after animateTo, so the notice of the change's start is not counted. The index is
    // already 1, because it moves at the start.
    const listener = vi.fn();
    tabs.addListener(listener);
    tabs.dispose();
    tabs.animateTo(3);
    vi.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
    expect(tabs.index).toBe(1);
  });
});

describe('TextBuffer', () => {
  it('tells of a new text only, with a new snapshot each time', () => {
    const buffer = new TextBuffer('10.0.0.1');
    const listener = vi.fn();
    buffer.addListener(listener);
    const first = buffer.store.getSnapshot();
    buffer.text = '10.0.0.1';
    expect(listener).not.toHaveBeenCalled();
    // toBe compares identity: an unchanged text must keep the very same snapshot object.
    expect(buffer.store.getSnapshot()).toBe(first);
    buffer.text = '10.0.0.2';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(buffer.store.getSnapshot()).toEqual({ text: '10.0.0.2' });
    buffer.dispose();
    buffer.text = '';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
