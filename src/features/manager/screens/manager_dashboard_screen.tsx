import { useState } from 'react';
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
import { Roles, Tables } from '../../../core/tables.ts';
import type { IconComponent } from '../../../shared/ui/icon.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import { loadManagerHubList } from '../api/load_manager_hub_list.ts';
import { loadUnreadCount } from '../../notifications/api/load_unread_count.ts';
import {
  dashboardFlowStats,
  successLine,
  successProgress,
  unreadBadgeText,
  volumeText,
  type DashboardStats,
} from '../logic/dashboard_figures.ts';
import { supervisorBanner } from '../logic/supervisor_flow.ts';
import { DashboardDayLoop } from './dashboard_day_loop.tsx';
import { HubFilter } from './hub_filter.tsx';
import { DashboardFiguresLoading } from './dashboard_figures_loading.tsx';
import { useLiveDayFigures } from './use_live_day_figures.ts';
import styles from './manager_dashboard_screen.module.css';
import { paths } from '../../../core/paths.ts';

type Tone = 'primary' | 'success' | 'warning' | 'info' | 'danger';

const HUBS_ERROR = 'Error loading manager hubs: ';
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
 * the milk sent to their hubs and the day's next step, all counted by one database call. An order's
 * change moves the counts where it stands; other changes reload the figures in the background, at
 * most every few seconds while they flow; only the first load and a pull show the skeletons. A
 * failed reload keeps the figures with a note; a failed first load shows the failure.
 */
export function ManagerDashboardScreen() {
  const userId = useSignedInUserId();
  const nav = useNavigation();
  const [hubId, setHubId] = useState<string | null>(null);
  const [stopsMoved, setStopsMoved] = useState(0);
  const hubs = useScreenData(HUBS_ERROR, (client, _user, signal) => loadManagerHubList(client, signal));
  const day = localDay();
  const { figures, stats, refresh, onOrderChange, reloadFigures, reloadAll } = useLiveDayFigures(day, hubId);
  const unread = useScreenData(UNREAD_ERROR, (client, managerId, signal) => loadUnreadCount(client, managerId, signal));
  useRealtimeChannel(
    CHANNEL,
    BINDINGS,
    (change) => {
      if (change.table === Tables.notifications) unread.reloadSoon();
      else if (change.table === Tables.orders) {
        onOrderChange(change);
        setStopsMoved((n) => n + 1);
      } else reloadFigures();
    },
    Boolean(userId),
    () => {
      reloadAll();
      void unread.reloadQuietly();
    },
  );

  const openInbox = () => void nav.push(paths.manager.notifications).then(() => void unread.reloadQuietly());
  const badge = unreadBadgeText(unread.data ?? 0);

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
          <HubFilter hubs={hubs.data} hubId={hubId} onChange={setHubId} />
          <LoadStateNote
            failedAt={figures.loading ? null : figures.failedAt}
            hasData={stats !== null}
            onRetry={() => void refresh()}
            what="today's figures"
          />
          {figures.loading ? (
            <DashboardFiguresLoading />
          ) : stats ? (
            <Figures
              stats={stats}
              onOpen={(route) => void nav.push(route)}
              onBannerReturn={() => void figures.reloadQuietly()}
            />
          ) : null}
          {userId ? (
            <DashboardDayLoop hubId={hubId} stopsMoved={stopsMoved} onOpen={(route) => void nav.push(route)} />
          ) : null}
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
      {stats.hubs.length === 0 ? <p className={styles.lead}>No hub is linked to your account yet.</p> : null}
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
      {stats.hubAssignments.length > 0 ? (
        <HubBatchCard stats={stats} onOpen={() => onOpen(paths.manager.hubs)} />
      ) : null}
      <section className={styles.card} aria-label="Quick actions">
        <h3 className={styles.cardHeading}>Quick actions</h3>
        <QuickLink
          title="Manage today's routes"
          subtitle="Assign executives, edit stops"
          onClick={() => onOpen(paths.manager.hubs)}
        />
        <QuickLink
          title="Live operations map"
          subtitle="Track deliveries in real-time"
          onClick={() => onOpen(paths.manager.live)}
        />
        <QuickLink
          title="Triage complaints"
          subtitle={`${stats.openComplaints} open tickets`}
          onClick={() => onOpen(paths.manager.complaints)}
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
