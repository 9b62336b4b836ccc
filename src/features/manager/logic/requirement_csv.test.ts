import { describe, expect, it } from 'vitest';
import { aggregateDemand, demandRowsOfOrders, type DemandOrder } from './next_day_demand.ts';
import { requirementCsv, requirementFileName } from './requirement_csv.ts';

function orderOf(name: string, unit: string, quantity: number, status = 'pending'): DemandOrder {
  return {
    id: `o-${name}-${status}`,
    status,
    order_items: [{ id: null, quantity, product_id: `p-${name}`, products: { name, unit, unit_size: null } }],
  };
}

function csvOf(orders: DemandOrder[]): string[] {
  const text = requirementCsv('2026-03-11', aggregateDemand(demandRowsOfOrders(orders)));
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  return text.slice(1).split('\r\n').slice(0, -1);
}

describe('the requirement as CSV', () => {
  it('lists the product rows and the slot totals of the date', () => {
    expect(
      csvOf([
        orderOf('Cow Milk', '500ml', 6),
        orderOf('Cow Milk', '500ml', 2, 'cancelled'),
        orderOf('Paneer', 'pack', 2, 'extra'),
      ]),
    ).toEqual([
      'Delivery date,2026-03-11',
      '',
      'Product,Counted in,Scheduled,Extra,Cancelled,Net,Total volume (L)',
      'Cow Milk,bottles,6,0,2,6,3.0',
      'Paneer,pack,0,2,0,2,',
      '',
      'Slot,Milk (L),Other (Pcs)',
      '5 – 7 AM,3.0,2',
      '7 – 9 AM,0.0,0',
      '5 – 7 PM,0.0,0',
    ]);
  });

  it.each([
    ['Paneer, Malai', '"Paneer, Malai"'],
    ['Ghee "Gold"', '"Ghee ""Gold"""'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes the product name %j as the cell %s', (name, written) => {
    expect(csvOf([orderOf(name, 'pack', 1)])[3]).toBe(`${written},pack,1,0,0,1,`);
  });

  it('names the file after the date', () => {
    expect(requirementFileName('2026-03-11')).toBe('next-day-requirement-2026-03-11.csv');
  });
});
