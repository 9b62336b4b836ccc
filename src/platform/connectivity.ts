import { useSyncExternalStore } from 'react';

/**
 * Whether the phone has a connection, as the browser tells it (`navigator.onLine` and its
 * "online"/"offline" events). "Online" only means a network is there, not that the backend
 * answers; callers still treat every failed request as a failure.
 */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

/** A connection tests switch by hand: `const net = manualConnectivity(); net.set(false)`. */
export function manualConnectivity(initial = true): Connectivity & { set(online: boolean): void } {
  let online = initial;
  const listeners = new Set<() => void>();
  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === online) return;
      online = next;
      for (const l of [...listeners]) l();
    },
  };
}

let override: Connectivity | undefined;

export function connectivity(): Connectivity {
  return override ?? browserConnectivity;
}

export function setConnectivityForTesting(c: Connectivity | undefined): void {
  override = c;
}

/** Calls `listener` each time the connection comes back. */
export function onReconnect(listener: () => void): () => void {
  const c = connectivity();
  let was = c.online();
  return c.subscribe(() => {
    const now = c.online();
    if (now && !was) listener();
    was = now;
  });
}

/** The connection as a screen draws it; follows every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (l) => connectivity().subscribe(l),
    () => connectivity().online(),
  );
}
