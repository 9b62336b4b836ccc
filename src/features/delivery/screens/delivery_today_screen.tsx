import { useCallback, useEffect, useState } from 'react';
import {
  ArrowDownLeft,
  ArrowUpRight,
  Bell,
  CircleCheck,
  ClipboardCheck,
  History,
  MapPin,
  Package,
  User as UserIcon,
  type LucideIcon,
} from 'lucide-react';
import { localDay, localIsoString } from '../../../core/dates.ts';
import { useNavigation, type Navigation } from '../../../core/navigation.ts';
import { useRealtimeChannel } from '../../../core/realtime.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import { bottomBarRef } from '../../../shared/ui/bottom_bars.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { loadTodayFigures, type TodayFigures, type TodayLine } from '../api/load_today_figures.ts';
import { loadUnreadCount } from '../../notifications/api/load_unread_count.ts';
import { startLine } from '../api/start_line.ts';
import type { StopCounts } from '../logic/assignment_row.ts';
import { dayStateOf, NO_DAY_STATE, readDayRecord, type DayState } from '../logic/day_record.ts';
import { executiveBanner } from '../logic/executive_banner.ts';
import {
  bottomCta,
  dayCardLine,
  dayCardTitle,
  headerDateLine,
  isRunStarted,
  percentText,
  progressValue,
  ringCaption,
  startedEndedLine,
  unreadBadgeText,
  type BottomCta,
} from '../logic/today_rules.ts';
import { AssignmentCard } from './assignment_card.tsx';
import { OutboxBadge } from './outbox_badge.tsx';
import { readWithDeviceCopy, savedCopyText } from '../api/device_copy.ts';
import { isConnectionFailure } from '../../../core/connection.ts';
import { errorText } from '../logic/error_text.ts';
import styles from './delivery_today_screen.module.css';

/** The backend's figures of the day with what the device's day record says. */
interface TodayView extends TodayFigures {
  day: DayState;
  /** When the figures are the phone's copy (no signal): when it was read; else null. */
  savedAt: string | null;
}

const EMPTY_VIEW: TodayView = {
  lines: [],
  totalStops: 0,
  deliveredStops: 0,
  finishedStops: 0,
  bottlesOut: 0,
  bottlesIn: 0,
  day: NO_DAY_STATE,
  savedAt: null,
};

const CLOCK_TICK_MS = 30_000;

/** A line started without signal: the start needs the backend (it marks the line for the managers). */
const START_OFFLINE = 'No connection: the line could not be started. Try again once online.';

const REALTIME_BINDINGS = [
  { event: '*' as const, table: Tables.notifications },
  { event: '*' as const, table: Tables.dailyStreetAssignments },
  { event: '*' as const, table: Tables.deliveryAssignments },
];

/** The executive's home: the day at a glance, today's lines, and the one next step. */
export function DeliveryTodayScreen() {
  const lifetimeRef = useScreenLifetime();
  const userId = useSignedInUserId();
  const nav = useNavigation();
  // Taken once: a load finishing after sign-out or teardown still talks to the client it began with.
  const [client] = useState(() => supabase());
  const [view, setView] = useState<TodayView>(EMPTY_VIEW);
  const [loading, setLoading] = useState(true);
  const [starting, setStarting] = useState(false);
  const [clock, setClock] = useState(() => new Date());
  const [unreadCount, setUnreadCount] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setClock(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // State changes only once the answers are in, so the first load can run from the effect below; a
  // reload shows the spinner itself (`reload`).
  const fillUnread = useCallback(
    async (uid: string) => {
      const result = await guardedLoad(lifetimeRef.current, 'Error loading unread notifications count: ', (signal) =>
        loadUnreadCount(client, uid, signal),
      );
      if (result.ok) setUnreadCount(result.value);
    },
    [client, lifetimeRef],
  );

  const fill = useCallback(
    async (uid: string) => {
      const life = lifetimeRef.current;
      void fillUnread(uid);
      const today = localDay();
      const result = await guardedLoad(life, 'Error loading delivery dashboard: ', async (signal) => {
        // Kept on the phone at each load; without signal the kept copy shows, and says so.
        const figures = await readWithDeviceCopy(`today:${uid}:${today}`, () =>
          loadTodayFigures(client, uid, today, signal),
        );
        return { ...figures.value, day: dayStateOf(readDayRecord(uid, today)), savedAt: figures.savedAt };
      });
      if (result.ok) setView(result.value);
      if (life.open) setLoading(false);
    },
    [client, lifetimeRef, fillUnread],
  );

  useEffect(() => {
    if (userId) void fill(userId);
  }, [userId, fill]);

  const reload = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    await fill(userId);
  }, [userId, fill]);

  useRealtimeChannel('public:delivery_assignments_and_notifs', REALTIME_BINDINGS, (payload) => {
    if (payload.table === Tables.notifications && userId) void fillUnread(userId);
    void reload();
  });

  const start = async (id: string) => {
    const life = lifetimeRef.current;
    setStarting(true);
    try {
      if (!userId) return;
      // Not cancelled when the screen closes: a start that reached the backend should complete.
      await startLine(client, userId, id, localDay(), localIsoString());
      showSnackbar('Route started', { tone: 'success' });
      void reload();
    } catch (e) {
      if (life.open) showSnackbar(isConnectionFailure(e) ? START_OFFLINE : errorText(e), { tone: 'error' });
    } finally {
      if (life.open) setStarting(false);
    }
  };

  const pushThenReload = (location: string) => void nav.push(location).then(() => reload());
  const openInbox = () =>
    void nav.push('/delivery/notifications').then(() => {
      if (userId) void fillUnread(userId);
    });
  const { day } = view;
  const assignments = view.lines.map((line) => line.row);
  const stops = stopCountsOf(view);
  const runStarted = isRunStarted(assignments, day);
  const banner = executiveBanner({
    state: day,
    ...stops,
    firstRowId: assignments[0]?.id,
  });
  // Without a signed-in user there is nothing to load.
  const routesLoading = loading && userId !== null;

  return (
    <div className={styles.screen}>
      <PullToRefresh onRefresh={reload} label="Today">
        <div className={styles.list}>
          <Header clock={clock} unread={unreadCount} onOpenInbox={openInbox} />
          <div className={styles.banner}>
            <UserActionFlowBanner {...banner} onReturn={() => void reload()} />
          </div>
          <OutboxBadge />
          {view.savedAt ? (
            <p role="status" className={styles.savedNote}>
              {savedCopyText(view.savedAt)}
            </p>
          ) : null}
          {buildDayCard(view, runStarted)}
          {buildCounters(view)}
          <QuickActions nav={nav} pushThenReload={pushThenReload} />
          <h2 className={styles.routesHeading}>{"TODAY'S ROUTES"}</h2>
          <RouteList
            loading={routesLoading}
            lines={view.lines}
            starting={starting}
            runStarted={runStarted}
            onStart={(id) => void start(id)}
          />
        </div>
      </PullToRefresh>
      <BottomBar cta={bottomCta(day, stops)} pushThenReload={pushThenReload} />
    </div>
  );
}

// Parts handed the screen's actions are components, not builders: the actions read the screen's
// lifetime, which code running during render may not touch.

function Header({ clock, unread, onOpenInbox }: { clock: Date; unread: number; onOpenInbox: () => void }) {
  const badge = unreadBadgeText(unread);
  return (
    <header className={styles.header}>
      <div className={styles.headerText}>
        <div className={styles.dateLine}>{headerDateLine(clock)}</div>
        <h1 className={styles.greeting}>Hello, Executive</h1>
      </div>
      <RoleGuideIconButton role={Roles.deliveryExecutive} />
      <button
        type="button"
        className={styles.bell}
        aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        onClick={onOpenInbox}
      >
        <Bell size={20} aria-hidden />
        {badge ? (
          <span data-testid="unread-badge" className={styles.unreadBadge}>
            {badge}
          </span>
        ) : null}
      </button>
    </header>
  );
}

function stopCountsOf(view: TodayView): StopCounts {
  return { total: view.totalStops, delivered: view.deliveredStops, finished: view.finishedStops };
}

function buildDayCard(view: TodayView, runStarted: boolean) {
  // Delivered ÷ total: a door worked without a delivery is finished, but not delivered.
  const value = progressValue(view.deliveredStops, view.totalStops);
  const startLine = startedEndedLine(
    view.lines.map((line) => line.row),
    view.day,
    runStarted,
  );
  return (
    <UiCard className={styles.dayCard}>
      {buildRing(value, ringCaption(view.day, runStarted))}
      <div className={styles.dayText}>
        <div className={styles.dayTitle}>{dayCardTitle(view.day, runStarted)}</div>
        <div className={styles.dayLine}>{dayCardLine(view.day, runStarted, stopCountsOf(view))}</div>
        {startLine ? <div className={styles.startedLine}>{startLine}</div> : null}
      </div>
    </UiCard>
  );
}

function buildRing(value: number, caption: string) {
  // Wide enough for its caption ("COMPLETED") inside the ring at the 12 px floor.
  const size = 96;
  const stroke = 7;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div
      role="progressbar"
      aria-label="Day progress"
      aria-valuenow={Math.round(value * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      className={styles.ring}
    >
      <svg width={size} height={size} aria-hidden="true">
        <circle className={styles.ringTrack} cx={size / 2} cy={size / 2} r={r} fill="none" strokeWidth={stroke} />
        <circle
          className={styles.ringValue}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - value)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div className={styles.ringCentre}>
        <span className={styles.ringPercent}>{percentText(value)}</span>
        <span className={styles.ringCaption}>{caption}</span>
      </div>
    </div>
  );
}

function buildCounters(view: TodayView) {
  const tiles: [string, number, LucideIcon, boolean][] = [
    ['Assigned', view.totalStops, Package, false],
    ['Delivered', view.deliveredStops, CircleCheck, true],
    ['Bottles out', view.bottlesOut, ArrowUpRight, false],
    ['Bottles in', view.bottlesIn, ArrowDownLeft, true],
  ];
  return (
    <div className={styles.counters}>
      {tiles.map(([label, value, Icon, good]) => (
        <UiCard key={label} padding={12}>
          <div role="group" aria-label={label}>
            <div className={styles.counterHead} data-tone={good ? 'success' : 'neutral'}>
              <Icon size={15} aria-hidden />
              <span className={styles.counterLabel}>{label}</span>
            </div>
            <div data-testid={`counter-${label}`} className={styles.counterValue}>
              {value}
            </div>
          </div>
        </UiCard>
      ))}
    </div>
  );
}

function QuickActions({ nav, pushThenReload }: { nav: Navigation; pushThenReload: (location: string) => void }) {
  const actions: [string, LucideIcon, () => void][] = [
    ['Start check', ClipboardCheck, () => pushThenReload('/delivery/start')],
    ['History', History, () => void nav.push('/delivery/history')],
    ['Profile', UserIcon, () => void nav.push('/delivery/profile')],
  ];
  return (
    <div className={styles.quickActions}>
      {actions.map(([label, Icon, run]) => (
        <button key={label} type="button" className={styles.quickAction} onClick={run}>
          <span className={styles.quickIcon}>
            <Icon size={18} aria-hidden />
          </span>
          <span className={styles.quickLabel}>{label}</span>
        </button>
      ))}
    </div>
  );
}

function RouteList({
  loading,
  lines,
  starting,
  runStarted,
  onStart,
}: {
  loading: boolean;
  lines: TodayLine[];
  starting: boolean;
  runStarted: boolean;
  onStart: (id: string) => void;
}) {
  if (loading) {
    return (
      <div role="status" aria-label="Loading routes" className={styles.routesLoading}>
        <Spinner />
      </div>
    );
  }
  if (lines.length === 0) {
    return (
      <UiCard padding={0}>
        <EmptyState
          icon={MapPin}
          title="No routes assigned"
          description="Your delivery manager will assign routes for today shortly."
        />
      </UiCard>
    );
  }
  return lines.map(({ row, stops }) => (
    <AssignmentCard
      key={row.id}
      assignment={row}
      stops={stops}
      starting={starting}
      runStarted={runStarted}
      onStart={() => onStart(row.id)}
    />
  ));
}

function BottomBar({ cta, pushThenReload }: { cta: BottomCta; pushThenReload: (location: string) => void }) {
  if (cta.kind === 'closed') {
    return (
      <div ref={bottomBarRef} className={styles.ctaBar}>
        <div role="status" className={styles.closedStrip}>
          {cta.text}
        </div>
      </div>
    );
  }
  const muted = cta.kind === 'settle' && cta.emphasis === 'muted';
  return (
    <div ref={bottomBarRef} className={styles.ctaBar}>
      <UiButton
        label={cta.label}
        fullWidth
        size="largeSize"
        onClick={() => pushThenReload(cta.target)}
        className={muted ? `${styles.ctaButton} ${styles.ctaMuted}` : styles.ctaButton}
      />
    </div>
  );
}
