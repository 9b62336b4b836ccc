import { describe, expect, it } from 'vitest';
import {
  cardTime,
  dayLabel,
  entryDoorDistance,
  entryFromOrder,
  entryStatus,
  gpsText,
  groupByLocalDay,
  orderReference,
  productLine,
  recipientName,
  sheetTime,
  statusText,
  type HistoryEntry,
} from './history.ts';

function entry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 'p1',
    status: 'delivered',
    delivered_at: null,
    gps_lat: null,
    gps_lng: null,
    notes: null,
    orders: null,
    ...overrides,
  };
}

describe('grouping by local day (Asia/Kolkata)', () => {
  it('puts 23:30 and 00:10 local into two groups, in list order', () => {
    const entries = [
      // 00:10 on 4 Mar in Kolkata is 18:40 UTC on 3 Mar.
      entry({ id: 'a', delivered_at: '2026-03-03T18:40:00+00:00' }),
      entry({ id: 'b', delivered_at: '2026-03-03T23:30:00' }),
      entry({ id: 'c', delivered_at: null }),
      entry({ id: 'd', delivered_at: '2026-03-03T18:00:00+00:00' }),
      entry({ id: 'e', delivered_at: 'garbage' }),
    ];
    const groups = groupByLocalDay(entries);
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.id)])).toEqual([
      ['Wed, 4 Mar 2026', ['a']],
      ['Tue, 3 Mar 2026', ['b', 'd']],
      ['Unknown', ['c', 'e']],
    ]);
  });

  it.each([
    ['2026-01-01T08:00:00', 'Thu, 1 Jan 2026'],
    ['2025-12-31T20:00:00Z', 'Thu, 1 Jan 2026'],
    ['', 'Unknown'],
  ])('%j falls on %s', (value, label) => {
    expect(dayLabel(value)).toBe(label);
  });
});

describe('orders fallback', () => {
  const address = { recipient_name: 'Meera', latitude: 12.9716, longitude: '77.5946' };

  it('takes the time from updated_at, GPS from the address and no notes', () => {
    const e = entryFromOrder({
      id: 'o1',
      status: 'delivered',
      delivery_date: '2026-03-03',
      updated_at: '2026-03-03T01:15:00+00:00',
      addresses: address,
    });
    expect(e).toMatchObject({
      id: 'o1',
      status: 'delivered',
      delivered_at: '2026-03-03T01:15:00+00:00',
      gps_lat: 12.9716,
      gps_lng: '77.5946',
      notes: null,
    });
    expect(e.orders?.id).toBe('o1');
  });

  it('falls back to 08:00 of the delivery day without updated_at', () => {
    const e = entryFromOrder({
      id: 'o2',
      status: 'skipped',
      delivery_date: '2026-03-02',
      updated_at: null,
      addresses: null,
    });
    expect(e.delivered_at).toBe('2026-03-02T08:00:00');
    expect(cardTime(e.delivered_at)).toBe('8:00 AM');
    expect([e.gps_lat, e.gps_lng]).toEqual([null, null]);
  });
});

describe('texts of a card and the sheet', () => {
  it.each([
    [entry({ status: 'customer_unavailable' }), 'customer_unavailable'],
    [entry({ status: null, orders: { status: 'Cancelled' } }), 'cancelled'],
    [entry({ status: null, orders: null }), 'delivered'],
  ])('entry status of %j is %s', (e, expected) => {
    expect(entryStatus(e)).toBe(expected);
  });

  it.each([
    ['customer_unavailable', 'customer unavailable'],
    ['wrong_address', 'wrong address'],
    ['delivered', 'delivered'],
  ])('status %s reads %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it.each([
    [12.97164, '77.59463', '12.972, 77.595'],
    ['12.5', 77, '12.500, 77.000'],
    [12.9, null, null],
    ['north', 77, null],
    ['', 77, null],
  ])('GPS %j, %j reads %j', (lat, lng, expected) => {
    expect(gpsText(lat, lng)).toBe(expected);
  });

  it.each([
    [entry({ id: 'abcdef123456', orders: { id: '9f8e7d6c-1111' } }), 'Order #9F8E7D6C'],
    [entry({ id: 'abcdef123456', orders: null }), 'Order #ABCDEF12'],
  ])('order reference %#', (e, expected) => {
    expect(orderReference(e)).toBe(expected);
  });

  it('names the customer or says "Customer"', () => {
    expect(recipientName(entry({ orders: { addresses: { recipient_name: 'Meera' } } }))).toBe('Meera');
    expect(recipientName(entry({ orders: { addresses: { recipient_name: '' } } }))).toBe('Customer');
  });

  it.each([
    ['2026-03-03T01:35:00+00:00', '7:05 AM', 'Time: 7:05 AM · 3 Mar 2026'],
    ['2026-03-03T13:00:00', '1:00 PM', 'Time: 1:00 PM · 3 Mar 2026'],
    [null, null, null],
  ])('time %j on the card %j and in the sheet %j', (value, card, sheet) => {
    expect(cardTime(value)).toBe(card);
    expect(sheetTime(value)).toBe(sheet);
  });
});

describe('product lines', () => {
  it.each([
    [{ quantity: 1 }, 'Milk', '1 bottle(0.5 l)'],
    [{ quantity: 2 }, 'Milk', '2 bottles(1 l)'],
    [{}, 'Milk', '1 bottle(0.5 l)'],
    [{ quantity: 3, products: { name: 'A2 Cow Milk', unit_size: '1' } }, 'A2 Cow Milk', '3 bottles(3 l)'],
    [{ quantity: 3, products: { name: 'Toned', unit_size: 0.25 } }, 'Toned', '3 bottles(0.8 l)'],
    [{ quantity: 5, products: { name: 'Toned', unit_size: '0.5' } }, 'Toned', '5 bottles(2.5 l)'],
  ])('%j gives %s, %s', (item, name, amount) => {
    expect(productLine(item)).toEqual({ name, amount });
  });
});

describe("a proof's distance from the door", () => {
  const entry = (gps: [number, number] | null, door: [number | null, number | null], fromOrder = false) => ({
    id: 'p1',
    status: 'delivered',
    delivered_at: null,
    gps_lat: gps?.[0] ?? null,
    gps_lng: gps?.[1] ?? null,
    notes: null,
    orders: { addresses: { latitude: door[0], longitude: door[1] } },
    ...(fromOrder ? { fromOrder: true } : {}),
  });

  it.each([
    ['at the door', entry([13.05, 80.21], [13.05, 80.21]), { text: '0 m from the address', far: false }],
    ['706 m away', entry([13.05635, 80.21], [13.05, 80.21]), { text: '706 m from the address', far: true }],
    ['no position recorded', entry(null, [13.05, 80.21]), null],
    ['an address without a stored place', entry([13.05, 80.21], [null, null]), null],
    ['a finished order standing in for a proof', entry([13.05, 80.21], [13.05, 80.21], true), null],
  ])('%s', (_case, proof, expected) => {
    expect(entryDoorDistance(proof)).toEqual(expected);
  });
});
