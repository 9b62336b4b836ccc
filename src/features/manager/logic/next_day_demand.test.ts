import { describe, expect, it } from 'vitest';
import {
  aggregateDemand,
  defaultDemandDay,
  demandRowsOfOrders,
  demandRowsOfSubscriptions,
  itemQuantity,
  pickedDay,
  productRowText,
  slotBoxes,
  statCards,
  type DemandItem,
  type DemandOrder,
  type DemandProduct,
  type DemandSubscription,
} from './next_day_demand.ts';

const COW_MILK: DemandProduct = { id: 'p-cow', name: 'Cow Milk', unit: '500ml', unit_size: null };
const PANEER: DemandProduct = { id: 'p-paneer', name: 'Paneer', unit: 'pack', unit_size: null };
const TONED: DemandProduct = { id: 'p-toned', name: 'Toned Standard', unit: 'L', unit_size: null };
const CURD: DemandProduct = { id: 'p-curd', name: 'Curd', unit: '250ml', unit_size: '0.25' };

let n = 0;
function item(product: DemandProduct | null, quantity: unknown = 1): DemandItem {
  return { id: `item-${++n}`, quantity, product_id: product?.id ?? null, products: product };
}
function order(items: DemandItem[], status: string | null = 'pending'): DemandOrder {
  return { id: `order-${++n}`, status, order_items: items };
}
function subscription(items: DemandItem[], patch: Partial<DemandSubscription> = {}): DemandSubscription {
  return { id: `sub-${++n}`, delivery_slot: null, slot: null, end_date: null, subscription_items: items, ...patch };
}

function summaryOf(orders: DemandOrder[]) {
  const summary = aggregateDemand(demandRowsOfOrders(orders));
  const [net, extra, cancelled] = statCards(summary).map((c) => [c.value, c.secondary]);
  return {
    net,
    extra,
    cancelled,
    products: summary.products.map(productRowText),
    slots: Object.fromEntries(slotBoxes(summary).map((b) => [b.title, [b.milk, b.other]])),
  };
}

describe('the next-day requirement', () => {
  it('counts three half-litre orders of 2, 1 and 3 as 3.0 L in six bottles, all in the first slot', () => {
    const s = summaryOf([order([item(COW_MILK, 2)]), order([item(COW_MILK, 1)]), order([item(COW_MILK, 3)])]);
    expect(s.net).toEqual(['3.0 L', 'Other Items: 0 Pcs']);
    expect(s.products).toEqual([
      {
        name: 'Cow Milk',
        volume: 'Total Volume: 3.0 L',
        scheduled: '6 bottles',
        extra: '+0 bottles',
        cancelled: '\u22120 bottles',
        net: '6 bottles',
      },
    ]);
    expect(s.slots).toEqual({
      '5 – 7 AM': ['3.0 L', null],
      '7 – 9 AM': ['0.0 L', null],
      '5 – 7 PM': ['0.0 L', null],
    });
  });

  it('counts paneer in pieces, by its own unit, and shows them in the slot box', () => {
    const s = summaryOf([order([item(PANEER, 2)])]);
    expect(s.net).toEqual(['0.0 L', 'Other Items: 2 Pcs']);
    expect(s.products[0]).toMatchObject({ volume: null, scheduled: '2 pack', net: '2 pack' });
    expect(s.slots['5 – 7 AM']).toEqual(['0.0 L', '2 Pcs']);
  });

  it.each([
    ['a product sold by the litre, named without "milk"', TONED, 2, '2.0 L', '2 bottles'],
    ['an item without a product, read as a litre of "Milk Product"', null, 3, '3.0 L', '3 bottles'],
    ['a product whose unit size is given', CURD, 4, '0.0 L', '4 250ml'],
  ])('%s', (_case, product, quantity, netLitres, scheduled) => {
    const s = summaryOf([order([item(product, quantity)])]);
    expect(s.net?.[0]).toBe(netLitres);
    expect(s.products[0]?.scheduled).toBe(scheduled);
  });

  it('adds an "extra" order to the extra card, the extra column, net and its slot', () => {
    const s = summaryOf([order([item(COW_MILK, 2)]), order([item(COW_MILK, 4), item(PANEER, 1)], 'extra')]);
    expect(s.extra).toEqual(['+2.0 L', 'Other Items: +1 Pcs']);
    expect(s.net).toEqual(['3.0 L', 'Other Items: 1 Pcs']);
    expect(s.products[0]).toMatchObject({ scheduled: '2 bottles', extra: '+4 bottles', net: '6 bottles' });
    expect(s.slots['5 – 7 AM']).toEqual(['3.0 L', '1 Pcs']);
  });

  it('keeps cancelled orders out of net, volume and slots, and counts them in the cancelled figures', () => {
    const s = summaryOf([order([item(COW_MILK, 2)]), order([item(COW_MILK, 3), item(PANEER, 2)], 'cancelled')]);
    expect(s.cancelled).toEqual(['-1.5 L', 'Other Items: -2 Pcs']);
    expect(s.net).toEqual(['1.0 L', 'Other Items: 0 Pcs']);
    expect(s.products).toMatchObject([
      { volume: 'Total Volume: 1.0 L', cancelled: '\u22123 bottles', net: '2 bottles' },
      { cancelled: '\u22122 pack', net: '0 pack' },
    ]);
    expect(s.slots['5 – 7 AM']).toEqual(['1.0 L', null]);
  });

  it.each([
    [2, 2],
    ['3', 3],
    ['2.5', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
  ])('reads the quantity %j as %s', (quantity, counted) => {
    expect(itemQuantity(quantity)).toBe(counted);
  });

  it('reads an order without a status as pending and keeps the first row of a product for its name and unit', () => {
    const renamed: DemandProduct = { ...COW_MILK, name: 'Cow Milk (new label)', unit: 'pack' };
    const rows = demandRowsOfOrders([order([item(COW_MILK, 1)], null), order([item(renamed, 1)])]);
    expect(rows.map((r) => r.status)).toEqual(['pending', 'pending']);
    const summary = aggregateDemand(rows);
    expect(summary.products.map((p) => [p.name, p.unit, p.scheduled])).toEqual([['Cow Milk', '500ml', 2]]);
  });
});

describe('the subscriptions fallback', () => {
  const day = '2026-03-10';

  it.each([
    ['no end date', null, true],
    ['ending that day', '2026-03-10', true],
    ['ending later', '2026-04-01', true],
    ['ended the day before', '2026-03-09', false],
  ])('a subscription with %s is counted: %s', (_case, endDate, counted) => {
    const rows = demandRowsOfSubscriptions([subscription([item(COW_MILK, 2)], { end_date: endDate })], day);
    expect(rows.length).toBe(counted ? 1 : 0);
  });

  it('puts each subscription in its own slot and counts an unknown slot everywhere but in the slot boxes', () => {
    const rows = demandRowsOfSubscriptions(
      [
        subscription([item(COW_MILK, 2)], { delivery_slot: '7-9am', slot: '5-7pm' }),
        subscription([item(COW_MILK, 4)], { slot: '5-7pm' }),
        subscription([item(COW_MILK, 6)]),
        subscription([item(COW_MILK, 8), item(PANEER, 1)], { delivery_slot: 'noon' }),
      ],
      day,
    );
    expect(rows.map((r) => [r.slot, r.status])).toEqual([
      ['7-9am', 'scheduled'],
      ['5-7pm', 'scheduled'],
      ['5-7am', 'scheduled'],
      ['noon', 'scheduled'],
      ['noon', 'scheduled'],
    ]);
    const summary = aggregateDemand(rows);
    expect(statCards(summary)[0]).toMatchObject({ value: '10.0 L', secondary: 'Other Items: 1 Pcs' });
    expect(slotBoxes(summary).map((b) => [b.title, b.milk, b.other])).toEqual([
      ['5 – 7 AM', '3.0 L', null],
      ['7 – 9 AM', '1.0 L', null],
      ['5 – 7 PM', '2.0 L', null],
    ]);
  });
});

describe('the date', () => {
  it.each([
    ['an evening', new Date(2026, 2, 10, 21, 30), '2026-03-11'],
    ['the last day of a year', new Date(2025, 11, 31, 6, 0), '2026-01-01'],
  ])('opens on the day 24 hours after %s', (_case, now, day) => {
    expect(defaultDemandDay(now)).toBe(day);
  });

  it.each([
    ['2026-03-11', '2026-03-11'],
    ['2020-01-01', '2020-01-01'],
    ['2030-01-01', '2030-01-01'],
    ['2019-12-31', null],
    ['2030-01-02', null],
    ['', null],
    ['2026-02-30', null],
  ])('takes the picked value %j as %j', (value, day) => {
    expect(pickedDay(value)).toBe(day);
  });
});
