import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Crosshair, Focus, MapPin, RefreshCw, Search, X } from 'lucide-react';
import { formatDate, localDay } from '../../../core/dates.ts';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import { MapView, type MapClustering, type MapController } from '../../../platform/map_view.tsx';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { useChangeBursts } from '../../../shared/ui/change_bursts.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import { EmptyState, Skeleton } from '../../../shared/ui/widgets.tsx';
import { loadFlowStats } from '../api/load_flow_stats.ts';
import { loadManagerHubList } from '../api/load_manager_hub_list.ts';
import {
  clusterTitle,
  emptyListMessage,
  filterCaption,
  FOCUS_ZOOM,
  fitMove,
  hubCamera,
  hubMarkers,
  listedStops,
  normalisePosition,
  outcomeCounts,
  startCamera,
  stopMarker,
  streetOf,
  type CameraMove,
  type LiveFilter,
  type LiveStop,
} from '../logic/live_ops.ts';
import { supervisorBanner } from '../logic/supervisor_flow.ts';
import { riderMapMarker } from '../logic/rider_markers.ts';
import { HubFilter } from './hub_filter.tsx';
import { RiderList, RiderSheet, useRiders } from './live_riders.tsx';
import { FilterBadges, Legend, OrderSheet, StopCard } from './manager_live_parts.tsx';
import styles from './manager_live_screen.module.css';
import { REFRESH_EVERY_MS, useLiveOrders } from './use_live_orders.ts';

const FLOW_ERROR = 'Error loading flow stats: ';
const CHANNEL = 'public:manager_live_ops';
const BINDINGS: ChangeBinding[] = [{ event: '*', table: Tables.orders }];
const FLOW_BURST_MS = 5_000;
const MAP_HEIGHT = 440;
const NO_STOPS: LiveStop[] = [];
// Dense stops are grouped into counted clusters; hubs and riders always stand alone.
const CLUSTERING: MapClustering = { title: clusterTitle };

/**
 * Every one of today's orders of the manager's hubs on a map and as a filterable list, refreshed
 * every 30 seconds and on every order change without interrupting the manager: the camera fits the
 * day until the manager moves it (pans, zooms, focuses a stop), then stays until "Fit All Stops".
 */
export function ManagerLiveScreen({ line }: { line?: string }) {
  const [hubId, setHubId] = useState<string | null>(null);
  const riders = useRiders();
  const hubs = useScreenData('Error loading manager hubs: ', (client, _user, signal) =>
    loadManagerHubList(client, signal),
  );
  const { live, stops: loadedStops, streets, onChange, refreshWhole } = useLiveOrders(hubId);
  const flow = useScreenData(
    FLOW_ERROR,
    (client, _user, signal) => loadFlowStats(client, localDay(), signal, hubId ?? undefined),
    { refreshEveryMs: REFRESH_EVERY_MS, key: hubId ?? '' },
  );
  const [filter, setFilter] = useState<LiveFilter>('all');
  const [searchText, setSearchText] = useState('');
  const controller = useRef<MapController | null>(null);
  const mapArea = useRef<HTMLDivElement | null>(null);
  // Once the manager has moved the map, loads leave the camera where the manager put it.
  const [held, setHeld] = useState(Boolean(line));
  const stops = loadedStops ?? NO_STOPS;

  const fitToStops = (shown: readonly LiveStop[]) => moveCamera(fitMove(shown));
  const moveCamera = (move: CameraMove) => {
    const map = controller.current;
    if (!map) return;
    try {
      if (move.kind === 'point') map.animateTo(move.position, move.zoom);
      else if (move.kind === 'bounds') map.fitBounds([move.southWest, move.northEast], move.paddingPx);
    } catch {
      // A camera move that fails leaves the camera where it is.
    }
  };
  // Opened on one line (from the dashboard): the camera goes to that line's stops once and stays.
  const lineShown = useRef(!line);
  // Each new set of stops brings the camera back to the whole day, until the manager takes over.
  const fitAsAsked = () => {
    if (!lineShown.current && controller.current) {
      const ofLine = stops.filter((s) => s.addresses.street_id === line);
      if (ofLine.length > 0) {
        lineShown.current = true;
        fitToStops(ofLine);
      }
      return;
    }
    if (!held) fitToStops(stops);
  };
  const fitUnlessHeld = useEffectEvent(fitAsAsked);
  useEffect(() => fitUnlessHeld(), [stops]);

  const reloadQuietly = () => {
    void live.reloadQuietly();
    void flow.reloadQuietly();
  };
  // The banner's figures (batches, lines started) are not in an order's change: read again, at
  // most once per burst window.
  const flowSoon = useChangeBursts(() => void flow.reloadQuietly(), FLOW_BURST_MS);
  useRealtimeChannel(
    CHANNEL,
    BINDINGS,
    (payload) => {
      onChange(payload);
      flowSoon();
    },
    true,
    reloadQuietly,
  );
  const reloadNow = () => {
    void refreshWhole();
    void flow.reloadQuietly();
  };
  const refresh = async (): Promise<void> => {
    await refreshWhole();
    await flow.reloadQuietly();
  };
  const fitAll = () => {
    setHeld(false);
    fitToStops(stops);
  };

  const query = searchText.trim();
  const counts = outcomeCounts(stops);
  const listed = listedStops(stops, filter, query, streets);
  const hubList = hubs.data;
  const markers = useMemo(
    () => [...hubMarkers(hubList ?? []), ...stops.map(stopMarker), ...(riders ?? []).map(riderMapMarker)],
    [stops, hubList, riders],
  );
  const banner = supervisorBanner('live', flow.data);

  const focusOn = (stop: LiveStop) => {
    setHeld(true);
    // The sheet may have been opened from a card far below the map.
    mapArea.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    const map = controller.current;
    if (!map) return;
    try {
      map.animateTo(normalisePosition(stop.addresses.latitude, stop.addresses.longitude), FOCUS_ZOOM);
    } catch {
      // As above: the camera stays.
    }
  };
  const openStop = (stop: LiveStop) =>
    void showBottomSheet((close) => (
      <OrderSheet
        stop={stop}
        street={streets ? streetOf(stop, streets) : null}
        onFocus={() => {
          close();
          focusOn(stop);
        }}
      />
    ));
  const openRider = (rider: NonNullable<typeof riders>[number]) =>
    void showBottomSheet(() => <RiderSheet rider={rider} stops={stops} />);
  const openStopById = (id: string) => {
    const rider = riders?.find((r) => `rider:${r.executiveId}` === id);
    if (rider) return openRider(rider);
    const stop = stops.find((s) => String(s.id) === id);
    if (stop) openStop(stop);
  };
  const firstLoadFailed = !live.data && live.failedAt !== null && !live.loading;

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>
          Tovessa <small className={styles.tag}>Manager</small>
        </h1>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.iconButton}
            title="Refresh live feed"
            aria-label="Refresh live feed"
            onClick={reloadNow}
          >
            <RefreshCw size={18} aria-hidden />
          </button>
          <RoleGuideIconButton role={Roles.areaSupervisor} />
        </div>
      </header>
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={refresh} label="Live operations" className={styles.content}>
          <div className={styles.column}>
            <UserActionFlowBanner {...banner} onAction={reloadNow} onReturn={reloadQuietly} />
            <div>
              <h2 className={styles.heading}>Live operations</h2>
              <HubFilter hubs={hubs.data} hubId={hubId} onChange={setHubId} />
              <p className={styles.refreshLine}>
                <span className={styles.liveDot} aria-hidden />
                {live.loadedAt
                  ? 'Refreshes every 30 seconds · ' + formatDate(live.loadedAt, 'hh:mm:ss a')
                  : 'Refreshes every 30 seconds · not loaded yet'}
              </p>
              <LoadStateNote failedAt={live.data ? live.failedAt : null} hasData onRetry={() => void refreshWhole()} />
            </div>
            {firstLoadFailed ? (
              <LoadStateNote failedAt={live.failedAt} hasData={false} onRetry={reloadNow} what="today's stops" />
            ) : (
              <>
                <FilterBadges counts={loadedStops ? counts : null} filter={filter} onFilter={setFilter} />
                <section className={styles.mapCard} aria-label="Live GPS Map View">
                  <div className={styles.mapHeader}>
                    <h3 className={styles.cardHeading}>Live GPS Map View</h3>
                    <div className={styles.mapControls}>
                      <UiButton
                        label="Fit All Stops"
                        icon={Focus}
                        variant="outline"
                        size="smallSize"
                        onClick={fitAll}
                      />
                      <UiButton
                        label="Hub Center"
                        icon={Crosshair}
                        variant="outline"
                        size="smallSize"
                        onClick={() => {
                          setHeld(true);
                          moveCamera(hubCamera(hubList ?? [], hubId));
                        }}
                      />
                    </div>
                  </div>
                  <div className={styles.mapArea} style={{ height: MAP_HEIGHT }} ref={mapArea}>
                    {live.loading && stops.length === 0 ? (
                      <div className={styles.mapLoading} role="status" aria-label="Loading stops">
                        <Spinner size={28} />
                      </div>
                    ) : (
                      <>
                        <MapView
                          markers={markers}
                          initialCamera={startCamera(stops)}
                          height={MAP_HEIGHT}
                          onMarkerTap={openStopById}
                          onReady={(ready) => {
                            controller.current = ready;
                            fitAsAsked();
                          }}
                          onUserMove={() => setHeld(true)}
                          clustering={CLUSTERING}
                          ariaLabel="Live operations map"
                        />
                        <Legend showFailed={counts.failed > 0} />
                      </>
                    )}
                  </div>
                </section>
                {riders ? <RiderList riders={riders} onOpen={openRider} /> : null}
                <div className={styles.listHeader}>
                  <h3 className={styles.cardHeading}>
                    {loadedStops ? (
                      `Today's Delivery Stops (${listed.length})`
                    ) : (
                      <>
                        {"Today's Delivery Stops ("}
                        <Skeleton width="2ch" />)
                      </>
                    )}
                  </h3>
                  <span className={styles.filterCaption}>{filterCaption(filter)}</span>
                </div>
                <UiInput
                  ariaLabel="Search stops"
                  hint="Search customer name, phone, or street..."
                  value={searchText}
                  onChange={setSearchText}
                  trailing={
                    query !== '' ? (
                      <button
                        type="button"
                        className={styles.clearButton}
                        aria-label="Clear search"
                        onClick={() => setSearchText('')}
                      >
                        <X size={16} aria-hidden />
                      </button>
                    ) : (
                      <Search size={16} aria-hidden className={styles.searchIcon} />
                    )
                  }
                />
                {!loadedStops ? (
                  <div className={styles.listLoading} role="status" aria-label="Loading the stop list">
                    <Skeleton height="64px" />
                    <Skeleton height="64px" />
                    <Skeleton height="64px" />
                  </div>
                ) : listed.length === 0 ? (
                  <EmptyState icon={MapPin} title="No stops found" description={emptyListMessage(query)} />
                ) : (
                  <ol className={styles.stopList} aria-label="Delivery stops">
                    {listed.map((stop, i) => (
                      <StopCard
                        key={stop.id}
                        stop={stop}
                        number={i + 1}
                        street={streets ? streetOf(stop, streets) : null}
                        onOpen={() => openStop(stop)}
                      />
                    ))}
                  </ol>
                )}
              </>
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
