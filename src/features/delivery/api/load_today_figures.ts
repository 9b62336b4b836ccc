import type { AppClient } from '../../../core/supabase_client.ts';
import type { AssignmentRow } from '../logic/assignment_row.ts';
import { sumBottles } from '../logic/today_rules.ts';
import { loadBottleMovements } from './load_bottle_movements.ts';
import { loadStopCounts } from './load_stop_counts.ts';
import { loadTodayAssignments } from './load_today_assignments.ts';

/** The figures the home screen takes from the backend. */
export interface TodayFigures {
  assignments: AssignmentRow[];
  totalStops: number;
  deliveredStops: number;
  /** Delivered, or closed without a delivery ("Not at home" and the like). */
  finishedStops: number;
  bottlesOut: number;
  bottlesIn: number;
}

/** The executive's day as the backend has it: today's lines, the stops on them and the bottles moved. */
export async function loadTodayFigures(
  client: AppClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<TodayFigures> {
  const assignments = await loadTodayAssignments(client, userId, today, signal);
  let totalStops = 0;
  let deliveredStops = 0;
  let finishedStops = 0;
  for (const row of assignments) {
    const counts = await loadStopCounts(client, row, today, signal);
    if (!counts) continue;
    totalStops += counts.total;
    deliveredStops += counts.delivered;
    finishedStops += counts.finished;
  }
  const bottles = sumBottles(await loadBottleMovements(client, userId, today, signal));
  return { assignments, totalStops, deliveredStops, finishedStops, bottlesOut: bottles.out, bottlesIn: bottles.in };
}
