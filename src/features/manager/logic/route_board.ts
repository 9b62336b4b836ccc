import { parseIntegerOrNull } from '../../../core/number_text.ts';
import { isMilkProduct, litresPerUnit, type UnitProduct } from './stock_units.ts';

/** Today's order of a route's area, as the route screen reads it. */
export interface AreaOrder {
  addresses: { area_id: string | null } | null;
  order_items: { quantity: unknown; products: UnitProduct | null }[] | null;
}

export interface AreaDemand {
  /** Orders per area id. */
  stops: ReadonlyMap<string, number>;
  /** Litres of milk per area id. */
  litres: ReadonlyMap<string, number>;
}

/**
 * Stops and milk litres per area: every order of an address in an area is a stop; only milk and
 * dairy items add litres. An order whose address has no area counts nowhere.
 */
export function areaDemand(orders: readonly AreaOrder[]): AreaDemand {
  const stops = new Map<string, number>();
  const litres = new Map<string, number>();
  for (const order of orders) {
    const area = order.addresses?.area_id;
    if (!area) continue;
    stops.set(area, (stops.get(area) ?? 0) + 1);
    for (const item of order.order_items ?? []) {
      if (!isMilkProduct(item.products)) continue;
      const quantity = parseIntegerOrNull(String(item.quantity)) ?? 0;
      litres.set(area, (litres.get(area) ?? 0) + quantity * litresPerUnit(item.products));
    }
  }
  return { stops, litres };
}

/** The line under a route's name: its area, then its stops and litres when there are any. */
export function routeDetails(areaName: string | null | undefined, stops: number, litres: number): string[] {
  const parts = [areaName ?? '—'];
  if (stops > 0) parts.push(`${stops} stops`);
  if (litres > 0) parts.push(`${litres.toFixed(0)} L required`);
  return parts;
}

/** A route's assignment of the day; should several rows match, the last one loaded wins. */
export function assignmentOfRoute<A extends { route_id: string | null }>(
  routeId: string,
  assignments: readonly A[],
): A | undefined {
  return assignments.findLast((a) => a.route_id === routeId);
}

export const ROUTE_NOTICE = {
  title: 'New Route Assigned',
  body: 'You have been assigned a new delivery route for today.',
} as const;

/** What "send-notification" is asked to send; it stores the inbox row itself only when ours failed. */
export interface RouteNotificationRequest {
  recipient_id: string;
  title: string;
  body: string;
  type: 'DELIVERY_ASSIGNED';
  reference_id: string;
  skip_db_insert: boolean;
}

/** The request for a newly assigned executive (whose id has passed the UUID test). */
export function routeNotificationRequest(
  executiveId: string,
  routeId: string,
  inboxRowWritten: boolean,
): RouteNotificationRequest {
  return {
    recipient_id: executiveId,
    title: ROUTE_NOTICE.title,
    body: ROUTE_NOTICE.body,
    type: 'DELIVERY_ASSIGNED',
    reference_id: routeId,
    skip_db_insert: inboxRowWritten,
  };
}
