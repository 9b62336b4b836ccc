import { localDayWindowUtc } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/**
 * The bottles this executive moved on a day. Movements are written under the customer's id, so
 * they are found through the orders whose proofs the executive wrote that day.
 */
export async function loadBottleMovements(client: AppClient, userId: string, day: string, signal: AbortSignal) {
  const window = localDayWindowUtc(day);
  const proofs = await client
    .from(Tables.deliveryProofs)
    .select('order_id')
    .eq('delivered_by', userId)
    .gte('created_at', window.start)
    .lte('created_at', window.end)
    .abortSignal(signal);
  if (proofs.error) throw proofs.error;
  const orderIds = [...new Set(proofs.data.map((p) => p.order_id))];
  if (orderIds.length === 0) return [];
  const { data, error } = await client
    .from(Tables.bottleTransactions)
    .select('direction, quantity')
    .in('order_id', orderIds)
    .gte('created_at', window.start)
    .lte('created_at', window.end)
    .abortSignal(signal);
  if (error) throw error;
  return data;
}
