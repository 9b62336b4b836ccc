import { useEffect, useMemo, useRef, useState } from 'react';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { localDay } from '../../../core/dates.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { useChangeBursts } from '../../../shared/ui/change_bursts.ts';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { loadLiveOps, loadLiveOrderKeys, loadLiveOrdersById } from '../api/load_live_ops.ts';
import {
  applyLiveEntries,
  liveEntriesSince,
  liveReadOf,
  reconcileLiveKeys,
  type LiveEntry,
} from '../logic/live_changes.ts';
import { placeStops, type LiveOrder, type LiveStreet } from '../logic/live_ops.ts';
import { mergeReadRows, type RowChange } from '../logic/row_changes.ts';

const LIVE_ERROR = 'Error loading live ops: ';
const READ_ERROR = 'Error reading changed orders: ';
export const REFRESH_EVERY_MS = 30_000;
/** How often the refresh reads every order whole again (an address or an item edited in place). */
export const FULL_READ_EVERY_MS = 10 * 60_000;

interface LiveAnswer {
  key: string;
  day: string;
  fullAt: number;
  streets: Map<string, LiveStreet>;
  orders: readonly LiveOrder[];
}

/**
 * Today's orders of the live map, kept up to date without reading them all again: a change event
 * is applied to the orders shown at once, and only the orders it cannot complete (a new one,
 * another address) are read by id, in bursts; the 30-second refresh reads the day's order keys and
 * fetches only what differs, reading everything whole on the first load, on the manager's refresh
 * and every ten minutes.
 */
export function useLiveOrders(hubId: string | null) {
  const key = hubId ?? '';
  const shown = useRef<LiveAnswer | null>(null);
  const wholeNext = useRef(true);
  const [entries, setEntries] = useState<LiveEntry[]>([]);
  const lifetime = useScreenLifetime();
  const [client] = useState(() => supabase());
  const toRead = useRef(new Set<string>());
  // Orders read by id and found to be another hub's, with their address then: a later change of
  // the same order at the same address is no reason to read it again.
  const notOurs = useRef(new Map<string, string>());
  const addressOfChange = useRef(new Map<string, string>());

  const live = useScreenData<LiveAnswer>(
    LIVE_ERROR,
    async (c, _user, signal) => {
      const day = localDay();
      const hub = hubId ?? undefined;
      const before = shown.current;
      const whole =
        wholeNext.current ||
        !before ||
        before.key !== key ||
        before.day !== day ||
        Date.now() - before.fullAt >= FULL_READ_EVERY_MS;
      if (whole) {
        const loaded = await loadLiveOps(c, day, signal, hub);
        // Only a whole read that arrived ends the ask for one (a failed one is asked again).
        wholeNext.current = false;
        notOurs.current.clear();
        return { key, day, fullAt: Date.now(), streets: loaded.streets, orders: loaded.orders };
      }
      const { streets, keys } = await loadLiveOrderKeys(c, day, signal, hub);
      const kept = reconcileLiveKeys(before.orders, keys);
      const read = kept.read.length > 0 ? await loadLiveOrdersById(c, day, kept.read, signal, hub) : [];
      return { key, day, fullAt: before.fullAt, streets, orders: mergeReadRows(kept.orders, kept.read, read) };
    },
    { refreshEveryMs: REFRESH_EVERY_MS, key },
  );

  const answer = live.data && live.data.key === key ? live.data : null;
  const loadedAt = live.loadedAt?.getTime() ?? null;
  const orders = useMemo(
    () => (answer ? applyLiveEntries(answer.orders, liveEntriesSince(entries, loadedAt), answer.day) : null),
    [answer, entries, loadedAt],
  );
  useEffect(() => {
    shown.current = answer && orders ? { ...answer, orders } : null;
  }, [answer, orders]);
  const stops = useMemo(() => (orders ? placeStops(orders) : null), [orders]);

  const readChanged = async () => {
    const ids = [...toRead.current];
    toRead.current.clear();
    if (ids.length === 0) return;
    const day = shown.current?.day ?? localDay();
    const result = await guardedLoad(lifetime.current, READ_ERROR, (signal) =>
      loadLiveOrdersById(client, day, ids, signal, hubId ?? undefined),
    );
    if (!result.ok) {
      // What the events could not tell stays unknown: the next refresh reads it.
      return;
    }
    const answered = new Set(result.value.map((o) => String(o.id)));
    for (const id of ids) if (!answered.has(id)) notOurs.current.set(id, addressOfChange.current.get(id) ?? '');
    setEntries((prev) => [
      ...liveEntriesSince(prev, loadedAt),
      { kind: 'read', at: Date.now(), asked: ids, answered: result.value },
    ]);
  };
  const readSoon = useChangeBursts(() => void readChanged());

  /** One change event of the orders table: applied now, and read by id if it cannot be. */
  const onChange = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
    const now = shown.current;
    const change = payload as unknown as RowChange;
    // Before the first answer the change is kept for it, and the order read too: the answer may
    // have been read before the change was made.
    const read = liveReadOf(now?.orders ?? [], change, now?.day ?? localDay());
    setEntries((prev) => [...liveEntriesSince(prev, loadedAt), { kind: 'change', at: Date.now(), change }]);
    if (read === null) return;
    const address = String(change.new.address_id ?? '');
    if (notOurs.current.get(read) === address) return;
    addressOfChange.current.set(read, address);
    toRead.current.add(read);
    readSoon();
  };

  return {
    live,
    stops,
    streets: answer?.streets,
    onChange,
    /** Reads every order whole again (pull-to-refresh, the refresh button, Retry). */
    refreshWhole: () => {
      wholeNext.current = true;
      return live.refresh();
    },
  };
}
