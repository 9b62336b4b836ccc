// The app's service worker: the app-shell cache, and pushes while the app is not shown.
//
// The app-shell cache: a reload without network still opens the app.
// - built assets (/assets/…, hashed names, fonts, icons): cache first, those the page names taken
//   at install, the rest as they are fetched;
// - the HTML page: network first, the cached copy when offline;
// - nothing else is touched: backend calls (another origin, or /rest, /auth, /realtime, /storage,
//   /functions) always go to the network and are never stored.
// v3: the shell is the page, its first script and stylesheet and the three Latin font files they
// name, and the chunks of the executive's everyday screens (named by the build in sw_settings.js:
// the page fetches them once its first screen has painted); the other screens' chunks are cached
// when first opened. A new name drops the older shell with its thirty-five font files.
const CACHE = 'tovessa-shell-v3';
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
// written by the build and names the tile template (and the shell's chunks, for the install step).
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
        await cache.addAll([...(await builtAssets(cache)), ...(self.shellChunks ?? [])]);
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

// Pushes ---------------------------------------------------------------------------------------
// Firebase Cloud Messaging delivers web pushes here (the app's FCM token belongs to this worker's
// push subscription); the local push channel's messages reach the page itself, which hands those
// that arrive while it is hidden to `showNotification` of this worker's registration. Either way a
// notification carries the message under `data.tovessaPush`, and a tap on it comes back to the app.
const PUSH_KEY = 'tovessaPush';
const LAUNCH_PARAM = 'push';

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The message as the app reads it: its id, its data keys and its notification part. */
function appMessage(payload) {
  return {
    messageId: payload.fcmMessageId || payload.messageId || null,
    data: payload.data || {},
    notification: payload.notification || null,
  };
}

// Logs a message that arrived while the app is not shown; touches no state.
function firebaseMessagingBackgroundHandler(message) {
  console.log('Handling a background message: ' + message.messageId);
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const clients = await windowClients();
      const shown = clients.filter((c) => c.visibilityState === 'visible');
      if (shown.length > 0) {
        // The page's Firebase messaging module takes it from here and calls its onMessage
        // listener; these two fields are how it tells such a post from others (firebase 12.19).
        for (const client of shown)
          client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return;
      }
      const message = appMessage(payload);
      firebaseMessagingBackgroundHandler(message);
      if (!message.notification) return;
      await self.registration.showNotification(message.notification.title || 'Notification', {
        body: message.notification.body || '',
        icon: '/icons/icon-192.png',
        tag: message.messageId || undefined,
        data: { [PUSH_KEY]: message },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data[PUSH_KEY];
  if (!message) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const clients = (await windowClients()).filter((c) => new URL(c.url).origin === self.location.origin);
      const client = clients.find((c) => c.focused) || clients[0];
      if (client) {
        // A running app opens the message's screen itself.
        await client.focus();
        client.postMessage({ [PUSH_KEY]: 'clicked', message });
        return;
      }
      // No app is running: start it with the message, which it opens once it has sent the user home.
      const url = new URL('/', self.location.origin);
      url.searchParams.set(LAUNCH_PARAM, JSON.stringify(message));
      await self.clients.openWindow(url.pathname + url.search);
    })(),
  );
});

// ---- Stops waiting to sync ----------------------------------------------------------------------
// Background Sync: the app registers "stop-outbox" when it keeps a stop it could not send; the
// browser fires it once the phone is online again, and the worker asks every open window of the
// app to send what waits (the app holds the session and the stops; the worker holds neither). With
// no window open the stops wait on the device until the app is opened, which sends them at start.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'stop-outbox') return;
  event.waitUntil(
    (async () => {
      for (const client of await windowClients()) {
        if (new URL(client.url).origin === self.location.origin) client.postMessage({ type: 'sync-stops' });
      }
    })(),
  );
});
