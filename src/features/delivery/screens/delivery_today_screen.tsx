import { useEffect, useRef, useState } from 'react';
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
import { localDay } from '../../../core/dates.ts';
import { useNavigation, type Navigation } from '../../../core/navigation.ts';
import { useRealtimeChannel } from '../../../core/realtime.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import { bottomBarRef } from '../../../shared/ui/bottom_bars.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { LoadFailedState, StaleNote } from '../../../shared/ui/load_state.tsx';
import { LoadingRegion, screenDataPhase, SkeletonLines } from '../../../shared/ui/screen_data_view.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { EmptyState, Skeleton } from '../../../shared/ui/widgets.tsx';
import { loadTodayFigures, type TodayFigures } from '../api/load_today_figures.ts';
import { loadUnreadCount } from '../../notifications/api/load_unread_count.ts';
import type { AssignmentRow, StopCounts } from '../logic/assignment_row.ts';
import { streetName } from '../logic/assignment_card_rules.ts';
import { withKeptStarts } from '../logic/kept_line_starts.ts';
import { startLineOrKeep } from '../submission/line_start.ts';
import { useOutbox } from '../submission/outbox.ts';
import { dayStateOf, readDayRecord, type DayState } from '../logic/day_record.ts';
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
import { errorText } from '../logic/error_text.ts';
import styles from './delivery_today_screen.module.css';
import { paths } from '../../../core/paths.ts';

/** The backend's figures of the day with what the device's day record says. */
interface TodayView extends TodayFigures {
  day: DayState;
  /** When the figures are the phone's copy (no signal): when it was read; else null. */
  savedAt: string | null;
}

const COUNTER_LABELS = ['Assigned', 'Delivered', 'Bottles out', 'Bottles in'] as const;

const CLOCK_TICK_MS = 30_000;

/** A line started without signal: kept on the phone and sent before its stops once online. */
const START_KEPT = 'Route started on this phone — it syncs by itself once online';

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
  // Taken once: a start finishing after sign-out or teardown still talks to the client it began with.
  const [client] = useState(() => supabase());
  const outbox = useOutbox();
  const [starting, setStarting] = useState(false);
  const [clock, setClock] = useState(() => new Date());
  const unread = useScreenData('Error loading unread notifications count: ', (c, uid, signal) =>
    loadUnreadCount(c, uid, signal),
  );
  const today = useScreenData('Error loading delivery dashboard: ', loadTodayView);

  useEffect(() => {
    const timer = setInterval(() => setClock(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useRealtimeChannel(
    'public:delivery_assignments_and_notifs',
    REALTIME_BINDINGS,
    (payload) => {
      if (payload.table === Tables.notifications) unread.reloadSoon();
      today.reloadSoon();
    },
    true,
    () => {
      void unread.reloadQuietly();
      void today.reloadQuietly();
    },
  );

  // A line start kept on the phone has reached the backend: read the line as the backend has it now.
  const keptStarts = outbox.starts.length;
  const startsSeenRef = useRef(keptStarts);
  useEffect(() => {
    const sent = keptStarts < startsSeenRef.current;
    startsSeenRef.current = keptStarts;
    if (sent) void today.reloadQuietly();
  }, [keptStarts, today]);

  const start = async (row: AssignmentRow) => {
    const life = lifetimeRef.current;
    setStarting(true);
    try {
      if (!userId) return;
      // Not cancelled when the screen closes: a start that reached the backend should complete.
      const outcome = await startLineOrKeep(client, userId, { id: row.id, label: streetName(row) }, localDay());
      showSnackbar(outcome === 'kept' ? START_KEPT : 'Route started', { tone: 'success' });
      if (outcome === 'started') void today.refresh();
    } catch (e) {
      if (life.open) showSnackbar(errorText(e), { tone: 'error' });
    } finally {
      if (life.open) setStarting(false);
    }
  };

  const pushThenReload = (location: string) => void nav.push(location).then(() => today.refresh());
  const openInbox = () => void nav.push(paths.delivery.notifications).then(() => unread.reloadQuietly());
  const phase = screenDataPhase(today);
  // Lines started without signal show as started (the outbox keeps their start).
  const view =
    phase.kind === 'ready' ? { ...phase.data, lines: withKeptStarts(phase.data.lines, outbox.starts) } : null;
  const retry = () => void today.refresh();

  return (
    <div className={styles.screen}>
      <PullToRefresh onRefresh={today.refresh} label="Today">
        <div className={styles.list}>
          <Header clock={clock} unread={unread.data ?? 0} onOpenInbox={openInbox} />
          {view ? <DayBanner view={view} onReturn={retry} /> : null}
          <OutboxBadge />
          {phase.kind === 'ready' && phase.failedAt ? <StaleNote failedAt={phase.failedAt} onRetry={retry} /> : null}
          {view?.savedAt ? (
            <p role="status" className={styles.savedNote}>
              {savedCopyText(view.savedAt)}
            </p>
          ) : null}
          {phase.kind === 'failed' ? <LoadFailedState onRetry={retry} what="your day" /> : null}
          {phase.kind === 'loading' ? (
            <LoadingRegion label="Loading today's figures">
              <DaySkeleton />
            </LoadingRegion>
          ) : null}
          {view ? (
            <>
              {buildDayCard(view)}
              {buildCounters(view)}
            </>
          ) : null}
          <QuickActions nav={nav} pushThenReload={pushThenReload} />
          {phase.kind === 'failed' ? null : (
            <>
              <h2 className={styles.routesHeading}>{"TODAY'S ROUTES"}</h2>
              <RouteList view={view} starting={starting} onStart={(row) => void start(row)} />
            </>
          )}
        </div>
      </PullToRefresh>
      {view ? <BottomBar cta={bottomCta(view.day, stopCountsOf(view))} pushThenReload={pushThenReload} /> : null}
    </div>
  );
}

/** One load of the day: the backend's figures (or the phone's copy without signal) and the day record. */
async function loadTodayView(client: AppClient, uid: string, signal: AbortSignal): Promise<TodayView> {
  const today = localDay();
  // Kept on the phone at each load; without signal the kept copy shows, and says so. With nothing
  // kept the failure stands, and the screen shows it as one.
  const figures = await readWithDeviceCopy(`today:${uid}:${today}`, () => loadTodayFigures(client, uid, today, signal));
  return { ...figures.value, day: dayStateOf(readDayRecord(uid, today)), savedAt: figures.savedAt };
}

function runStartedOf(view: TodayView): boolean {
  return isRunStarted(
    view.lines.map((line) => line.row),
    view.day,
  );
}

function DayBanner({ view, onReturn }: { view: TodayView; onReturn: () => void }) {
  const banner = executiveBanner({
    state: view.day,
    ...stopCountsOf(view),
    firstRowId: view.lines[0]?.row.id,
  });
  return (
    <div className={styles.banner}>
      <UserActionFlowBanner {...banner} onReturn={onReturn} />
    </div>
  );
}

/** The day card and the four counters as skeletons: their shape, never a zero. */
function DaySkeleton() {
  return (
    <>
      <UiCard className={styles.dayCard}>
        <Skeleton width="72px" height="72px" round />
        <div className={styles.dayText}>
          <Skeleton width="50%" height="1.2em" />
          <Skeleton width="80%" />
        </div>
      </UiCard>
      <div className={styles.counters}>
        {COUNTER_LABELS.map((label) => (
          <UiCard key={label} padding={12}>
            <div className={styles.counterHead} data-tone="neutral">
              <span className={styles.counterLabel}>{label}</span>
            </div>
            <div className={styles.counterValue}>
              <Skeleton width="2ch" />
            </div>
          </UiCard>
        ))}
      </div>
    </>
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

function buildDayCard(view: TodayView) {
  const runStarted = runStartedOf(view);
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
  const tiles: [(typeof COUNTER_LABELS)[number], number, LucideIcon, boolean][] = [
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
    ['Start check', ClipboardCheck, () => pushThenReload(paths.delivery.start)],
    ['History', History, () => void nav.push(paths.delivery.history)],
    ['Profile', UserIcon, () => void nav.push(paths.delivery.profile)],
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
  view,
  starting,
  onStart,
}: {
  view: TodayView | null;
  starting: boolean;
  onStart: (row: AssignmentRow) => void;
}) {
  if (!view) {
    return (
      <LoadingRegion label="Loading routes">
        <UiCard>
          <SkeletonLines count={2} />
        </UiCard>
      </LoadingRegion>
    );
  }
  if (view.lines.length === 0) {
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
  const runStarted = runStartedOf(view);
  return view.lines.map(({ row, stops }) => (
    <AssignmentCard
      key={row.id}
      assignment={row}
      stops={stops}
      starting={starting}
      runStarted={runStarted}
      onStart={() => onStart(row)}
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
