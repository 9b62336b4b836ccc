/**
 * Web addresses of the map provider for turn-by-turn directions and place search. The host is a
 * build-time setting (`VITE_MAP_WEB_HOST`); the paths and query keys are the provider's.
 */
export const DEFAULT_MAP_WEB_HOST = 'https://www.google.com';

export function mapWebHost(
  setting: string | undefined = import.meta.env.VITE_MAP_WEB_HOST as string | undefined,
): string {
  const host = setting?.trim() || DEFAULT_MAP_WEB_HOST;
  return host.replace(/\/+$/, '');
}

/** Directions to a position: ".../maps/dir/?api=1&destination=12.97,77.59". */
export function directionsUrl(lat: number, lng: number, host: string = mapWebHost()): string {
  return `${host}/maps/dir/?api=1&destination=${lat},${lng}`;
}

/** A search for an address text, percent-encoded as a URI component. */
export function searchUrl(text: string, host: string = mapWebHost()): string {
  return `${host}/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}
