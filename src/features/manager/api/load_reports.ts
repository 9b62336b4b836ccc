import { localDayWindowUtc } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { OrderStatusGroups, Tables } from '../../../core/tables.ts';
import type { DayAmount } from '../logic/revenue.ts';
import type { DoorstepOutcomes, SoldItem } from '../logic/report_tables.ts';
import { allRows, withSignal } from './all_rows.ts';

/** Delivered revenue per day from `from` to `to` (the revenue card's two windows), summed in the database. */
export async function loadDeliveredRevenue(
  client: AppClient,
  from: string,
  to: string,
  signal?: AbortSignal,
): Promise<DayAmount[]> {
  const { data, error } = await withSignal(client.rpc('report_delivered_revenue', { p_from: from, p_to: to }), signal);
  if (error) throw error;
  return data;
}

/** The units of each product in the orders delivered from `from` to `to`, summed in the database. */
export async function loadSoldItems(
  client: AppClient,
  from: string,
  to: string,
  signal?: AbortSignal,
): Promise<SoldItem[]> {
  const { data, error } = await withSignal(client.rpc('report_sold_products', { p_from: from, p_to: to }), signal);
  if (error) throw error;
  return data.map((row) => ({
    quantity: row.quantity,
    // An item whose product is gone is counted under no product, as the orders hold it.
    products:
      row.product_id === null ? null : { id: row.product_id, name: row.name, unit: row.unit, unit_size: row.unit_size },
  }));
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

/** The delivered and failed orders counted per day and outcome from `from` to `to`, in the database. */
export async function loadDoorstepOutcomes(
  client: AppClient,
  from: string,
  to: string,
  signal?: AbortSignal,
): Promise<DoorstepOutcomes[]> {
  const { data, error } = await withSignal(
    client.rpc('report_doorstep_outcomes', {
      p_from: from,
      p_to: to,
      p_statuses: [...OrderStatusGroups.done, ...OrderStatusGroups.failed],
    }),
    signal,
  );
  if (error) throw error;
  return data;
}
