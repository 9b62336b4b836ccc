import { useCallback, useEffect, useState } from 'react';
import type { SupabaseClient, User } from '@supabase/supabase-js';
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
import { localDay, localDayWindowUtc, localIsoString } from '../../../core/dates.ts';
import { useNavigation, type Navigation } from '../../../core/navigation.ts';
import { useRealtimeChannel } from '../../../core/realtime.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import { AppTheme, withOpacity } from '../../../core/theme.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import {
  rowsFromStreets,
  type AssignmentOfStreet,
  type AssignmentRow,
  type StreetWithPlace,
} from '../logic/assignment_row.ts';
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
  sumBottles,
  unreadBadgeText,
  type BottomCta,
} from '../logic/today_rules.ts';
import { AssignmentCard, loadStopCounts } from './assignment_card.tsx';
import { errorText } from './error_text.ts';

interface TodayFigures {
  assignments: AssignmentRow[];
  totalStops: number;
  deliveredStops: number;
  bottlesOut: number;
  bottlesIn: number;
  day: DayState;
}

const EMPTY_FIGURES: TodayFigures = {
  assignments: [],
  totalStops: 0,
  deliveredStops: 0,
  bottlesOut: 0,
  bottlesIn: 0,
  day: NO_DAY_STATE,
};

const CLOCK_TICK_MS = 30_000;

const REALTIME_BINDINGS = [
  { event: '*' as const, table: Tables.notifications },
  { event: '*' as const, table: Tables.dailyStreetAssignments },
  { event: '*' as const, table: Tables.deliveryAssignments },
];

/** The executive's home: the day at a glance, today's lines, and the one next step. */
export function DeliveryTodayScreen() {
  const lifetime = useScreenLifetime();
  const nav = useNavigation();
  // Taken once: a load finishing after sign-out or teardown still talks to the client it began with.
  const [client] = useState(() => supabase());
  const [figures, setFigures] = useState<TodayFigures>(EMPTY_FIGURES);
  const [loading, setLoading] = useState(true);
  const [starting, setStarting] = useState(false);
  const [clock, setClock] = useState(() => new Date());
  const [unreadCount, setUnreadCount] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setClock(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // Every load below checks that the opening it began in is still the screen's; a closed screen's
  // answers (and errors from requests cancelled by its closing) are dropped without a word.
  const loadUnread = useCallback(async () => {
    const life = lifetime.current;
    if (!life.open) return;
    try {
      const user = await signedInUser(client);
      if (!user || !life.open) return;
      const count = await loadUnreadCount(client, user.id, life.signal);
      if (life.open) setUnreadCount(count);
    } catch (e) {
      if (life.open) console.debug('Error loading unread notifications count: ', e);
    }
  }, [client, lifetime]);

  const load = useCallback(async () => {
    const life = lifetime.current;
    if (!life.open) return;
    setLoading(true);
    try {
      const user = await signedInUser(client);
      if (!life.open) return;
      if (!user) {
        setLoading(false);
        return;
      }
      void loadUnread();
      const next = await loadTodayFigures(client, user.id, life.signal);
      if (life.open) setFigures(next);
    } catch (e) {
      if (life.open) console.debug('Error loading delivery dashboard: ', e);
    } finally {
      if (life.open) setLoading(false);
    }
  }, [client, lifetime, loadUnread]);

  useEffect(() => {
    void load();
  }, [load]);

  useRealtimeChannel('public:delivery_assignments_and_notifs', REALTIME_BINDINGS, (payload) => {
    if (payload.table === Tables.notifications) void loadUnread();
    void load();
  });

  const start = async (id: string | null) => {
    const life = lifetime.current;
    setStarting(true);
    try {
      const user = await signedInUser(client);
      if (!user || !id) return;
      // Not cancelled when the screen closes: a start that reached the backend should complete.
      await startLine(client, user.id, id);
      showSnackbar('Route started', { tone: 'success' });
      void load();
    } catch (e) {
      if (life.open) showSnackbar(errorText(e), { tone: 'error' });
    } finally {
      if (life.open) setStarting(false);
    }
  };

  const pushThenReload = (location: string) => void nav.push(location).then(() => load());
  const { assignments, totalStops, deliveredStops, day } = figures;
  const runStarted = isRunStarted(assignments, day);
  const banner = executiveBanner({
    state: day,
    total: totalStops,
    delivered: deliveredStops,
    firstRowId: assignments[0]?.id,
  });

  return (
    <div style={{ position: 'relative', height: '100%', background: AppTheme.colors.pageBackground }}>
      <PullToRefresh onRefresh={load} label="Today" style={{ padding: '16px 16px 100px' }}>
        {buildHeader(clock, unreadCount, () => void nav.push('/delivery/notifications').then(() => loadUnread()))}
        <div style={{ marginTop: 16 }}>
          <UserActionFlowBanner {...banner} onReturn={() => void load()} />
        </div>
        {buildDayCard(figures, runStarted)}
        {buildCounters(figures)}
        {buildQuickActions(nav, pushThenReload)}
        <h2
          style={{
            margin: '22px 0 10px',
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 0.8,
            color: AppTheme.colors.neutral,
          }}
        >
          {"TODAY'S ROUTES"}
        </h2>
        {buildRoutes(loading, assignments, starting, runStarted, (id) => void start(id))}
      </PullToRefresh>
      {buildBottomCta(bottomCta(day, deliveredStops, totalStops), pushThenReload)}
    </div>
  );
}

// ---- queries -------------------------------------------------------------------------------

async function signedInUser(client: SupabaseClient): Promise<User | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user ?? null;
}

async function loadUnreadCount(client: SupabaseClient, userId: string, signal: AbortSignal): Promise<number> {
  const { data, error } = await client
    .from(Tables.notifications)
    .select('id')
    .eq('user_id', userId)
    .is('read_at', null)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []).length;
}

async function loadAllottedStreetIds(
  client: SupabaseClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<string[]> {
  const { data, error } = await client
    .from(Tables.dailyStreetAssignments)
    .select('street_id')
    .eq('delivery_boy_id', userId)
    .eq('date', today)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? [])
    .map((r: { street_id: string | null }) => r.street_id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

async function loadStreetAssignments(
  client: SupabaseClient,
  userId: string,
  today: string,
  streetIds: string[],
  signal: AbortSignal,
): Promise<AssignmentOfStreet[]> {
  const { data, error } = await client
    .from(Tables.deliveryAssignments)
    .select('id, status, started_at, completed_at, notes, street_id')
    .eq('delivery_boy_id', userId)
    .eq('delivery_date', today)
    .in('street_id', streetIds)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []) as AssignmentOfStreet[];
}

async function loadStreets(
  client: SupabaseClient,
  streetIds: string[],
  signal: AbortSignal,
): Promise<StreetWithPlace[]> {
  const { data, error } = await client
    .from(Tables.streets)
    .select('id, name, code, area_id, areas(name, hub_id, hubs(name))')
    .in('id', streetIds)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []) as unknown as StreetWithPlace[];
}

async function loadAssignmentRows(
  client: SupabaseClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<AssignmentRow[]> {
  const { data, error } = await client
    .from(Tables.deliveryAssignments)
    .select(
      'id, status, started_at, completed_at, notes, delivery_date, street_id, streets(name, code, area_id, areas(name))',
    )
    .eq('delivery_boy_id', userId)
    .eq('delivery_date', today)
    .limit(20)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []) as unknown as AssignmentRow[];
}

/**
 * The bottles this executive moved today. Movements are written under the customer's id, so
 * they are found through the orders whose proofs the executive wrote today.
 */
async function loadBottleMovements(
  client: SupabaseClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<{ direction: string | null; quantity: number | null }[]> {
  const window = localDayWindowUtc(today);
  const proofs = await client
    .from(Tables.deliveryProofs)
    .select('order_id')
    .eq('delivered_by', userId)
    .gte('created_at', window.start)
    .lte('created_at', window.end)
    .abortSignal(signal);
  if (proofs.error) throw proofs.error;
  const orderIds = [
    ...new Set(
      (proofs.data ?? [])
        .map((p: { order_id: string | null }) => p.order_id)
        .filter((id): id is string => typeof id === 'string'),
    ),
  ];
  if (orderIds.length === 0) return [];
  const { data, error } = await client
    .from(Tables.bottleTransactions)
    .select('direction, quantity')
    .in('order_id', orderIds)
    .gte('created_at', window.start)
    .lte('created_at', window.end)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []) as { direction: string | null; quantity: number | null }[];
}

async function loadTodayFigures(client: SupabaseClient, userId: string, signal: AbortSignal): Promise<TodayFigures> {
  const today = localDay();
  let assignments: AssignmentRow[] = [];
  const streetIds = await loadAllottedStreetIds(client, userId, today, signal);
  if (streetIds.length > 0) {
    const ofStreets = await loadStreetAssignments(client, userId, today, streetIds, signal);
    const streets = await loadStreets(client, streetIds, signal);
    assignments = rowsFromStreets(streets, ofStreets, today);
  }
  if (assignments.length === 0) assignments = await loadAssignmentRows(client, userId, today, signal);

  let totalStops = 0;
  let deliveredStops = 0;
  for (const row of assignments) {
    const counts = await loadStopCounts(client, row, today, signal);
    if (!counts) continue;
    totalStops += counts.total;
    deliveredStops += counts.delivered;
  }
  const bottles = sumBottles(await loadBottleMovements(client, userId, today, signal));
  return {
    assignments,
    totalStops,
    deliveredStops,
    bottlesOut: bottles.out,
    bottlesIn: bottles.in,
    day: dayStateOf(readDayRecord(userId, today)),
  };
}

/** Starts a line: its assignment row becomes "in_progress", created first when the line has none yet. */
async function startLine(client: SupabaseClient, userId: string, id: string): Promise<void> {
  const today = localDay();
  const now = localIsoString();
  const byId = await client.from(Tables.deliveryAssignments).select('id').eq('id', id).maybeSingle();
  if (byId.error) throw byId.error;
  let assignmentId: string | null = (byId.data as { id: string } | null)?.id ?? null;
  if (!assignmentId) {
    const ofStreet = await client
      .from(Tables.deliveryAssignments)
      .select('id')
      .eq('delivery_boy_id', userId)
      .eq('delivery_date', today)
      .eq('street_id', id)
      .maybeSingle();
    if (ofStreet.error) throw ofStreet.error;
    assignmentId = (ofStreet.data as { id: string } | null)?.id ?? null;
  }
  if (assignmentId) {
    const { error } = await client
      .from(Tables.deliveryAssignments)
      .update({ status: 'in_progress', started_at: now })
      .eq('id', assignmentId);
    if (error) throw error;
    return;
  }
  const profile = await client.from(Tables.profiles).select('tenant_id').eq('id', userId).single();
  if (profile.error) throw profile.error;
  const { error } = await client.from(Tables.deliveryAssignments).insert({
    delivery_boy_id: userId,
    delivery_date: today,
    street_id: id,
    status: 'in_progress',
    started_at: now,
    tenant_id: (profile.data as { tenant_id: string | null }).tenant_id,
  });
  if (error) throw error;
}

// ---- builders ------------------------------------------------------------------------------

function buildHeader(clock: Date, unread: number, openInbox: () => void) {
  const badge = unreadBadgeText(unread);
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.6, color: AppTheme.colors.muted }}>
          {headerDateLine(clock)}
        </div>
        <h1 style={{ margin: '4px 0 0', fontSize: 22, fontWeight: 700, color: AppTheme.colors.heading }}>
          Hello, Executive
        </h1>
      </div>
      <RoleGuideIconButton role={Roles.deliveryExecutive} />
      <button
        type="button"
        aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        onClick={openInbox}
        style={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: `1px solid ${AppTheme.colors.border}`,
          background: AppTheme.colors.white,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <Bell size={20} color={AppTheme.colors.text} aria-hidden />
        {badge ? (
          <span
            data-testid="unread-badge"
            style={{
              position: 'absolute',
              top: -3,
              right: -3,
              minWidth: 18,
              height: 18,
              borderRadius: 9,
              background: AppTheme.colors.error,
              color: AppTheme.colors.white,
              fontSize: 10,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 4px',
            }}
          >
            {badge}
          </span>
        ) : null}
      </button>
    </header>
  );
}

function buildDayCard(figures: TodayFigures, runStarted: boolean) {
  const value = progressValue(figures.deliveredStops, figures.totalStops);
  const startLine = startedEndedLine(figures.assignments, figures.day, runStarted);
  return (
    <UiCard style={{ marginTop: 16, display: 'flex', alignItems: 'center', gap: 16 }}>
      {buildRing(value, ringCaption(figures.day, runStarted))}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 700, color: AppTheme.colors.heading }}>
          {dayCardTitle(figures.day, runStarted)}
        </div>
        <div style={{ fontSize: 12, color: AppTheme.colors.muted, marginTop: 4, lineHeight: 1.4 }}>
          {dayCardLine(figures.day, runStarted, figures.deliveredStops, figures.totalStops)}
        </div>
        {startLine ? (
          <div style={{ fontSize: 11, color: AppTheme.colors.neutral, marginTop: 6 }}>{startLine}</div>
        ) : null}
      </div>
    </UiCard>
  );
}

function buildRing(value: number, caption: string) {
  const size = 72;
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
      style={{ position: 'relative', width: size, height: size, flex: '0 0 auto' }}
    >
      <svg width={size} height={size} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#F1F5F9" strokeWidth={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={AppTheme.colors.primary}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - value)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ fontSize: 16, fontWeight: 700, color: AppTheme.colors.heading }}>{percentText(value)}</span>
        <span style={{ fontSize: 8, fontWeight: 700, letterSpacing: 0.2, color: AppTheme.colors.muted }}>
          {caption}
        </span>
      </div>
    </div>
  );
}

function buildCounters(figures: TodayFigures) {
  const tiles: [string, number, LucideIcon, boolean][] = [
    ['Assigned', figures.totalStops, Package, false],
    ['Delivered', figures.deliveredStops, CircleCheck, true],
    ['Bottles out', figures.bottlesOut, ArrowUpRight, false],
    ['Bottles in', figures.bottlesIn, ArrowDownLeft, true],
  ];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginTop: 12 }}>
      {tiles.map(([label, value, Icon, good]) => {
        const tone = good ? AppTheme.colors.success : AppTheme.colors.neutral;
        return (
          <UiCard key={label} padding={12}>
            <div role="group" aria-label={label}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <Icon size={15} color={tone} aria-hidden />
                <span style={{ fontSize: 12, fontWeight: 500, color: tone }}>{label}</span>
              </div>
              <div
                data-testid={`counter-${label}`}
                style={{ fontSize: 22, fontWeight: 700, color: AppTheme.colors.heading, marginTop: 6 }}
              >
                {value}
              </div>
            </div>
          </UiCard>
        );
      })}
    </div>
  );
}

function buildQuickActions(nav: Navigation, pushThenReload: (location: string) => void) {
  const actions: [string, LucideIcon, () => void][] = [
    ['Start check', ClipboardCheck, () => pushThenReload('/delivery/start')],
    ['History', History, () => void nav.push('/delivery/history')],
    ['Profile', UserIcon, () => void nav.push('/delivery/profile')],
  ];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 12 }}>
      {actions.map(([label, Icon, run]) => (
        <button
          key={label}
          type="button"
          onClick={run}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            padding: '12px 4px',
            borderRadius: 12,
            border: `1px solid ${AppTheme.colors.border}`,
            background: AppTheme.colors.white,
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              width: 34,
              height: 34,
              borderRadius: 10,
              background: withOpacity(AppTheme.colors.primary, 0.1),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon size={18} color={AppTheme.colors.primary} aria-hidden />
          </span>
          <span style={{ fontSize: 12, fontWeight: 600, color: AppTheme.colors.text }}>{label}</span>
        </button>
      ))}
    </div>
  );
}

function buildRoutes(
  loading: boolean,
  rows: AssignmentRow[],
  starting: boolean,
  runStarted: boolean,
  start: (id: string | null) => void,
) {
  if (loading) {
    return (
      <div role="status" aria-label="Loading routes" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner />
      </div>
    );
  }
  if (rows.length === 0) {
    return (
      <UiCard
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: 24 }}
      >
        <MapPin size={32} color={withOpacity(AppTheme.colors.primary, 0.6)} aria-hidden />
        <div style={{ marginTop: 10, fontSize: 15, fontWeight: 600, color: '#334155' }}>No routes assigned</div>
        <div style={{ marginTop: 4, fontSize: 13, color: '#94A3B8' }}>
          Your delivery manager will assign routes for today shortly.
        </div>
      </UiCard>
    );
  }
  return rows.map((row, i) => (
    <AssignmentCard
      key={row.id ?? `row-${i}`}
      assignment={row}
      starting={starting}
      runStarted={runStarted}
      onStart={() => start(row.id)}
    />
  ));
}

function buildBottomCta(cta: BottomCta, pushThenReload: (location: string) => void) {
  const bar = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: '12px 16px',
    background: withOpacity(AppTheme.colors.pageBackground, 0.96),
    borderTop: `1px solid ${AppTheme.colors.border}`,
  } as const;
  if (cta.kind === 'closed') {
    return (
      <div style={bar}>
        <div
          role="status"
          style={{
            background: withOpacity(AppTheme.colors.success, 0.12),
            color: '#166534',
            borderRadius: 12,
            padding: '14px 16px',
            fontSize: 13,
            fontWeight: 600,
            textAlign: 'center',
          }}
        >
          {cta.text}
        </div>
      </div>
    );
  }
  const muted = cta.kind === 'settle' && cta.emphasis === 'muted';
  return (
    <div style={bar}>
      <UiButton
        label={cta.label}
        fullWidth
        size="largeSize"
        onClick={() => pushThenReload(cta.target)}
        style={
          muted
            ? { background: '#F1F5F9', color: '#334155', border: '1px solid #CBD5E1', fontWeight: 600 }
            : { fontWeight: 600 }
        }
      />
    </div>
  );
}
