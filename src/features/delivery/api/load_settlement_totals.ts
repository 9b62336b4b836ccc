import { localDayWindowUtc } from '../../../core/dates.ts';
import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { dayTotals, proofOrderIds, type DayTotals } from '../logic/settlement.ts';

/**
 * What the executive's stop submissions of `today` recorded: the day's proofs (by creation time,
 * within the local day) and the bottle movements of their orders, totalled by `dayTotals`.
 */
export async function loadSettlementTotals(
  client: AppClient,
  userId: string,
  today: string,
  signal?: AbortSignal,
): Promise<DayTotals> {
  const { start, end } = localDayWindowUtc(today);
  const proofQuery = client
    .from(Tables.deliveryProofs)
    .select('id, status, order_id, orders!inner(total_amount)')
    .eq('delivered_by', userId)
    .gte('created_at', start)
    .lte('created_at', end);
  const proofs = await withSignal(proofQuery, signal);
  if (proofs.error) throw proofs.error;

  const orderIds = proofOrderIds(proofs.data);
  if (orderIds.length === 0) return dayTotals(proofs.data, []);
  const movementQuery = client.from(Tables.bottleTransactions).select('direction, quantity').in('order_id', orderIds);
  const movements = await withSignal(movementQuery, signal);
  if (movements.error) throw movements.error;
  return dayTotals(proofs.data, movements.data);
}
