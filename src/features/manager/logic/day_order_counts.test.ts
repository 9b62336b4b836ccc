import { describe, expect, it } from 'vitest';
import type { DashboardStats } from './dashboard_figures.ts';
import {
  applyOrderChange,
  changedOrderId,
  dayOrders,
  liveDayOrders,
  orderCounts,
  withOrderCounts,
  type OrderChange,
} from './day_order_counts.ts';

const DAY = '2027-01-04';
const update = (id: string, status: string, day = DAY): OrderChange => ({
  eventType: 'UPDATE',
  new: { id, status, delivery_date: day },
  old: { id },
});
const insert = (id: string, status: string, day = DAY): OrderChange => ({
  ...update(id, status, day),
  eventType: 'INSERT',
  old: {},
});
const remove = (id: string): OrderChange => ({ eventType: 'DELETE', new: {}, old: { id } });

const read = [
  { id: 'a', status: 'pending' },
  { id: 'b', status: 'out_for_delivery' },
  { id: 'c', status: 'delivered' },
  { id: 'd', status: 'cancelled' },
];

describe("the day's order counts", () => {
  it('group the statuses as the database does', () => {
    const orders = dayOrders(DAY, [...read, { id: 'e', status: 'skipped' }, { id: 'f', status: 'scheduled' }]);
    expect(orderCounts(orders)).toEqual({ total: 6, delivered: 1, pending: 3, failed: 2 });
  });

  it.each<[string, OrderChange[], { total: number; delivered: number; pending: number; failed: number }]>([
    [
      'a stop delivered moves one from pending to delivered',
      [update('a', 'delivered')],
      { total: 4, delivered: 2, pending: 1, failed: 1 },
    ],
    [
      'the same event twice moves it once',
      [update('a', 'delivered'), update('a', 'delivered')],
      { total: 4, delivered: 2, pending: 1, failed: 1 },
    ],
    [
      'a door failed, then delivered after all',
      [update('b', 'failed'), update('b', 'delivered')],
      { total: 4, delivered: 2, pending: 1, failed: 1 },
    ],
    [
      'an order moved to tomorrow leaves the day',
      [update('a', 'pending', '2027-01-05')],
      { total: 3, delivered: 1, pending: 1, failed: 1 },
    ],
    ['a deleted order leaves the day', [remove('c')], { total: 3, delivered: 0, pending: 2, failed: 1 }],
    [
      'a new order is not counted before a read places it',
      [insert('n', 'pending')],
      { total: 4, delivered: 1, pending: 2, failed: 1 },
    ],
    [
      'a record without its day is left as it was',
      [{ eventType: 'UPDATE', new: { id: 'a', status: 'delivered' }, old: { id: 'a' } }],
      { total: 4, delivered: 1, pending: 2, failed: 1 },
    ],
  ])('%s', (_what, changes, counts) => {
    expect(orderCounts(changes.reduce(applyOrderChange, dayOrders(DAY, read)))).toEqual(counts);
  });

  it('keeps an order of the day it does not hold as unknown until a read by id answers', () => {
    const told = [insert('n', 'pending'), insert('x', 'pending'), update('n', 'delivered')];
    const waiting = liveDayOrders(DAY, read, told);
    expect([...waiting.unknown]).toEqual([
      ['n', 'delivered'],
      ['x', 'pending'],
    ]);
    // n belongs to the manager's hubs, x to another hub.
    const placed = liveDayOrders(
      DAY,
      read,
      told,
      new Map([
        ['n', true],
        ['x', false],
      ]),
    );
    expect(placed.unknown.size).toBe(0);
    expect(orderCounts(placed)).toEqual({ total: 5, delivered: 2, pending: 2, failed: 1 });
  });

  it('gives the same counts over a read that already saw the events as over one that did not', () => {
    const told = [update('a', 'delivered'), update('b', 'failed'), remove('d')];
    const before = liveDayOrders(DAY, read, told);
    const after = liveDayOrders(
      DAY,
      [
        { id: 'a', status: 'delivered' },
        { id: 'b', status: 'failed' },
        { id: 'c', status: 'delivered' },
      ],
      told,
    );
    expect(orderCounts(after)).toEqual(orderCounts(before));
    expect(orderCounts(before)).toEqual({ total: 3, delivered: 2, pending: 0, failed: 1 });
  });

  it('returns the same set when a change alters nothing', () => {
    const orders = dayOrders(DAY, read);
    expect(applyOrderChange(orders, update('c', 'delivered'))).toBe(orders);
    expect(applyOrderChange(orders, remove('zzz'))).toBe(orders);
  });

  it.each<[OrderChange, string | null]>([
    [update('a', 'x'), 'a'],
    [remove('b'), 'b'],
    [{ eventType: 'UPDATE', new: {}, old: {} }, null],
  ])('keys a change by its order id', (change, id) => {
    expect(changedOrderId(change)).toBe(id);
  });
});

describe('the figures with the live counts', () => {
  const stats = {
    total: 4,
    delivered: 1,
    pending: 2,
    failed: 1,
    successRate: 25,
    openComplaints: 3,
  } as DashboardStats;

  it('take the counts and their success rate, and keep every other figure', () => {
    const next = withOrderCounts(stats, { total: 4, delivered: 3, pending: 0, failed: 1 });
    expect(next).toMatchObject({ delivered: 3, pending: 0, successRate: 75, openComplaints: 3 });
  });

  it('are the same object when the counts agree', () => {
    expect(withOrderCounts(stats, { total: 4, delivered: 1, pending: 2, failed: 1 })).toBe(stats);
  });
});
