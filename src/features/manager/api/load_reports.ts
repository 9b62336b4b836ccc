import { localDayWindowUtc } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { OrderStatusGroups, Tables } from '../../../core/tables.ts';
import type { DayAmount } from '../logic/revenue.ts';
import type { SoldItem } from '../logic/report_tables.ts';
import { allRows, withSignal } from './all_rows.ts';

/** Delivered orders' days and amounts from `from` to `to` (the revenue card's two windows). */
export async function loadDeliveredRevenue(
  client: AppClient,
  from: string,
  to: string,
  signal?: AbortSignal,
): Promise<DayAmount[]> {
  return allRows((start, end) =>
    withSignal(
      client
        .from(Tables.orders)
        .select('delivery_date, total_amount', { count: 'exact' })
        .eq('status', 'delivered')
        .gte('delivery_date', from)
        .lte('delivery_date', to)
        .order('id')
        .range(start, end),
      signal,
    ),
  );
}

/** The items of the orders delivered from `from` to `to`, with their products. */
export async function loadSoldItems(
  client: AppClient,
  from: string,
  to: string,
  signal?: AbortSignal,
): Promise<SoldItem[]> {
  const orders = await allRows((start, end) =>
    withSignal(
      client
        .from(Tables.orders)
        .select('id, order_items(quantity, products(id, name, unit, unit_size))', { count: 'exact' })
        .eq('status', 'delivered')
        .gte('delivery_date', from)
        .lte('delivery_date', to)
        .order('id')
        .range(start, end),
      signal,
    ),
  );
  return orders.flatMap((o) => o.order_items);
}

/** When each customer (address, no staff role) signed up, for those who did from the local day `since` on. */
export async function loadCustomerSignups(client: AppClient, since: string, signal?: AbortSignal): Promise<string[]> {
  const [profiles, roles] = await Promise.all([
    allRows((start, end) =>
      withSignal(
        client
          .from(Tables.profiles)
          .select('id, created_at, addresses!inner(id)', { count: 'exact' })
          .gte('created_at', localDayWindowUtc(since).start)
          .order('id')
          .range(start, end),
        signal,
      ),
    ),
    allRows((start, end) =>
      withSignal(
        client.from(Tables.userRoles).select('user_id', { count: 'exact' }).order('id').range(start, end),
        signal,
      ),
    ),
  ]);
  const staff = new Set(roles.map((r) => r.user_id));
  return profiles.filter((p) => !staff.has(p.id)).map((p) => p.created_at);
}

/** The delivered and failed orders' days and outcomes from `from` to `to`. */
export async function loadDoorstepOutcomes(
  client: AppClient,
  from: string,
  to: string,
  signal?: AbortSignal,
): Promise<{ delivery_date: string; status: string }[]> {
  return allRows((start, end) =>
    withSignal(
      client
        .from(Tables.orders)
        .select('delivery_date, status', { count: 'exact' })
        .in('status', [...OrderStatusGroups.done, ...OrderStatusGroups.failed])
        .gte('delivery_date', from)
        .lte('delivery_date', to)
        .order('id')
        .range(start, end),
      signal,
    ),
  );
}
