import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Warehouse } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import {
  guardedLoad,
  useScreenLifetime,
  type LoadOutcome,
  type ScreenLifetime,
} from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { useChangeBursts } from '../../../shared/ui/change_bursts.ts';
import { EmptyState, Skeleton } from '../../../shared/ui/widgets.tsx';
import { acceptBatch } from '../api/accept_batch.ts';
import { loadFlowStats } from '../api/load_flow_stats.ts';
import { loadHubsOverview, type BatchRow, type HubsOverview } from '../api/load_hubs_overview.ts';
import { errorText } from '../logic/error_text.ts';
import type { FlowStats } from '../logic/supervisor_flow.ts';
import { askToAcceptBatch, showBatchAcceptedDialog } from './accept_batch_dialogs.tsx';
import { AssignStreetsView } from './assign_streets_view.tsx';
import { HubCard } from './hub_card.tsx';
import styles from './manager_hubs_screen.module.css';
import { SupervisorBannerSlot } from './supervisor_banner_slot.tsx';
import { onAppReturn } from '../../../platform/app_return.ts';

const REALTIME_BINDINGS: ChangeBinding[] = [
  { event: '*', table: Tables.hubAssignments },
  { event: '*', table: Tables.dailyStreetAssignments },
];

const NO_HUBS: HubsOverview = { hubs: [], batches: [] };

/**
 * The manager's hubs with today's incoming batches: accept a batch into the hub, then allot the
 * hub's accepted stock to its lines in the embedded allocation view (opened at once for `hubId`).
 */
export function ManagerHubsScreen({ hubId }: { hubId?: string }) {
  const lifetime = useScreenLifetime();
  const userId = useSignedInUserId();
  // Taken once: a load finishing after sign-out still talks to the client it began with.
  const [client] = useState(() => supabase());
  const [loading, setLoading] = useState(true);
  const [overview, setOverview] = useState<HubsOverview>(NO_HUBS);
  // A failed load is said as such: the hubs kept with a note, or no list at all (never "No active hubs").
  const [loaded, setLoaded] = useState(false);
  const [failedAt, setFailedAt] = useState<Date | null>(null);
  const [selectedHubId, setSelectedHubId] = useState<string | null>(hubId ?? null);
  const [flowStats, setFlowStats] = useState<FlowStats | null>(null);
  const [flowFailed, setFlowFailed] = useState(false);
  // While the allocation view saves, its own writes come back as change events; reloading then
  // would tear the view down mid-save, so events are held until the save has ended.
  const viewSaving = useRef(false);
  const eventHeld = useRef(false);
  // The open allocation view is told of change events instead of being rebuilt, so the manager's
  // unsaved edits stay (it refreshes what nobody edits).
  const [changeCount, setChangeCount] = useState(0);
  // One acceptance dialog at a time: a second tap never opens a second one over the first.
  const accepting = useRef(false);

  const fetchHubs = (life: ScreenLifetime) =>
    guardedLoad(life, 'Error loading manager hubs: ', async (signal) =>
      userId ? loadHubsOverview(client, userId, localDay(), signal) : NO_HUBS,
    );
  const showHubs = (life: ScreenLifetime, result: LoadOutcome<HubsOverview>) => {
    if (!life.open) return;
    if (result.ok) {
      setOverview(result.value);
      setLoaded(true);
      setFailedAt(null);
    } else setFailedAt(new Date());
    setLoading(false);
  };
  const load = async (quiet = false) => {
    if (userId === undefined) return;
    const life = lifetime.current;
    if (!quiet) setLoading(true);
    showHubs(life, await fetchHubs(life));
  };

  // Quiet on failure: the banner keeps its previous figures (or, with none, stays away).
  const loadFlow = (): Promise<void> => {
    const life = lifetime.current;
    if (!userId || !life.open) return Promise.resolve();
    return loadFlowStats(client, localDay(), life.signal).then(
      (stats) => {
        if (!life.open) return;
        setFlowStats(stats);
        setFlowFailed(false);
      },
      () => {
        if (life.open) setFlowFailed(true);
      },
    );
  };

  // Once the stored session has been read (the loading flag starts set), and again for another user.
  const open = useEffectEvent(() => {
    const life = lifetime.current;
    void fetchHubs(life).then((result) => showHubs(life, result));
    void loadFlow();
  });
  useEffect(() => {
    if (userId !== undefined) open();
  }, [userId]);

  // A burst of changes (a save allots many lines at once) reloads once; the open allocation view
  // hears of them without being rebuilt.
  const onChanges = () => {
    if (viewSaving.current) eventHeld.current = true;
    else if (selectedHubId !== null) {
      setChangeCount((n) => n + 1);
      void load(true);
    } else void load(true);
  };
  const changed = useChangeBursts(onChanges);
  // After a re-join the changes made meanwhile never arrived: the hubs and the banner are read once.
  const rejoined = () => {
    onChanges();
    void loadFlow();
  };
  useRealtimeChannel('public:manager_hubs_screen_realtime', REALTIME_BINDINGS, changed, true, rejoined);
  // Back online or back in view, the figures may be stale with no event to say so: read as after a re-join.
  const returned = useEffectEvent(() => {
    if (userId !== undefined) rejoined();
  });
  useEffect(() => onAppReturn(() => returned()), []);

  const refresh = async () => {
    await load();
    await loadFlow();
  };

  const onViewSaving = (saving: boolean) => {
    viewSaving.current = saving;
    if (saving || !eventHeld.current) return;
    eventHeld.current = false;
    void load();
  };

  const closeView = () => {
    setSelectedHubId(null);
    // The reload below sees every write of a save that just ended, so what it held is covered.
    eventHeld.current = false;
    void load();
  };

  const accept = async (batch: BatchRow, cardHubId: string) => {
    if (accepting.current) return;
    accepting.current = true;
    try {
      const summary = { quantity: batch.quantity_assigned_liters, productName: batch.product_name };
      const note = await askToAcceptBatch(summary);
      if (note === null) return;
      const life = lifetime.current;
      let outcome: 'accepted' | 'already';
      try {
        outcome = await acceptBatch(client, batch.id, note);
      } catch (error) {
        if (life.open) showSnackbar(`Failed to accept batch: ${errorText(error)}`, { tone: 'error' });
        return;
      }
      await load();
      await loadFlow();
      if (!life.open) return;
      if (outcome === 'already') showSnackbar('Already accepted', { tone: 'info' });
      else showBatchAcceptedDialog(summary, () => setSelectedHubId(cardHubId));
    } finally {
      accepting.current = false;
    }
  };

  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        <div className={styles.brand}>
          <span className={styles.brandName}>Tovessa</span>
          <span className={styles.brandRole}>Manager</span>
        </div>
        <RoleGuideIconButton role={Roles.areaSupervisor} />
      </header>
      <div className={styles.body}>
        <PullToRefresh onRefresh={refresh} label="Hubs & Assignments">
          <div className={styles.content}>
            <SupervisorBannerSlot screen="hubs" stats={flowStats} failed={flowFailed} onReturn={() => void refresh()} />
            <h1 className={styles.heading}>Hubs & Assignments</h1>
            <p className={styles.subheading}>Manage hub inventory and route assignments.</p>
            <LoadStateNote
              failedAt={loading ? null : failedAt}
              hasData={loaded}
              onRetry={() => void refresh()}
              what="your hubs"
            />
            {loading ? (
              <div className={styles.cards} role="status" aria-label="Loading hubs">
                <UiCard className={styles.loadingCard}>
                  <Skeleton width="60%" height="1.25rem" />
                  <Skeleton width="40%" />
                  <Skeleton height="4rem" />
                </UiCard>
              </div>
            ) : selectedHubId !== null ? (
              <AssignStreetsView
                key={selectedHubId}
                hubId={selectedHubId}
                changeCount={changeCount}
                onBack={closeView}
                onSavingChange={onViewSaving}
              />
            ) : !loaded ? null : overview.hubs.length === 0 ? (
              <EmptyState
                icon={Warehouse}
                title="No active hubs assigned"
                description="Contact admin to assign hubs to your supervisor profile."
              />
            ) : (
              <div className={styles.cards}>
                {overview.hubs.map((hub) => (
                  <HubCard
                    key={hub.id}
                    hub={hub}
                    batches={overview.batches.filter((b) => b.hub_id === hub.id)}
                    onAssign={() => setSelectedHubId(hub.id)}
                    onAccept={(batch) => void accept(batch, hub.id)}
                  />
                ))}
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
