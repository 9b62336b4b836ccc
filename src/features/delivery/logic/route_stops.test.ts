import { describe, expect, it } from 'vitest';
import {
  doorLabel,
  firstName,
  navigationTarget,
  orderPlaceFilter,
  placeOfArea,
  placeOfAssignment,
  placeOfStreet,
  routeSubtitle,
  routeTitle,
  nextPendingStop,
  splitStops,
  withStopsSavedOnPhone,
  statusWords,
  type RouteOrder,
} from './route_stops.ts';

const order = (id: string, status: string | null): RouteOrder => ({ id, status });

describe('route sections', () => {
  it('numbers every stop in list order and puts failed doors in their own section', () => {
    const { pending, completed, failed } = splitStops([
      order('a', 'pending'),
      order('b', 'cancelled'),
      order('c', 'delivered'),
      order('d', 'out_for_delivery'),
      order('e', null),
    ]);
    expect(pending.map((s) => [s.order.id, s.number])).toEqual([
      ['a', 1],
      ['d', 4],
      ['e', 5],
    ]);
    expect(completed.map((s) => [s.order.id, s.number])).toEqual([['c', 3]]);
    expect(failed.map((s) => [s.order.id, s.number])).toEqual([['b', 2]]);
  });

  it('shows a stop kept on the phone with the outcome it was finished with, and only while the backend says pending', () => {
    const saved = new Map([
      ['a', 'delivered'],
      ['b', 'not_delivered'],
      ['c', 'not_delivered'],
    ] as const);
    const stops = withStopsSavedOnPhone([order('a', 'pending'), order('b', 'pending'), order('c', 'delivered')], saved);
    expect(stops.map((s) => [s.id, s.status, s.savedOnPhone ?? false])).toEqual([
      ['a', 'delivered', true],
      ['b', 'cancelled', true],
      ['c', 'delivered', false],
    ]);
  });

  it('shows a stop sent from this phone after the kept copy was read as done, without the saved mark', () => {
    const sent = new Map([
      ['a', 'delivered'],
      ['b', 'not_delivered'],
    ] as const);
    const stops = withStopsSavedOnPhone(
      [order('a', 'pending'), order('b', 'pending'), order('c', 'pending')],
      new Map(),
      sent,
    );
    expect(stops.map((s) => [s.id, s.status, s.savedOnPhone ?? false])).toEqual([
      ['a', 'delivered', false],
      ['b', 'cancelled', false],
      ['c', 'pending', false],
    ]);
  });

  it.each<[string, string | null, string | null]>([
    ['the first pending door', null, 'b'],
    ['the next pending door after the one just worked', 'b', 'd'],
    ['round to the start when none lies after it', 'd', 'b'],
  ])('next door: %s', (_case, after, expected) => {
    const stops = [order('a', 'delivered'), order('b', 'pending'), order('c', 'cancelled'), order('d', 'pending')];
    expect(nextPendingStop(stops, after)?.id ?? null).toBe(expected);
  });

  it('has no next door when every stop is worked', () => {
    expect(nextPendingStop([order('a', 'delivered'), order('b', 'failed')])).toBeNull();
  });
});

describe('route texts', () => {
  it.each([
    [null, 'Route', ''],
    [{ street_name: 'MG Road', area_name: 'Indiranagar', hub_name: 'East Hub' }, 'MG Road', 'East Hub · Indiranagar'],
    [{ street_name: 'MG Road', area_name: null, hub_name: 'East Hub' }, 'MG Road', 'East Hub'],
    [{ area_name: 'Indiranagar' }, 'Route', 'Indiranagar'],
  ])('header %j', (header, title, subtitle) => {
    expect(routeTitle(header)).toBe(title);
    expect(routeSubtitle(header)).toBe(subtitle);
  });

  it.each([
    [{ door_no: '12A', recipient_name: 'Asha Rao' }, 3, '12A', 'Asha'],
    [{ recipient_name: 'Ravi' }, 2, '#2', 'Ravi'],
    [null, 7, '#7', 'Customer'],
  ])('door tile of %j at %i', (address, position, door, name) => {
    expect(doorLabel(address, position)).toBe(door);
    expect(firstName(address)).toBe(name);
  });

  it('writes statuses as words', () => {
    expect(statusWords('out_for_delivery')).toBe('out for delivery');
  });
});

describe('navigation target', () => {
  it.each([
    [
      { latitude: '12.9716', longitude: 77.5946 },
      { kind: 'position', lat: 12.9716, lng: 77.5946 },
    ],
    [
      { latitude: 'n/a', longitude: 77.5, address_line1: '4 MG Road', landmark: 'Near temple' },
      { kind: 'address', text: '4 MG Road, Near temple' },
    ],
    [
      { address_line1: '4 MG Road', address_line2: 'Block B' },
      { kind: 'address', text: '4 MG Road, Block B' },
    ],
  ])('%j', (address, expected) => {
    expect(navigationTarget(address)).toEqual(expected);
  });
});

describe('the place a route lists', () => {
  const STREET = '11111111-1111-4111-8111-111111111111';
  const AREA = '22222222-2222-4222-8222-222222222222';
  const names = { name: 'Lake Road', areas: { name: 'North', hubs: { name: 'Central Hub' } } };

  it.each([
    [
      'an assignment: its street, area and day',
      placeOfAssignment(
        { street_id: STREET, area_id: AREA, delivery_date: '2026-03-01', streets: names },
        '2026-03-02',
      ),
      {
        streetId: STREET,
        areaId: AREA,
        deliveryDate: '2026-03-01',
        header: { street_name: 'Lake Road', area_name: 'North', hub_name: 'Central Hub' },
      },
    ],
    [
      'an assignment without a day or street row: today, "Street", a null area kept',
      placeOfAssignment({ street_id: null, area_id: null, delivery_date: null, streets: null }, '2026-03-02'),
      {
        streetId: null,
        areaId: null,
        deliveryDate: '2026-03-02',
        header: { street_name: 'Street', area_name: null, hub_name: null },
      },
    ],
    [
      "a manager's route assignment: its route's area and names, on its day",
      placeOfAssignment(
        {
          street_id: null,
          area_id: null,
          delivery_date: '2026-03-01',
          streets: null,
          delivery_routes: { name: 'Morning', area_id: AREA, areas: { name: 'Pondy', hubs: { name: 'T Nagar' } } },
        },
        '2026-03-02',
      ),
      {
        streetId: null,
        areaId: AREA,
        deliveryDate: '2026-03-01',
        header: { street_name: 'Morning', area_name: 'Pondy', hub_name: 'T Nagar' },
      },
    ],
    [
      'a route assignment that names its own street and area keeps them',
      placeOfAssignment(
        {
          street_id: STREET,
          area_id: AREA,
          delivery_date: '2026-03-01',
          streets: names,
          delivery_routes: { name: 'Morning', area_id: 'elsewhere', areas: null },
        },
        '2026-03-02',
      ),
      {
        streetId: STREET,
        areaId: AREA,
        deliveryDate: '2026-03-01',
        header: { street_name: 'Lake Road', area_name: 'North', hub_name: 'Central Hub' },
      },
    ],
    [
      'a street by its own id: today',
      placeOfStreet({ id: STREET, area_id: AREA, ...names, areas: { name: 'North', hubs: null } }, '2026-03-02'),
      {
        streetId: STREET,
        areaId: AREA,
        deliveryDate: '2026-03-02',
        header: { street_name: 'Lake Road', area_name: 'North', hub_name: null },
      },
    ],
    [
      "neither: the caller's area, no header",
      placeOfArea('0', '2026-03-02'),
      { streetId: null, areaId: '0', deliveryDate: '2026-03-02', header: {} },
    ],
  ])('%s', (_case, place, expected) => {
    expect(place).toEqual(expected);
  });

  it.each([
    [
      { streetId: STREET, areaId: AREA },
      { column: 'addresses.street_id', value: STREET },
    ],
    [
      { streetId: null, areaId: AREA },
      { column: 'addresses.area_id', value: AREA },
    ],
    [{ streetId: null, areaId: '0' }, null],
    [{ streetId: null, areaId: 'all' }, null],
    [{ streetId: null, areaId: null }, null],
  ])('orders of %j are filtered by %j', (place, filter) => {
    expect(orderPlaceFilter(place)).toEqual(filter);
  });
});
