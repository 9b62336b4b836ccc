import type { QueuedLineStart } from '../submission/types.ts';
import type { AssignmentRow } from './assignment_row.ts';

/**
 * The lines as the phone knows them: a line started without signal shows as started (with the
 * time it was started on the phone) until the backend's own rows say so, so the route opens and the
 * card offers "Continue". A line the backend already moved on (finished, moved) keeps its state.
 */
export function withKeptStarts<L extends { row: AssignmentRow }>(
  lines: readonly L[],
  starts: readonly Pick<QueuedLineStart, 'lineId' | 'day' | 'startedAt' | 'status'>[],
): L[] {
  return lines.map((line) => {
    const kept = starts.find(
      (s) => s.status === 'waiting' && s.lineId === line.row.id && s.day === line.row.delivery_date,
    );
    if (!kept || (line.row.status && line.row.status !== 'assigned')) return line;
    return { ...line, row: { ...line.row, status: 'in_progress', started_at: kept.startedAt } };
  });
}
