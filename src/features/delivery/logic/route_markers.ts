import type { RouteOrder } from './route_stops.ts';
import { addressPosition, isFailed, isPending } from './route_stops.ts';

export const HUE_DELIVERED = 120;
export const HUE_SELECTED = 240;
export const HUE_OTHER = 30;
/** A door worked without a delivery. */
export const HUE_FAILED = 0;
export const ROUTE_CAMERA_ZOOM = 16;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface RouteMarker {
  id: string;
  position: LatLng;
  hue: number;
  /** Drawing order among markers that overlap: higher draws above. */
  stackOrder: number;
}

/** Drawing order from the stop's outcome: the picked stop on top, then the doors still to work. */
export const STACK_DELIVERED = 0;
export const STACK_CLOSED = 1;
export const STACK_PENDING = 2;
export const STACK_SELECTED = 3;

export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** Wraps into [−180, 180). */
export function wrapLongitude(lng: number): number {
  // Arithmetic on an in-range value would only add rounding noise (77.1 → 77.10000000000002).
  if (lng >= -180 && lng < 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === 0 ? 0 : wrapped;
}

export function normalisePosition(p: LatLng): LatLng {
  return { lat: clampLatitude(p.lat), lng: wrapLongitude(p.lng) };
}

/** Delivered stays green and a failed door red, even when selected. */
export function markerHue(order: RouteOrder, selectedId: string | null): number {
  if (order.status === 'delivered') return HUE_DELIVERED;
  if (isFailed(order)) return HUE_FAILED;
  return order.id === selectedId ? HUE_SELECTED : HUE_OTHER;
}

/**
 * Two doors at nearly one point draw one pin over the other: a stop still to deliver must never
 * hide under a delivered one, and the stop the executive picked lies above both.
 */
export function markerStackOrder(order: RouteOrder, selectedId: string | null): number {
  if (order.status === 'delivered') return STACK_DELIVERED;
  if (order.id === selectedId) return STACK_SELECTED;
  return isPending(order) ? STACK_PENDING : STACK_CLOSED;
}

/** Markers for the stops whose address has a numeric position, in list order. */
export function routeMarkers(stops: RouteOrder[], selectedId: string | null): RouteMarker[] {
  const markers: RouteMarker[] = [];
  for (const order of stops) {
    const position = addressPosition(order.addresses);
    if (position)
      markers.push({
        id: order.id,
        position: normalisePosition(position),
        hue: markerHue(order, selectedId),
        stackOrder: markerStackOrder(order, selectedId),
      });
  }
  return markers;
}

/** The arithmetic mean of the marker positions, clamped and wrapped again; null without markers. */
export function cameraCentre(stops: RouteOrder[]): LatLng | null {
  const positions = routeMarkers(stops, null).map((m) => m.position);
  if (positions.length === 0) return null;
  const lat = positions.reduce((s, p) => s + p.lat, 0) / positions.length;
  const lng = positions.reduce((s, p) => s + p.lng, 0) / positions.length;
  return normalisePosition({ lat, lng });
}
