/**
 * Riders on the live map: each with his name, the line he is working and when his phone was last
 * heard from; a rider not heard from for `RIDER_STALE_MINUTES` is drawn grey.
 */

export const RIDER_STALE_MINUTES = 10;

export interface RiderPositionRow {
  executive_id: string;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  recorded_at: string;
  assignment_id: string | null;
  profiles: { full_name: string | null } | null;
  delivery_assignments: {
    street_id: string | null;
    route_id: string | null;
    streets: { name: string } | null;
    delivery_routes: { name: string } | null;
  } | null;
}

export interface RiderMarker {
  executiveId: string;
  lat: number;
  lng: number;
  name: string;
  lineName: string | null;
  streetId: string | null;
  lastSeenText: string;
  stale: boolean;
}

/** "last seen just now", "last seen 2 min ago", "last seen 1 h 5 min ago". */
export function lastSeenText(recordedAt: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - recordedAt.getTime()) / 60_000));
  if (minutes < 1) return 'last seen just now';
  if (minutes < 60) return `last seen ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `last seen ${hours} h${rest ? ` ${rest} min` : ''} ago`;
}

export function riderMarkers(rows: readonly RiderPositionRow[], now: Date): RiderMarker[] {
  return rows.flatMap((r) => {
    const at = new Date(r.recorded_at);
    if (!Number.isFinite(at.getTime()) || !Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return [];
    const line = r.delivery_assignments;
    return [
      {
        executiveId: r.executive_id,
        lat: r.latitude,
        lng: r.longitude,
        name: r.profiles?.full_name ?? 'Executive',
        lineName: line?.streets?.name ?? line?.delivery_routes?.name ?? null,
        streetId: line?.street_id ?? null,
        lastSeenText: lastSeenText(at, now),
        stale: now.getTime() - at.getTime() >= RIDER_STALE_MINUTES * 60_000,
      },
    ];
  });
}

/** A rider on the map: a round badge above every pin, grey once he is no longer heard from. */
export function riderMapMarker(rider: RiderMarker) {
  return {
    id: `rider:${rider.executiveId}`,
    position: { lat: rider.lat, lng: rider.lng },
    hue: 0,
    shape: 'rider' as const,
    muted: rider.stale,
    title: rider.name,
    snippet: [rider.lineName, rider.lastSeenText].filter(Boolean).join(' · '),
    stackOrder: 10,
    apart: true,
  };
}

/** The stops still to do on a rider's line, in the order the map lists them. */
export function remainingStopsOf<T extends { status: unknown; addresses: { street_id?: string | null } }>(
  rider: Pick<RiderMarker, 'streetId'>,
  stops: readonly T[],
  isPending: (status: unknown) => boolean,
): T[] {
  if (!rider.streetId) return [];
  return stops.filter((s) => s.addresses.street_id === rider.streetId && isPending(s.status));
}
