import { describe, expect, it } from 'vitest';
import {
  addressText,
  hubCamera,
  HUB_ZOOM,
  hubMarkers,
  chipLabel,
  emptyListMessage,
  filterAdmits,
  fitMove,
  listedStops,
  markerHue,
  normalisePosition,
  outcomeCounts,
  placeStops,
  scatterPosition,
  sheetItemLine,
  startCamera,
  stopMarker,
  type CameraMove,
  type LiveAddress,
  type LiveFilter,
  type LiveOrder,
} from './live_ops.ts';

function stop(status: string | null, address: LiveAddress | null = {}, id = 'abcdef12-0000'): LiveOrder {
  return { id, status, addresses: address };
}

describe('outcome classes and filters', () => {
  // status, pin hue, chip, the filters that list it
  it.each<[string | null, number, string, LiveFilter[]]>([
    ['delivered', 120, 'Delivered', ['all', 'delivered']],
    ['DELIVERED', 120, 'Delivered', ['all', 'delivered']],
    ['out_for_delivery', 210, 'En Route', ['all', 'out_for_delivery']],
    ['cancelled', 0, 'Failed', ['all', 'failed']],
    ['failed', 0, 'Failed', ['all', 'failed']],
    ['skipped', 0, 'Skipped', ['all', 'failed']],
    ['pending', 30, 'Pending', ['all', 'pending']],
    ['confirmed', 30, 'Pending', ['all', 'pending']],
    ['scheduled', 30, 'Pending', ['all', 'pending']],
    [null, 30, 'Pending', ['all', 'pending']],
    // Counted under pending, drawn orange, but not a status the "pending" filter names.
    ['returned', 30, 'Pending', ['all']],
  ])('%j: hue %i, chip %s, listed under %j', (status, hue, chip, filters) => {
    expect(markerHue(status)).toBe(hue);
    expect(chipLabel(status)).toBe(chip);
    const all: LiveFilter[] = ['all', 'delivered', 'out_for_delivery', 'pending', 'failed'];
    expect(all.filter((f) => filterAdmits(f, status))).toEqual(filters);
  });

  it('counts an unknown status under pending', () => {
    const counts = outcomeCounts([stop('returned'), stop('pending'), stop('skipped'), stop('delivered')]);
    expect(counts).toEqual({ all: 4, delivered: 1, enRoute: 0, failed: 1, pending: 2 });
  });
});

describe('search', () => {
  const stops = [
    stop(
      'pending',
      {
        recipient_name: 'Anita Rao',
        address_line1: '4 Lake Road',
        phone: '+91 98410 40034',
        landmark: 'Opp. Temple',
        street_id: 's1',
      },
      'a',
    ),
    stop(
      'pending',
      { recipient_name: 'Vimal Das', address_line1: '9 Hill Street', phone: '044 2222', door_no: '12B' },
      'b',
    ),
    stop('pending', { recipient_name: 'Dot (Mr.)', address_line1: null, phone: null }, 'c'),
  ];
  const streets = new Map([['s1', { id: 's1', name: '1st Main Road', code: 'KBN-7' }]]);
  it.each([
    ['', ['a', 'b', 'c']],
    ['12345', []],
    ['98410 40034', ['a']],
    ['9841040034', ['a']],
    ['984-104', ['a']],
    ['+91 9841', ['a']],
    ['2222', ['b']],
    ['ANITA', ['a']],
    ['lake road', ['a']],
    ['street', ['b']],
    ['kbn-7', ['a']],
    ['1st main', ['a']],
    ['temple', ['a']],
    ['12b', ['b']],
    ['(mr.)', ['c']],
    ['.*', []],
    ['nobody', []],
  ])('"%s" lists %j', (query, ids) => {
    expect(listedStops(stops, 'all', query, streets).map((s) => s.id)).toEqual(ids);
  });

  it('combines with the status filter', () => {
    const mixed = [
      stop('delivered', { recipient_name: 'Anita' }, 'x'),
      stop('pending', { recipient_name: 'Anita' }, 'y'),
    ];
    expect(listedStops(mixed, 'delivered', 'anita').map((s) => s.id)).toEqual(['x']);
  });

  it.each([
    ['', 'No delivery stops currently in this status.'],
    ['milk', 'No delivery stops match your search query "milk".'],
  ])('the empty list for "%s" reads %s', (query, text) => {
    expect(emptyListMessage(query)).toBe(text);
  });
});

describe('placing the stops', () => {
  it('draws failed pins above pending, en-route and delivered ones', () => {
    const placed = placeStops(['delivered', 'out_for_delivery', 'pending', 'failed'].map((st) => stop(st, {})));
    expect(placed.map((p) => stopMarker(p).stackOrder)).toEqual([0, 1, 2, 3]);
  });

  it('puts the 25th order without coordinates where the 1st goes', () => {
    expect(scatterPosition(24)).toEqual(scatterPosition(0));
    expect(scatterPosition(0)).toEqual({ lat: 13.05 + 0.0012, lng: 80.2121 + 0.0015 });
    const placed = placeStops(Array.from({ length: 25 }, (_, i) => stop('pending', {}, `order-${i}`)));
    expect(placed[24]?.addresses).toMatchObject({ latitude: placed[0]?.addresses.latitude });
  });

  it.each<[string, LiveAddress | null, LiveAddress]>([
    [
      'an address with a latitude but no longitude gets both replaced',
      { recipient_name: 'Anita', latitude: 12.9, longitude: null },
      { recipient_name: 'Anita', latitude: 13.05 + 0.0012, longitude: 80.2121 + 0.0015 },
    ],
    ['an address with both keeps them', { latitude: 12.9, longitude: 77.6 }, { latitude: 12.9, longitude: 77.6 }],
    [
      'an order without an address gets a placeholder',
      null,
      {
        recipient_name: 'Customer #abcde',
        address_line1: 'Norvale, Chennai',
        latitude: 13.05 + 0.0012,
        longitude: 80.2121 + 0.0015,
      },
    ],
  ])('%s', (_name, address, expected) => {
    const [placed] = placeStops([stop('pending', address)]);
    expect(placed?.addresses).toEqual(expected);
  });

  it('draws a pin titled by the customer with the address and status as its snippet', () => {
    const [placed] = placeStops([
      stop(
        'out_for_delivery',
        { recipient_name: 'Anita', address_line1: '4 Lake Road', latitude: 13, longitude: 80 },
        'o1',
      ),
    ]);
    expect(stopMarker(placed!)).toEqual({
      stackOrder: 1,
      id: 'o1',
      position: { lat: 13, lng: 80 },
      hue: 210,
      title: 'Anita',
      snippet: '4 Lake Road · OUT_FOR_DELIVERY',
    });
  });
});

describe('the camera', () => {
  const at = (lat: number | null, lng: number | null) => stop('pending', { latitude: lat, longitude: lng });
  it.each<[string, LiveOrder[], CameraMove]>([
    ['no stops: the camera stays', [], { kind: 'none' }],
    ['one stop: onto it at 14.5', [at(13.1, 80.3)], { kind: 'point', position: { lat: 13.1, lng: 80.3 }, zoom: 14.5 }],
    [
      'several stops on one point: onto it',
      [at(13.1, 80.3), at(13.1, 80.3)],
      { kind: 'point', position: { lat: 13.1, lng: 80.3 }, zoom: 14.5 },
    ],
    [
      'spread stops: their bounds and 0.002° more, 50 px padding',
      [at(13.0, 80.2), at(13.1, 80.3), at(null, 10)],
      {
        kind: 'bounds',
        southWest: { lat: 12.998, lng: 80.198 },
        northEast: { lat: 13.102, lng: 80.302 },
        paddingPx: 50,
      },
    ],
  ])('%s', (_name, stops, expected) => {
    // Six decimals: the bounds are sums of degrees, not exact in binary.
    const rounded = JSON.parse(
      JSON.stringify(fitMove(stops), (_key, v) => (typeof v === 'number' ? Number(v.toFixed(6)) : v)),
    );
    expect(rounded).toEqual(expected);
  });

  it.each([
    [95, 190, { lat: 90, lng: -170 }],
    [-91, -180, { lat: -90, lng: -180 }],
    [10, 180, { lat: 10, lng: -180 }],
    [10, 179.5, { lat: 10, lng: 179.5 }],
  ])('normalises %d, %d', (lat, lng, expected) => {
    expect(normalisePosition(lat, lng)).toEqual(expected);
  });

  it('opens over the first stop, or the hub centre without stops', () => {
    expect(startCamera(placeStops([at(13.2, 80.1)]))).toEqual({ center: { lat: 13.2, lng: 80.1 }, zoom: 13.5 });
    expect(startCamera([])).toEqual({ center: { lat: 13.05, lng: 80.2121 }, zoom: 13.5 });
  });
});

describe('the order sheet', () => {
  it.each([
    [{ quantity: 2, products: { name: 'Toned milk', unit_size: 0.5 } }, 'Toned milk', '2 bottles(1 l)'],
    [{ quantity: null, products: { name: null, unit_size: null } }, 'Milk', '1 bottle(0.5 l)'],
    [{ quantity: 3, products: { name: 'Curd', unit_size: '1' } }, 'Curd', '3 bottles(3 l)'],
  ])('%j reads %s, %s', (item, name, amount) => {
    expect(sheetItemLine(item)).toEqual({ name, amount });
  });
});

describe("the order sheet's address", () => {
  it.each<[LiveAddress, string | null]>([
    [{ door_no: '12', address_line1: '1st Main Road' }, '12, 1st Main Road'],
    [{ door_no: ' ', address_line1: '1st Main Road' }, '1st Main Road'],
    [{ door_no: '7A', address_line1: null }, '7A'],
    [{ door_no: null, address_line1: null }, null],
  ])('%j reads %s', (address, text) => {
    expect(addressText(address)).toBe(text);
  });
});

describe('the hubs on the map', () => {
  const hubs = [
    { id: 'h1', name: 'Adyar', latitude: null, longitude: null },
    { id: 'h2', name: 'Velachery', latitude: 12.98, longitude: 80.22 },
    { id: 'h3', name: 'Tambaram', latitude: 12.92, longitude: 80.12 },
  ];

  it('draws a pin beneath the stops for each hub with a position', () => {
    expect(hubMarkers(hubs).map((m) => [m.id, m.title, m.stackOrder])).toEqual([
      ['hub:h2', 'Velachery (hub)', -1],
      ['hub:h3', 'Tambaram (hub)', -1],
    ]);
  });

  it.each<[string, string | null, typeof hubs, CameraMove]>([
    ['the chosen hub', 'h3', hubs, { kind: 'point', position: { lat: 12.92, lng: 80.12 }, zoom: HUB_ZOOM }],
    [
      'every placed hub without a choice',
      null,
      hubs,
      {
        kind: 'bounds',
        southWest: { lat: 12.918, lng: 80.118 },
        northEast: { lat: 12.982, lng: 80.222 },
        paddingPx: 50,
      },
    ],
    [
      'every placed hub when the chosen one has no position',
      'h1',
      hubs.slice(0, 2),
      { kind: 'point', position: { lat: 12.98, lng: 80.22 }, zoom: HUB_ZOOM },
    ],
    [
      'the town without any placed hub',
      null,
      hubs.slice(0, 1),
      { kind: 'point', position: { lat: 13.05, lng: 80.2121 }, zoom: HUB_ZOOM },
    ],
  ])('"Hub Center" shows %s', (_name, hubId, list, move) => {
    // Rounded to a micro-degree: the bounds' margin is added in floating point.
    const rounded = (m: CameraMove): unknown =>
      JSON.parse(JSON.stringify(m, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));
    expect(rounded(hubCamera(list, hubId))).toEqual(move);
  });
});
