/**
 * Rules of the live operations map: where each of today's orders is drawn, how its status reads
 * and colours its pin, the counts, filters and search of the stop list, and the camera moves.
 */
import { bottlesAndLitresText, type OrderItemRow } from '../../../core/order_item_text.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LiveAddress {
  id?: string | null;
  recipient_name?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  door_no?: string | null;
  landmark?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  street_id?: string | null;
  area_id?: string | null;
}

export interface LiveItem extends OrderItemRow {
  id?: string | null;
}

/** One of today's orders as loaded: its address and items. */
export interface LiveOrder {
  id: string;
  status: string | null;
  delivery_date?: string | null;
  total_amount?: number | null;
  addresses: LiveAddress | null;
  order_items?: LiveItem[] | null;
}

/** An order placed on the map: its address always has both coordinates. */
export interface LiveStop extends LiveOrder {
  addresses: LiveAddress & { latitude: number; longitude: number };
}

export interface LiveStreet {
  id: string;
  name: string | null;
  code: string | null;
  hub_id?: string | null;
}

/** Where the map starts without stops, the "Hub Center" target and the origin of the scatter. */
export const HUB_CENTRE: LatLng = { lat: 13.05, lng: 80.2121 };

export const START_ZOOM = 13.5;
export const SINGLE_POINT_ZOOM = 14.5;
export const HUB_ZOOM = 14.5;
export const FOCUS_ZOOM = 16.5;
export const FIT_PADDING_PX = 50;
const FIT_MARGIN = 0.002;

/**
 * Offsets (degrees) around the hub centre for orders without coordinates, by the order's position
 * in the day's list modulo 24, so that they do not all fall on one point.
 */
export const SCATTER_OFFSETS: readonly (readonly [lat: number, lng: number])[] = [
  [0.0012, 0.0015],
  [-0.0018, 0.0022],
  [0.0025, -0.0019],
  [-0.0021, -0.0025],
  [0.0035, 0.0031],
  [-0.0032, 0.0038],
  [0.0041, -0.0035],
  [-0.0045, -0.0041],
  [0.0018, 0.0042],
  [-0.0022, -0.0038],
  [0.0051, 0.0018],
  [-0.0049, 0.0024],
  [0.0038, -0.0052],
  [-0.0035, -0.0055],
  [0.0062, 0.0041],
  [-0.0058, 0.0048],
  [0.0029, -0.0061],
  [-0.0025, 0.0064],
  [0.0071, -0.0028],
  [-0.0068, -0.0032],
  [0.0045, 0.0065],
  [-0.0042, 0.0069],
  [0.0058, -0.0062],
  [-0.0055, -0.0066],
];

/** The scatter position of the order at `index` of the day's list. */
export function scatterPosition(index: number): LatLng {
  const [dLat, dLng] = SCATTER_OFFSETS[index % SCATTER_OFFSETS.length] as readonly [number, number];
  return { lat: HUB_CENTRE.lat + dLat, lng: HUB_CENTRE.lng + dLng };
}

/**
 * Gives every order a position: one without an address gets a placeholder address at its scatter
 * point; one whose address lacks either coordinate gets both replaced by the scatter point.
 */
export function placeStops(orders: readonly LiveOrder[]): LiveStop[] {
  return orders.map((order, i) => {
    const at = scatterPosition(i);
    const address = order.addresses;
    if (!address) {
      return {
        ...order,
        addresses: {
          recipient_name: 'Customer #' + order.id.slice(0, 5),
          address_line1: 'Norvale, Chennai',
          latitude: at.lat,
          longitude: at.lng,
        },
      };
    }
    if (address.latitude == null || address.longitude == null) {
      return { ...order, addresses: { ...address, latitude: at.lat, longitude: at.lng } };
    }
    return { ...order, addresses: { ...address, latitude: address.latitude, longitude: address.longitude } };
  });
}

export type OutcomeClass = 'delivered' | 'enRoute' | 'failed' | 'pending';

/** A status as the map reads it: text, "pending" when absent, lower case. */
export function statusKey(status: unknown): string {
  return String(status ?? 'pending').toLowerCase();
}

const FAILED_STATUSES: readonly string[] = ['cancelled', 'failed', 'skipped'];

/** The outcome class of a status; anything unnamed counts as pending. */
export function outcomeClass(status: unknown): OutcomeClass {
  const key = statusKey(status);
  if (key === 'delivered') return 'delivered';
  if (key === 'out_for_delivery') return 'enRoute';
  if (FAILED_STATUSES.includes(key)) return 'failed';
  return 'pending';
}

const HUES: Record<OutcomeClass, number> = { delivered: 120, enRoute: 210, failed: 0, pending: 30 };

export function markerHue(status: unknown): number {
  return HUES[outcomeClass(status)];
}

/** The status chip's text. */
export function chipLabel(status: unknown): string {
  switch (outcomeClass(status)) {
    case 'delivered':
      return 'Delivered';
    case 'enRoute':
      return 'En Route';
    case 'failed':
      return statusKey(status) === 'skipped' ? 'Skipped' : 'Failed';
    case 'pending':
      return 'Pending';
  }
}

export type OutcomeCounts = Record<OutcomeClass, number> & { all: number };

export function outcomeCounts(stops: readonly LiveOrder[]): OutcomeCounts {
  const counts: OutcomeCounts = { all: stops.length, delivered: 0, enRoute: 0, failed: 0, pending: 0 };
  for (const stop of stops) counts[outcomeClass(stop.status)] += 1;
  return counts;
}

export type LiveFilter = 'all' | 'delivered' | 'out_for_delivery' | 'pending' | 'failed';

const FILTER_STATUSES: Record<Exclude<LiveFilter, 'all'>, readonly string[]> = {
  delivered: ['delivered'],
  out_for_delivery: ['out_for_delivery'],
  pending: ['pending', 'confirmed', 'scheduled'],
  failed: ['cancelled', 'skipped', 'failed'],
};

/**
 * Whether the status filter admits a status. The "pending" filter names its statuses, so a status
 * the map counts under pending because it knows no better is not listed there.
 */
export function filterAdmits(filter: LiveFilter, status: unknown): boolean {
  return filter === 'all' || FILTER_STATUSES[filter].includes(statusKey(status));
}

/** The digits of a text ("98410 40034" → "9841040034"). */
function digitsOf(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * Whether the (trimmed) query finds the stop: as text, ignoring case, in the customer's name, the
 * door number and address line, the landmark, the phone, and the street's code and name; a query
 * of digits (spaces, dashes and a leading "+" aside) also in the phone's digits whatever their
 * spacing. The query is plain text, never a pattern.
 */
export function matchesSearch(
  stop: LiveOrder,
  query: string,
  streets: ReadonlyMap<string, LiveStreet> = new Map(),
): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  const a = stop.addresses;
  const street = streetOf(stop, streets);
  const texts = [a?.recipient_name, a?.door_no, a?.address_line1, a?.landmark, a?.phone, street?.code, street?.name];
  if (texts.some((text) => (text ?? '').toLowerCase().includes(q))) return true;
  const digits = digitsOf(query);
  return /^[\d\s()+-]+$/.test(query) && digits !== '' && digitsOf(a?.phone ?? '').includes(digits);
}

export function listedStops<T extends LiveOrder>(
  stops: readonly T[],
  filter: LiveFilter,
  query: string,
  streets?: ReadonlyMap<string, LiveStreet>,
): T[] {
  return stops.filter((s) => filterAdmits(filter, s.status) && matchesSearch(s, query, streets));
}

/** A position as the map takes it: latitude clamped to ±90, longitude wrapped into [−180, 180). */
export function normalisePosition(lat: number, lng: number): LatLng {
  // Only a value outside the range is wrapped: the arithmetic would blur one inside it (80.3 → 80.30000000000001).
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapped };
}

export type CameraMove =
  | { kind: 'none' }
  | { kind: 'point'; position: LatLng; zoom: number }
  | { kind: 'bounds'; southWest: LatLng; northEast: LatLng; paddingPx: number };

/**
 * The camera move that shows every stop: none without a point, a zoom onto the point when all
 * stops share one, else the stops' bounds widened by 0.002° on each side.
 */
export function fitMove(stops: readonly LiveOrder[]): CameraMove {
  let maxLat = -90;
  let minLat = 90;
  let minLng = 180;
  let maxLng = -180;
  let counted = 0;
  for (const stop of stops) {
    const lat = stop.addresses?.latitude;
    const lng = stop.addresses?.longitude;
    if (lat == null || lng == null) continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { kind: 'none' };
    maxLat = Math.max(maxLat, lat);
    minLat = Math.min(minLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
    counted += 1;
  }
  if (counted === 0) return { kind: 'none' };
  if (counted === 1 || (minLat === maxLat && minLng === maxLng)) {
    return { kind: 'point', position: normalisePosition(minLat, minLng), zoom: SINGLE_POINT_ZOOM };
  }
  return {
    kind: 'bounds',
    southWest: normalisePosition(minLat - FIT_MARGIN, minLng - FIT_MARGIN),
    northEast: normalisePosition(maxLat + FIT_MARGIN, maxLng + FIT_MARGIN),
    paddingPx: FIT_PADDING_PX,
  };
}

/** Where the map opens: over the first stop when it has a latitude, else over the hub centre. */
export function startCamera(stops: readonly LiveStop[]): { center: LatLng; zoom: number } {
  const first = stops[0]?.addresses;
  const center = first && first.latitude != null ? normalisePosition(first.latitude, first.longitude) : HUB_CENTRE;
  return { center, zoom: START_ZOOM };
}

/** Which pins lie on top where they overlap: the stops that need the manager above the settled ones. */
const STACK_ORDER: Record<OutcomeClass, number> = { failed: 3, pending: 2, enRoute: 1, delivered: 0 };

/**
 * One pin per stop (listed or not): coloured by outcome, titled by the customer; failed and pending
 * pins are drawn above delivered ones, so a tap where they overlap opens the stop that needs work.
 */
export function stopMarker(stop: LiveStop) {
  const a = stop.addresses;
  return {
    stackOrder: STACK_ORDER[outcomeClass(stop.status)],
    id: String(stop.id),
    position: normalisePosition(a.latitude, a.longitude),
    hue: markerHue(stop.status),
    title: a.recipient_name || 'Customer',
    snippet: `${a.address_line1 ?? ''} · ${statusKey(stop.status).toUpperCase()}`,
  };
}

const OUTCOME_WORDS: readonly [OutcomeClass, string][] = [
  ['failed', 'failed'],
  ['pending', 'pending'],
  ['enRoute', 'en route'],
  ['delivered', 'delivered'],
];

/**
 * A cluster's label from its members' stack orders, worst first: "12 stops: 2 failed, 3 pending,
 * 7 delivered". Every member is counted once, so the figures add up to the count on the badge.
 */
export function clusterTitle(members: readonly { stackOrder?: number }[]): string {
  const byOrder = new Map<number, number>();
  for (const m of members) byOrder.set(m.stackOrder ?? 0, (byOrder.get(m.stackOrder ?? 0) ?? 0) + 1);
  const parts = OUTCOME_WORDS.flatMap(([outcome, word]) => {
    const n = byOrder.get(STACK_ORDER[outcome]) ?? 0;
    return n > 0 ? [`${n} ${word}`] : [];
  });
  return `${members.length} stops: ${parts.join(', ')}`;
}

/** The name a card shows: the recipient, else "Customer #" and its place in the list. */
export function cardName(stop: LiveOrder, number: number): string {
  return stop.addresses?.recipient_name || `Customer #${number}`;
}

/** The items line of a stop card: "2 × Toned milk, 1 × Milk". */
export function cardItemsLine(items: readonly LiveItem[] | null | undefined): string | null {
  if (!items || items.length === 0) return null;
  return items.map((item) => `${item.quantity ?? 1} × ${item.products?.name || 'Milk'}`).join(', ');
}

/** One item line of the order sheet: the product and "2 bottles(1 l)". */
export function sheetItemLine(item: LiveItem): { name: string; amount: string } {
  return { name: item.products?.name || 'Milk', amount: bottlesAndLitresText(item) };
}

/** The address as the order sheet shows it: the door number before the line ("12, 1st Main Road"). */
export function addressText(address: LiveAddress): string | null {
  const line = address.address_line1?.trim();
  const door = address.door_no?.trim();
  if (door && line) return `${door}, ${line}`;
  return door || line || null;
}

/** "Order #" and the first eight characters of the order id in capitals. */
export function orderReference(orderId: string): string {
  return 'Order #' + orderId.slice(0, 8).toUpperCase();
}

/** The street of a stop, when its address names one the streets map knows. */
export function streetOf(stop: LiveOrder, streets: ReadonlyMap<string, LiveStreet>): LiveStreet | null {
  const id = stop.addresses?.street_id;
  return id ? (streets.get(String(id)) ?? null) : null;
}

/** The card's street badge: the code, or "L". */
export function streetCode(street: LiveStreet): string {
  return street.code ?? 'L';
}

/** The sheet's street badge: "Lake Road [KBN-1]", "[LINE]" without a code. */
export function streetLabel(street: LiveStreet): string {
  return `${street.name ?? ''} [${street.code ?? 'LINE'}]`;
}

/** The streets map: every row with an id, by id as text. */
export function streetsById(rows: readonly LiveStreet[]): Map<string, LiveStreet> {
  const map = new Map<string, LiveStreet>();
  for (const row of rows) if (row.id != null) map.set(String(row.id), { ...row });
  return map;
}

/** The caption beside the stop count: "All statuses" or "Filter: out_for_delivery". */
export function filterCaption(filter: LiveFilter): string {
  return filter === 'all' ? 'All statuses' : `Filter: ${filter}`;
}

export function emptyListMessage(query: string): string {
  return query === ''
    ? 'No delivery stops currently in this status.'
    : `No delivery stops match your search query "${query}".`;
}

/** The hubs a map can place: those with both coordinates. */
function placedHubs(
  hubs: readonly { id: string; name: string; latitude?: number | null; longitude?: number | null }[],
) {
  return hubs.flatMap((h) =>
    h.latitude != null && h.longitude != null && Number.isFinite(h.latitude) && Number.isFinite(h.longitude)
      ? [{ id: h.id, name: h.name, position: normalisePosition(h.latitude, h.longitude) }]
      : [],
  );
}

/** One violet pin per hub that has a position, beneath every stop. */
export function hubMarkers(hubs: Parameters<typeof placedHubs>[0]) {
  return placedHubs(hubs).map((h) => ({
    id: `hub:${h.id}`,
    position: h.position,
    hue: 270,
    title: `${h.name} (hub)`,
    snippet: 'Hub',
    stackOrder: -1,
    apart: true,
  }));
}

/**
 * Where "Hub Center" takes the camera: onto the chosen hub; without a choice (or when the chosen
 * hub has no position) onto the manager's hubs that have one — a single hub's point, or the bounds
 * of several (a production manager's every hub); with none placed, onto the fixed centre of town.
 */
export function hubCamera(hubs: Parameters<typeof placedHubs>[0], hubId: string | null): CameraMove {
  const placed = placedHubs(hubs);
  const chosen = placed.find((h) => h.id === hubId);
  const shown = chosen ? [chosen] : placed;
  if (shown.length === 0) return { kind: 'point', position: HUB_CENTRE, zoom: HUB_ZOOM };
  if (shown.length === 1)
    return { kind: 'point', position: (shown[0] as (typeof shown)[number]).position, zoom: HUB_ZOOM };
  const move = fitMove(
    shown.map((h) => ({ id: h.id, status: null, addresses: { latitude: h.position.lat, longitude: h.position.lng } })),
  );
  return move.kind === 'point' ? { ...move, zoom: HUB_ZOOM } : move;
}
