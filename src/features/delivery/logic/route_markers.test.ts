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
    ['cancelled', stop('a', 'cancelled', 1, 1), null, 30],
  ])('%s', (_name, order, selected, hue) => {
    expect(routeMarkers([order], selected)[0]?.hue).toBe(hue);
  });

  it('gives markers only to stops with two numeric coordinates', () => {
    const markers = routeMarkers(
      [stop('a', 'pending', '12.5', '77.1'), stop('b', 'pending', null, 77), stop('c', 'pending', 'x', 77)],
      null,
    );
    expect(markers).toEqual([{ id: 'a', position: { lat: 12.5, lng: 77.1 }, hue: 30 }]);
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
