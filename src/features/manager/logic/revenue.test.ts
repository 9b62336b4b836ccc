import { describe, expect, it } from 'vitest';
import { revenueChangeText, revenueSummary, revenueWindows } from './revenue.ts';

describe('revenue windows', () => {
  it.each([
    ['2026-03-15', '2026-03-01', '2026-02-01', '2026-02-15'],
    ['2026-03-31', '2026-03-01', '2026-02-01', '2026-02-28'],
    ['2028-03-31', '2028-03-01', '2028-02-01', '2028-02-29'],
    ['2026-01-10', '2026-01-01', '2025-12-01', '2025-12-10'],
    ['2026-05-01', '2026-05-01', '2026-04-01', '2026-04-01'],
  ])('on %s: this month from %s, last month %s to %s', (today, from, previousFrom, previousTo) => {
    expect(revenueWindows(today)).toEqual({
      current: { from, to: today },
      previous: { from: previousFrom, to: previousTo },
    });
  });
});

describe('revenue and its change', () => {
  const today = '2026-03-15';
  const order = (delivery_date: string, total_amount: number | string) => ({ delivery_date, total_amount });

  it.each([
    [
      'a rise',
      [order('2026-03-01', 1120), order('2026-03-15', '560.00'), order('2026-02-10', 1500)],
      { current: 1680, previous: 1500, changePercent: 12 },
      '+12% vs last month',
      false,
    ],
    [
      'a fall, counting only the same days of last month',
      [order('2026-03-02', 900), order('2026-02-15', 1000), order('2026-02-16', 5000)],
      { current: 900, previous: 1000, changePercent: -10 },
      '-10% vs last month',
      true,
    ],
    [
      'a last month with no revenue',
      [order('2026-03-03', 420), order('2026-01-31', 999)],
      { current: 420, previous: 0, changePercent: null },
      'New this month',
      false,
    ],
    ['no revenue at all', [], { current: 0, previous: 0, changePercent: null }, 'No revenue yet this month', false],
    [
      'a fall of under half a percent',
      [order('2026-03-01', 997), order('2026-02-01', 1000)],
      { current: 997, previous: 1000, changePercent: 0 },
      'Same as last month',
      false,
    ],
    [
      'a fall of 99.5 %, rounded away from zero',
      [order('2026-03-01', 1), order('2026-02-01', 200)],
      { current: 1, previous: 200, changePercent: -100 },
      '-100% vs last month',
      true,
    ],
    [
      'orders after today are not revenue yet',
      [order('2026-03-16', 700), order('2026-03-14', 100), order('2026-02-14', 100)],
      { current: 100, previous: 100, changePercent: 0 },
      'Same as last month',
      false,
    ],
  ])('%s', (_case, orders, summary, text, falling) => {
    const result = revenueSummary(orders, today);
    expect(result).toEqual(summary);
    expect(revenueChangeText(result)).toEqual({ text, falling });
  });
});
