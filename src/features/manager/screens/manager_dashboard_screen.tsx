import { useCallback, useEffect, useState } from 'react';
import {
  Bell,
  ChevronRight,
  CircleCheck,
  Clock,
  Droplets,
  MessageSquareWarning,
  Package,
  Users,
  Warehouse,
} from 'lucide-react';
import { formatDate, localDay } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import type { IconComponent } from '../../../shared/ui/icon.ts';
import { useChangeBursts } from '../../../shared/ui/change_bursts.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { guardedLoad, useLoadSequence, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import { loadDashboardStats } from '../api/load_dashboard_stats.ts';
import { loadUnreadCount } from '../../notifications/api/load_unread_count.ts';
import {
  dashboardFlowStats,
  successLine,
  successProgress,
  unreadBadgeText,
  volumeText,
  ZERO_STATS,
  type DashboardStats,
} from '../logic/dashboard_figures.ts';
import { supervisorBanner } from '../logic/supervisor_flow.ts';
import styles from './manager_dashboard_screen.module.css';

type Tone = 'primary' | 'success' | 'warning' | 'info' | 'danger';

const STATS_ERROR = 'Error loading manager stats: ';
const BATCHES_ERROR = 'Error loading hub assignments: ';
const UNREAD_ERROR = 'Error loading unread manager notifications count: ';

const CHANNEL = 'public:manager_dashboard_realtime';
const BINDINGS: ChangeBinding[] = [
  Tables.orders,
  Tables.deliveryAssignments,
  Tables.dailyStreetAssignments,
  Tables.complaints,
  Tables.hubAssignments,
  Tables.profiles,
  Tables.notifications,
].map((table) => ({ event: '*', table }));

/**
 * The manager's summary of today: outcomes and success rate, executives at work, open complaints,
 * the milk sent to their hubs and the day's next step. Change events reload it in the background;
 * only the first load and a pull show the progress indicator.
 */
export function ManagerDashboardScreen() {
  const userId = useSignedInUserId();
  const lifetimeRef = useScreenLifetime();
  const figureLoads = useLoadSequence();
  const unreadLoads = useLoadSequence();
  const nav = useNavigation();
  const [client] = useState(supabase);
  const [stats, setStats] = useState<DashboardStats | null>(null);
  const [loading, setLoading] = useState(true);
  const [unread, setUnread] = useState(0);

  const load = useCallback(
    async (managerId: string): Promise<void> => {
      const life = figureLoads.begin(lifetimeRef.current);
      const result = await guardedLoad(life, STATS_ERROR, (signal) =>
        loadDashboardStats(client, managerId, localDay(), {
          signal,
          onBatchesError: (error) => {
            if (life.open) console.debug(BATCHES_ERROR, error);
          },
        }),
      );
      if (life.open) {
        // A failed load shows zeros rather than figures that may no longer hold.
        setStats(result.ok ? result.value : ZERO_STATS);
        setLoading(false);
      }
    },
    [client, lifetimeRef, figureLoads],
  );

  const loadUnread = useCallback(
    async (managerId: string): Promise<void> => {
      const life = unreadLoads.begin(lifetimeRef.current);
      const result = await guardedLoad(life, UNREAD_ERROR, (signal) => loadUnreadCount(client, managerId, signal));
      if (result.ok) setUnread(result.value);
    },
    [client, lifetimeRef, unreadLoads],
  );

  useEffect(() => {
    if (!userId) return;
    void load(userId);
    void loadUnread(userId);
  }, [userId, load, loadUnread]);

  const reloadFigures = useChangeBursts(() => {
    if (userId) void load(userId);
  });
  const reloadUnread = useChangeBursts(() => {
    if (userId) void loadUnread(userId);
  });
  useRealtimeChannel(
    CHANNEL,
    BINDINGS,
    (change) => (change.table === Tables.notifications ? reloadUnread() : reloadFigures()),
    Boolean(userId),
  );

  // Change events reload behind the figures; only a pull (and the first load) shows the indicator.
  const refresh = async (): Promise<void> => {
    if (!userId) return;
    setLoading(true);
    await load(userId);
  };
  const openInbox = () =>
    void nav.push('/manager/notifications').then(() => {
      if (userId) void loadUnread(userId);
    });
  const badge = unreadBadgeText(unread);

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Operations command</h1>
        <div className={styles.actions}>
          <RoleGuideIconButton role={Roles.areaSupervisor} />
          <button
            type="button"
            className={styles.bell}
            aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
            onClick={openInbox}
          >
            <Bell size={20} aria-hidden />
            {badge ? (
              <span className={styles.badge} aria-hidden>
                {badge}
              </span>
            ) : null}
          </button>
        </div>
      </header>
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={refresh} label="Operations command" className={styles.content}>
          <p className={styles.date}>{formatDate(new Date(), 'EEEE, d MMM').toUpperCase()}</p>
          <h2 className={styles.heading}>Operations command</h2>
          <p className={styles.lead}>{"Live snapshot of today's delivery operations."}</p>
          {loading || !stats ? (
            <div className={styles.progress} role="status" aria-label="Loading figures">
              <Spinner size={28} />
            </div>
          ) : (
            <Figures
              stats={stats}
              onOpen={(route) => void nav.push(route)}
              onBannerReturn={() => {
                if (userId) void load(userId);
              }}
            />
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}

function Figures({
  stats,
  onOpen,
  onBannerReturn,
}: {
  stats: DashboardStats;
  onOpen: (route: string) => void;
  onBannerReturn: () => void;
}) {
  const banner = supervisorBanner('dashboard', dashboardFlowStats(stats));
  return (
    <div className={styles.figures}>
      <UserActionFlowBanner {...banner} onReturn={onBannerReturn} />
      <SuccessCard stats={stats} />
      <div className={styles.grid}>
        <KpiCard icon={Package} label="Orders today" value={String(stats.total)} tone="primary" />
        <KpiCard icon={CircleCheck} label="Delivered" value={String(stats.delivered)} tone="success" />
        <KpiCard icon={Clock} label="Pending" value={String(stats.pending)} tone="warning" />
        <KpiCard
          icon={Users}
          label="Active executives"
          value={`${stats.activeBoys}/${stats.totalExecutives}`}
          tone="info"
        />
        <KpiCard
          icon={MessageSquareWarning}
          label="Open complaints"
          value={String(stats.openComplaints)}
          tone="danger"
        />
        <KpiCard icon={Droplets} label="Hub Volume" value={`${volumeText(stats.totalVolume)} L`} tone="primary" />
      </div>
      {stats.hubAssignments.length > 0 ? <HubBatchCard stats={stats} onOpen={() => onOpen('/manager/hubs')} /> : null}
      <section className={styles.card} aria-label="Quick actions">
        <h3 className={styles.cardHeading}>Quick actions</h3>
        <QuickLink
          title="Manage today's routes"
          subtitle="Assign executives, edit stops"
          onClick={() => onOpen('/manager/hubs')}
        />
        <QuickLink
          title="Live operations map"
          subtitle="Track deliveries in real-time"
          onClick={() => onOpen('/manager/live')}
        />
        <QuickLink
          title="Triage complaints"
          subtitle={`${stats.openComplaints} open tickets`}
          onClick={() => onOpen('/manager/complaints')}
        />
      </section>
    </div>
  );
}

function SuccessCard({ stats }: { stats: DashboardStats }) {
  const fill = successProgress(stats);
  return (
    <section className={styles.card} aria-label="Success rate">
      <div className={styles.caption}>{"TODAY'S SUCCESS RATE"}</div>
      <div className={styles.rate}>{`${stats.successRate}%`}</div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Delivered share"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      >
        <div className={styles.barFill} style={{ width: `${fill * 100}%` }} />
      </div>
      <div className={styles.successLine}>{successLine(stats)}</div>
    </section>
  );
}

function KpiCard({
  icon: Icon,
  label,
  value,
  tone,
}: {
  icon: IconComponent;
  label: string;
  value: string;
  tone: Tone;
}) {
  return (
    <div className={styles.kpi} role="group" aria-label={label} data-tone={tone}>
      <span className={styles.kpiIcon}>
        <Icon size={18} aria-hidden />
      </span>
      <span className={styles.kpiValue}>{value}</span>
      <span className={styles.kpiLabel}>{label}</span>
    </div>
  );
}

function HubBatchCard({ stats, onOpen }: { stats: DashboardStats; onOpen: () => void }) {
  return (
    <button type="button" className={`${styles.card} ${styles.batchCard}`} onClick={onOpen}>
      <span className={styles.batchHeader}>
        <span className={styles.batchTitles}>
          <span className={styles.cardHeading}>Hub Assignments</span>
          <span className={styles.hubName}>{stats.hubName || 'Assigned Hubs'}</span>
        </span>
        <span className={styles.volumeBadge}>{`${volumeText(stats.totalVolume)} L Total`}</span>
      </span>
      {stats.hubAssignments.map((batch) => (
        <span key={batch.id} className={styles.batchRow}>
          <span className={styles.batchIcon}>
            <Warehouse size={16} aria-hidden />
          </span>
          <span className={styles.batchText}>
            <span className={styles.batchProduct}>{batch.product_name ?? 'Dairy Batch'}</span>
            <span className={styles.batchCaption}>Assigned from production</span>
          </span>
          <span className={styles.batchLitres}>{`${batch.quantity_assigned_liters} L`}</span>
        </span>
      ))}
    </button>
  );
}

function QuickLink({ title, subtitle, onClick }: { title: string; subtitle: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.quickLink} onClick={onClick}>
      <span className={styles.quickText}>
        <span className={styles.quickTitle}>{title}</span>
        <span className={styles.quickSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight size={18} aria-hidden className={styles.chevron} />
    </button>
  );
}
