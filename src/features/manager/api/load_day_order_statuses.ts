import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { DayOrderRow } from '../logic/day_order_counts.ts';
import { allRows } from './all_rows.ts';

// Ids per read by id: short enough for any request line (36 characters and a comma each).
const IDS_PER_READ = 100;

/**
 * The id and status of every one of the day's orders of the manager's hubs (`manager_day_orders`,
 * the set the dashboard counts), page by page to the end: about 60 bytes an order, read when the
 * dashboard opens, so change events can move its counts afterwards.
 */
export async function loadDayOrderStatuses(
  client: AppClient,
  day: string,
  { signal, hubId }: { signal?: AbortSignal; hubId?: string } = {},
): Promise<DayOrderRow[]> {
  return allRows((from, to) =>
    withSignal(
      client
        .rpc('manager_day_orders', { p_day: day, ...(hubId ? { p_hub_id: hubId } : {}) }, { count: 'exact' })
        .select('id, status')
        .order('id')
        .range(from, to),
      signal,
    ),
  );
}

/**
 * Which of `ids` are among the day's orders of the manager's hubs, with their status: an order a
 * change event placed on the day, whose hub the event cannot tell. An id not answered is not theirs.
 */
export async function loadDayOrdersById(
  client: AppClient,
  day: string,
  ids: readonly string[],
  { signal, hubId }: { signal?: AbortSignal; hubId?: string } = {},
): Promise<DayOrderRow[]> {
  const found: DayOrderRow[] = [];
  for (let at = 0; at < ids.length; at += IDS_PER_READ) {
    const { data, error } = await withSignal(
      client
        .rpc('manager_day_orders', { p_day: day, ...(hubId ? { p_hub_id: hubId } : {}) })
        .select('id, status')
        .in('id', ids.slice(at, at + IDS_PER_READ)),
      signal,
    );
    if (error) throw error;
    found.push(...(data ?? []));
  }
  return found;
}
