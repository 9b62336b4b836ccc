import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { entryFromOrder, type HistoryEntry } from '../logic/history.ts';
import { HISTORY_LIMIT } from './load_history.ts';

/** The outcomes an order can finish the day with. */
const FINISHED_ORDER_STATUSES = ['delivered', 'cancelled', 'skipped', 'failed'];

/**
 * Finished orders shown as history entries, for an executive without any proof yet: the latest
 * delivery days first, whoever delivered them (the row rules decide which orders are visible).
 */
export async function loadHistoryFallback(client: AppClient, signal?: AbortSignal): Promise<HistoryEntry[]> {
  const query = client
    .from(Tables.orders)
    .select(
      'id, status, delivery_date, total_amount, updated_at, addresses(recipient_name, phone, address_line1, landmark, latitude, longitude), order_items(id, quantity, products(name, unit, unit_size))',
    )
    .in('status', FINISHED_ORDER_STATUSES)
    .order('delivery_date', { ascending: false, nullsFirst: false })
    .limit(HISTORY_LIMIT);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data.map(entryFromOrder);
}
