import type { AllotmentEntry } from './allotment_figures.ts';

/** What the allotment view holds of one load, and what the manager changes of it. */
export interface AllotmentState<Answer> {
  answer: Answer;
  allotments: ReadonlyMap<string, AllotmentEntry>;
  quantities: ReadonlyMap<string, string>;
}

/**
 * A load that arrives while the manager has unsaved edits: the figures nobody edits (stock,
 * requirements, who runs which line) come from the new load; each line keeps the executive and the
 * quantity the manager left on it, and only a line the view did not have yet takes its proposal.
 * Without edits the new load replaces everything.
 */
export function applyLoad<Answer>(
  current: AllotmentState<Answer> | null,
  fresh: AllotmentState<Answer>,
  edited: boolean,
): AllotmentState<Answer> {
  if (!current || !edited) return fresh;
  const allotments = new Map<string, AllotmentEntry>();
  const quantities = new Map<string, string>();
  for (const [lineId, entry] of fresh.allotments) {
    allotments.set(lineId, current.allotments.get(lineId) ?? entry);
    quantities.set(lineId, current.quantities.get(lineId) ?? fresh.quantities.get(lineId) ?? String(entry.assignedQty));
  }
  return { answer: fresh.answer, allotments, quantities };
}
