import { useEffect, useEffectEvent, useState } from 'react';
import { useSignedInUserId } from '../../core/session.ts';
import { supabase, type AppClient } from '../../core/supabase_client.ts';
import { onAppReturn } from '../../platform/app_return.ts';
import { useChangeBursts } from './change_bursts.ts';
import { guardedLoad, useLoadSequence, useScreenLifetime } from './screen_lifetime.ts';

export interface ScreenData<T> {
  /** The last good load's answer; null until the first one arrives. A failed load keeps it. */
  data: T | null;
  /** A foreground load is under way: the first one, or one started by `refresh`. */
  loading: boolean;
  /** When the newest finished load failed (null once one succeeds): the screen says so. */
  failedAt: Date | null;
  /** When the figures on screen were loaded. */
  loadedAt: Date | null;
  /** Loads again with `loading` set (pull-to-refresh, the refresh button, Retry, after a write). */
  refresh: () => Promise<void>;
  /**
   * As `refresh`, handing back what the load found: its answer, or null when it failed, was
   * overtaken by a newer load or the screen closed (a screen that picks its next step from it).
   */
  refreshed: () => Promise<T | null>;
  /** Loads again without the loading flag (a change event's reload, a timer). */
  reloadQuietly: () => Promise<void>;
  /** One change event: events within half a second reload once (`useChangeBursts`). */
  reloadSoon: () => void;
}

export interface ScreenDataOptions {
  /** Loads again whenever it changes (the day an orders list is for). */
  key?: string;
  /** Reloads quietly this often while the screen is open (the live map's refresh). */
  refreshEveryMs?: number;
}

/**
 * Every loading screen's data, one way: loaded when the screen opens for a signed-in user and when
 * `key` changes, on `refresh`, quietly on change events (folded into bursts), on a refresh timer,
 * when the phone comes back online and when the tab becomes visible again. The newest load wins
 * and the older request is cancelled; a closed screen's answers are dropped. A failed load keeps
 * the last good answer and sets `failedAt`, so the screen shows the failure as such (never as an
 * empty day); the error goes to the debug log after `errorPrefix`.
 *
 * @example
 *   const figures = useScreenData('Error loading payments: ', (client, _user, signal) => loadPayments(client, signal));
 *   useRealtimeChannel('public:x', BINDINGS, figures.reloadSoon, true, () => void figures.reloadQuietly());
 */
export function useScreenData<T>(
  errorPrefix: string,
  work: (client: AppClient, userId: string, signal: AbortSignal) => Promise<T>,
  { key = '', refreshEveryMs }: ScreenDataOptions = {},
): ScreenData<T> {
  const lifetimeRef = useScreenLifetime();
  const loads = useLoadSequence();
  const userId = useSignedInUserId();
  const [client] = useState(() => supabase());
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [failedAt, setFailedAt] = useState<Date | null>(null);
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);

  // State is set in the answer's callback, never synchronously in the effect that starts a load.
  const load = async (): Promise<T | null> => {
    if (!userId) return null;
    const life = loads.begin(lifetimeRef.current);
    let failure: unknown = null;
    const result = await guardedLoad(life, errorPrefix, (signal) =>
      work(client, userId, signal).catch((error: unknown) => {
        failure = error ?? new Error('load failed');
        throw error;
      }),
    );
    if (!life.open) return null;
    if (result.ok) {
      setData(result.value);
      setLoadedAt(new Date());
      setFailedAt(null);
    } else if (failure !== null) {
      setFailedAt(new Date());
    }
    setLoading(false);
    return result.ok ? result.value : null;
  };
  const loadNow = useEffectEvent(() => void load());

  useEffect(() => {
    loadNow();
  }, [userId, key]);

  useEffect(() => onAppReturn(() => loadNow()), []);

  useEffect(() => {
    if (!refreshEveryMs) return undefined;
    const timer = setInterval(() => loadNow(), refreshEveryMs);
    return () => clearInterval(timer);
  }, [refreshEveryMs]);

  const reloadSoon = useChangeBursts(() => void load());
  const refreshed = (): Promise<T | null> => {
    if (!userId) return Promise.resolve(null);
    setLoading(true);
    return load();
  };

  return {
    data,
    loading,
    failedAt,
    loadedAt,
    refresh: async () => {
      await refreshed();
    },
    refreshed,
    reloadQuietly: async () => {
      await load();
    },
    reloadSoon,
  };
}
