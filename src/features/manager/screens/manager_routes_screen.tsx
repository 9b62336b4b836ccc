import { useId, useState } from 'react';
import { MapPin, Route, User } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { EmptyState, StatusBadge } from '../../../shared/ui/widgets.tsx';
import { assignRoute } from '../api/assign_route.ts';
import { loadActiveRoutes, type ActiveRoute } from '../api/load_active_routes.ts';
import { loadAreaOrders } from '../api/load_area_orders.ts';
import { loadRouteAssignments, type RouteAssignment } from '../api/load_route_assignments.ts';
import { loadRouteExecutives, type RouteExecutive } from '../api/load_route_executives.ts';
import { errorText } from '../logic/error_text.ts';
import { areaDemand, assignmentOfRoute, routeDetails, type AreaDemand } from '../logic/route_board.ts';
import { executiveName } from '../logic/team_status.ts';
import styles from './manager_routes_screen.module.css';

interface Board {
  routes: ActiveRoute[];
  assignments: RouteAssignment[];
  executives: RouteExecutive[];
  demand: AreaDemand;
}

const EMPTY_BOARD: Board = {
  routes: [],
  assignments: [],
  executives: [],
  demand: { stops: new Map(), litres: new Map() },
};

/** Today's active routes, who holds each, and a picker to give an unheld route to an executive. */
export function ManagerRoutesScreen() {
  const boardData = useScreenData('Error loading routes: ', async (client, _user, signal) => {
    const today = localDay();
    const [routes, assignments, executives, orders] = await Promise.all([
      loadActiveRoutes(client, signal),
      loadRouteAssignments(client, today, signal),
      loadRouteExecutives(client, signal),
      loadAreaOrders(client, today, signal),
    ]);
    return { routes, assignments, executives, demand: areaDemand(orders) };
  });
  const board: Board = boardData.data ?? EMPTY_BOARD;
  const loading = boardData.loading;
  const reload = boardData.refresh;

  const assign = async (routeId: string, executiveId: string): Promise<void> => {
    try {
      await assignRoute(supabase(), routeId, executiveId);
    } catch (error) {
      showSnackbar(`Failed to assign: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    showSnackbar('Executive assigned', { tone: 'success' });
    void reload();
  };

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Routes &amp; assignments</h1>
      </header>
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={reload} label="Routes" className={styles.list}>
          <p className={styles.intro}>Assign delivery executives to today&apos;s routes.</p>
          <LoadStateNote
            failedAt={loading ? null : boardData.failedAt}
            hasData={boardData.data !== null}
            onRetry={() => void reload()}
            what="the routes"
          />
          {loading ? (
            <div className={styles.loading} role="status" aria-label="Loading routes">
              <Spinner size={28} />
            </div>
          ) : boardData.data === null ? null : board.routes.length === 0 ? (
            <UiCard>
              <EmptyState
                icon={Route}
                title="No active routes"
                description="Routes can be created from the admin dashboard."
              />
            </UiCard>
          ) : (
            board.routes.map((route) => (
              <RouteCard key={route.id} route={route} board={board} onAssign={(id) => assign(route.id, id)} />
            ))
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}

function RouteCard({
  route,
  board,
  onAssign,
}: {
  route: ActiveRoute;
  board: Board;
  onAssign: (executiveId: string) => Promise<void>;
}) {
  const assignment = assignmentOfRoute(route.id, board.assignments);
  const area = route.area_id;
  const details = routeDetails(
    route.areas?.name,
    area ? (board.demand.stops.get(area) ?? 0) : 0,
    area ? (board.demand.litres.get(area) ?? 0) : 0,
  );
  const holder = assignment?.profiles?.full_name;
  return (
    <UiCard className={styles.card}>
      <article aria-label={route.name} className={styles.cardBody}>
        <div className={styles.cardHeader}>
          <div className={styles.cardTitles}>
            <h2 className={styles.routeName}>{route.name}</h2>
            <div className={styles.details}>
              <MapPin size={14} aria-hidden className={styles.detailsIcon} />
              <span>{details.join(' · ')}</span>
            </div>
          </div>
          {assignment ? (
            <StatusBadge status={assignment.status} />
          ) : (
            <span className={styles.unassigned}>Unassigned</span>
          )}
        </div>
        {holder ? (
          <div className={styles.holder}>
            <User size={16} aria-hidden className={styles.holderIcon} />
            <span>{holder}</span>
          </div>
        ) : (
          <AssignControl routeName={route.name} executives={board.executives} onAssign={onAssign} />
        )}
      </article>
    </UiCard>
  );
}

function AssignControl({
  routeName,
  executives,
  onAssign,
}: {
  routeName: string;
  executives: RouteExecutive[];
  onAssign: (executiveId: string) => Promise<void>;
}) {
  const [chosen, setChosen] = useState('');
  const [busy, setBusy] = useState(false);
  const pickerId = useId();

  const assign = async () => {
    setBusy(true);
    try {
      await onAssign(chosen);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={styles.assign}>
      <label htmlFor={pickerId} className={styles.visuallyHidden}>
        {`Executive for ${routeName}`}
      </label>
      <select id={pickerId} className={styles.picker} value={chosen} onChange={(e) => setChosen(e.target.value)}>
        <option value="" disabled>
          Pick an executive
        </option>
        {executives.map((e) => (
          <option key={e.id} value={e.id}>
            {executiveName(e.full_name)}
          </option>
        ))}
      </select>
      <UiButton
        label="Assign"
        size="smallSize"
        loading={busy}
        onClick={chosen ? () => void assign() : undefined}
        className={styles.assignButton}
      />
    </div>
  );
}
