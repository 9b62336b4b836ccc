// What every push provider offers the app, and the browser facilities the providers share: the
// notification permission, the page's visibility and the service worker's notifications.
import type { PushMessage } from './message.ts';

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

export function notificationsApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export async function askPermission(): Promise<PushPermission> {
  const api = notificationsApi();
  if (!api) return 'unsupported';
  if (api.permission !== 'default') return api.permission;
  return api.requestPermission();
}

/** A set of listeners that are called in the order they were added. */
export function listeners<T>() {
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

/** What a provider needs of the page; tests hand in their own. */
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

/** The `platform` a device token is registered with: "android" on Android phones, else "web". */
export function devicePlatform(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): string {
  return /Android/i.test(userAgent) ? 'android' : 'web';
}
