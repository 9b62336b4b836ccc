/**
 * Where the map's tiles come from. The tile source is a build-time setting (`VITE_MAP_TILE_URL`);
 * the build also hands it to the service worker (`sw_settings.js`, written by `vite.config.ts`),
 * which keeps the tiles the app has shown in a bounded cache (`public/sw_tiles.js`).
 */

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The tile template a setting names: OpenStreetMap's when unset; "" (no tiles) when set empty. */
export function tileTemplateOf(setting: string | undefined): string {
  return setting === undefined ? DEFAULT_TILE_URL : setting.trim();
}

/** The tile template this build was made with. */
export function tileUrlSetting(): string {
  return tileTemplateOf(import.meta.env.VITE_MAP_TILE_URL as string | undefined);
}
