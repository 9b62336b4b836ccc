import { describe, expect, it } from 'vitest';
import type { AssignmentRow } from './assignment_row.ts';
import { countStops, dayStopCounts, lineStopCounts, rowsFromStreets, stopsFilter } from './assignment_row.ts';
import { cardButton, placeLine, progressText, routeLocation, statusOf, streetName } from './assignment_card_rules.ts';

/** A manager's route assignment: no street, no area of its own, only the route. */
const byRoute = (route: AssignmentRow['delivery_routes']): Partial<AssignmentRow> => ({
  street_id: null,
  route_id: 'r1',
  streets: null,
  delivery_routes: route,
});
const pondy = { name: 'Morning', area_id: 'ar7', areas: { name: 'Pondy', hubs: { name: 'T Nagar' } } };

function row(over: Partial<AssignmentRow> = {}): AssignmentRow {
  return {
    id: 'a1',
    status: 'assigned',
    started_at: null,
    completed_at: null,
    notes: null,
    delivery_date: '2026-03-02',
    street_id: 's1',
    streets: { name: 'Lake Road', code: 'L1', area_id: 'ar1', areas: { name: 'North', hubs: { name: 'Central Hub' } } },
    ...over,
  };
}

describe('assignment card', () => {
  it.each([
    ['assigned', false, false, { kind: 'start', label: 'Start day check first', enabled: false }],
    ['assigned', true, true, { kind: 'start', label: 'Starting...', enabled: false }],
    ['assigned', true, false, { kind: 'start', label: 'Start delivery', enabled: true }],
    ['completed', true, false, { kind: 'view', label: 'View stops' }],
    ['in_progress', false, false, { kind: 'continue', label: 'Continue' }],
  ])('status %s, run started %s, starting %s', (status, runStarted, starting, button) => {
    expect(cardButton(status, runStarted, starting)).toEqual(button);
  });

  it.each([
    ['the street area', row(), '/delivery/route/a1/ar1'],
    [
      'the row area',
      row({ area_id: 'ar2', streets: { name: 'X', code: null, area_id: null, areas: null } }),
      '/delivery/route/a1/ar2',
    ],
    [
      '"all" when no area is known',
      row({ streets: { name: 'X', code: null, area_id: null, areas: null } }),
      '/delivery/route/a1/all',
    ],
    ["the route's area", row(byRoute(pondy)), '/delivery/route/a1/ar7'],
    ['"all" for a route without an area', row(byRoute({ ...pondy, area_id: null })), '/delivery/route/a1/all'],
  ])('opens the stop list with %s', (_name, r, location) => {
    expect(routeLocation(r)).toBe(location);
  });

  it.each([
    ['both names', row(), 'Central Hub · North'],
    [
      'area only',
      row({ streets: { name: 'X', code: null, area_id: null, areas: { name: 'North', hubs: { name: '' } } } }),
      'North',
    ],
    ['neither', row({ streets: { name: 'X', code: null, area_id: null, areas: null } }), 'Area Route'],
    ["the route's hub and area", row(byRoute(pondy)), 'T Nagar · Pondy'],
    ["a route's street over the route", row({ ...byRoute(pondy), streets: row().streets }), 'Central Hub · North'],
  ])('place line with %s', (_name, r, text) => {
    expect(placeLine(r)).toBe(text);
  });

  it.each([
    ['its street', row({ ...byRoute(pondy), streets: row().streets }), 'Lake Road'],
    ['its route without a street', row(byRoute(pondy)), 'Morning'],
    ['"Route" with neither name', row(byRoute({ ...pondy, name: '' })), 'Route'],
  ])('titles a route assignment with %s', (_name, r, title) => {
    expect(streetName(r)).toBe(title);
  });

  it('names a street without a name "Route" and a row without a status "assigned"', () => {
    const r = row({ streets: null });
    expect(streetName(r)).toBe('Route');
    expect(statusOf({ ...r, status: null })).toBe('assigned');
  });

  it('a street with no orders reads 0 / 0 stops', () => {
    expect(progressText(0, 0)).toBe('0 / 0 stops');
  });
});

describe('rows built from the allotment', () => {
  const street = {
    id: 's1',
    name: 'Lake Road',
    code: 'L1',
    area_id: 'ar1',
    areas: { name: 'North', hub_id: 'h1', hubs: null },
  };

  it('a street without an assignment row is "assigned" under the street id, with "Hub" as the hub name', () => {
    expect(rowsFromStreets([street], [], '2026-03-02')).toEqual([
      {
        id: 's1',
        status: 'assigned',
        started_at: null,
        completed_at: null,
        notes: null,
        delivery_date: '2026-03-02',
        hub_id: 'h1',
        area_id: 'ar1',
        street_id: 's1',
        assigned_bottles: null,
        streets: { name: 'Lake Road', code: 'L1', area_id: 'ar1', areas: { name: 'North', hubs: { name: 'Hub' } } },
      },
    ]);
  });

  it('takes id and state from the street assignment row', () => {
    const [r] = rowsFromStreets(
      [street],
      [{ id: 'a9', status: 'in_progress', started_at: 't', completed_at: null, notes: 'n', street_id: 's1' }],
      '2026-03-02',
    );
    expect(r).toMatchObject({ id: 'a9', status: 'in_progress', started_at: 't', notes: 'n', street_id: 's1' });
  });
});

describe('which orders a row counts', () => {
  it.each([
    ['its street', row(), { key: 'street_id', value: 's1' }],
    ['its area without a street', row({ street_id: null }), { key: 'area_id', value: 'ar1' }],
    ['nothing without either', row({ street_id: null, streets: null }), null],
    ["a route's area without a street", row(byRoute(pondy)), { key: 'area_id', value: 'ar7' }],
    ['nothing for a route without an area', row(byRoute({ ...pondy, area_id: null })), null],
  ])('%s', (_name, r, filter) => {
    expect(stopsFilter(r)).toEqual(filter);
  });

  it('counts delivered orders among all, and the failed ones as finished but not delivered', () => {
    const statuses = ['delivered', 'pending', 'delivered', 'cancelled', 'failed', 'skipped', 'out_for_delivery', null];
    expect(countStops(statuses.map((status) => ({ status, orders: 1 })))).toEqual({
      total: 8,
      delivered: 2,
      finished: 5,
    });
  });

  // The day's orders arrive counted by street, area and status; a line takes its own place's.
  const groups = [
    { street_id: 's1', area_id: 'ar1', status: 'delivered', orders: 3 },
    { street_id: 's1', area_id: 'ar1', status: 'pending', orders: 2 },
    { street_id: 's2', area_id: 'ar1', status: 'cancelled', orders: 4 },
    { street_id: null, area_id: 'ar1', status: 'delivered', orders: 1 },
    { street_id: 's3', area_id: 'ar2', status: 'delivered', orders: 7 },
  ];
  it.each([
    ['its street only', row(), { total: 5, delivered: 3, finished: 3 }],
    ['every street of its area without a street', row({ street_id: null }), { total: 10, delivered: 4, finished: 8 }],
    ['a street without orders', row({ street_id: 's9' }), { total: 0, delivered: 0, finished: 0 }],
    ['nothing without a place', row({ street_id: null, streets: null }), null],
  ])('a line counts %s', (_name, r, counts) => {
    expect(lineStopCounts(r, groups)).toEqual(counts);
  });

  it.each([
    ['two streets add up', [row(), row({ street_id: 's3' })], { total: 12, delivered: 10, finished: 10 }],
    [
      'a street inside a held area counts once',
      [row(), row({ street_id: null })],
      { total: 10, delivered: 4, finished: 8 },
    ],
    ['one street held twice counts once', [row(), row()], { total: 5, delivered: 3, finished: 3 }],
    [
      'a line without a place adds nothing',
      [row(), row({ street_id: null, streets: null })],
      { total: 5, delivered: 3, finished: 3 },
    ],
  ])('the day counts each order once: %s', (_name, rows, counts) => {
    expect(dayStopCounts(rows, groups)).toEqual(counts);
  });
});
