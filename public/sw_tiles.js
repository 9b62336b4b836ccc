// The map tiles the app has shown, kept so that a line's map still draws when the signal drops.
// Loaded by sw.js (importScripts) after sw_settings.js, which the build writes with the app's tile
// template (self.mapTileTemplate, from VITE_MAP_TILE_URL): only that host's tiles are kept.
// - cache first: a tile once shown is drawn from the cache, network or not;
// - bounded: at most TILE_CACHE_LIMIT tiles, the oldest stored evicted first (Cache keys() lists
//   entries in the order they were stored);
// - only readable, successful answers are kept: asked with CORS, an error page is recognised and
//   an entry's size is its own (an opaque answer would be counted at a padded size in the quota).
const TILE_CACHE = 'tovessa-map-tiles-v1';
const TILE_CACHE_LIMIT = 1000;
const TILE_PATTERN = tilePattern(self.mapTileTemplate || '');

/**
 * The addresses a Leaflet tile template produces, as a RegExp: {z} {x} {y} {-y} are whole numbers,
 * {s} a subdomain, {r} an optional "@2x", any other key one path segment. Null without a template.
 */
function tilePattern(template) {
  if (!template) return null;
  let absolute = template;
  if (absolute.startsWith('//')) absolute = self.location.protocol + absolute;
  else if (absolute.startsWith('/')) absolute = self.location.origin + absolute;
  let source = '';
  let rest = absolute;
  for (const match of absolute.matchAll(/\{([^}]*)\}/g)) {
    const at = rest.indexOf(match[0]);
    source += escapeForPattern(rest.slice(0, at)) + tileKeyPattern(match[1]);
    rest = rest.slice(at + match[0].length);
  }
  return new RegExp(`^${source}${escapeForPattern(rest)}$`);
}

function tileKeyPattern(key) {
  if (key === 'z' || key === 'x' || key === 'y' || key === '-y') return '-?\\d+';
  if (key === 's') return '[A-Za-z0-9-]+';
  if (key === 'r') return '(?:@2x)?';
  return '[^/?#]*';
}

function escapeForPattern(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** True for a request of the tile host the app was built with. */
function isMapTile(url) {
  return TILE_PATTERN !== null && TILE_PATTERN.test(url.href);
}

async function mapTile(request) {
  const cache = await caches.open(TILE_CACHE);
  const cached = await cache.match(request.url);
  if (cached) return cached;
  const response = await fetchTile(request);
  if (response.ok) await rememberTile(cache, request.url, response.clone(), TILE_CACHE_LIMIT);
  return response;
}

async function fetchTile(request) {
  try {
    return await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    // A tile host that sends no CORS headers (or no network at all): the page's own request still
    // draws the tile when it can, uncached. Without network this fails too, and the map says so.
    return fetch(request);
  }
}

/** Stores a tile and evicts the oldest ones beyond `limit`. */
async function rememberTile(cache, url, response, limit) {
  await cache.put(url, response);
  const keys = await cache.keys();
  const excess = keys.length - limit;
  if (excess > 0) await Promise.all(keys.slice(0, excess).map((key) => cache.delete(key)));
}
