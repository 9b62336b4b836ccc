import { cachedUserRoles, homeRouteForRoles } from '../core/home_route.ts';
import { onRootNavigation, rootNavigator, type Navigation } from '../core/navigation.ts';
import { signedInUserId } from '../core/session.ts';
import { supabase, type AppClient } from '../core/supabase_client.ts';
import { devicePlatform, pushClient, type PushClient, type PushMessage } from '../platform/push/index.ts';
import { showNotificationDialog } from './notification_dialog.tsx';
import { deactivateDeviceToken, saveDeviceToken } from './notifications_api.ts';
import { HOME_LOCATIONS, launchLocationFor, locationForMessageType } from './notification_rules.ts';
import { runBeforeSignOut } from './sign_out.ts';
import { paths } from '../core/paths.ts';

function log(...parts: unknown[]): void {
  console.debug(...parts);
}

/** The data map of a message as the log shows it. */
function dataText(message: PushMessage): string {
  return JSON.stringify(message.data);
}

/** Registered with the push client for messages that arrive while the app is hidden; touches no state. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  log(`Handling a background message: ${message.messageId ?? 'null'}`);
}

/**
 * Connects the device to its push provider and the backend: registers this device's token under the
 * signed-in user (in `device_tokens`), keeps it current, deactivates it before every sign-out, shows
 * a message that arrives while the app is open as a dialog, and opens the screen of a tapped one.
 */
export class NotificationService {
  private static shared: NotificationService | undefined;

  /** The process-wide service, created on first use with the start-up push client. */
  static instance(): NotificationService {
    NotificationService.shared ??= new NotificationService(pushClient());
    return NotificationService.shared;
  }

  /**
   * Start-up's step: the service on this push client, initialised. A second start (tests start the
   * app more than once per process) first detaches the listeners of the one before.
   */
  static async start(push: PushClient): Promise<NotificationService> {
    NotificationService.shared?.detach();
    const service = new NotificationService(push);
    NotificationService.shared = service;
    await service.initialize();
    return service;
  }

  private readonly detachers: (() => void)[] = [];
  /** The messages whose dialog is open, by what the dialog shows and what "View" opens. */
  private readonly openDialogs = new Set<string>();

  constructor(
    private readonly push: PushClient,
    private readonly client: () => AppClient = supabase,
    private readonly platform: string = devicePlatform(),
  ) {}

  async initialize(): Promise<void> {
    this.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    try {
      const status = await this.push.requestPermission();
      log(`Notification Permission Status: ${status}`);

      // Nobody to register the token for (the welcome and sign-in screens): none is asked for. A
      // role lookup that fails (an offline start) skips the registration, not the listeners below.
      const staff = await this.signedInStaff(this.client()).catch((error: unknown) => {
        log('Error saving token to Supabase: ', error);
        return null;
      });
      if (staff) {
        const token = await this.push.getToken();
        log(`FCM Token: ${token}`);
        if (token) await this.saveTokenToSupabase(token);
      }

      this.detachers.push(
        this.push.onTokenRefresh((fresh) => {
          log(`FCM Token Refreshed: ${fresh}`);
          void this.saveTokenToSupabase(fresh);
        }),
        this.push.onMessage((message) => this._onForegroundMessage(message)),
        this.push.onMessageOpenedApp((message) => {
          log(`App opened from background via notification tap: ${dataText(message)}`);
          this._handleNotificationClick(message);
        }),
      );

      const launch = await this.push.getInitialMessage();
      if (launch) {
        log(`App opened from terminated state via notification tap: ${dataText(launch)}`);
        // The app draws its first screen without waiting for the pushes, so the launch may find the
        // welcome screen about to send the user home, or the home already: its screen opens on top
        // of the home, once the user is there.
        this._openOnceHome(launch);
      }

      const { data } = this.client().auth.onAuthStateChange((event) => {
        // Outside the callback: the client must not be called back into from inside it.
        if (event === 'SIGNED_IN') setTimeout(() => void this._registerForSignedInUser(), 0);
        else if (event === 'SIGNED_OUT') setTimeout(() => void this.removeToken(), 0);
      });
      this.detachers.push(() => data.subscription.unsubscribe());
      // The sign-out event comes after the session is gone, too late to touch the user's row: every
      // sign-out of the app deactivates the token first, while it still may.
      this.detachers.push(runBeforeSignOut((client) => this.removeToken(client)));
    } catch (error) {
      log('Error initializing NotificationService: ', error);
    }
  }

  /**
   * Registers the token for the signed-in staff member; a device that changes hands moves to the new
   * user. A user without a staff role (whom the sign-in refuses) registers nothing.
   */
  async saveTokenToSupabase(token: string, client: AppClient = this.client()): Promise<void> {
    try {
      const userId = await this.signedInStaff(client);
      if (!userId) return;
      await saveDeviceToken(client, userId, token, this.platform);
      log('Token saved to Supabase');
      this.push.tokenRegistered();
    } catch (error) {
      log('Error saving token to Supabase: ', error);
    }
  }

  /** Marks this device's token inactive, while a staff member is still signed in. */
  async removeToken(client: AppClient = this.client()): Promise<void> {
    try {
      if (!(await this.signedInStaff(client))) return;
      const token = await this.push.getToken();
      if (!token) return;
      await deactivateDeviceToken(client, token);
      log('Token removed from Supabase');
    } catch (error) {
      log('Error removing token from Supabase: ', error);
    }
  }

  /** Opens the screen of a tapped message, on top of the current stack. */
  _handleNotificationClick(message: PushMessage): void {
    const type = message.data.type;
    log(`Handling notification click: type=${type ?? 'null'}, reference_id=${message.data.reference_id ?? 'null'}`);
    const nav = rootNavigator();
    if (!type || !nav) return;
    const location = locationForMessageType(type);
    if (location) void nav.push(location);
  }

  private _onForegroundMessage(message: PushMessage): void {
    log(`Received foreground message: ${message.notification?.title ?? 'null'}`);
    if (!message.notification) return;
    log('Message also contained a notification: ', message.notification);
    if (!rootNavigator()) return;
    // The same message again (sent twice, or two alike while the first is still open) is not
    // stacked on its twin: one dialog answers both.
    const { title, body } = message.notification;
    const key = JSON.stringify([title ?? '', body ?? '', message.data.type ?? '']);
    if (this.openDialogs.has(key)) return;
    this.openDialogs.add(key);
    void showNotificationDialog(message.notification).then((choice) => {
      this.openDialogs.delete(key);
      if (choice === 'view') this._handleNotificationClick(message);
    });
  }

  /** The signed-in user's id when they hold a staff role (the row rules of `device_tokens` admit only them). */
  private async signedInStaff(client: AppClient): Promise<string | null> {
    const userId = await signedInUserId(client);
    if (!userId) return null;
    return homeRouteForRoles(await cachedUserRoles(client, userId)) === paths.auth ? null : userId;
  }

  private async _registerForSignedInUser(): Promise<void> {
    try {
      if (!(await this.signedInStaff(this.client()))) return;
      const token = await this.push.getToken();
      if (token) await this.saveTokenToSupabase(token);
    } catch (error) {
      log('Error saving token to Supabase: ', error);
    }
  }

  /**
   * A tap that started the app arrives before the app root exists. Its screen is opened once the
   * welcome screen has sent the user home, pushed on top of the home, and only when the signed-in
   * user's role may open it.
   */
  private _openOnceHome(message: PushMessage): void {
    if (!locationForMessageType(message.data.type)) return;
    let opened = false;
    const open = (nav: Navigation | null) => {
      if (opened || !nav || !HOME_LOCATIONS.includes(nav.location)) return;
      opened = true;
      stop();
      void (async () => {
        try {
          const client = this.client();
          const userId = await signedInUserId(client);
          if (!userId) return;
          const location = launchLocationFor(message.data.type, await cachedUserRoles(client, userId));
          if (!location) log(`Notification not opened: type=${message.data.type} is not for this user's role`);
          else if (rootNavigator() === nav) void nav.push(location);
        } catch (error) {
          log('Error opening the notification: ', error);
        }
      })();
    };
    const stop = onRootNavigation(open);
    this.detachers.push(stop);
    // Already home (the app was drawn before the pushes started): open it now.
    open(rootNavigator());
  }

  /** Removes every listener the service attached (a second start, and tests). */
  detach(): void {
    for (const d of this.detachers.splice(0)) d();
  }
}
