import { ArrowLeft, Bell, BellOff, Route, TriangleAlert } from 'lucide-react';
import { useNavigation } from '../../core/navigation.ts';
import { useRealtimeChannel } from '../../core/realtime.ts';
import { useSignedInUserId } from '../../core/session.ts';
import { Tables } from '../../core/tables.ts';
import type { IconComponent } from '../../shared/ui/icon.ts';
import { LoadStateNote } from '../../shared/ui/load_state.tsx';
import { Spinner } from '../../shared/ui/spinner.tsx';
import { useScreenData } from '../../shared/ui/use_screen_data.ts';
import { EmptyState } from '../../shared/ui/widgets.tsx';
import { loadNotifications, type InboxNotification } from './api/load_notifications.ts';
import { markAllNotificationsRead } from './api/mark_all_notifications_read.ts';
import { formatNotificationAge } from './logic/notification_age.ts';
import styles from './notification_inbox.module.css';

/** The icon of a notification and the palette colour (`--color-<tone>`) of its icon and age. */
export interface InboxLook {
  icon: IconComponent;
  tone: 'primary' | 'error';
}

/** What tells the two inboxes apart. */
export interface InboxConfig {
  title: string;
  channel: string;
  loadErrorPrefix: string;
  lookFor: (title: string | null) => InboxLook;
}

/** The executive's inbox: route messages get the route icon. */
export const deliveryInboxConfig: InboxConfig = {
  title: 'Alerts',
  channel: 'public:delivery_notifications_screen',
  loadErrorPrefix: 'Error loading delivery notifications: ',
  lookFor: (title) => ({ icon: (title ?? '').toLowerCase().includes('route') ? Route : Bell, tone: 'primary' }),
};

/** The manager's inbox: complaints and alerts are drawn in red. */
export const managerInboxConfig: InboxConfig = {
  title: 'Notifications',
  channel: 'public:manager_notifications_screen',
  loadErrorPrefix: 'Error loading manager notifications: ',
  lookFor: (title) => {
    const t = (title ?? '').toLowerCase();
    return t.includes('complaint') || t.includes('alert')
      ? { icon: TriangleAlert, tone: 'error' }
      : { icon: Bell, tone: 'primary' };
  },
};

/**
 * The signed-in user's notifications, newest first. Opening the inbox marks them all read; rows
 * that were unread keep their unread look until the inbox is opened again. A notification that
 * arrives while it is open reloads the list (and is marked read too).
 */
export function NotificationInbox({ config }: { config: InboxConfig }) {
  const userId = useSignedInUserId();
  const nav = useNavigation();
  // Marking read waits for the load's answer: sent beside it, it could land first and the rows would
  // arrive already read, losing the unread look the user should see while the inbox stays open.
  const inbox = useScreenData(config.loadErrorPrefix, async (client, id, signal) => {
    try {
      return await loadNotifications(client, id, signal);
    } finally {
      // Also when the inbox closed before its rows arrived: opening it marks them read. Not
      // cancelled on closing: rows the user has seen should end up read.
      void markAllNotificationsRead(client, id).catch((error: unknown) => {
        console.debug('Error marking notifications as read: ', error);
      });
    }
  });
  // Each notification that arrives while the inbox is open reloads it.
  useRealtimeChannel(
    config.channel,
    [{ event: 'INSERT', table: Tables.notifications, filter: `user_id=eq.${userId ?? ''}` }],
    inbox.reloadSoon,
    Boolean(userId),
    () => void inbox.reloadQuietly(),
  );

  const loading = userId === undefined || (userId !== null && inbox.loading);
  return (
    <div className={styles.inbox}>
      <header className={styles.header}>
        {nav.canPop() ? (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => nav.pop()}>
            <ArrowLeft size={22} aria-hidden />
          </button>
        ) : null}
        <h1 className={styles.title}>{config.title}</h1>
      </header>
      {inbox.failedAt ? (
        <LoadStateNote
          failedAt={inbox.failedAt}
          hasData={inbox.data !== null}
          onRetry={() => void inbox.refresh()}
          what="the notifications"
        />
      ) : null}
      {inbox.data === null && !loading ? null : buildBody(loading, inbox.data ?? [], config)}
    </div>
  );
}

function buildBody(loading: boolean, rows: InboxNotification[], config: InboxConfig) {
  if (loading) {
    return (
      <div role="status" aria-label="Loading notifications" className={styles.loading}>
        <Spinner />
      </div>
    );
  }
  if (rows.length === 0) {
    return (
      <div className={styles.empty}>
        <EmptyState icon={BellOff} title="No notifications yet" quiet />
      </div>
    );
  }
  return (
    <ul aria-label={config.title} className={styles.list}>
      {rows.map((row) => buildItem(row, config.lookFor(row.title)))}
    </ul>
  );
}

function buildItem(row: InboxNotification, look: InboxLook) {
  const Icon = look.icon;
  return (
    <li
      key={row.id}
      className={styles.item}
      data-unread={row.read_at === null ? 'true' : 'false'}
      data-tone={look.tone}
    >
      <span className={styles.icon}>
        <Icon size={20} aria-hidden />
      </span>
      <div className={styles.text}>
        <div className={styles.itemTitle}>{row.title}</div>
        <div className={styles.body}>{row.body ?? ''}</div>
        <div className={styles.age}>{formatNotificationAge(row.created_at)}</div>
      </div>
    </li>
  );
}
