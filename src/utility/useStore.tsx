import { useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from './Store';

interface Selection<T, S> {
  snapshot: T;
  select: (snapshot: T) => S;
  selected: S;
}

/**
 * What `select` picks from `store`, redrawing the calling view only when that pick changes by
 * `equal` (`Object.is` unless told otherwise; `shallowEqual` for a picked object or array).
 */
export function useStore<T, S>(
  store: ReadableStore<T>,
  select: (snapshot: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<Selection<T, S> | null>(null);
  const read = (): S => {
    const snapshot = store.getSnapshot();
    const previous = last.current;
    if (previous && previous.snapshot === snapshot && previous.select === select) return previous.selected;
    const selected = select(snapshot);
    if (previous && equal(previous.selected, selected)) {
      last.current = { snapshot, select, selected: previous.selected };
      return previous.selected;
    }
    last.current = { snapshot, select, selected };
    return selected;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}
