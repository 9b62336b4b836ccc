import { describe, expect, it } from 'vitest';
import {
  batchVolume,
  dashboardFigures,
  isTodaysBatch,
  successRate,
  unreadBadgeText,
  volumeText,
  type DashboardInput,
  type HubBatch,
} from './dashboard_figures.ts';

const TODAY = '2026-03-10';

function batch(overrides: Partial<HubBatch>): HubBatch {
  return {
    id: 'b',
    hub_id: 'h',
    date: TODAY,
    created_at: '2026-03-10T01:00:00+00:00',
    product_name: null,
    comment: null,
    quantity_assigned_liters: 0,
    status: 'pending',
    ...overrides,
  };
}

describe("today's hub batches", () => {
  it.each<[string, Partial<HubBatch>, boolean]>([
    ['dated today', { date: TODAY, created_at: '2026-02-01T00:00:00+00:00' }, true],
    // 2026-03-09T20:00Z is 01:30 on the 10th in India.
    [
      'dated yesterday but created today in local time',
      { date: '2026-03-09', created_at: '2026-03-09T20:00:00+00:00' },
      true,
    ],
    [
      'dated yesterday, created yesterday in local time',
      { date: '2026-03-09', created_at: '2026-03-09T18:00:00+00:00' },
      false,
    ],
    ['another date and an empty creation time', { date: '2026-03-09', created_at: '' }, false],
    ['no date, created today', { date: null, created_at: '2026-03-10T03:00:00+00:00' }, true],
    ['a creation time that does not parse', { date: '2026-03-09', created_at: 'yesterday' }, false],
  ])('%s → %s', (_name, overrides, expected) => {
    expect(isTodaysBatch(batch(overrides), TODAY)).toBe(expected);
  });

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
  const input = (overrides: Partial<DashboardInput>): DashboardInput => ({
    hubs: [],
    executiveListSize: 0,
    batches: [],
    orders: [],
    streetAssignments: [],
    deliveryAssignments: [],
    openComplaints: 0,
    ...overrides,
  });

  it('sorts the orders into the status groups; an unknown status counts in the total only', () => {
    const statuses = ['delivered', 'pending', 'confirmed', 'out_for_delivery', 'scheduled', 'cancelled', 'failed'];
    const orders = [...statuses, 'skipped', 'returned', null].map((status) => ({ status }));
    expect(dashboardFigures(input({ orders }))).toMatchObject({
      total: 10,
      delivered: 1,
      pending: 4,
      failed: 3,
      successRate: 10,
    });
  });

  it.each<[string, Partial<DashboardInput>, number, number]>([
    [
      'executives of both tables, each once',
      {
        streetAssignments: [{ delivery_boy_id: 'e1' }, { delivery_boy_id: 'e2' }, { delivery_boy_id: null }],
        deliveryAssignments: [
          { delivery_boy_id: 'e1', status: 'in_progress' },
          { delivery_boy_id: 'e3', status: 'assigned' },
          { delivery_boy_id: 'e1', status: 'in_progress' },
        ],
        executiveListSize: 9,
      },
      1,
      3,
    ],
    ['no assignment today: the executive list stands in', { executiveListSize: 4 }, 0, 4],
  ])('%s', (_name, overrides, active, total) => {
    const figures = dashboardFigures(input(overrides));
    expect([figures.activeBoys, figures.totalExecutives]).toEqual([active, total]);
  });

  it('names the hubs and totals their batches', () => {
    const figures = dashboardFigures(
      input({
        hubs: [
          { id: '1', name: 'Adyar Hub' },
          { id: '2', name: 'T Nagar Hub' },
        ],
        batches: [batch({ quantity_assigned_liters: 40 }), batch({ quantity_assigned_liters: 2.5 })],
      }),
    );
    expect([figures.hubName, figures.totalVolume, figures.hubAssignments.length]).toEqual([
      'Adyar Hub, T Nagar Hub',
      42.5,
      2,
    ]);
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
