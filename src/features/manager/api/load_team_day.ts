import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import type { Tables as Row } from '../../../core/database.types.ts';
import { Tables } from '../../../core/tables.ts';

export interface TeamDay {
  assignments: Pick<Row<'delivery_assignments'>, 'delivery_boy_id' | 'status'>[];
  allotments: Pick<Row<'daily_street_assignments'>, 'delivery_boy_id'>[];
}

/** The executives' delivery assignments and street allotments of `day`, read at the same time. */
export async function loadTeamDay(
  client: AppClient,
  executiveIds: readonly string[],
  day: string,
  signal?: AbortSignal,
): Promise<TeamDay> {
  const [assignments, allotments] = await Promise.all([
    withSignal(
      client
        .from(Tables.deliveryAssignments)
        .select('delivery_boy_id, status')
        .in('delivery_boy_id', executiveIds)
        .eq('delivery_date', day)
        // A line moved to someone else is no longer this executive's.
        .neq('status', 'reassigned'),
      signal,
    ),
    withSignal(
      client
        .from(Tables.dailyStreetAssignments)
        .select('delivery_boy_id')
        .in('delivery_boy_id', executiveIds)
        .eq('date', day),
      signal,
    ),
  ]);
  if (assignments.error) throw assignments.error;
  if (allotments.error) throw allotments.error;
  return { assignments: assignments.data ?? [], allotments: allotments.data ?? [] };
}
