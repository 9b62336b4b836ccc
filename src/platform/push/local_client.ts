/**
 * The local push channel of the local backend: the device makes its token once and keeps it; while
 * a user is signed in and someone listens, one stream of server-sent events is kept open (reopened
 * after a break, with a growing pause), and each push is handed on as the app's visibility says.
 * What it needs of the backend comes in as a `LocalPushChannel` (`services/notifications_api.ts`
 * makes the app's), so this module never calls the backend client itself.
 */
import { preferences } from '../preferences.ts';
import { askPermission, browserPage, listeners, type PageSurface, type PushClient } from './client.ts';
import { launchMessage, toPushMessage, onWorkerTap, WORKER_MESSAGE_KEY, type PushMessage } from './message.ts';

/** What the local channel needs of the backend: the session, its changes, and the stream of a token. */
export interface LocalPushChannel {
  /** Whether a user is signed in on this device now. */
  hasSession(): Promise<boolean>;
  /** Calls back on every change of the session (events as supabase-js names them); once per channel. */
  onSessionChange(listener: (event: string, signedIn: boolean) => void): void;
  /** Opens the stream of this token's pushes under the user's session; throws when it cannot. */
  openStream(token: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>>;
}

export const LOCAL_TOKEN_KEY = 'tovessa:push:local_token';
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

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

/** The local channel's client (see the top of this file). */
export function localPushClient(channel: LocalPushChannel, page: PageSurface = browserPage): PushClient {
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
      if (!(await channel.hasSession()) || controller.signal.aborted) return;
      const device = await token();
      if (!device || controller.signal.aborted) return;
      const body = await channel.openStream(device, controller.signal);
      retryMs = RETRY_FIRST_MS;
      await readPushEvents(
        body,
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
    channel.onSessionChange((event, signedIn) => {
      if (event === 'SIGNED_OUT' || !signedIn) {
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
      if (launch === undefined) launch = typeof window === 'undefined' ? null : launchMessage();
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
