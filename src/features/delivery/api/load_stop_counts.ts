import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { countStops, stopsFilter, type AssignmentRow, type StopCounts } from '../logic/assignment_row.ts';

/**
 * Counts the orders of a line on a day: those of its street, else of its area. Null when the row
 * names neither, so the caller adds nothing.
 */
export async function loadStopCounts(
  client: AppClient,
  row: Pick<AssignmentRow, 'street_id' | 'streets'>,
  day: string,
  signal?: AbortSignal,
): Promise<StopCounts | null> {
  const filter = stopsFilter(row);
  if (!filter) return null;
  let query = client
    .from(Tables.orders)
    .select('id, status, addresses!inner(area_id, street_id)')
    .eq('delivery_date', day)
    .eq(filter.column, filter.value);
  query = withSignal(query, signal);
  const { data, error } = await query;
  if (error) throw error;
  return countStops(data);
}
