import { describe, expect, it } from 'vitest';
import {
  applyLiveEntries,
  KEEP_ENTRIES_MS,
  liveEntriesSince,
  liveReadOf,
  reconcileLiveKeys,
  type LiveEntry,
} from './live_changes.ts';
import { outcomeCounts, type LiveOrder } from './live_ops.ts';

const today = '2027-01-04';
const order = (id: string, status: string, addressId = `addr-${id}`): LiveOrder => ({
  id,
  status,
  delivery_date: today,
  addresses: { id: addressId, recipient_name: id, latitude: 13, longitude: 80 },
});
const orders = [order('a', 'pending'), order('b', 'pending'), order('c', 'delivered')];
const change = (at: number, record: Record<string, unknown>): LiveEntry => ({
  kind: 'change',
  at,
  change: { eventType: 'UPDATE', new: { delivery_date: today, ...record }, old: { id: record.id } },
});

describe('the live map following the day', () => {
  it('moves the counts with each outcome, as the events arrive', () => {
    const entries = [
      change(1, { id: 'a', status: 'delivered', address_id: 'addr-a' }),
      change(2, { id: 'b', status: 'failed', address_id: 'addr-b' }),
      change(3, { id: 'b', status: 'delivered', address_id: 'addr-b' }),
    ];
    const counts = outcomeCounts(applyLiveEntries(orders, entries, today));
    expect([counts.all, counts.delivered, counts.failed, counts.pending]).toEqual([3, 3, 0, 0]);
  });

  it('applies a read by id over the events: a new order joins, one of another hub goes', () => {
    const entries: LiveEntry[] = [
      { kind: 'read', at: 1, asked: ['d', 'c'], answered: [order('d', 'pending')] },
      change(2, { id: 'd', status: 'delivered', address_id: 'addr-d' }),
    ];
    expect(applyLiveEntries(orders, entries, today).map((o) => [o.id, o.status])).toEqual([
      ['a', 'pending'],
      ['b', 'pending'],
      ['d', 'delivered'],
    ]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a status change is applied, not read', { id: 'a', status: 'delivered', address_id: 'addr-a' }, null],
    ['a move to another address is read', { id: 'a', status: 'pending', address_id: 'addr-z' }, 'a'],
    ['an order not shown is read', { id: 'z', status: 'pending', address_id: 'addr-z' }, 'z'],
    ['an order of another day is not read', { id: 'z', status: 'pending', delivery_date: '2027-01-05' }, null],
  ])('%s', (_name, record, read) => {
    const entry = change(1, record);
    if (entry.kind !== 'change') throw new Error('a change');
    expect(liveReadOf(orders, entry.change, today)).toBe(read);
  });

  it('keeps the entries of the minute before the last load and those after it', () => {
    const loadedAt = 100_000;
    const entries = [
      change(loadedAt - KEEP_ENTRIES_MS - 1, { id: 'a' }),
      change(loadedAt - 5, { id: 'b' }),
      change(loadedAt + 5, { id: 'c' }),
    ];
    expect(liveEntriesSince(entries, loadedAt)).toEqual(entries.slice(1));
    expect(liveEntriesSince(entries, null)).toEqual(entries);
  });

  it("brings the map in line with the day's keys, naming only what must be read", () => {
    const { orders: kept, read } = reconcileLiveKeys(orders, [
      { id: 'a', status: 'delivered', address_id: 'addr-a' },
      { id: 'b', status: 'pending', address_id: 'addr-moved' },
      { id: 'e', status: 'pending', address_id: 'addr-e' },
    ]);
    expect(kept.map((o) => [o.id, o.status])).toEqual([
      ['a', 'delivered'],
      ['b', 'pending'],
    ]);
    expect(kept[1]).toBe(orders[1]);
    expect(read).toEqual(['b', 'e']);
  });
});
