import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';

export interface ScreenData<T> {
  /** The last load's answer; null until the first one arrives (a failed load keeps the previous). */
  data: T | null;
  /** A load is under way: the first one, or one started by `refresh`. */
  loading: boolean;
  /** Loads again with `loading` set (pull-to-refresh, the refresh button, after a write). */
  refresh: () => Promise<void>;
}

/**
 * One screen's guarded load: run when the screen opens for a signed-in user and again whenever
 * `key` changes (the day an orders list is for), through `guardedLoad` with the screen's error
 * prefix. Only the newest load's answer is kept, so a slow answer for an earlier key never
 * overwrites a later one; a closed screen's answers are dropped.
 *
 * @example const { data, loading, refresh } = useScreenData('Error loading payments: ', (client, _user, signal) => loadPayments(client, signal));
 */
export function useScreenData<T>(
  errorPrefix: string,
  work: (client: AppClient, userId: string, signal: AbortSignal) => Promise<T>,
  key = '',
): ScreenData<T> {
  const lifetime = useScreenLifetime();
  const userId = useSignedInUserId();
  const [client] = useState(() => supabase());
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const newest = useRef(0);

  // State is set in the answer's callback, never synchronously in the effect that starts a load.
  const load = (): Promise<void> => {
    if (!userId) return Promise.resolve();
    const life = lifetime.current;
    const ticket = ++newest.current;
    return guardedLoad(life, errorPrefix, (signal) => work(client, userId, signal)).then((result) => {
      if (ticket !== newest.current || !life.open) return;
      if (result.ok) setData(result.value);
      setLoading(false);
    });
  };
  const loadOnChange = useEffectEvent(() => void load());

  useEffect(() => {
    loadOnChange();
  }, [userId, key]);

  return {
    data,
    loading,
    refresh: () => {
      if (!userId) return Promise.resolve();
      setLoading(true);
      return load();
    },
  };
}
