/*
 * Checks the store, its comparison helper and the hook that binds them to React, from plain calls
 * up to rendered views. The store tests count notifications with a mock listener, while the hook
 * tests count renders from inside the component body. Updates to a mounted view go through `act`,
 * so React has finished any redraw before the expectations read the counts.
 */
import { act, render } from '@testing-library/react';
import { shallowEqual, Store } from './Store';
import { useStore } from './useStore';

describe('Store', () => {
  it('tells its listeners of a change and gives a new frozen snapshot', () => {
    const store = new Store({ count: 0, name: 'a' });
    const before = store.getSnapshot();
    const heard = vi.fn();
    store.subscribe(heard);
    store.update({ count: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toEqual({ count: 1, name: 'a' });
    expect(store.getSnapshot()).not.toBe(before);
    expect(before).toEqual({ count: 0, name: 'a' });
    expect(Object.isFrozen(store.getSnapshot())).toBe(true);
  });

  it('tells nobody when the patch changes nothing', () => {
    const store = new Store({ count: 0, list: [1] as readonly number[] });
    // The patch below must reuse this very array: fields are compared by `Object.is`, so a fresh
    // `[1]` would count as a change.
    const list = store.getSnapshot().list;
    const heard = vi.fn();
    store.subscribe(heard);
    const before = store.getSnapshot();
    store.update({ count: 0, list });
    store.update({});
    expect(heard).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);
  });

  it('stops telling a listener once it is removed, and every listener once disposed', () => {
    const store = new Store({ count: 0 });
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = store.subscribe(first);
    store.subscribe(second);
    removeFirst();
    store.update({ count: 1 });
    store.dispose();
    // Disposing drops the listeners only, so this update still replaces the snapshot: `count`
    // reads 2 while `second` stays at one call.
    store.update({ count: 2 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().count).toBe(2);
  });
});

describe('shallowEqual', () => {
  // `[1]` and `{ 0: 1 }` share the key "0" and its value, so only the array check tells them
  // apart; `y: undefined` fails on key count, 1 against 2.
  it.each([
    { a: { x: 1 }, b: { x: 1 }, equal: true },
    { a: { x: 1 }, b: { x: 2 }, equal: false },
    { a: { x: 1 }, b: { x: 1, y: undefined }, equal: false },
    { a: [1, 2], b: [1, 2], equal: true },
    { a: [1, 2], b: [1, 2, 3], equal: false },
    { a: [1], b: { 0: 1 }, equal: false },
    { a: { x: NaN }, b: { x: NaN }, equal: true },
    { a: null, b: {}, equal: false },
  ])('$a and $b: $equal', ({ a, b, equal }) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

describe('useStore', () => {
  it('redraws a view only when what it selects changes', () => {
    const store = new Store({ name: 'Hall A', ticks: 0 });
    const draws = vi.fn();
    function Name() {
      const name = useStore(store, (s) => s.name);
      draws(name);
      return <span>{name}</span>;
    }
    const view = render(<Name />);
    act(() => store.update({ ticks: 1 }));
    act(() => store.update({ ticks: 2 }));
    // Each tick makes a new snapshot and reruns the selector, but 'Hall A' equals 'Hall A', so
    // only the first render counts.
    expect(draws).toHaveBeenCalledTimes(1);
    act(() => store.update({ name: 'Hall B' }));
    expect(view.container.textContent).toBe('Hall B');
    expect(draws).toHaveBeenCalledTimes(2);
  });

  it('keeps a selected object while it stays shallowly equal', () => {
    const store = new Store({ a: 1, b: 2, c: 0 });
    const picks: object[] = [];
    function Pair() {
      // The selector builds a new object whenever it runs; under the default `Object.is` the
      // change to `c` would redraw too, giving three picks.
      const pair = useStore(store, (s) => ({ a: s.a, b: s.b }), shallowEqual);
      picks.push(pair);
      return null;
    }
    render(<Pair />);
    act(() => store.update({ c: 1 }));
    act(() => store.update({ a: 3 }));
    expect(picks).toHaveLength(2);
    expect(picks[1]).toEqual({ a: 3, b: 2 });
  });
});
