import type { Allotments } from './allotment_figures.ts';

/** A live street assignment of today on one of the hub's lines, with the line's progress. */
export interface LineHolder {
  street_id: string;
  delivery_boy_id: string;
  full_name: string | null;
  status: string;
  stops: number;
  done: number;
}

/** "2nd Cross Street is in progress with Dinesh Kumar (3 of 8 stops)". */
export function startedLineText(lineName: string, holder: LineHolder): string {
  const how = holder.status === 'completed' ? 'completed by' : 'in progress with';
  return `${lineName} is ${how} ${holder.full_name || 'another executive'} (${holder.done} of ${holder.stops} stops)`;
}

/**
 * The lines that are running or finished and would change hands with this allotment (moved to
 * someone else or left unassigned), each as the sentence the manager is asked about.
 */
export function startedMoves(
  allotments: Allotments,
  holders: readonly LineHolder[],
  lineNames: ReadonlyMap<string, string>,
): string[] {
  const moves: string[] = [];
  for (const holder of holders) {
    if (holder.status !== 'in_progress' && holder.status !== 'completed') continue;
    const name = lineNames.get(holder.street_id);
    if (name === undefined) continue;
    const next = allotments.get(holder.street_id)?.execId ?? '';
    if (next !== holder.delivery_boy_id) moves.push(startedLineText(name, holder));
  }
  return moves;
}

/** The question before such a move: "… (3 of 8 stops). Move it anyway?" */
export function moveQuestion(moves: readonly string[]): string {
  return `${moves.join('. ')}. ${moves.length > 1 ? 'Move them anyway?' : 'Move it anyway?'}`;
}

/** Whether the backend refused a dispatch because a started line would move without being asked. */
export function isStartedLineRefusal(error: unknown): error is { message: string } {
  return !!error && typeof error === 'object' && (error as { hint?: unknown }).hint === 'move_started';
}
