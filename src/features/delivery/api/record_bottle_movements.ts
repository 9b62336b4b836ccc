import type { TablesInsert } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/** Writes the bottles handed over and collected at one stop, in one call. */
export async function insertBottleMovements(
  client: AppClient,
  movements: TablesInsert<'bottle_transactions'>[],
): Promise<void> {
  const { error } = await client.from(Tables.bottleTransactions).insert(movements);
  if (error) throw error;
}

/** Whether the order has bottle movements already: an insert whose answer was lost may still have landed. */
export async function bottleMovementsExist(client: AppClient, orderId: string): Promise<boolean> {
  const { data, error } = await client
    .from(Tables.bottleTransactions)
    .select('order_id')
    .eq('order_id', orderId)
    .limit(1);
  if (error) throw error;
  return data.length > 0;
}
