import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { LiveOrderKey } from '../logic/live_changes.ts';
import { streetsById, type LiveOrder, type LiveStreet } from '../logic/live_ops.ts';
import { allRows, PAGE_SIZE } from './all_rows.ts';

export interface LiveOps {
  streets: Map<string, LiveStreet>;
  orders: LiveOrder[];
}

const ORDER_COLUMNS =
  'id, status, delivery_date, total_amount, addresses(id, recipient_name, phone, address_line1, door_no, landmark, latitude, longitude, street_id, area_id), order_items(id, quantity, products(id, name, unit, unit_size))';

function dayOrders(client: AppClient, today: string, hubId: string | undefined, count?: 'exact') {
  return client.rpc(
    'manager_day_orders',
    { p_day: today, ...(hubId ? { p_hub_id: hubId } : {}) },
    count ? { count } : {},
  );
}

/**
 * Every delivery street (for the street badges) and every one of today's orders of the manager's
 * hubs (`manager_day_orders`: the same orders the dashboard counts), each with its delivery address
 * and items, oldest first, page by page to the end so no order is left off the map; `hubId` narrows
 * them to one of the manager's hubs.
 */
export async function loadLiveOps(
  client: AppClient,
  today: string,
  signal?: AbortSignal,
  hubId?: string,
): Promise<LiveOps> {
  const [streets, orders] = await Promise.all([
    loadStreets(client, signal),
    allRows((from, to) =>
      withSignal(
        dayOrders(client, today, hubId, 'exact').select(ORDER_COLUMNS).order('created_at').order('id').range(from, to),
        signal,
      ),
    ),
  ]);
  return { streets, orders };
}

async function loadStreets(client: AppClient, signal?: AbortSignal): Promise<Map<string, LiveStreet>> {
  const { data, error } = await withSignal(
    client.from(Tables.deliveryStreets).select('id, name, code, hub_id'),
    signal,
  );
  if (error) throw error;
  return streetsById(data);
}

/**
 * Today's orders of the manager's hubs among `ids`, as `loadLiveOps` reads them (address and
 * items): what a change event cannot tell the map. An id not answered is not one of the day's
 * orders of those hubs. Ids go in pages, so a long list stays within a request line's size.
 */
export async function loadLiveOrdersById(
  client: AppClient,
  today: string,
  ids: readonly string[],
  signal?: AbortSignal,
  hubId?: string,
): Promise<LiveOrder[]> {
  const orders: LiveOrder[] = [];
  for (let from = 0; from < ids.length; from += ID_PAGE) {
    const page = ids.slice(from, from + ID_PAGE);
    const { data, error } = await withSignal(
      dayOrders(client, today, hubId).select(ORDER_COLUMNS).in('id', page).order('created_at').order('id'),
      signal,
    );
    if (error) throw error;
    orders.push(...data);
  }
  return orders;
}

// 100 ids of 36 characters keep the request line near 4 KB, far below any server's header limit.
const ID_PAGE = Math.min(100, PAGE_SIZE);

/**
 * The key of every one of today's orders of the manager's hubs (id, status, address), page by
 * page to the end: the periodic refresh compares them with the map instead of reading every order
 * with its address and items again.
 */
export async function loadLiveOrderKeys(
  client: AppClient,
  today: string,
  signal?: AbortSignal,
  hubId?: string,
): Promise<{ streets: Map<string, LiveStreet>; keys: LiveOrderKey[] }> {
  const [streets, keys] = await Promise.all([
    loadStreets(client, signal),
    allRows((from, to) =>
      withSignal(
        dayOrders(client, today, hubId, 'exact')
          .select('id, status, address_id')
          .order('created_at')
          .order('id')
          .range(from, to),
        signal,
      ),
    ),
  ]);
  return { streets, keys };
}
