import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/database.types.ts';
import { batchVolume, dashboardFigures, successRate, unreadBadgeText, volumeText } from './dashboard_figures.ts';

describe("today's hub batches", () => {
  it('adds up their litres; a quantity that does not read as a number counts as 0', () => {
    const rows = [
      { quantity_assigned_liters: 40.5 },
      { quantity_assigned_liters: '12' },
      { quantity_assigned_liters: 'x' },
    ];
    expect(batchVolume(rows)).toBe(52.5);
  });
});

describe('the success rate', () => {
  it.each([
    [0, 0, 0],
    [2, 3, 67],
    [1, 8, 13],
    // 2.5 % rounds away from zero.
    [1, 40, 3],
    [3, 3, 100],
  ])('%i delivered of %i → %i %%', (delivered, total, rate) => {
    expect(successRate(delivered, total)).toBe(rate);
  });
});

describe('the figures', () => {
  const answer = (executives: { active: number; working: number; listed: number }): Json => ({
    hubs: [
      { id: '1', name: 'Adyar Hub' },
      { id: '2', name: 'T Nagar Hub' },
    ],
    batches: [
      { id: 'b1', status: 'accepted', quantity_assigned_liters: 40 },
      { id: 'b2', status: 'pending', quantity_assigned_liters: 2.5 },
    ],
    orders: { total: 10, delivered: 1, pending: 4, failed: 3 },
    executives,
    open_complaints: 5,
    lines: { allotted: 3, started: 2 },
  });

  it('read the counts, name the hubs and total their batches', () => {
    expect(dashboardFigures(answer({ active: 1, working: 3, listed: 9 }))).toMatchObject({
      total: 10,
      delivered: 1,
      pending: 4,
      failed: 3,
      successRate: 10,
      activeBoys: 1,
      totalExecutives: 3,
      openComplaints: 5,
      totalVolume: 42.5,
      hubName: 'Adyar Hub, T Nagar Hub',
      acceptedBatches: 1,
      allottedLines: 3,
      startedLines: 2,
    });
  });

  it('let the executive list stand in when nobody works today', () => {
    expect(dashboardFigures(answer({ active: 0, working: 0, listed: 4 })).totalExecutives).toBe(4);
  });

  it.each<[string, Json]>([
    ['no answer', null],
    ['a list', []],
    ['counts missing', { hubs: [], batches: [], executives: {}, lines: {}, open_complaints: 0 }],
    [
      'a count as text',
      {
        hubs: [],
        batches: [],
        orders: { total: '3', delivered: 0, pending: 0, failed: 0 },
        executives: { active: 0, working: 0, listed: 0 },
        open_complaints: 0,
        lines: { allotted: 0, started: 0 },
      },
    ],
  ])('fail on an answer of another shape (%s) rather than read it as zeros', (_case, value) => {
    expect(() => dashboardFigures(value)).toThrow(/came back without/);
  });
});

describe('how the figures read', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('an unread count of %i shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it.each([
    [0, '0.0'],
    [42, '42.0'],
    [42.5, '42.5'],
    [12.25, '12.25'],
  ])('%d litres read %s', (litres, text) => {
    expect(volumeText(litres)).toBe(text);
  });
});
