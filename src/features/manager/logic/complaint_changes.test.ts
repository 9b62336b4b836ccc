import { describe, expect, it } from 'vitest';
import type { ComplaintRow } from './complaints.ts';
import { liveComplaintLists, placeComplaint, type ComplaintLists } from './complaint_changes.ts';

const row = (id: string, status: string, createdAt: string): ComplaintRow => ({
  id,
  subject: `Complaint ${id}`,
  description: null,
  category: null,
  status,
  created_at: createdAt,
  customer_id: null,
  resolution: null,
  order_id: null,
  profiles: { full_name: 'Asha', phone: null },
});

const lists = (moreResolved = false): ComplaintLists => ({
  open: [row('o2', 'open', '2027-01-04T09:00:00'), row('o1', 'in_progress', '2027-01-04T07:00:00')],
  resolved: [row('r2', 'resolved', '2027-01-03T10:00:00'), row('r1', 'closed', '2027-01-02T10:00:00')],
  moreResolved,
});
const ids = (l: ComplaintLists) => ({ open: l.open.map((c) => c.id), resolved: l.resolved.map((c) => c.id) });

describe('a changed complaint put in its place', () => {
  it.each<[string, string, ComplaintRow | null, boolean, { open: string[]; resolved: string[] }]>([
    [
      'a new one goes first among the open',
      'n',
      row('n', 'open', '2027-01-04T10:00:00'),
      false,
      { open: ['n', 'o2', 'o1'], resolved: ['r2', 'r1'] },
    ],
    [
      'an open one taken in hand keeps its place',
      'o1',
      row('o1', 'in_progress', '2027-01-04T07:00:00'),
      false,
      { open: ['o2', 'o1'], resolved: ['r2', 'r1'] },
    ],
    [
      'a resolved one moves to the resolved by its date',
      'o2',
      row('o2', 'resolved', '2027-01-04T09:00:00'),
      false,
      { open: ['o1'], resolved: ['o2', 'r2', 'r1'] },
    ],
    [
      'a reopened one moves back to the open',
      'r1',
      row('r1', 'open', '2027-01-02T10:00:00'),
      false,
      { open: ['o2', 'o1', 'r1'], resolved: ['r2'] },
    ],
    ['one gone leaves the list', 'o2', null, false, { open: ['o1'], resolved: ['r2', 'r1'] }],
    [
      'a resolved one older than a page with more behind stays for the older pages',
      'x',
      row('x', 'resolved', '2027-01-01T10:00:00'),
      true,
      { open: ['o2', 'o1'], resolved: ['r2', 'r1'] },
    ],
    [
      'a resolved one older than the whole list, nothing behind, goes last',
      'x',
      row('x', 'resolved', '2027-01-01T10:00:00'),
      false,
      { open: ['o2', 'o1'], resolved: ['r2', 'r1', 'x'] },
    ],
  ])('%s', (_what, id, changed, more, expected) => {
    expect(ids(placeComplaint(lists(more), id, changed))).toEqual(expected);
  });

  it('puts only what was read after the load was sent over it, the newest read last', () => {
    const live = liveComplaintLists(lists(), 1_000, [
      { id: 'o1', row: null, readAt: 900 },
      { id: 'n', row: row('n', 'open', '2027-01-04T10:00:00'), readAt: 1_100 },
      { id: 'n', row: row('n', 'resolved', '2027-01-04T10:00:00'), readAt: 1_200 },
    ]);
    expect(ids(live)).toEqual({ open: ['o2', 'o1'], resolved: ['n', 'r2', 'r1'] });
  });
});
