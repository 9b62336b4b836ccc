/** Distances on the ground between two points given in degrees, for proofs taken away from the door. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** A proof taken further than this from the customer's stored location is flagged. */
export const FAR_FROM_DOOR_M = 150;

/** The great-circle distance in metres (haversine); null when either point is missing or not finite. */
export function distanceMetres(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): number | null {
  if (!a || !b || ![a.lat, a.lng, b.lat, b.lng].every(Number.isFinite)) return null;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "706 m from the address", "1.2 km from the address"; whole metres below a kilometre. */
export function distanceFromDoorText(metres: number): string {
  if (Math.round(metres) < 1000) return `${Math.round(metres)} m from the address`;
  const km = Math.round(metres / 100) / 10;
  return `${km.toFixed(km >= 10 ? 0 : 1)} km from the address`;
}

/** What the evidence says of a proof's place: the distance text and whether it is too far to trust. */
export function proofDistance(
  proof: GeoPoint | null | undefined,
  door: GeoPoint | null | undefined,
): { metres: number; text: string; far: boolean } | null {
  const metres = distanceMetres(proof, door);
  if (metres === null) return null;
  return { metres, text: distanceFromDoorText(metres), far: metres > FAR_FROM_DOOR_M };
}
