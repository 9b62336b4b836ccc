import { useSyncExternalStore } from 'react';

/**
 * A module-level list that code without a screen can change (`showSnackbar`, `showBottomSheet`)
 * and that one host component draws.
 */
export interface ListStore<T> {
  get(): readonly T[];
  set(list: readonly T[]): void;
  /** The current list; re-renders the caller on every `set`. */
  useList(): readonly T[];
}

export function createListStore<T>(): ListStore<T> {
  let list: readonly T[] = [];
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const get = () => list;
  return {
    get,
    set(next) {
      list = next;
      for (const l of listeners) l();
    },
    useList: () => useSyncExternalStore(subscribe, get),
  };
}
