import { describe, expect, it } from 'vitest';
import { patchedRows, placeRow } from './row_patches.ts';

type Row = { id: string; at: string };
const newestFirst = (a: Row, b: Row) => a.at > b.at;
const rows: Row[] = [
  { id: 'c', at: '09:00' },
  { id: 'b', at: '08:00' },
  { id: 'a', at: '07:00' },
];
const ids = (list: readonly Row[]) => list.map((r) => r.id);

describe('a changed row put in its place', () => {
  it.each<[string, string, Row | null, string[]]>([
    ['a new one by its order', 'n', { id: 'n', at: '08:30' }, ['c', 'n', 'b', 'a']],
    ['a newer one first', 'n', { id: 'n', at: '10:00' }, ['n', 'c', 'b', 'a']],
    ['a changed one moved', 'a', { id: 'a', at: '09:30' }, ['a', 'c', 'b']],
    ['one gone taken out', 'b', null, ['c', 'a']],
  ])('%s', (_what, id, row, expected) => {
    expect(ids(placeRow(rows, id, row, newestFirst))).toEqual(expected);
  });

  it('puts only the rows read after the load was sent over it', () => {
    const live = patchedRows(
      rows,
      1_000,
      [
        { id: 'b', row: null, readAt: 999 },
        { id: 'n', row: { id: 'n', at: '10:00' }, readAt: 1_000 },
      ],
      newestFirst,
    );
    expect(ids(live)).toEqual(['n', 'c', 'b', 'a']);
  });
});
