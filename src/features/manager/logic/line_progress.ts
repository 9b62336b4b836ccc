/**
 * Each started line as the dashboard lists it: "Dinesh Kumar · 2nd Cross Street", "6 of 8 ·
 * last stop 6:42", and a flag when a line in progress has recorded no stop for half an hour.
 */
import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import type { Database } from '../../../core/database.types.ts';

type Returned = Database['public']['Functions']['line_progress']['Returns'][number];
type MaybeAbsent = 'executive_name' | 'street_id' | 'route_id' | 'hub_id' | 'started_at' | 'last_stop_at';

/** A row of `line_progress` (the generated type says nothing of the columns a row may lack). */
export type LineProgressRow = Omit<Returned, MaybeAbsent> & { [K in MaybeAbsent]: string | null };

export const LINE_QUIET_MINUTES = 30;

export interface LineProgressView {
  assignmentId: string;
  executiveId: string;
  streetId: string | null;
  title: string;
  countsText: string;
  detailText: string;
  /** In progress, stops left, and nothing recorded for `LINE_QUIET_MINUTES` (since the start when none yet). */
  behind: boolean;
}

function minutesSince(then: Date | null, now: Date): number | null {
  return then ? Math.floor((now.getTime() - then.getTime()) / 60_000) : null;
}

export function lineProgressView(row: LineProgressRow, now: Date): LineProgressView {
  const total = row.delivered + row.failed + row.pending;
  const lastStop = row.last_stop_at ? new Date(row.last_stop_at) : null;
  const started = parseTimestamp(row.started_at);
  const quiet = minutesSince(lastStop ?? started, now);
  const behind = row.status === 'in_progress' && row.pending > 0 && quiet !== null && quiet >= LINE_QUIET_MINUTES;
  const parts = [`${row.delivered} of ${total}`];
  parts.push(lastStop ? `last stop ${formatDate(lastStop, 'h:mm a')}` : 'no stop yet');
  const detail: string[] = [];
  if (row.failed > 0) detail.push(`${row.failed} not delivered`);
  if (row.pending > 0) detail.push(`${row.pending} pending`);
  if (row.status === 'completed') detail.push('Day handed over');
  if (behind) detail.push(`No stop for ${quiet} min`);
  return {
    assignmentId: row.assignment_id,
    executiveId: row.executive_id,
    streetId: row.street_id,
    title: `${row.executive_name ?? 'Executive'} · ${row.line_name}`,
    countsText: parts.join(' · '),
    detailText: detail.join(' · '),
    behind,
  };
}
