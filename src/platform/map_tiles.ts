/**
 * Where the map's tiles come from, and how the service worker learns it. The tile source is a
 * build-time setting; the worker (`public/sw.js` with `public/sw_tiles.js`) keeps the tiles the app
 * has shown in a bounded cache, and it is told the template through its own script address, which
 * survives the worker being stopped and restarted and makes a new template register a new worker.
 */

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The tile template (`VITE_MAP_TILE_URL`, OpenStreetMap when unset); "" turns tiles off. */
export function tileUrlSetting(
  setting: string | undefined = import.meta.env.VITE_MAP_TILE_URL as string | undefined,
): string {
  return setting === undefined ? DEFAULT_TILE_URL : setting.trim();
}

/**
 * The service worker's script address, naming the tile template it caches for.
 *
 * @example navigator.serviceWorker.register(serviceWorkerUrl())
 */
export function serviceWorkerUrl(tileTemplate: string = tileUrlSetting()): string {
  return tileTemplate === '' ? '/sw.js' : `/sw.js?tiles=${encodeURIComponent(tileTemplate)}`;
}
