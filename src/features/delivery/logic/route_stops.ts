import { isUuid, OrderStatusGroups } from '../../../core/tables.ts';
import type { OrderItemRow } from './product_line.ts';
import { parseDecimalOrNull } from './number_text.ts';

/** The `addresses` embed of a route order. */
export interface RouteAddress {
  recipient_name?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  address_line2?: string | null;
  landmark?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  door_no?: string | null;
  area_id?: string | null;
  street_id?: string | null;
}

/** One order of the route list, as the route screen selects it. */
export interface RouteOrder {
  id: string;
  status: string | null;
  /** Finished on this phone and waiting to sync: `status` is then the outcome as captured. */
  savedOnPhone?: boolean;
  total_amount?: number | string | null;
  addresses?: RouteAddress | null;
  order_items?: OrderItemRow[] | null;
}

export interface RouteHeader {
  street_name?: string | null;
  area_name?: string | null;
  hub_name?: string | null;
}

/** Where the route's orders are read: the street, its area and the day, with the header naming them. */
export interface RoutePlace {
  streetId: string | null;
  areaId: string | null;
  deliveryDate: string;
  header: RouteHeader;
}

/** A street with its area and hub, as the route screen embeds them. */
export interface StreetNames {
  name?: string | null;
  areas?: { name?: string | null; hubs?: { name?: string | null } | null } | null;
}

function streetHeader(street: StreetNames | null | undefined): RouteHeader {
  return {
    street_name: street?.name ?? 'Street',
    area_name: street?.areas?.name ?? null,
    hub_name: street?.areas?.hubs?.name ?? null,
  };
}

/** A route with its area and the area's hub, as the route screen embeds them. */
export interface RouteNames {
  name?: string | null;
  area_id?: string | null;
  areas?: { name?: string | null; hubs?: { name?: string | null } | null } | null;
}

/**
 * The place of an assignment row: its street and area (even a null one) on its day, or today. A
 * manager's route assignment names neither: it stands for its route's area, under the route's name.
 */
export function placeOfAssignment(
  assignment: {
    street_id: string | null;
    area_id: string | null;
    delivery_date: string | null;
    streets: StreetNames | null;
    delivery_routes?: RouteNames | null;
  },
  today: string,
): RoutePlace {
  const route = assignment.delivery_routes;
  const byRoute = !assignment.street_id && !assignment.area_id && !!route;
  return {
    streetId: assignment.street_id,
    areaId: byRoute ? (route?.area_id ?? null) : assignment.area_id,
    deliveryDate: assignment.delivery_date ?? today,
    header:
      byRoute && !assignment.streets
        ? {
            street_name: route?.name ?? 'Route',
            area_name: route?.areas?.name ?? null,
            hub_name: route?.areas?.hubs?.name ?? null,
          }
        : streetHeader(assignment.streets),
  };
}

/** The place of a street opened by its own id (a line held only through the day's stock): today. */
export function placeOfStreet(street: StreetNames & { id: string; area_id: string | null }, today: string): RoutePlace {
  return { streetId: street.id, areaId: street.area_id, deliveryDate: today, header: streetHeader(street) };
}

/** Neither an assignment nor a street: the caller's area, today, and no header. */
export function placeOfArea(areaId: string, today: string): RoutePlace {
  return { streetId: null, areaId, deliveryDate: today, header: {} };
}

export type OrderPlaceFilter = { column: 'addresses.street_id' | 'addresses.area_id'; value: string };

/**
 * Which address column restricts the route's orders: the street when known, else the area. "0",
 * "all" and other placeholders name no area, so the day's orders are read with no place filter.
 */
export function orderPlaceFilter(place: Pick<RoutePlace, 'streetId' | 'areaId'>): OrderPlaceFilter | null {
  if (place.streetId) return { column: 'addresses.street_id', value: place.streetId };
  // Only a real id can match; asking with a placeholder would only make the database refuse the filter.
  if (place.areaId && isUuid(place.areaId)) return { column: 'addresses.area_id', value: place.areaId };
  return null;
}

export interface NumberedStop {
  order: RouteOrder;
  /** 1-based position in the full list, cancelled orders included, so numbers stay stable. */
  number: number;
}

export function isCompleted(order: RouteOrder): boolean {
  return order.status === 'delivered';
}

export function isPending(order: RouteOrder): boolean {
  return !isCompleted(order) && !isFailed(order);
}

/** A door worked without a delivery ("Not at home", wrong address, …): cancelled, failed or skipped. */
export function isFailed(order: RouteOrder): boolean {
  return (OrderStatusGroups.failed as readonly (string | null)[]).includes(order.status);
}

/**
 * The stops in their three sections, in backend order: still to work, delivered, not delivered.
 * Every stop keeps its number in the full list, so numbers stay stable as doors move between sections.
 */
export function splitStops(stops: RouteOrder[]): {
  pending: NumberedStop[];
  completed: NumberedStop[];
  failed: NumberedStop[];
} {
  const numbered = stops.map((order, i) => ({ order, number: i + 1 }));
  return {
    pending: numbered.filter((s) => isPending(s.order)),
    completed: numbered.filter((s) => isCompleted(s.order)),
    failed: numbered.filter((s) => isFailed(s.order)),
  };
}

/**
 * The route as the phone knows it: a stop kept on the phone to sync shows the outcome it was
 * finished with (the backend still says pending), marked as saved on the phone.
 */
export function withStopsSavedOnPhone(
  stops: RouteOrder[],
  saved: ReadonlyMap<string, 'delivered' | 'not_delivered'>,
  recordedHere: ReadonlyMap<string, 'delivered' | 'not_delivered'> = new Map(),
): RouteOrder[] {
  return stops.map((order) => {
    if (!isPending(order)) return order;
    const outcome = saved.get(order.id);
    if (outcome) return { ...order, status: outcome === 'delivered' ? 'delivered' : 'cancelled', savedOnPhone: true };
    // Sent from this phone after the copy shown was read: done, and not waiting for anything.
    const sent = recordedHere.get(order.id);
    return sent ? { ...order, status: sent === 'delivered' ? 'delivered' : 'cancelled' } : order;
  });
}

/** The next door to work: the first stop still pending in the route's order, after `afterId` when given. */
export function nextPendingStop(stops: RouteOrder[], afterId: string | null = null): RouteOrder | null {
  const from = afterId ? stops.findIndex((s) => s.id === afterId) : -1;
  const rest = [...stops.slice(from + 1), ...stops.slice(0, from + 1)];
  return rest.find(isPending) ?? null;
}

export function routeTitle(header: RouteHeader | null): string {
  return header?.street_name || 'Route';
}

/** Hub and area, those present, joined with " · ". */
export function routeSubtitle(header: RouteHeader | null): string {
  return [header?.hub_name, header?.area_name].filter((v): v is string => v != null && v !== '').join(' · ');
}

export function recipientName(address: RouteAddress | null | undefined): string {
  return address?.recipient_name || 'Customer';
}

/** The door tile's upper text: the door number, or "#" and the position. */
export function doorLabel(address: RouteAddress | null | undefined, position: number): string {
  return address?.door_no || `#${position}`;
}

/** The text before the first space of the recipient's name. */
export function firstName(address: RouteAddress | null | undefined): string {
  const name = address?.recipient_name;
  if (!name) return 'Customer';
  return name.split(' ')[0] ?? name;
}

export function doorAndStreetLine(address: RouteAddress | null | undefined): string {
  return `${address?.door_no ?? ''} ${address?.address_line1 ?? ''}`.trim();
}

/** An order or proof status as words: "out_for_delivery" → "out for delivery". */
export function statusWords(status: string | null | undefined): string {
  return (status ?? '').replaceAll('_', ' ');
}

/** Latitude and longitude when both read as numbers, else null. */
export function addressPosition(address: RouteAddress | null | undefined): { lat: number; lng: number } | null {
  const lat = parseDecimalOrNull(address?.latitude);
  const lng = parseDecimalOrNull(address?.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

export type NavigationTarget = { kind: 'position'; lat: number; lng: number } | { kind: 'address'; text: string };

/** Directions to the position when the address has one, else a search for its text. */
export function navigationTarget(address: RouteAddress | null | undefined): NavigationTarget {
  const position = addressPosition(address);
  if (position) return { kind: 'position', ...position };
  const parts = [address?.address_line1, address?.address_line2, address?.landmark];
  return { kind: 'address', text: parts.filter((p): p is string => p != null).join(', ') };
}
