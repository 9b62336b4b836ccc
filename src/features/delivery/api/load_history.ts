import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { HistoryEntry } from '../logic/history.ts';

/** The history reaches this far back; older proofs are not shown. */
export const HISTORY_LIMIT = 100;

/**
 * The executive's latest doorstep proofs, newest delivery first (undated ones last), each with its
 * order, the order's address and its items.
 */
export async function loadHistory(client: AppClient, userId: string, signal?: AbortSignal): Promise<HistoryEntry[]> {
  const query = client
    .from(Tables.deliveryProofs)
    .select(
      'id, status, delivered_at, gps_lat, gps_lng, notes, orders(id, total_amount, status, delivery_date, addresses(recipient_name, phone, address_line1, landmark), order_items(id, quantity, products(name, unit, unit_size)))',
    )
    .eq('delivered_by', userId)
    .order('delivered_at', { ascending: false, nullsFirst: false })
    .limit(HISTORY_LIMIT);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data;
}
