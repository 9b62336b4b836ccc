import { describe, expect, it } from 'vitest';
import {
  SAMPLE_EXECUTIVES_REFUSAL,
  allotmentRows,
  bottlesFromText,
  decimalText,
  pushGroups,
  leftoverNote,
  overStockMessage,
  sampleRefusal,
  stockFigures,
  stockLine,
  unassignedBadgeText,
  type AllotmentEntry,
} from './allotment_figures.ts';

function allot(...entries: [string, string, number][]): Map<string, AllotmentEntry> {
  return new Map(entries.map(([line, execId, assignedQty]) => [line, { execId, assignedQty }]));
}

function figures(allotments: Map<string, AllotmentEntry>, availableStock: number, accepted = 0, assigned = 0) {
  return stockFigures({
    allotments,
    availableStock,
    previousAcceptedLitres: accepted,
    previousAssignedLitres: assigned,
  });
}

describe('the stock figures of the allotment', () => {
  it('counts 40 L as 80 bottles and 50 + 31 allotted as one bottle over', () => {
    const f = figures(allot(['l1', 'a', 50], ['l2', 'b', 31]), 40);
    expect(f).toMatchObject({
      availableBottles: 80,
      assignedBottles: 81,
      assignedLitres: 40.5,
      unassignedBottles: -1,
      unassignedLitres: -0.5,
      overAllotted: true,
    });
    expect(unassignedBadgeText(f)).toBe('-1 Bottles (-1 L) Unassigned (Today)');
    expect(overStockMessage(f)).toBe('Cannot assign more than available stock of 80 bottles (40.0 L)');
  });

  it('counts unassigned lines in the total, as their bottles still leave the stock', () => {
    const f = figures(allot(['l1', '', 10], ['l2', 'b', 20]), 20);
    expect(f).toMatchObject({ assignedBottles: 30, unassignedBottles: 10, overAllotted: false });
    expect(unassignedBadgeText(f)).toBe('10 Bottles (5 L) Unassigned (Today)');
    expect(overStockMessage(f)).toBeNull();
  });

  it('rounds odd stock to whole bottles, halves away from zero', () => {
    const f = figures(allot(), 12.25);
    expect(f.availableBottles).toBe(25);
    expect(stockLine(f)).toBe(
      "Assign delivery executives to specific lines for today using today's stock (25 bottles / 12 L).",
    );
  });

  it.each<[string, number, number, string | null]>([
    [
      '120 L accepted, 200 bottles allotted before today',
      120,
      100,
      '* Note: 40 bottles (20.0 L) leftover from previous days cannot be assigned here.',
    ],
    ['more allotted than accepted', 50, 60, null],
    ['all of it allotted', 50, 50, null],
    [
      'a quarter litre left',
      10,
      9.75,
      '* Note: 1 bottles (0.3 L) leftover from previous days cannot be assigned here.',
    ],
  ])('leftover note: %s', (_case, accepted, assignedLitres, note) => {
    expect(leftoverNote(figures(allot(), 100, accepted, assignedLitres))).toBe(note);
  });

  it.each<[string, number]>([
    ['12', 12],
    [' 7 ', 7],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    ['-3', -3],
  ])('the quantity text "%s" counts %s bottles', (text, bottles) => {
    expect(bottlesFromText(text)).toBe(bottles);
  });

  it.each<[number, string]>([
    [100, '100.0'],
    [40.5, '40.5'],
    [0, '0.0'],
  ])('prints %s litres as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

describe('what a save writes', () => {
  it('writes every line with an executive, 0 bottles included, in the view order', () => {
    const rows = allotmentRows(allot(['l1', 'x', 12], ['l2', '', 30], ['l3', 'y', 0], ['l4', 'x', 5]));
    expect(rows).toEqual([
      { street_id: 'l1', delivery_boy_id: 'x', assigned_bottles: 12 },
      { street_id: 'l3', delivery_boy_id: 'y', assigned_bottles: 0 },
      { street_id: 'l4', delivery_boy_id: 'x', assigned_bottles: 5 },
    ]);
  });

  it.each<[string, string, string | null]>([
    ['a real line given a sample executive', 'exec_dinesh', SAMPLE_EXECUTIVES_REFUSAL],
    ['real lines and executives only', 'x', null],
  ])('refuses %s', (_case, executive, refusal) => {
    const rows = allotmentRows(allot(['l1', executive, 22], ['l2', '', 3]));
    expect(sampleRefusal(rows, new Set(['exec_dinesh', 'exec_sudhir']))).toBe(refusal);
  });

  it('pushes one call per message text, with all its recipients in the order written', () => {
    const assigned = { title: 'Delivery Route Assigned', body: 'Dispatched' };
    const groups = pushGroups([
      { ...assigned, user_id: 'a' },
      { title: 'Line Moved', body: 'L1 was moved to B', user_id: 'c' },
      { ...assigned, user_id: 'b' },
    ]);
    expect(groups.map((g) => [g.title, g.recipients.map((r) => r.user_id)])).toEqual([
      ['Delivery Route Assigned', ['a', 'b']],
      ['Line Moved', ['c']],
    ]);
  });
});
