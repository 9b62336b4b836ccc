import { describe, expect, it } from 'vitest';
import { cameraCentre, clampLatitude, routeMarkers, wrapLongitude } from './route_markers.ts';
import type { RouteOrder } from './route_stops.ts';

const stop = (id: string, status: string, latitude: unknown, longitude: unknown): RouteOrder =>
  ({ id, status, addresses: { latitude, longitude } }) as RouteOrder;

describe('marker colours', () => {
  it.each([
    ['delivered, not selected', stop('a', 'delivered', 1, 1), null, 120],
    ['delivered and selected stays green', stop('a', 'delivered', 1, 1), 'a', 120],
    ['selected', stop('a', 'pending', 1, 1), 'a', 240],
    ['other', stop('a', 'pending', 1, 1), 'b', 30],
    ['cancelled (a door worked without a delivery) is red', stop('a', 'cancelled', 1, 1), null, 0],
    ['failed and selected stays red', stop('a', 'failed', 1, 1), 'a', 0],
  ])('%s', (_name, order, selected, hue) => {
    expect(routeMarkers([order], selected)[0]?.hue).toBe(hue);
  });

  it('gives markers only to stops with two numeric coordinates', () => {
    const markers = routeMarkers(
      [stop('a', 'pending', '12.5', '77.1'), stop('b', 'pending', null, 77), stop('c', 'pending', 'x', 77)],
      null,
    );
    expect(markers).toEqual([{ id: 'a', position: { lat: 12.5, lng: 77.1 }, hue: 30, stackOrder: 2 }]);
  });
});

describe('marker drawing order', () => {
  // Listed as the backend returns them; the expected order is bottom to top.
  it.each([
    [
      'a pending stop above a delivered one',
      [stop('d', 'delivered', 1, 1), stop('p', 'pending', 1, 1)],
      null,
      ['d', 'p'],
    ],
    ['whatever the list order', [stop('p', 'out_for_delivery', 1, 1), stop('d', 'delivered', 1, 1)], null, ['d', 'p']],
    [
      'a cancelled stop above the delivered, below the pending',
      [stop('p', 'pending', 1, 1), stop('c', 'cancelled', 1, 1), stop('d', 'delivered', 1, 1)],
      null,
      ['d', 'c', 'p'],
    ],
    [
      'the picked stop above the other pending',
      [stop('s', 'pending', 1, 1), stop('p', 'pending', 1, 1)],
      's',
      ['p', 's'],
    ],
    [
      'a picked delivered stop stays below',
      [stop('d', 'delivered', 1, 1), stop('p', 'pending', 1, 1)],
      'd',
      ['d', 'p'],
    ],
  ])('%s', (_name, stops, selected, bottomToTop) => {
    const markers = routeMarkers(stops, selected);
    const byOrder = [...markers].sort((a, b) => a.stackOrder - b.stackOrder).map((m) => m.id);
    expect(byOrder).toEqual(bottomToTop);
    expect(new Set(markers.map((m) => m.stackOrder)).size).toBe(markers.length);
  });
});

describe('positions', () => {
  it.each([
    [95, 90],
    [-91, -90],
    [45.5, 45.5],
  ])('latitude %d clamps to %d', (lat, expected) => {
    expect(clampLatitude(lat)).toBe(expected);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [77.5, 77.5],
    [360, 0],
  ])('longitude %d wraps to %d', (lng, expected) => {
    expect(wrapLongitude(lng)).toBe(expected);
  });

  it('starts the camera at the mean of the markers', () => {
    expect(
      cameraCentre([
        stop('a', 'pending', 10, 70),
        stop('b', 'delivered', '12', '74'),
        stop('c', 'pending', null, null),
      ]),
    ).toEqual({ lat: 11, lng: 72 });
  });

  it('has no camera without markers', () => {
    expect(cameraCentre([stop('a', 'pending', null, 1)])).toBeNull();
  });
});
