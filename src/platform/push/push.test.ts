/*
 * Exercises both push providers and the helpers they share, starting with plain functions given
 * literal input and moving up to whole clients. The FCM client runs against a scripted messaging
 * object and a stubbed service worker, while the local client first runs with a channel that
 * throws on use and then with a running test backend. Visibility is faked through the page object
 * handed to each client, so a test decides when the app counts as hidden or comes back into view.
 * Globals, mocks and the stored token outlive a single test, so the hooks here undo them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localPushChannel } from '../../services/notifications_api.ts';
import { createStaffUser, installAppClient, startAppTestBackend, type AppTestBackend } from '../../test/harness.tsx';
import { preferences } from '../preferences.ts';
import { devicePlatform, type PageSurface } from './client.ts';
import { fcmPushClient, firebaseSettingsFromEnv, type FirebaseMessaging } from './fcm_client.ts';
import {
  LOCAL_TOKEN_KEY,
  localPushClient,
  newLocalToken,
  readPushEvents,
  type LocalPushChannel,
} from './local_client.ts';
import { takeLaunchMessage, toPushMessage, type PushMessage } from './message.ts';

// Undoes the stubbed `Notification` global and the spy on `Storage.prototype`; a spy left in place
// would make every later write to storage throw.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the platform a token is registered with', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web'],
    ['', 'web'],
  ])('%s is %s', (agent, platform) => {
    expect(devicePlatform(agent)).toBe(platform);
  });
});

describe('the Firebase settings of a build', () => {
  const all = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_PROJECT_ID: 'tovessa',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
    VITE_FIREBASE_APP_ID: '1:1234:web:abc',
    VITE_FIREBASE_VAPID_KEY: 'BPublicKey',
  };
  // Spreading `all` and then overriding one key leaves the other four valid, so a null result can
  // only come from that key. The two spaces of the blank app id are trimmed to an empty string,
  // which counts as not given.
  it.each([
    ['all five', all, true],
    ['none', {}, false],
    ['all but the VAPID key', { ...all, VITE_FIREBASE_VAPID_KEY: undefined }, false],
    ['a blank app id', { ...all, VITE_FIREBASE_APP_ID: '  ' }, false],
  ])('use FCM with %s', (_case, env, fcm) => {
    // Null settings and the expected null meet through `?.` and `??`, so one assertion covers both
    // outcomes.
    expect(firebaseSettingsFromEnv(env)?.vapidKey ?? null).toBe(fcm ? 'BPublicKey' : null);
  });
});

describe('reading a message', () => {
  // The id is read from `message_id` as well as `messageId`, so both spellings appear here.
  // Unknown keys such as `sent_at` are dropped, and so is `count: 3`, because only string values
  // are copied into `data`.
  it.each<[string, unknown, PushMessage | null]>([
    [
      'a message of the local channel',
      {
        message_id: 'm-1',
        sent_at: 'x',
        notification: { title: 'T', body: 'B' },
        data: { type: 'HUB_ALLOCATED', reference_id: 'r' },
      },
      { messageId: 'm-1', notification: { title: 'T', body: 'B' }, data: { type: 'HUB_ALLOCATED', reference_id: 'r' } },
    ],
    [
      'a data-only message with a non-text value',
      { messageId: 'm-2', data: { type: 'X', count: 3 } },
      { messageId: 'm-2', notification: null, data: { type: 'X' } },
    ],
    ['no object', 'text', null],
  ])('%s', (_case, value, message) => {
    expect(toPushMessage(value)).toEqual(message);
  });

  it('takes the launch message out of the address, keeping the rest of it', () => {
    const message = { messageId: 'm-3', data: { type: 'DELIVERY_ASSIGNED' }, notification: null };
    // The address carries another parameter, a hash and a history state, so the test notices if
    // removing `push` disturbs any of them.
    window.history.replaceState({ kept: 1 }, '', `/?a=1&push=${encodeURIComponent(JSON.stringify(message))}#x`);
    expect(takeLaunchMessage()).toEqual(message);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/?a=1#x');
    expect(window.history.state).toEqual({ kept: 1 });
    // The first call rewrote the address without the parameter, so a second read, like a reload,
    // finds nothing.
    expect(takeLaunchMessage()).toBeNull();
  });
});

describe('the push stream', () => {
  // Queues every chunk and closes at once, so the reader sees the chunk borders as given and then
  // the end, which lets `readPushEvents` return without an abort.
  function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
    const enc = new TextEncoder();
    return new ReadableStream({
      start(controller) {
        for (const c of chunks) controller.enqueue(enc.encode(c));
        controller.close();
      },
    });
  }

  // An event is complete only at a blank line. In the split case the buffer first holds two line
  // ends in a row after the fourth chunk, and only then is `{"a":2}` handed on. `event:
  // push\ndata: 3\n` ends with a single line end, so it stays in the buffer and is dropped when
  // the stream closes.
  it.each([
    ['one event per chunk', [': open\n\n', 'id: 1\nevent: push\ndata: {"a":1}\n\n'], ['{"a":1}']],
    ['an event split across chunks', ['event: pu', 'sh\ndata: {"a"', ':2}\n', '\n'], ['{"a":2}']],
    [
      'CRLF line ends and two events at once',
      ['event: push\r\ndata: 1\r\n\r\nevent: push\r\ndata: 2\r\n\r\n'],
      ['1', '2'],
    ],
    ['pings and other events only', [': ping\n\n', 'event: other\ndata: x\n\n'], []],
    ['an unfinished event at the end', ['event: push\ndata: 3\n'], []],
  ])('%s', async (_case, chunks, events) => {
    const seen: string[] = [];
    await readPushEvents(streamOf(chunks), (d) => seen.push(d), new AbortController().signal);
    expect(seen).toEqual(events);
  });
});

describe('FCM for the web', () => {
  function fakeMessaging(tokens: string[]) {
    const calls: { vapidKey: string; serviceWorkerRegistration: unknown }[] = [];
    let listener: ((payload: unknown) => void) | null = null;
    const messaging: FirebaseMessaging = {
      isSupported: async () => true,
      getToken: async (options) => {
        calls.push(options);
        // The call is recorded before the lookup, so call 1 reads index 0, and calls beyond the
        // list repeat its last token. With three tokens, call 3 and any later one give the third.
        return tokens[Math.min(calls.length - 1, tokens.length - 1)] as string;
      },
      onMessage: (l) => {
        listener = l;
        return () => (listener = null);
      },
    };
    return { messaging, calls, deliver: (payload: unknown) => listener?.(payload) };
  }

  // The worker is a real `EventTarget`, so `onWorkerTap` can subscribe to it and a test can
  // dispatch messages as the service worker would. `register` and `ready` yield the same
  // registration object, which is what the token request is expected to carry.
  function grantNotifications(permission: NotificationPermission) {
    vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
    const registration = { scope: '/' };
    const register = vi.fn(async () => registration);
    const worker = new EventTarget() as EventTarget & { register: typeof register; ready: Promise<unknown> };
    worker.register = register;
    worker.ready = Promise.resolve(registration);
    // It has to be configurable: one test calls this helper twice, and the hook below deletes the
    // property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    return { registration, register, worker };
  }
  // `vi.unstubAllGlobals()` does not cover a property defined directly on `navigator`, so it is
  // removed here.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('gives no token without permission, and the subscription of the app worker with it', async () => {
    const fake = fakeMessaging(['fcm-1']);
    grantNotifications('denied');
    expect(await fcmPushClient(fake.messaging, 'BKey').getToken()).toBeNull();
    // The permission check comes first in the client's token path, so the messaging object is
    // never asked for a token.
    expect(fake.calls).toEqual([]);

    const { register, registration } = grantNotifications('granted');
    const client = fcmPushClient(fake.messaging, 'BKey');
    expect(await client.getToken()).toBe('fcm-1');
    expect(fake.calls).toEqual([{ vapidKey: 'BKey', serviceWorkerRegistration: registration }]);
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('hands on foreground messages, taps posted by the worker, and a token that changed', async () => {
    const fake = fakeMessaging(['fcm-1', 'fcm-1', 'fcm-2']);
    const { worker } = grantNotifications('granted');
    let visible: () => void = () => undefined;
    const client = fcmPushClient(fake.messaging, 'BKey', {
      onVisible: (l) => {
        visible = l;
        return () => undefined;
      },
    });
    const received: PushMessage[] = [];
    const tapped: PushMessage[] = [];
    const refreshed: string[] = [];
    client.onMessage((m) => received.push(m));
    client.onMessageOpenedApp((m) => tapped.push(m));
    client.onTokenRefresh((t) => refreshed.push(t));
    // Sets the client's last known token to `fcm-1`. A refresh is reported only against an earlier
    // token, so without this call the first return to view would have nothing to compare with.
    await client.getToken();

    fake.deliver({
      from: '1234',
      messageId: 'fcm-m-1',
      notification: { title: 'New Route Assigned', body: 'b' },
      data: { type: 'DELIVERY_ASSIGNED', reference_id: 'route-1' },
    });
    expect(received).toEqual([
      {
        messageId: 'fcm-m-1',
        notification: { title: 'New Route Assigned', body: 'b' },
        data: { type: 'DELIVERY_ASSIGNED', reference_id: 'route-1' },
      },
    ]);

    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    // This post lacks the `tovessaPush` mark, so the tap listener must ignore it; only the next
    // one counts as a tap.
    post({ isFirebaseMessaging: true, messageType: 'push-received', data: { type: 'X' } });
    post({ tovessaPush: 'clicked', message: { messageId: 'm', data: { type: 'HUB_ALLOCATED' }, notification: null } });
    expect(tapped).toEqual([{ messageId: 'm', data: { type: 'HUB_ALLOCATED' }, notification: null }]);

    // Coming into view starts a check nobody can await, hence the polling. The second token
    // request gives `fcm-1` again and reports nothing; the third gives `fcm-2`, which differs from
    // the last one and reaches the listener.
    visible();
    await vi.waitFor(() => expect(fake.calls).toHaveLength(2));
    expect(refreshed).toEqual([]);
    visible();
    await vi.waitFor(() => expect(refreshed).toEqual(['fcm-2']));
  });
});

describe("the local channel's token", () => {
  // The token is kept in the preferences, so it would otherwise carry over into the next test.
  afterEach(() => preferences().remove(LOCAL_TOKEN_KEY));
  const refuse = () => {
    throw new Error('the token needs no request');
  };
  // Every method throws, so a token request that touched the backend would fail the test.
  const noBackend: LocalPushChannel = { hasSession: refuse, onSessionChange: refuse, openStream: refuse };
  const page: PageSurface = {
    hidden: () => false,
    onVisible: () => () => undefined,
    showNotification: async () => false,
  };

  it("is made on the device in the backend's form, kept, and the same on every start", async () => {
    const first = await localPushClient(noBackend, page).getToken();
    // 32 bytes make 44 base64 characters, the last of them `=` padding; with that stripped, 43
    // remain.
    expect(first).toMatch(/^local:[A-Za-z0-9_-]{43}$/);
    expect(preferences().getString(LOCAL_TOKEN_KEY)).toBe(first);
    // A new client has no token in memory, so an equal one must come from the preferences.
    expect(await localPushClient(noBackend, page).getToken()).toBe(first);
  });

  it('differs from device to device', () => {
    expect(new Set(Array.from({ length: 50 }, newLocalToken)).size).toBe(50);
  });

  it('still answers when the browser refuses to store it, the same for the whole run', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Both requests go to the same client because the in-memory copy used when storing fails
    // belongs to that client alone.
    const push = localPushClient(noBackend, page);
    const token = await push.getToken();
    expect(token).toMatch(/^local:/);
    expect(await push.getToken()).toBe(token);
  });
});

describe('the local channel while the app is hidden', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());

  // Sets up a signed-in recipient whose page reports itself hidden, and a second signed-in user
  // who sends. `canShow` is what `showNotification` answers: with false, `deliver` puts the
  // message in its held list instead.
  async function hiddenDevice(canShow: boolean) {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const client = installAppClient(backend);
    await client.auth.signInWithPassword({ email: exec.email, password: exec.password });
    let hidden = true;
    let becameVisible: () => void = () => undefined;
    const shown: { title: string; options: NotificationOptions }[] = [];
    const page: PageSurface = {
      hidden: () => hidden,
      onVisible: (l) => {
        becameVisible = l;
        return () => undefined;
      },
      showNotification: async (title, options) => {
        if (canShow) shown.push({ title, options });
        return canShow;
      },
    };
    const push = localPushClient(
      localPushChannel(() => client),
      page,
    );
    const token = (await push.getToken()) as string;
    // The sign-in took place before the client began watching the session, so it is not waiting
    // for `tokenRegistered()`. The row is in place before `onMessage` below starts connecting.
    await client.from('device_tokens').insert({ user_id: exec.id, fcm_token: token, platform: 'web' });
    const foreground: PushMessage[] = [];
    const backgroundIds: (string | null)[] = [];
    push.setBackgroundMessageHandler((m) => void backgroundIds.push(m.messageId));
    const stop = push.onMessage((m) => foreground.push(m));
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    const sender = backend.client();
    await sender.auth.signInWithPassword({ email: manager.email, password: manager.password });
    const send = () =>
      sender.functions.invoke('send-notification', {
        body: { recipient_id: exec.id, title: 'Hidden', body: 'b', type: 'DELIVERY_ASSIGNED', skip_db_insert: true },
      });
    return {
      shown,
      foreground,
      backgroundIds,
      send,
      stop,
      // Changing the flag alone releases nothing; held messages are emitted by the visibility
      // callback the client registered when its first listener was added.
      show: () => {
        hidden = false;
        becameVisible();
      },
    };
  }

  it('shows a message through the service worker, carrying it for the tap', async () => {
    const device = await hiddenDevice(true);
    try {
      expect((await device.send()).error).toBeNull();
      await vi.waitFor(() => expect(device.shown.length).toBeGreaterThan(0));
      const [first] = device.shown;
      expect(first?.title).toBe('Hidden');
      // A partial match, since the message id differs on every run. The whole message sits under
      // the worker's key, so a tap can hand it back to the app.
      expect(first?.options).toMatchObject({
        body: 'b',
        data: { tovessaPush: { data: { type: 'DELIVERY_ASSIGNED' }, notification: { title: 'Hidden', body: 'b' } } },
      });
      // `deliver` awaits the background handler before it shows anything, so the id is already
      // recorded once a notification has appeared.
      expect(device.backgroundIds[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(device.foreground).toEqual([]);
    } finally {
      // Removing the only listener aborts the stream and clears a pending retry, even after a
      // failed assertion; otherwise the client would keep reconnecting while the backend shuts
      // down.
      device.stop();
    }
  });

  it('keeps a message it cannot show outside the app for when the app is shown again', async () => {
    const device = await hiddenDevice(false);
    try {
      expect((await device.send()).error).toBeNull();
      await vi.waitFor(() => expect(device.backgroundIds.length).toBeGreaterThan(0));
      expect(device.foreground).toEqual([]);
      device.show();
      // Held messages go to the same `onMessage` listeners as those arriving in view, so the
      // message surfaces there only after `show()`.
      expect(device.foreground[0]?.notification).toEqual({ title: 'Hidden', body: 'b' });
    } finally {
      device.stop();
    }
  });
});
