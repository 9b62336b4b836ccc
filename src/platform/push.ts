/**
 * The device's push-messaging client, with two providers chosen at build time:
 * - Firebase Cloud Messaging for the web, when the build carries the five `VITE_FIREBASE_*`
 *   settings (the `firebase` package is loaded only then, and lazily);
 * - otherwise the local push channel of the local backend: the backend issues a device token and
 *   streams the pushes queued for it to the open app as server-sent events; no internet needed.
 *
 * Both hand the app the same `PushMessage`. A message that arrives while the app is shown goes to
 * the `onMessage` listeners; while it is hidden, the service worker shows it (`public/sw.js`), and
 * a tap on it comes back through `onMessageOpenedApp`, or, when the tap had to open the app,
 * through `getInitialMessage()`.
 */
import type { AppClient } from '../core/supabase_client.ts';
import { preferences } from './preferences.ts';

/** A push as the app uses it: its data keys (`type`, `reference_id`), its notification part, its id. */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushClient {
  readonly provider: 'fcm' | 'local';
  /** Asks for permission to show notifications (the browser asks the user at most once). */
  requestPermission(): Promise<PushPermission>;
  /** This device's token, or null when the provider cannot give one here. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is shown. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on a shown notification while the app is running. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap started the app, once (null afterwards and when there is none). */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Runs for messages that arrive while the app is hidden (FCM runs its own in the service worker). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void;
  /**
   * Told once this device's token is registered to the signed-in user: after a sign-in the local
   * channel opens its stream only then, since the backend refuses a token that is not yet the user's.
   */
  tokenRegistered(): void;
}

/** The query parameter the service worker opens the app with when a tap has to start it. */
export const LAUNCH_MESSAGE_PARAM = 'push';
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

/** Listens to what the service worker posts about taps on its notifications. */
function onWorkerTap(listener: (message: PushMessage) => void): () => void {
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

function notificationsApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

async function askPermission(): Promise<PushPermission> {
  const api = notificationsApi();
  if (!api) return 'unsupported';
  if (api.permission !== 'default') return api.permission;
  return api.requestPermission();
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(value: T) {
      for (const l of [...set]) l(value);
    },
    get size() {
      return set.size;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The local push channel

export const LOCAL_TOKEN_KEY = 'tovessa:push:local_token';
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

/** What the local provider needs of the page; tests hand in their own. */
export interface PageSurface {
  hidden(): boolean;
  onVisible(listener: () => void): () => void;
  /** Shows a notification through the service worker; false when it cannot (no worker, no permission). */
  showNotification(title: string, options: NotificationOptions): Promise<boolean>;
}

export const browserPage: PageSurface = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  async showNotification(title, options) {
    if (notificationsApi()?.permission !== 'granted') return false;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return false;
    await registration.showNotification(title, options);
    return true;
  },
};

/** Splits a server-sent event stream into events; calls `onEvent` for each `push` event's data. */
export async function readPushEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (data: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const abort = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', abort, { once: true });
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let event = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'event') event = text;
          else if (field === 'data') data.push(text);
        }
        if (event === 'push' && data.length > 0) onEvent(data.join('\n'));
      }
    }
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

/** The prefix the backend's local channel recognises its tokens by. */
const LOCAL_TOKEN_PREFIX = 'local:';

/** A new token of the local channel: "local:" and 32 random bytes, base64url, the form the backend recognises. */
export function newLocalToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const base64 = btoa(String.fromCharCode(...bytes));
  return LOCAL_TOKEN_PREFIX + base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The local channel: the token is made on the device once and kept there; while a user
 * is signed in and someone listens, one stream is kept open (reopened after a break, with a
 * growing pause), and each push is handed on as the app's visibility says.
 */
export function localPushClient(backend: () => AppClient, page: PageSurface = browserPage): PushClient {
  const foreground = listeners<PushMessage>();
  const opened = listeners<PushMessage>();
  let background: ((message: PushMessage) => void | Promise<void>) | null = null;
  let launch: PushMessage | null | undefined;
  // Messages that arrived hidden and could not be shown outside the app: shown once it is visible.
  const held: PushMessage[] = [];
  // The open stream, or the attempt to open one; an aborted one that is still winding down is not it.
  let stream: AbortController | null = null;
  // Set by a sign-in until the token is registered to the new user (`tokenRegistered`).
  let awaitingRegistration = false;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let watchingAuth = false;

  // A token of the local channel is only an unguessable address (it grants nothing until its owner
  // registers it), so the device makes its own, in the backend's form, rather than spend a round trip
  // of the start sequence asking for one. Kept in memory too, for a browser that refuses to store it.
  let made: string | null = null;

  async function token(): Promise<string | null> {
    const kept = preferences().getString(LOCAL_TOKEN_KEY);
    if (kept) return kept;
    made ??= newLocalToken();
    try {
      preferences().setString(LOCAL_TOKEN_KEY, made);
    } catch {
      // Not stored: this run keeps it; the next start makes another and registers that one.
    }
    return made;
  }

  async function deliver(message: PushMessage): Promise<void> {
    if (!page.hidden()) {
      foreground.emit(message);
      return;
    }
    await background?.(message);
    if (!message.notification) return;
    const shown = await page
      .showNotification(message.notification.title ?? 'Notification', {
        body: message.notification.body ?? '',
        tag: message.messageId ?? undefined,
        icon: '/icons/icon-192.png',
        data: { [WORKER_MESSAGE_KEY]: message },
      })
      .catch(() => false);
    if (!shown) held.push(message);
  }

  function stop(): void {
    clearTimeout(retryTimer);
    stream?.abort();
    stream = null;
  }

  function scheduleRetry(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => void connect(), retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  async function connect(): Promise<void> {
    if (stream || awaitingRegistration || foreground.size === 0) return;
    const controller = new AbortController();
    stream = controller;
    try {
      const { data: auth } = await backend().auth.getSession();
      if (!auth.session || controller.signal.aborted) return;
      const device = await token();
      if (!device || controller.signal.aborted) return;
      const { data, error } = await backend().functions.invoke<Response>(
        `_push/stream?token=${encodeURIComponent(device)}`,
        { method: 'GET', signal: controller.signal },
      );
      if (error || !data?.body) throw error ?? new Error('the push stream has no body');
      retryMs = RETRY_FIRST_MS;
      await readPushEvents(
        data.body,
        (text) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            return;
          }
          const message = toPushMessage(parsed);
          if (message) void deliver(message);
        },
        controller.signal,
      );
      // The backend ended the stream (its restart, a session or token that changed): open it again.
      if (!controller.signal.aborted) scheduleRetry();
    } catch (error) {
      if (!controller.signal.aborted) {
        console.debug('Push stream failed: ', error);
        scheduleRetry();
      }
    } finally {
      if (stream === controller) stream = null;
    }
  }

  function watchAuth(): void {
    if (watchingAuth) return;
    watchingAuth = true;
    page.onVisible(() => {
      for (const message of held.splice(0)) foreground.emit(message);
    });
    backend().auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_OUT' || !session) {
        stop();
        awaitingRegistration = false;
        return;
      }
      if (event === 'SIGNED_IN') {
        // A new user (or the same one back in view) reads with their own rights, and only once the
        // token is registered to them: the stream opens again from `tokenRegistered`.
        stop();
        awaitingRegistration = true;
        return;
      }
      // A refreshed session opens the stream anew with it. The first event of a listener
      // (INITIAL_SESSION) is the session the app already has: an open stream is left alone.
      if (event === 'TOKEN_REFRESHED') {
        stop();
        retryMs = RETRY_FIRST_MS;
      }
      if (event === 'TOKEN_REFRESHED' || event === 'INITIAL_SESSION') {
        // Outside the auth callback: the client must not be called back into from inside it.
        setTimeout(() => void connect(), 0);
      }
    });
  }

  return {
    provider: 'local',
    requestPermission: askPermission,
    getToken: token,
    // The backend's token does not change.
    onTokenRefresh: () => () => undefined,
    onMessage(listener) {
      const remove = foreground.add(listener);
      watchAuth();
      void connect();
      return () => {
        remove();
        if (foreground.size === 0) stop();
      };
    },
    onMessageOpenedApp(listener) {
      const remove = opened.add(listener);
      const stopWorker = onWorkerTap((m) => opened.emit(m));
      return () => {
        remove();
        stopWorker();
      };
    },
    async getInitialMessage() {
      if (launch === undefined) launch = typeof window === 'undefined' ? null : takeLaunchMessage();
      const message = launch;
      launch = null;
      return message;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    tokenRegistered() {
      awaitingRegistration = false;
      retryMs = RETRY_FIRST_MS;
      void connect();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Firebase Cloud Messaging for the web

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

/** The build's Firebase settings, or null unless all five are given. */
export function firebaseSettingsFromEnv(
  env: Record<string, string | undefined> = import.meta.env,
): FirebaseSettings | null {
  const settings = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY?.trim() ?? '',
  };
  return Object.values(settings).every((v) => v !== '') ? settings : null;
}

/** The part of `firebase/messaging` the provider uses (so tests can stand in for Google's servers). */
export interface FirebaseMessaging {
  isSupported(): Promise<boolean>;
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
  onMessage(listener: (payload: unknown) => void): () => void;
}

/** Loads the Firebase app and its messaging module; only a build with the settings ever calls it. */
export async function loadFirebaseMessaging(settings: FirebaseSettings): Promise<FirebaseMessaging> {
  const [{ initializeApp }, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  const app = initializeApp({
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    messagingSenderId: settings.messagingSenderId,
    appId: settings.appId,
  });
  let instance: ReturnType<typeof messaging.getMessaging> | undefined;
  const get = () => (instance ??= messaging.getMessaging(app));
  return {
    isSupported: () => messaging.isSupported(),
    // Token-based sends are what the backend's FCM HTTP v1 provider addresses (`message.token`).
    getToken: (options) => messaging.getToken(get(), options),
    onMessage: (listener) => messaging.onMessage(get(), (payload) => listener(payload)),
  };
}

/**
 * FCM: the token belongs to this browser's push subscription through the app's service worker,
 * which also receives the pushes (`public/sw.js`): it hands those that arrive while the app is shown
 * to Firebase's `onMessage` and shows the others itself. The token is looked at again whenever the
 * app comes back into view, and a changed one is reported as a refresh.
 */
export function fcmPushClient(
  messaging: FirebaseMessaging,
  vapidKey: string,
  page: Pick<PageSurface, 'onVisible'> = browserPage,
): PushClient {
  let lastToken: string | null = null;
  let launch: PushMessage | null | undefined;

  async function token(): Promise<string | null> {
    // Without permission a browser gives no push subscription, hence no token.
    if (notificationsApi()?.permission !== 'granted') return null;
    if (!(await messaging.isSupported())) return null;
    // The worker must be active before its push manager can subscribe; a first visit has only just
    // installed it.
    await navigator.serviceWorker.register('/sw.js');
    const registration = await navigator.serviceWorker.ready;
    lastToken = await messaging.getToken({ vapidKey, serviceWorkerRegistration: registration });
    return lastToken;
  }

  return {
    provider: 'fcm',
    requestPermission: askPermission,
    getToken: token,
    onTokenRefresh(listener) {
      return page.onVisible(() => {
        const before = lastToken;
        void token()
          .then((now) => {
            if (now && before && now !== before) listener(now);
          })
          .catch((error: unknown) => console.debug('Push token check failed: ', error));
      });
    },
    onMessage(listener) {
      return messaging.onMessage((payload) => {
        const message = toPushMessage(payload);
        if (message) listener(message);
      });
    },
    onMessageOpenedApp: onWorkerTap,
    async getInitialMessage() {
      if (launch === undefined) launch = takeLaunchMessage();
      const message = launch;
      launch = null;
      return message;
    },
    // Background messages reach the service worker, never this page.
    setBackgroundMessageHandler: () => undefined,
    // FCM delivers to the token whoever it is registered to; nothing waits for the registration.
    tokenRegistered: () => undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// The app's one client

let active: PushClient | undefined;

/**
 * Start-up's push step: FCM when the build has the Firebase settings (the Firebase app is set up
 * here), else the local channel on the backend client that the next step opens.
 */
export async function initPushClient(
  backend: () => AppClient,
  settings: FirebaseSettings | null = firebaseSettingsFromEnv(),
): Promise<PushClient> {
  active = settings
    ? fcmPushClient(await loadFirebaseMessaging(settings), settings.vapidKey)
    : localPushClient(backend);
  return active;
}

/** The push client of start-up; reading it before `initPushClient()` is a programming error. */
export function pushClient(): PushClient {
  if (!active) throw new Error('pushClient() was read before initPushClient() finished');
  return active;
}

export function setPushClientForTesting(client: PushClient | undefined): void {
  active = client;
}

/** The `platform` a device token is registered with: "android" on Android phones, else "web". */
export function devicePlatform(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): string {
  return /Android/i.test(userAgent) ? 'android' : 'web';
}
