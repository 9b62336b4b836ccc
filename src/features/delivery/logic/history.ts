/**
 * Rules of the executive's delivery history: entries from proofs or, without any proof, from
 * finished orders; grouping by the local day; the badge, time, GPS and product-line texts.
 */
import { proofDistance } from '../../../core/geo_distance.ts';
import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import { bottlesAndLitresText, type OrderItemRow } from './product_line.ts';

export interface HistoryAddress {
  recipient_name?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  landmark?: string | null;
  latitude?: unknown;
  longitude?: unknown;
}

export interface HistoryOrderItem extends OrderItemRow {
  id?: string | null;
}

export interface HistoryOrder {
  id?: string | null;
  status?: string | null;
  delivery_date?: string | null;
  total_amount?: unknown;
  updated_at?: string | null;
  addresses?: HistoryAddress | null;
  order_items?: HistoryOrderItem[] | null;
}

export interface HistoryEntry {
  id: string;
  status: string | null;
  delivered_at: string | null;
  gps_lat: unknown;
  gps_lng: unknown;
  notes: string | null;
  orders: HistoryOrder | null;
  /** A finished order standing in for a proof (no position of its own). */
  fromOrder?: boolean;
}

export interface HistoryGroup {
  label: string;
  entries: HistoryEntry[];
}

export const UNKNOWN_DAY = 'Unknown';

/** A finished order shown as if it were a proof: its last change stands in for the delivery time. */
export function entryFromOrder(order: HistoryOrder): HistoryEntry {
  const fallbackTime = order.delivery_date ? `${order.delivery_date}T08:00:00` : null;
  return {
    id: order.id ?? '',
    status: order.status ?? null,
    delivered_at: order.updated_at ?? fallbackTime,
    gps_lat: order.addresses?.latitude ?? null,
    gps_lng: order.addresses?.longitude ?? null,
    notes: null,
    orders: order,
    fromOrder: true,
  };
}

/** How far a proof was taken from the customer's stored place; null without both points or for an order. */
export function entryDoorDistance(entry: HistoryEntry): { text: string; far: boolean } | null {
  if (entry.fromOrder) return null;
  const point = (lat: unknown, lng: unknown) =>
    typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
  const address = entry.orders?.addresses;
  const d = proofDistance(point(entry.gps_lat, entry.gps_lng), point(address?.latitude, address?.longitude));
  return d ? { text: d.text, far: d.far } : null;
}

/** The local day label of an entry ("Tue, 3 Mar 2026"), or "Unknown". */
export function dayLabel(deliveredAt: string | null): string {
  const d = parseTimestamp(deliveredAt);
  return d ? formatDate(d, 'EEE, d MMM yyyy') : UNKNOWN_DAY;
}

/** Groups in list order; a new day is added after the ones already seen. */
export function groupByLocalDay(entries: readonly HistoryEntry[]): HistoryGroup[] {
  const groups = new Map<string, HistoryEntry[]>();
  for (const entry of entries) {
    const label = dayLabel(entry.delivered_at);
    const list = groups.get(label);
    if (list) list.push(entry);
    else groups.set(label, [entry]);
  }
  return [...groups].map(([label, list]) => ({ label, entries: list }));
}

/** The entry's status, else its order's, else "delivered"; lower case. */
export function entryStatus(entry: HistoryEntry): string {
  return String(entry.status ?? entry.orders?.status ?? 'delivered').toLowerCase();
}

/** The badge's look: dark for a delivery, light grey for every other outcome. */
export function badgeTone(status: string): 'dark' | 'light' {
  return status === 'delivered' ? 'dark' : 'light';
}

export function statusText(status: string): string {
  return status.replaceAll('_', ' ');
}

export function recipientName(entry: HistoryEntry): string {
  return entry.orders?.addresses?.recipient_name || 'Customer';
}

/** "Order #" and the first 8 characters of the order id (or the entry's), upper case. */
export function orderReference(entry: HistoryEntry): string {
  const id = entry.orders?.id || entry.id;
  return 'Order #' + id.slice(0, 8).toUpperCase();
}

/** The card's time ("7:05 AM"), or null when the time does not parse. */
export function cardTime(deliveredAt: string | null): string | null {
  const d = parseTimestamp(deliveredAt);
  return d ? formatDate(d, 'h:mm a') : null;
}

/** The sheet's time line, or null when the time does not parse. */
export function sheetTime(deliveredAt: string | null): string | null {
  const d = parseTimestamp(deliveredAt);
  return d ? 'Time: ' + formatDate(d, 'h:mm a · d MMM yyyy') : null;
}

// The GPS text moved to core, where the manager's complaint sheet reads it too.
export { gpsText } from '../../../core/delivery_proofs.ts';

/** One fulfilled product: its name and "2 bottles(1 l)" / "1 bottle(0.5 l)", as on the stop card. */
export function productLine(item: HistoryOrderItem): { name: string; amount: string } {
  return { name: item.products?.name || 'Milk', amount: bottlesAndLitresText(item) };
}

export const STANDARD_PRODUCT_LINE = 'Standard A2 Fresh Milk Doorstep Drop';
