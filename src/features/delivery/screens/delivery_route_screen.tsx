import type { SupabaseClient } from '@supabase/supabase-js';
import { ArrowLeft, ArrowRight, Check, Navigation, Phone } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { localDay } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { isUuid, Tables } from '../../../core/tables.ts';
import { AppTheme, withOpacity } from '../../../core/theme.ts';
import { directionsUrl, searchUrl } from '../../../platform/map_links.ts';
import { MapView, type MapController } from '../../../platform/map_view.tsx';
import { canLaunchUrl, launchUrl } from '../../../platform/url_launcher.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { productLineText } from '../logic/product_line.ts';
import { cameraCentre, ROUTE_CAMERA_ZOOM, routeMarkers } from '../logic/route_markers.ts';
import {
  addressPosition,
  doorAndStreetLine,
  doorLabel,
  firstName,
  isCompleted,
  navigationTarget,
  recipientName,
  routeSubtitle,
  routeTitle,
  splitStops,
  statusWords,
  type NumberedStop,
  type RouteHeader,
  type RouteOrder,
} from '../logic/route_stops.ts';

const c = AppTheme.colors;
const SELECTED_BORDER = c.primary;
const iconButton = {
  width: 36,
  height: 34,
  borderRadius: 12,
  border: `1px solid ${c.border}`,
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

const ORDER_SELECT =
  'id, status, total_amount, addresses!inner(recipient_name, phone, address_line1, address_line2, landmark, latitude, longitude, door_no, area_id, street_id), order_items(quantity, products(name, unit, unit_size))';

interface RoutePlace {
  streetId: string | null;
  areaId: string | null;
  deliveryDate: string;
  header: RouteHeader;
}

/** One street's stops for the day: map, door strip, pending and completed stop cards. */
export function DeliveryRouteScreen({ assignmentId, areaId }: { assignmentId: string; areaId: string }) {
  const nav = useNavigation();
  const [stops, setStops] = useState<RouteOrder[]>([]);
  const [header, setHeader] = useState<RouteHeader | null>(null);
  const [loading, setLoading] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const mapController = useRef<MapController | null>(null);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const client = supabase();
      const place = await resolveRoutePlace(client, assignmentId, areaId, localDay());
      if (!mounted.current) return;
      setHeader(place.header);
      const orders = await loadRouteOrders(client, place);
      if (mounted.current) setStops(orders);
    } catch (error) {
      console.debug('Error loading route: ', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [assignmentId, areaId]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const openStop = (orderId: string) => {
    void nav.push(`/delivery/stop/${orderId}`).then(load);
  };

  const pickDoor = (order: RouteOrder) => {
    setSelectedId(order.id);
    const position = addressPosition(order.addresses);
    if (position && mapController.current) mapController.current.animateTo(position);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: c.pageBackground }}>
      <AppBar title="Route Details" onBack={() => nav.pop()} />
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 48 }}>
          <Spinner />
        </div>
      ) : (
        <>
          <HeaderBand header={header} />
          <PullToRefresh
            onRefresh={load}
            label="Route stops"
            style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <RouteMap
              stops={stops}
              selectedId={selectedId}
              onPick={setSelectedId}
              onReady={(ctl) => (mapController.current = ctl)}
            />
            {stops.length === 0 ? (
              <p style={{ textAlign: 'center', color: c.muted, margin: '32px 0' }}>No stops on this route today.</p>
            ) : (
              <StopSections stops={stops} selectedId={selectedId} onPickDoor={pickDoor} onDeliver={openStop} />
            )}
          </PullToRefresh>
        </>
      )}
    </div>
  );
}

/** Step 3–5 of the load: the street (from the assignment, else the id as a street, else none). */
async function resolveRoutePlace(
  client: SupabaseClient,
  assignmentId: string,
  areaId: string,
  today: string,
): Promise<RoutePlace> {
  // An id that is no UUID can match no row; asking would only make the database refuse the filter.
  const assignment = isUuid(assignmentId) ? await loadAssignment(client, assignmentId) : null;
  if (assignment) {
    const street = assignment.streets;
    return {
      streetId: assignment.street_id,
      areaId: assignment.area_id,
      deliveryDate: assignment.delivery_date ?? today,
      header: {
        street_name: street?.name ?? 'Street',
        area_name: street?.areas?.name ?? null,
        hub_name: street?.areas?.hubs?.name ?? null,
      },
    };
  }
  const street = isUuid(assignmentId) ? await loadStreet(client, assignmentId) : null;
  if (street) {
    return {
      streetId: street.id,
      areaId: street.area_id,
      deliveryDate: today,
      header: {
        street_name: street.name ?? 'Street',
        area_name: street.areas?.name ?? null,
        hub_name: street.areas?.hubs?.name ?? null,
      },
    };
  }
  return { streetId: null, areaId, deliveryDate: today, header: {} };
}

interface StreetEmbed {
  name: string | null;
  area_id?: string | null;
  areas: { name: string | null; hubs: { name: string | null } | null } | null;
}

interface AssignmentRow {
  id: string;
  street_id: string | null;
  area_id: string | null;
  delivery_date: string | null;
  streets: StreetEmbed | null;
}

async function loadAssignment(client: SupabaseClient, id: string): Promise<AssignmentRow | null> {
  const { data, error } = await client
    .from(Tables.deliveryAssignments)
    .select('id, hub_id, area_id, street_id, delivery_date, streets(name, area_id, areas(name, hubs(name)))')
    .eq('id', id)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data as AssignmentRow | null;
}

async function loadStreet(
  client: SupabaseClient,
  id: string,
): Promise<(StreetEmbed & { id: string; area_id: string | null }) | null> {
  const { data, error } = await client
    .from(Tables.streets)
    .select('id, name, area_id, areas(name, hubs(name))')
    .eq('id', id)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data as (StreetEmbed & { id: string; area_id: string | null }) | null;
}

async function loadRouteOrders(client: SupabaseClient, place: RoutePlace): Promise<RouteOrder[]> {
  let query = client.from(Tables.orders).select(ORDER_SELECT).eq('delivery_date', place.deliveryDate);
  if (place.streetId) query = query.eq('addresses.street_id', place.streetId);
  // "0" and other placeholders mean no area is known: no place filter then.
  else if (place.areaId && isUuid(place.areaId)) query = query.eq('addresses.area_id', place.areaId);
  const { data, error } = await query.order('created_at', { ascending: true, nullsFirst: false });
  if (error) throw error;
  return (data ?? []) as unknown as RouteOrder[];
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
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 56,
        padding: '0 8px',
        background: c.pageBackground,
        flex: '0 0 auto',
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{ border: 'none', background: 'transparent', padding: 8, display: 'inline-flex', cursor: 'pointer' }}
      >
        <ArrowLeft size={22} color={c.text} aria-hidden />
      </button>
      <h1
        style={{
          margin: 0,
          fontSize: AppTheme.type.appBarTitle.size,
          fontWeight: AppTheme.type.appBarTitle.weight,
          color: c.text,
        }}
      >
        {title}
      </h1>
    </header>
  );
}

function HeaderBand({ header }: { header: RouteHeader | null }) {
  const subtitle = routeSubtitle(header);
  return (
    <div style={{ background: c.white, padding: '12px 16px', borderBottom: `1px solid ${c.border}` }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: c.text }}>{routeTitle(header)}</h2>
      {subtitle ? <div style={{ marginTop: 2, fontSize: 13, color: c.muted }}>{subtitle}</div> : null}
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
    <div style={{ borderRadius: 12, overflow: 'hidden', border: `1px solid ${c.border}` }}>
      <MapView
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
  const { pending, completed } = splitStops(stops);
  return (
    <>
      <DoorStrip stops={stops} selectedId={selectedId} onPick={onPickDoor} />
      {pending.length > 0 ? (
        <StopSection label={`PENDING (${pending.length})`} stops={pending} onDeliver={onDeliver} />
      ) : null}
      {completed.length > 0 ? (
        <StopSection label={`COMPLETED (${completed.length})`} stops={completed} onDeliver={onDeliver} />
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
      <div style={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: c.muted, marginBottom: 8 }}>
        DOORS ON THIS STREET
      </div>
      <div
        role="list"
        aria-label="Doors on this street"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}
      >
        {stops.map((order, i) => (
          <DoorTile
            key={order.id}
            order={order}
            position={i + 1}
            selected={order.id === selectedId}
            onPick={() => onPick(order)}
          />
        ))}
      </div>
    </UiCard>
  );
}

function DoorTile({
  order,
  position,
  selected,
  onPick,
}: {
  order: RouteOrder;
  position: number;
  selected: boolean;
  onPick: () => void;
}) {
  const delivered = isCompleted(order);
  const border = selected ? `2px solid ${SELECTED_BORDER}` : `1px solid ${delivered ? c.success : c.border}`;
  return (
    <div role="listitem" style={{ flex: '0 0 auto' }}>
      <button
        type="button"
        aria-pressed={selected}
        data-delivered={delivered ? 'true' : undefined}
        onClick={onPick}
        style={{
          width: 100,
          height: 100,
          borderRadius: 12,
          border,
          background: delivered ? withOpacity(c.success, 0.1) : c.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          cursor: 'pointer',
          padding: 4,
        }}
      >
        <strong style={{ fontSize: 18, color: c.text }}>{doorLabel(order.addresses, position)}</strong>
        <span style={{ fontSize: 12, color: c.muted }}>{firstName(order.addresses)}</span>
      </button>
    </div>
  );
}

function StopSection({
  label,
  stops,
  onDeliver,
}: {
  label: string;
  stops: NumberedStop[];
  onDeliver: (id: string) => void;
}) {
  return (
    <section aria-label={label} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h3 style={{ margin: '8px 0 0', fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: c.muted }}>{label}</h3>
      {stops.map((s) => (
        <StopCard key={s.order.id} stop={s} onDeliver={onDeliver} />
      ))}
    </section>
  );
}

function StopCard({ stop, onDeliver }: { stop: NumberedStop; onDeliver: (id: string) => void }) {
  const { order, number } = stop;
  const address = order.addresses;
  const completed = isCompleted(order);
  const name = recipientName(address);
  return (
    <article aria-label={`Stop ${number}: ${name}`} style={{ opacity: completed ? 0.7 : 1 }}>
      <UiCard padding={14} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <span
            aria-label={`Stop number ${number}`}
            style={{
              width: 28,
              height: 28,
              borderRadius: 14,
              background: withOpacity(c.primary, 0.12),
              color: c.primary,
              fontWeight: 700,
              fontSize: 13,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: '0 0 auto',
            }}
          >
            {number}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, color: c.text }}>{name}</div>
            <div style={{ fontSize: 13, color: c.muted }}>{doorAndStreetLine(address)}</div>
            {address?.landmark ? <div style={{ fontSize: 12, color: c.muted }}>{address.landmark}</div> : null}
          </div>
          <StatusChip completed={completed} status={order.status} />
        </div>
        <div
          aria-label="Items"
          style={{
            background: c.pageBackground,
            borderRadius: 8,
            padding: '8px 10px',
            minHeight: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {(order.order_items ?? []).map((item, i) => (
            <div key={i} style={{ fontSize: 13, color: c.text }}>
              {productLineText(item)}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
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
              style={iconButton}
            >
              <Phone size={16} color={c.text} aria-hidden />
            </button>
          ) : null}
          {!completed ? (
            <UiButton
              label="Deliver"
              icon={ArrowRight}
              size="smallSize"
              onClick={() => onDeliver(order.id)}
              style={{ marginLeft: 'auto' }}
            />
          ) : null}
        </div>
      </UiCard>
    </article>
  );
}

function StatusChip({ completed, status }: { completed: boolean; status: string | null }) {
  if (completed) {
    return (
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          background: c.success,
          color: c.white,
          borderRadius: 12,
          padding: '3px 8px',
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <Check size={12} aria-hidden /> Done
      </span>
    );
  }
  return (
    <span
      style={{
        background: c.white,
        color: '#000000',
        border: `1px solid ${c.border}`,
        borderRadius: 12,
        padding: '3px 8px',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
    >
      {statusWords(status)}
    </span>
  );
}
