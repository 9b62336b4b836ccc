// A push as the app uses it, read from whatever carries it (the service worker's posts, the local
// stream, FCM's payload, the launch address), and the service worker's side of taps.

/** A push as the app uses it: its data keys (`type`, `reference_id`), its notification part, its id. */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

/** The query parameter the service worker opens the app with when a tap has to start it. */
const LAUNCH_MESSAGE_PARAM = 'push';
/** How the service worker marks what it posts to the app about pushes (see `public/sw.js`). */
export const WORKER_MESSAGE_KEY = 'tovessaPush';

/** Reads a message the worker, the stream or a launch address carries; null for anything else. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (v.data && typeof v.data === 'object') {
    for (const [key, item] of Object.entries(v.data as Record<string, unknown>)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  const n = v.notification && typeof v.notification === 'object' ? (v.notification as Record<string, unknown>) : null;
  const notification = n
    ? {
        ...(typeof n.title === 'string' ? { title: n.title } : {}),
        ...(typeof n.body === 'string' ? { body: n.body } : {}),
      }
    : null;
  const id = v.messageId ?? v.message_id;
  return { messageId: typeof id === 'string' ? id : null, data, notification };
}

/** Takes the launch message out of the address (so a reload does not open it again). */
export function takeLaunchMessage(win: Window = window): PushMessage | null {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  try {
    return toPushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

// The launch message taken out of the address at start-up: the first screen may move the app to
// another address (the welcome screen sends a signed-in user home) before the push client starts.
let captured: PushMessage | null | undefined;

/** Takes the launch message out of the address now, before the first screen is drawn. */
export function captureLaunchMessage(win: Window = window): void {
  if (captured === undefined) captured = takeLaunchMessage(win);
}

/** The message whose tap started the app, once: the one taken at start-up, else the address's. */
export function launchMessage(win: Window = window): PushMessage | null {
  if (captured === undefined) return takeLaunchMessage(win);
  const message = captured;
  captured = undefined;
  return message;
}

/** Listens to what the service worker posts about taps on its notifications. */
export function onWorkerTap(listener: (message: PushMessage) => void): () => void {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!worker) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const d = event.data as Record<string, unknown> | null;
    if (d?.[WORKER_MESSAGE_KEY] !== 'clicked') return;
    const message = toPushMessage(d.message);
    if (message) listener(message);
  };
  worker.addEventListener('message', onMessage);
  return () => worker.removeEventListener('message', onMessage);
}
