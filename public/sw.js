// The app-shell cache: a reload without network still opens the app.
// - built assets (/assets/…, hashed names, fonts, icons): cache first, those the page names taken
//   at install, the rest as they are fetched;
// - the HTML page: network first, the cached copy when offline;
// - nothing else is touched: backend calls (another origin, or /rest, /auth, /realtime, /storage,
//   /functions) always go to the network and are never stored.
const CACHE = 'tovessa-shell-v2';
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon.svg',
  '/icons/icon-192.png',
  '/assets/images/logo_milk.svg',
];
const BACKEND_PREFIXES = ['/rest/', '/auth/', '/realtime/', '/storage/', '/functions/'];

// ---- Map tiles ----------------------------------------------------------------------------------
// The tiles the route map has shown, in their own bounded cache (TILE_CACHE, kept across worker
// updates by the activate step): isMapTile() and mapTile() for the fetch step. sw_settings.js is
// written by the build and names the tile template.
importScripts('/sw_settings.js', '/sw_tiles.js');
// ---- end of map tiles ---------------------------------------------------------------------------

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(async (cache) => {
        await cache.addAll(SHELL);
        // The page and its styles name the built scripts, styles and fonts; fetching them now means
        // the first visit alone is enough for a reload without network (the page itself loaded them
        // before this worker could see the requests).
        await cache.addAll(await builtAssets(cache));
      })
      .then(() => self.skipWaiting()),
  );
});

async function builtAssets(cache) {
  const page = await cache.match('/');
  if (!page) return [];
  const found = new Set(assetUrls(await page.text(), '/'));
  for (const url of [...found]) {
    if (!url.endsWith('.css')) continue;
    const response = await fetch(url);
    if (response.ok) for (const inner of assetUrls(await response.text(), url)) found.add(inner);
  }
  return [...found];
}

/** Same-origin /assets/… addresses named in HTML (src, href) or CSS (url()), resolved against `base`. */
function assetUrls(text, base) {
  const urls = [];
  for (const match of text.matchAll(/(?:src|href)="([^"]+)"|url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) {
    const raw = match[1] || match[2];
    if (raw.startsWith('data:')) continue;
    const url = new URL(raw, new URL(base, self.location.origin));
    // Browsers with service workers read woff2; the older woff copies are never asked for.
    if (url.pathname.endsWith('.woff')) continue;
    if (url.origin === self.location.origin && url.pathname.startsWith('/assets/')) urls.push(url.pathname);
  }
  return urls;
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE && n !== TILE_CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Map tiles, of whichever host (sw_tiles.js).
  if (isMapTile(url)) {
    event.respondWith(mapTile(request));
    return;
  }
  if (url.origin !== self.location.origin) return;
  if (BACKEND_PREFIXES.some((p) => url.pathname.startsWith(p))) return;

  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
    return;
  }
  event.respondWith(cacheFirst(request));
});

async function networkFirstPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    // Every location serves the same page; keep the latest copy under "/".
    if (response.ok) await cache.put('/', response.clone());
    return response;
  } catch (error) {
    const cached = (await cache.match('/')) || (await cache.match('/index.html'));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
