import { useMemo, useState } from 'react';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { supabase } from '../../../core/supabase_client.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { loadDashboardStats } from '../api/load_dashboard_stats.ts';
import { loadDayOrdersById, loadDayOrderStatuses } from '../api/load_day_order_statuses.ts';
import type { DashboardStats } from '../logic/dashboard_figures.ts';
import {
  changedOrderId,
  liveDayOrders,
  orderCounts,
  withOrderCounts,
  type OrderChange,
} from '../logic/day_order_counts.ts';
import { usePacedReload } from './use_paced_reload.ts';

const STATS_ERROR = 'Error loading manager stats: ';
const ORDERS_ERROR = "Error loading the day's orders: ";
const MEMBERS_ERROR = 'Error reading changed orders: ';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * The dashboard's figures for `day`, kept live: an order's change moves the counts at once (each
 * order's status is kept by id, read once), an order the figures did not count is read by id, and
 * every other change reloads the figures, paced (`usePacedReload`). The order counts shown are
 * always those of the kept statuses, so they equal what a fresh load would count.
 */
export function useLiveDayFigures(day: string, hubId: string | null) {
  const key = `${day}|${hubId ?? ''}`;
  const hub = hubId ?? undefined;
  const figures = useScreenData(
    STATS_ERROR,
    (client, _user, signal) => loadDashboardStats(client, day, { signal, hubId: hub }),
    { key },
  );
  const read = useScreenData(
    ORDERS_ERROR,
    async (client, _user, signal) => ({ key, rows: await loadDayOrderStatuses(client, day, { signal, hubId: hub }) }),
    { key },
  );
  // The newest change of each order since the statuses were read (or since the channel re-joined).
  const [told, setTold] = useState<ReadonlyMap<string, OrderChange>>(() => new Map());
  // What reads by id answered: whether an order belongs to the manager's hubs, for this key.
  const [members, setMembers] = useState<{ key: string; of: ReadonlyMap<string, boolean> }>(() => ({
    key,
    of: new Map(),
  }));
  const rows = read.data?.key === key ? read.data.rows : null;
  const known = members.key === key ? members.of : undefined;
  const live = useMemo(() => (rows ? liveDayOrders(day, rows, told.values(), known) : null), [day, rows, told, known]);

  const reloadFigures = usePacedReload(() => void figures.reloadQuietly());
  const askMembers = usePacedReload(() => {
    const asked = live ? [...live.unknown.keys()] : [];
    if (asked.length === 0) return;
    loadDayOrdersById(supabase(), day, asked, { hubId: hub }).then(
      (found) => {
        const ours = new Set(found.map((r) => String(r.id)));
        setMembers((prev) => {
          const of = new Map(prev.key === key ? prev.of : []);
          for (const id of asked) of.set(id, ours.has(id));
          return { key, of };
        });
      },
      // The changed orders wait for the next change, or for a reload of the statuses.
      (error: unknown) => console.debug(MEMBERS_ERROR, error),
    );
  }, 2_000);

  const onOrderChange = (change: Change) => {
    const order = change as unknown as OrderChange;
    const id = changedOrderId(order);
    if (id === null) return;
    setTold((prev) => new Map(prev).set(id, order));
    // Without the statuses (their read failed) the counts are the figures': those are read again.
    if (!live) reloadFigures();
    else if (!live.statuses.has(id) && order.eventType !== 'DELETE') askMembers();
  };

  // After a re-join the changes made meanwhile never arrived: read everything once more. What the
  // events told so far is forgotten as the read leaves, so it cannot stand over the fresh statuses.
  const reloadAll = () => {
    setTold(new Map());
    void read.reloadQuietly();
    void figures.reloadQuietly();
  };

  const stats: DashboardStats | null =
    figures.data && live ? withOrderCounts(figures.data, orderCounts(live)) : figures.data;
  // A pull or Retry reads both: the figures with the loading flag, the statuses behind them.
  const refresh = async () => {
    await Promise.all([figures.refresh(), read.reloadQuietly()]);
  };
  return { figures, stats, refresh, onOrderChange, reloadFigures, reloadAll };
}
