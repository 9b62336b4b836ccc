import { ArrowLeft, ArrowRight, Check, Navigation, Phone } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { localDay } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { directionsUrl, searchUrl } from '../../../platform/map_links.ts';
import { LazyMapView, preloadMapView } from '../../../platform/lazy_map_view.tsx';
import type { MapController } from '../../../platform/map_view.tsx';
import { canLaunchUrl, launchUrl } from '../../../platform/url_launcher.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { ScreenDataView, SkeletonLines } from '../../../shared/ui/screen_data_view.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { Skeleton } from '../../../shared/ui/widgets.tsx';
import { keepDeviceCopy, readWithDeviceCopy, savedCopyText } from '../api/device_copy.ts';
import { stopOrderCopyKey } from '../api/load_stop_order.ts';
import { loadRouteOrders, type RouteStop } from '../api/load_route_orders.ts';
import { resolveRoutePlace } from '../api/resolve_route_place.ts';
import { productLineText } from '../logic/product_line.ts';
import { cameraCentre, ROUTE_CAMERA_ZOOM, routeMarkers } from '../logic/route_markers.ts';
import {
  addressPosition,
  doorAndStreetLine,
  doorLabel,
  firstName,
  isCompleted,
  isFailed,
  navigationTarget,
  nextPendingStop,
  recipientName,
  routeSubtitle,
  routeTitle,
  splitStops,
  statusWords,
  withStopsSavedOnPhone,
  type NumberedStop,
  type RouteHeader,
  type RouteOrder,
} from '../logic/route_stops.ts';
import { outboxView, useOutbox, type OutboxView } from '../submission/outbox.ts';
import { OutboxBadge } from './outbox_badge.tsx';
import styles from './delivery_route_screen.module.css';
import { paths, stopPath } from '../../../core/paths.ts';

const LOAD_ERROR = 'Error loading route: ';

/** One street's stops for the day: map, door strip, pending and completed stop cards. */
export function DeliveryRouteScreen({ assignmentId, areaId }: { assignmentId: string; areaId: string }) {
  const nav = useNavigation();
  const lifetime = useScreenLifetime();
  const route = useScreenData(LOAD_ERROR, (client, _user, signal) => loadRoute(client, assignmentId, areaId, signal), {
    key: `${assignmentId}:${areaId}`,
  });
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const mapController = useRef<MapController | null>(null);
  const outbox = useOutbox();
  const stops = route.data?.stops;
  // The stops finished on this phone that wait to sync show as worked: the route moves on.
  const shown = useMemo(
    () => withStopsSavedOnPhone(stops ?? [], savedOnPhone(outbox), recordedHere(outbox)),
    [stops, outbox],
  );
  // The map's code travels beside the route's reads instead of before them (the hook's load has
  // already left when this runs).
  useEffect(() => preloadMapView(), [assignmentId, areaId]);

  /** Back from a stop, the next door in the route's order is picked and brought into view. */
  const openStop = (orderId: string) => {
    const life = lifetime.current;
    void nav
      .push(stopPath(orderId))
      .then(route.refreshed)
      .then((found) => {
        if (!life.open) return;
        const next = nextPendingStop(
          withStopsSavedOnPhone(found?.stops ?? stops ?? [], savedOnPhone(outboxView()), recordedHere(outboxView())),
          orderId,
        );
        if (!next) return;
        setSelectedId(next.id);
        requestAnimationFrame(() =>
          document.getElementById(stopElementId(next.id))?.scrollIntoView?.({ block: 'center' }),
        );
      });
  };

  const pickDoor = (order: RouteOrder) => {
    setSelectedId(order.id);
    const position = addressPosition(order.addresses);
    if (position && mapController.current) mapController.current.animateTo(position);
  };

  return (
    <div className={styles.page}>
      {/* Opened by a reload or a link, nothing lies below: back goes to the executive's today. */}
      <AppBar title="Route Details" onBack={() => (nav.canPop() ? nav.pop() : nav.go(paths.delivery.today))} />
      <ScreenDataView screen={route} what="this route" placeholder={<RouteSkeleton />} inset>
        {(found) => (
          <>
            <HeaderBand header={found.header} />
            <OutboxBadge />
            {found.savedAt ? (
              <p role="status" className={styles.savedNote}>
                {savedCopyText(found.savedAt)}
              </p>
            ) : null}
            <PullToRefresh onRefresh={route.refresh} label="Route stops">
              <div className={styles.list}>
                <RouteMap
                  stops={shown}
                  selectedId={selectedId}
                  onPick={setSelectedId}
                  onReady={(ctl) => (mapController.current = ctl)}
                />
                {shown.length === 0 ? (
                  <p className={styles.empty}>No stops on this route today.</p>
                ) : (
                  <StopSections stops={shown} selectedId={selectedId} onPickDoor={pickDoor} onDeliver={openStop} />
                )}
              </div>
            </PullToRefresh>
          </>
        )}
      </ScreenDataView>
    </div>
  );
}

/** What one load found: the place's header and its stops of the day. */
interface RouteFound {
  header: RouteHeader;
  stops: RouteStop[];
  /** When the stops are the phone's copy (no signal): when that copy was read; else null. */
  savedAt: string | null;
}

/** The street's band and a few stop cards as skeletons, where the route will be. */
function RouteSkeleton() {
  return (
    <>
      <div className={styles.headerBand}>
        <Skeleton width="55%" height="1.4em" />
      </div>
      <div className={styles.list}>
        {[0, 1, 2].map((i) => (
          <UiCard key={i} padding={14}>
            <SkeletonLines count={3} />
          </UiCard>
        ))}
      </div>
    </>
  );
}

/** The outcomes of the stops finished on this phone that wait to sync. */
function savedOnPhone(outbox: OutboxView): Map<string, 'delivered' | 'not_delivered'> {
  return new Map(
    outbox.entries
      .filter((e) => e.status === 'waiting')
      .map((e) => [e.orderId, e.form.status === 'delivered' ? 'delivered' : 'not_delivered'] as const),
  );
}

/** The stops this phone saw recorded today, for a kept copy read before they were sent. */
function recordedHere(outbox: OutboxView): Map<string, 'delivered' | 'not_delivered'> {
  return new Map(outbox.recordedHere.map((r) => [r.orderId, r.outcome] as const));
}

function stopElementId(orderId: string): string {
  return `route-stop-${orderId}`;
}

/**
 * One load of the route: the street, then its orders of the day. Each read is kept on the phone;
 * without signal the kept copy answers, and says so. A failure of either read (with nothing kept)
 * fails the load, so the screen shows the failure rather than an empty street.
 */
async function loadRoute(
  client: AppClient,
  assignmentId: string,
  areaId: string,
  signal: AbortSignal,
): Promise<RouteFound> {
  const key = `${localDay()}:${assignmentId}:${areaId}`;
  const place = await readWithDeviceCopy(`route-place:${key}`, () =>
    resolveRoutePlace(client, assignmentId, areaId, localDay(), signal),
  );
  const orders = await readWithDeviceCopy(`route-orders:${key}`, () => loadRouteOrders(client, place.value, signal));
  // A fresh read keeps each stop for its own screen, so a door opened without signal still opens.
  if (orders.savedAt === null) for (const stop of orders.value) keepDeviceCopy(stopOrderCopyKey(stop.id), stop);
  return { header: place.value.header, stops: orders.value, savedAt: orders.savedAt };
}

async function openUrl(url: string): Promise<void> {
  try {
    if (await canLaunchUrl(url)) await launchUrl(url);
  } catch (error) {
    console.debug('Could not open link: ', error);
  }
}

function navigateTo(order: RouteOrder): void {
  const target = navigationTarget(order.addresses);
  void openUrl(target.kind === 'position' ? directionsUrl(target.lat, target.lng) : searchUrl(target.text));
}

function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <button type="button" aria-label="Back" onClick={onBack} className={styles.backButton}>
        <ArrowLeft size={22} aria-hidden />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

function HeaderBand({ header }: { header: RouteHeader | null }) {
  const subtitle = routeSubtitle(header);
  return (
    <div className={styles.headerBand}>
      <h2 className={styles.streetName}>{routeTitle(header)}</h2>
      {subtitle ? <div className={styles.subtitle}>{subtitle}</div> : null}
    </div>
  );
}

function RouteMap({
  stops,
  selectedId,
  onPick,
  onReady,
}: {
  stops: RouteOrder[];
  selectedId: string | null;
  onPick: (id: string) => void;
  onReady: (ctl: MapController) => void;
}) {
  const markers = useMemo(
    () =>
      routeMarkers(stops, selectedId).map((m) => {
        const address = stops.find((s) => s.id === m.id)?.addresses;
        return { ...m, title: recipientName(address), snippet: doorAndStreetLine(address) };
      }),
    [stops, selectedId],
  );
  const centre = useMemo(() => cameraCentre(stops), [stops]);
  if (markers.length === 0 || !centre) return null;
  return (
    <div className={styles.map}>
      <LazyMapView
        markers={markers}
        initialCamera={{ center: centre, zoom: ROUTE_CAMERA_ZOOM }}
        height={250}
        onMarkerTap={onPick}
        onReady={onReady}
        ariaLabel="Route map"
      />
    </div>
  );
}

function StopSections({
  stops,
  selectedId,
  onPickDoor,
  onDeliver,
}: {
  stops: RouteOrder[];
  selectedId: string | null;
  onPickDoor: (o: RouteOrder) => void;
  onDeliver: (id: string) => void;
}) {
  const { pending, completed, failed } = splitStops(stops);
  return (
    <>
      <DoorStrip stops={stops} selectedId={selectedId} onPick={onPickDoor} />
      {pending.length > 0 ? (
        <StopSection
          label={`PENDING (${pending.length})`}
          stops={pending}
          selectedId={selectedId}
          onDeliver={onDeliver}
        />
      ) : null}
      {completed.length > 0 ? (
        <StopSection
          label={`COMPLETED (${completed.length})`}
          stops={completed}
          selectedId={selectedId}
          onDeliver={onDeliver}
        />
      ) : null}
      {failed.length > 0 ? (
        <StopSection
          label={`NOT DELIVERED (${failed.length})`}
          stops={failed}
          selectedId={selectedId}
          onDeliver={onDeliver}
        />
      ) : null}
    </>
  );
}

function DoorStrip({
  stops,
  selectedId,
  onPick,
}: {
  stops: RouteOrder[];
  selectedId: string | null;
  onPick: (o: RouteOrder) => void;
}) {
  return (
    <UiCard padding={12}>
      <div className={styles.stripHeading}>DOORS ON THIS STREET</div>
      <div role="list" aria-label="Doors on this street" className={styles.doors}>
        {stops.map((order, i) => (
          <div role="listitem" key={order.id} className={styles.doorItem}>
            <button
              type="button"
              aria-pressed={order.id === selectedId}
              data-delivered={isCompleted(order) ? 'true' : undefined}
              data-failed={isFailed(order) ? 'true' : undefined}
              onClick={() => onPick(order)}
              className={styles.door}
            >
              <strong className={styles.doorNumber}>{doorLabel(order.addresses, i + 1)}</strong>
              <span className={styles.doorName}>{firstName(order.addresses)}</span>
            </button>
          </div>
        ))}
      </div>
    </UiCard>
  );
}

function StopSection({
  label,
  stops,
  selectedId,
  onDeliver,
}: {
  label: string;
  stops: NumberedStop[];
  selectedId: string | null;
  onDeliver: (id: string) => void;
}) {
  return (
    <section aria-label={label} className={styles.section}>
      <h3 className={styles.sectionLabel}>{label}</h3>
      {stops.map((s) => (
        <StopCard key={s.order.id} stop={s} selected={s.order.id === selectedId} onDeliver={onDeliver} />
      ))}
    </section>
  );
}

function StopCard({
  stop,
  selected,
  onDeliver,
}: {
  stop: NumberedStop;
  selected: boolean;
  onDeliver: (id: string) => void;
}) {
  const { order, number } = stop;
  const address = order.addresses;
  const completed = isCompleted(order);
  const worked = completed || isFailed(order);
  const name = recipientName(address);
  return (
    <article
      id={stopElementId(order.id)}
      aria-label={`Stop ${number}: ${name}`}
      data-completed={completed ? 'true' : undefined}
      data-failed={isFailed(order) ? 'true' : undefined}
      aria-current={selected ? 'true' : undefined}
      className={styles.stop}
    >
      <UiCard padding={14} className={styles.stopCard}>
        <div className={styles.stopTop}>
          <span aria-label={`Stop number ${number}`} className={styles.stopNumber}>
            {number}
          </span>
          <div className={styles.stopWho}>
            <div className={styles.stopName}>{name}</div>
            <div className={styles.stopLine}>{doorAndStreetLine(address)}</div>
            {address?.landmark ? <div className={styles.stopLandmark}>{address.landmark}</div> : null}
          </div>
          <StatusChip order={order} />
        </div>
        <div aria-label="Items" className={styles.items}>
          {(order.order_items ?? []).map((item, i) => (
            <div key={i} className={styles.item}>
              {productLineText(item)}
            </div>
          ))}
        </div>
        <div className={styles.actions}>
          <UiButton
            label="Navigate"
            icon={Navigation}
            variant="outline"
            size="smallSize"
            onClick={() => navigateTo(order)}
          />
          {address?.phone ? (
            <button
              type="button"
              aria-label="Call"
              onClick={() => void openUrl(`tel:${address.phone}`)}
              className={styles.callButton}
            >
              <Phone size={16} aria-hidden />
            </button>
          ) : null}
          {!worked ? (
            <UiButton
              label="Deliver"
              icon={ArrowRight}
              size="smallSize"
              onClick={() => onDeliver(order.id)}
              className={styles.deliverButton}
            />
          ) : null}
        </div>
      </UiCard>
    </article>
  );
}

function StatusChip({ order }: { order: RouteOrder }) {
  if (order.savedOnPhone) return <span className={styles.savedChip}>Saved — will sync</span>;
  if (isFailed(order)) return <span className={styles.failedChip}>Not delivered</span>;
  const { status } = order;
  if (isCompleted(order)) {
    return (
      <span className={styles.doneChip}>
        <Check size={12} aria-hidden /> Done
      </span>
    );
  }
  return <span className={styles.statusChip}>{statusWords(status)}</span>;
}
