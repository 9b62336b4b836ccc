import { describe, expect, it } from 'vitest';
import { applyRowChange, mergeReadRows, type ChangeRule, type RowChange } from './row_changes.ts';

interface Row {
  id: string;
  status: string;
  day: string;
  link: string;
}

const rows: readonly Row[] = [
  { id: 'a', status: 'pending', day: 'd1', link: 'x' },
  { id: 'b', status: 'delivered', day: 'd1', link: 'y' },
];
const rule: ChangeRule<Row> = {
  columns: ['status', 'day'],
  belongs: (r) => r.day === 'd1',
  needsRead: (row, r) => 'link' in r && r.link !== row.link,
};
const update = (record: Record<string, unknown>): RowChange => ({
  eventType: 'UPDATE',
  new: record,
  old: { id: record.id },
});

describe('a change applied to the rows shown', () => {
  it.each<[string, RowChange, Row[], string | null]>([
    [
      'an update copies the rule columns',
      update({ id: 'a', status: 'failed', day: 'd1', link: 'x', other: 1 }),
      [{ ...rows[0]!, status: 'failed' }, rows[1]!],
      null,
    ],
    ['an update moving the row to another day removes it', update({ id: 'a', day: 'd2' }), [rows[1]!], null],
    ['a delete removes the row', { eventType: 'DELETE', new: {}, old: { id: 'b' } }, [rows[0]!], null],
    ['a delete of an unknown row changes nothing', { eventType: 'DELETE', new: {}, old: { id: 'z' } }, [...rows], null],
    ['a changed link asks for a read and keeps the row', update({ id: 'b', link: 'q', day: 'd1' }), [...rows], 'b'],
    [
      'an insert of the day asks for a read',
      { eventType: 'INSERT', new: { id: 'c', day: 'd1' }, old: {} },
      [...rows],
      'c',
    ],
    [
      'an insert of another day is ignored',
      { eventType: 'INSERT', new: { id: 'c', day: 'd2' }, old: {} },
      [...rows],
      null,
    ],
    ['an update of a row not shown asks for a read', update({ id: 'c', status: 'x', day: 'd1' }), [...rows], 'c'],
    ['a change without an id is ignored', update({ status: 'x' }), [...rows], null],
  ])('%s', (_name, change, expected, read) => {
    const applied = applyRowChange(rows, change, rule);
    expect(applied.rows).toEqual(expected);
    expect(applied.read).toBe(read);
  });

  it('keeps the same array when the record changes nothing shown', () => {
    expect(applyRowChange(rows, update({ id: 'b', status: 'delivered', day: 'd1' }), rule).rows).toBe(rows);
  });

  it('puts rows read by id in place, appends new ones and drops those not answered', () => {
    const read = mergeReadRows(
      rows,
      ['a', 'b', 'c'],
      [
        { id: 'c', status: 'pending', day: 'd1', link: 'z' },
        { id: 'a', status: 'failed', day: 'd1', link: 'w' },
      ],
    );
    expect(read.map((r) => [r.id, r.status, r.link])).toEqual([
      ['a', 'failed', 'w'],
      ['c', 'pending', 'z'],
    ]);
    expect(mergeReadRows(rows, [], [])).toBe(rows);
  });
});
