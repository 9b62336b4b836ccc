/*
 * Checks the two points where a manager's allotment meets newer facts: a line already running or
 * finished that would change hands, and a load that arrives during editing. Small builders fill in
 * the holder and the allotment, so each case states only the line, status and executive that
 * decide it. The refusal check works on plain error-shaped values, without a backend.
 */
import { describe, expect, it } from 'vitest';
import type { AllotmentEntry } from './allotment_figures.ts';
import { applyLoad } from './allotment_edits.ts';
import { isStartedLineRefusal, moveQuestion, startedMoves, type LineHolder } from './line_moves.ts';

/**
 * The executive is fixed, so a case makes a move by giving the line another executive id in
 * `allot`. The finished case passes `done` as 8 because the sentence prints the count as given and
 * derives nothing from the status.
 */
const holder = (street_id: string, status: string, done = 3): LineHolder => ({
  street_id,
  delivery_boy_id: 'dinesh',
  full_name: 'Dinesh Kumar',
  status,
  stops: 8,
  done,
});
const names = new Map([
  ['l1', '2nd Cross Street'],
  ['l2', 'Lake View'],
]);
/**
 * An empty `execId` is how an unassigned line is written; it differs from 'dinesh', so it counts
 * as a move too.
 */
const allot = (...entries: [string, string][]) =>
  new Map<string, AllotmentEntry>(entries.map(([line, execId]) => [line, { execId, assignedQty: 10 }]));

describe('lines that would change hands while running', () => {
  it.each<[string, LineHolder[], Map<string, AllotmentEntry>, string[]]>([
    [
      'a running line moved to someone else',
      [holder('l1', 'in_progress')],
      allot(['l1', 'suresh']),
      ['2nd Cross Street is in progress with Dinesh Kumar (3 of 8 stops)'],
    ],
    [
      'a finished line left unassigned',
      [holder('l2', 'completed', 8)],
      allot(['l2', '']),
      ['Lake View is completed by Dinesh Kumar (8 of 8 stops)'],
    ],
    ['a running line topped up for the same executive', [holder('l1', 'in_progress')], allot(['l1', 'dinesh']), []],
    ['a line not started yet', [holder('l1', 'assigned')], allot(['l1', 'suresh']), []],
  ])('%s', (_case, holders, allotments, moves) => {
    expect(startedMoves(allotments, holders, names)).toEqual(moves);
  });

  it('asks once for one line and once for several', () => {
    expect(moveQuestion(['A is in progress with B (1 of 2 stops)'])).toBe(
      'A is in progress with B (1 of 2 stops). Move it anyway?',
    );
    expect(moveQuestion(['A …', 'C …'])).toMatch(/Move them anyway\?$/);
  });

  it('recognises the refusal of the backend by its hint only', () => {
    expect(isStartedLineRefusal({ message: 'x', hint: 'move_started' })).toBe(true);
    expect(isStartedLineRefusal({ message: 'x', hint: null })).toBe(false);
    // Here the word sits in `message` and the error has no `hint`, so it must not match.
    expect(isStartedLineRefusal(new Error('move_started'))).toBe(false);
  });
});

describe('a load arriving while the manager edits', () => {
  const state = (answer: string, entries: [string, string][], quantities: [string, string][]) => ({
    answer,
    allotments: allot(...entries),
    quantities: new Map(quantities),
  });
  // `l1` differs from the load in both executive and quantity (25 against 10), so the result shows
  // which side won.
  const current = state('old', [['l1', 'manager-choice']], [['l1', '25']]);
  const fresh = state(
    'new',
    [
      ['l1', 'proposal'],
      ['l2', 'proposal'],
    ],
    [
      ['l1', '10'],
      ['l2', '10'],
    ],
  );

  it('keeps each edited line as the manager left it and takes the new figures and lines', () => {
    const next = applyLoad(current, fresh, true);
    expect(next.answer).toBe('new');
    expect([...next.allotments].map(([l, e]) => [l, e.execId])).toEqual([
      ['l1', 'manager-choice'],
      ['l2', 'proposal'],
    ]);
    expect([...next.quantities]).toEqual([
      ['l1', '25'],
      ['l2', '10'],
    ]);
  });

  it('takes the whole load when nothing was edited', () => {
    // `toBe` compares identity: the load itself must come back, not a merged copy.
    expect(applyLoad(current, fresh, false)).toBe(fresh);
  });
});
