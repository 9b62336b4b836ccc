import { describe, expect, it } from 'vitest';
import { customerGrowth, deliveryMetrics, salesByProduct, weekStartOf, type SoldItem } from './report_tables.ts';

const milk = { id: 'p1', name: 'A2 Cow Milk', unit: '500ml', unit_size: 0.5 };
const buffalo = { id: 'p2', name: 'Buffalo Milk', unit: '1l', unit_size: null };
const paneer = { id: 'p3', name: 'Paneer Pack', unit: '200g', unit_size: 0.2 };

describe('sales report', () => {
  it('adds units per product and litres for milk only, the best seller first', () => {
    const items: SoldItem[] = [
      { quantity: 2, products: milk },
      { quantity: 1, products: paneer },
      { quantity: '3', products: milk },
      { quantity: 2, products: buffalo },
      { quantity: 4, products: paneer },
    ];
    expect(salesByProduct(items)).toEqual([
      { product: 'A2 Cow Milk', units: 5, litres: 2.5 },
      { product: 'Paneer Pack', units: 5, litres: null },
      // No unit size: the litres-per-unit rule falls back to 1.
      { product: 'Buffalo Milk', units: 2, litres: 2 },
    ]);
  });

  it('sells nothing without items', () => {
    expect(salesByProduct([])).toEqual([]);
  });
});

describe('customer growth', () => {
  it.each([
    ['2026-03-15', '2026-03-15'],
    ['2026-03-18', '2026-03-15'],
    ['2026-03-21', '2026-03-15'],
    ['2026-03-01', '2026-03-01'],
    ['2026-01-01', '2025-12-28'],
  ])('%s lies in the week from Sunday %s', (day, sunday) => {
    expect(weekStartOf(day)).toBe(sunday);
  });

  it('counts sign-ups per local week, the newest week first, eight weeks back', () => {
    const today = '2026-03-18'; // a Wednesday
    const rows = customerGrowth(
      [
        '2026-03-16T04:00:00Z',
        // 20:00 UTC on Saturday is already Sunday 01:30 in India: this week.
        '2026-03-14T20:00:00Z',
        '2026-03-14T10:00:00Z',
        '2026-01-25T06:00:00Z',
        // Nine weeks back and tomorrow: outside the table.
        '2026-01-18T06:00:00Z',
        '2026-03-19T06:00:00Z',
        'garbage',
      ],
      today,
    );
    expect(rows).toHaveLength(8);
    expect(rows.map((r) => [r.label, r.newCustomers])).toEqual([
      ['This week', 2],
      ['Week of Mar 8', 1],
      ['Week of Mar 1', 0],
      ['Week of Feb 22', 0],
      ['Week of Feb 15', 0],
      ['Week of Feb 8', 0],
      ['Week of Feb 1', 0],
      ['Week of Jan 25', 1],
    ]);
  });
});

describe('delivery metrics', () => {
  it('counts delivered and failed doorsteps per day, today first, fourteen days back', () => {
    const today = '2026-03-18';
    const rows = deliveryMetrics(
      [
        { delivery_date: '2026-03-18', status: 'delivered' },
        { delivery_date: '2026-03-18', status: 'pending' },
        { delivery_date: '2026-03-17', status: 'cancelled' },
        { delivery_date: '2026-03-17', status: 'skipped' },
        { delivery_date: '2026-03-17', status: 'delivered' },
        { delivery_date: '2026-03-05', status: 'failed' },
        { delivery_date: '2026-03-04', status: 'delivered' },
        { delivery_date: '2026-03-19', status: 'delivered' },
      ],
      today,
    );
    expect(rows).toHaveLength(14);
    expect(rows[0]).toMatchObject({ label: 'Today', delivered: 1, failed: 0 });
    expect(rows[1]).toMatchObject({ label: 'Tue, Mar 17', delivered: 1, failed: 2 });
    expect(rows[13]).toMatchObject({ day: '2026-03-05', delivered: 0, failed: 1 });
    expect(rows.reduce((sum, r) => sum + r.delivered + r.failed, 0)).toBe(5);
  });
});
