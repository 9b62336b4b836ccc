import { useCallback, useEffect, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ArrowLeft, Bell, BellOff, Route, TriangleAlert } from 'lucide-react';
import { formatDate, localIsoString, parseTimestamp } from '../../core/dates.ts';
import { useNavigation } from '../../core/navigation.ts';
import { useRealtimeChannel } from '../../core/realtime.ts';
import { supabase } from '../../core/supabase_client.ts';
import { Tables } from '../../core/tables.ts';
import { AppTheme, withOpacity } from '../../core/theme.ts';
import type { IconComponent } from './icon.ts';
import { useScreenLifetime } from './screen_lifetime.ts';
import { Spinner } from './spinner.tsx';

/** A stored notification as the inbox shows it. */
export interface NotificationRow {
  id: string;
  user_id: string;
  title: string | null;
  body: string | null;
  read_at: string | null;
  created_at: string | null;
}

export interface InboxLook {
  icon: IconComponent;
  colour: string;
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
  lookFor: (title) => ({
    icon: (title ?? '').toLowerCase().includes('route') ? Route : Bell,
    colour: AppTheme.colors.primary,
  }),
};

/** The manager's inbox: complaints and alerts are drawn in red. */
export const managerInboxConfig: InboxConfig = {
  title: 'Notifications',
  channel: 'public:manager_notifications_screen',
  loadErrorPrefix: 'Error loading manager notifications: ',
  lookFor: (title) => {
    const t = (title ?? '').toLowerCase();
    return t.includes('complaint') || t.includes('alert')
      ? { icon: TriangleAlert, colour: AppTheme.colors.error }
      : { icon: Bell, colour: AppTheme.colors.primary };
  },
};

/** How old a notification is: "Just now", "5 mins ago", "3 hours ago", "2 days ago", else its date. */
export function formatNotificationAge(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const at = parseTimestamp(createdAt);
  if (!at) return '';
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} mins ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} days ago`;
  return formatDate(at, 'MMM d, yyyy');
}

async function loadNotifications(
  client: SupabaseClient,
  userId: string,
  signal: AbortSignal,
): Promise<NotificationRow[]> {
  const { data, error } = await client
    .from(Tables.notifications)
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []) as NotificationRow[];
}

async function markAllAsRead(client: SupabaseClient, userId: string): Promise<void> {
  const { error } = await client
    .from(Tables.notifications)
    .update({ read_at: localIsoString() })
    .eq('user_id', userId)
    .is('read_at', null);
  if (error) throw error;
}

/**
 * The signed-in user's notifications, newest first. Opening the inbox marks them all read; rows
 * that were unread keep their unread look until the inbox is opened again.
 */
export function NotificationInbox({ config }: { config: InboxConfig }) {
  const lifetime = useScreenLifetime();
  const nav = useNavigation();
  const [client] = useState(() => supabase());
  const [rows, setRows] = useState<NotificationRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [userId, setUserId] = useState<string | null>(null);

  // Answers (and failures of requests cancelled by closing) after the inbox closed are dropped.
  const load = useCallback(
    async (id: string) => {
      const life = lifetime.current;
      if (!life.open) return;
      try {
        const list = await loadNotifications(client, id, life.signal);
        if (life.open) setRows(list);
      } catch (e) {
        if (life.open) console.debug(config.loadErrorPrefix, e);
      } finally {
        if (life.open) setLoading(false);
      }
    },
    [client, config.loadErrorPrefix, lifetime],
  );

  // Not cancelled on closing: rows the user has seen should end up read.
  const markRead = useCallback(
    async (id: string) => {
      const life = lifetime.current;
      try {
        await markAllAsRead(client, id);
      } catch (e) {
        if (life.open) console.debug('Error marking notifications as read: ', e);
      }
    },
    [client, lifetime],
  );

  useEffect(() => {
    const life = lifetime.current;
    void client.auth
      .getSession()
      .then(({ data }) => {
        const id = data.session?.user.id ?? null;
        if (!life.open) return;
        if (!id) {
          setLoading(false);
          return;
        }
        setUserId(id);
        // The load is issued first; marking read runs beside it, so the rows keep their unread look.
        void load(id);
        void markRead(id);
      })
      .catch((e: unknown) => {
        if (!life.open) return;
        console.debug(config.loadErrorPrefix, e);
        setLoading(false);
      });
  }, [client, config.loadErrorPrefix, lifetime, load, markRead]);

  useRealtimeChannel(
    config.channel,
    [{ event: 'INSERT', table: Tables.notifications, filter: `user_id=eq.${userId ?? ''}` }],
    () => {
      if (!userId) return;
      void load(userId);
      void markRead(userId);
    },
    userId !== null,
  );

  return (
    <div
      style={{
        minHeight: '100%',
        background: AppTheme.colors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 16px',
          background: AppTheme.colors.pageBackground,
        }}
      >
        {nav.canPop() ? (
          <button
            type="button"
            aria-label="Back"
            onClick={() => nav.pop()}
            style={{
              border: 'none',
              background: 'none',
              padding: 6,
              marginLeft: -6,
              cursor: 'pointer',
              display: 'flex',
            }}
          >
            <ArrowLeft size={22} color={AppTheme.colors.text} aria-hidden />
          </button>
        ) : null}
        <h1
          style={{
            margin: 0,
            fontSize: AppTheme.type.appBarTitle.size,
            fontWeight: AppTheme.type.appBarTitle.weight,
            color: AppTheme.colors.text,
          }}
        >
          {config.title}
        </h1>
      </header>
      {buildBody(loading, rows, config)}
    </div>
  );
}

function buildBody(loading: boolean, rows: NotificationRow[], config: InboxConfig) {
  if (loading) {
    return (
      <div
        role="status"
        aria-label="Loading notifications"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner />
      </div>
    );
  }
  if (rows.length === 0) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 32,
        }}
      >
        <BellOff size={48} color={withOpacity(AppTheme.colors.muted, 0.5)} aria-hidden />
        <div style={{ fontSize: 14, color: AppTheme.colors.muted }}>No notifications yet</div>
      </div>
    );
  }
  return (
    <ul
      aria-label={config.title}
      style={{ listStyle: 'none', margin: 0, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {rows.map((row) => buildItem(row, config.lookFor(row.title)))}
    </ul>
  );
}

function buildItem(row: NotificationRow, look: InboxLook) {
  const unread = row.read_at === null;
  const Icon = look.icon;
  return (
    <li
      key={row.id}
      data-unread={unread ? 'true' : 'false'}
      data-colour={look.colour}
      style={{
        display: 'flex',
        gap: 12,
        padding: 14,
        borderRadius: 16,
        background: unread ? withOpacity(AppTheme.colors.white, 0.9) : AppTheme.colors.white,
        border: `1px solid ${unread ? withOpacity(AppTheme.colors.primary, 0.5) : AppTheme.colors.border}`,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: withOpacity(look.colour, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: '0 0 auto',
        }}
      >
        <Icon size={20} color={look.colour} aria-hidden />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 700, color: AppTheme.colors.text }}>{row.title ?? 'Notification'}</div>
        <div style={{ marginTop: 4, fontSize: 13, color: AppTheme.colors.muted, lineHeight: 1.4 }}>
          {row.body ?? ''}
        </div>
        <div style={{ marginTop: 8, fontSize: 11, color: look.colour }}>{formatNotificationAge(row.created_at)}</div>
      </div>
    </li>
  );
}
