/**
 * Firebase Cloud Messaging for the web, used when the build carries the five `VITE_FIREBASE_*`
 * settings (the `firebase` package is loaded only then, and lazily).
 */
import { askPermission, browserPage, notificationsApi, type PageSurface, type PushClient } from './client.ts';
import { launchMessage, onWorkerTap, toPushMessage, type PushMessage } from './message.ts';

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
      if (launch === undefined) launch = launchMessage();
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
