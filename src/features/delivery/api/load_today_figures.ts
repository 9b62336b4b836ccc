import { localDayWindowUtc } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import {
  dayStopCounts,
  lineStopCounts,
  rowsFromStreets,
  type AssignmentOfStreet,
  type AssignmentRow,
  type StopCounts,
  type StopGroup,
  type StreetWithPlace,
} from '../logic/assignment_row.ts';
import { sumBottles } from '../logic/today_rules.ts';

/** One of today's lines with its stops; `stops` is null for a line naming neither a street nor an area. */
export interface TodayLine {
  row: AssignmentRow;
  stops: StopCounts | null;
}

/** The figures the home screen takes from the backend. */
export interface TodayFigures {
  lines: TodayLine[];
  totalStops: number;
  deliveredStops: number;
  /** Delivered, or closed without a delivery ("Not at home" and the like). */
  finishedStops: number;
  bottlesOut: number;
  bottlesIn: number;
}

/** What the database function `executive_day` answers (its migration describes each part). */
interface ExecutiveDay {
  streets: StreetWithPlace[];
  street_assignments: AssignmentOfStreet[];
  assignments: AssignmentRow[];
  routes: AssignmentRow[];
  stops: StopGroup[];
  bottles: { direction: string | null; quantity: number | null }[];
}

/**
 * The executive's day as the backend has it, in one call: today's lines (the day's stock allotment
 * names the streets, each shown with its assignment row when it has one; without an allotted
 * street, the executive's assignment rows of the day as they are; then the routes managers gave
 * them, each placed in its route's area), the stops on each line and the
 * bottles moved at the stops the executive closed today.
 */
export async function loadTodayFigures(
  client: AppClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<TodayFigures> {
  const window = localDayWindowUtc(today);
  const { data, error } = await client
    .rpc('executive_day', {
      p_executive_id: userId,
      p_day: today,
      p_day_start: window.start,
      p_day_end: window.end,
    })
    .abortSignal(signal);
  if (error) throw error;
  // The generated types know the function's answer only as JSON; its shape is fixed by the migration.
  const day = data as unknown as ExecutiveDay;
  const fromStreets = rowsFromStreets(day.streets, day.street_assignments, today);
  // A route a manager gave is held beside any allotted street, so it is a line in either case.
  const rows = [...(fromStreets.length > 0 ? fromStreets : day.assignments), ...day.routes];
  const lines = rows.map((row) => ({ row, stops: lineStopCounts(row, day.stops) }));
  const stops = dayStopCounts(rows, day.stops);
  const bottles = sumBottles(day.bottles);
  return {
    lines,
    totalStops: stops.total,
    deliveredStops: stops.delivered,
    finishedStops: stops.finished,
    bottlesOut: bottles.out,
    bottlesIn: bottles.in,
  };
}
