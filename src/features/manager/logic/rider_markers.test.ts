import { describe, expect, it } from 'vitest';
import { lastSeenText, riderMarkers, type RiderPositionRow } from './rider_markers.ts';

const now = new Date('2027-01-04T01:30:00Z');
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('riders on the live map', () => {
  it.each([
    [0.5, 'last seen just now'],
    [2, 'last seen 2 min ago'],
    [60, 'last seen 1 h ago'],
    [65, 'last seen 1 h 5 min ago'],
  ])('%s minutes ago reads "%s"', (minutes, text) => {
    expect(lastSeenText(ago(minutes), now)).toBe(text);
  });

  it('names the rider and his line and greys him after ten minutes', () => {
    const rider = (id: string, minutes: number): RiderPositionRow => ({
      executive_id: id,
      latitude: 13.05,
      longitude: 80.21,
      accuracy_m: 12,
      recorded_at: ago(minutes).toISOString(),
      assignment_id: 'a1',
      profiles: { full_name: 'Dinesh Kumar' },
      delivery_assignments: {
        street_id: 's1',
        route_id: null,
        streets: { name: '2nd Cross Street' },
        delivery_routes: null,
      },
    });
    expect(riderMarkers([rider('e1', 9), rider('e2', 10)], now)).toEqual([
      expect.objectContaining({ executiveId: 'e1', name: 'Dinesh Kumar', lineName: '2nd Cross Street', stale: false }),
      expect.objectContaining({ executiveId: 'e2', lastSeenText: 'last seen 10 min ago', stale: true }),
    ]);
  });
});
