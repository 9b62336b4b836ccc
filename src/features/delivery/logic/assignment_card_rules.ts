import type { AssignmentRow } from './assignment_row.ts';
import { routePath } from '../../../core/paths.ts';

/** The line's title: its street's name, else (a route assignment) the route's name, else "Route". */
export function streetName(row: Pick<AssignmentRow, 'streets' | 'delivery_routes'>): string {
  const name = row.streets?.name || row.delivery_routes?.name;
  return name ? name : 'Route';
}

/**
 * "Hub · Area", leaving out missing names; "Area Route" when both are missing. A route assignment
 * without a street is placed by its route's area.
 */
export function placeLine(row: Pick<AssignmentRow, 'streets' | 'delivery_routes'>): string {
  const areas = row.streets ? row.streets.areas : row.delivery_routes?.areas;
  const parts = [areas?.hubs?.name, areas?.name].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length === 0 ? 'Area Route' : parts.join(' · ');
}

/** The status a card shows; a row read without one (or with an empty one) counts as "assigned". */
export function statusOf(row: { status: string | null | undefined }): string {
  return row.status ? row.status : 'assigned';
}

export type CardButton =
  | { kind: 'start'; label: string; enabled: boolean }
  | { kind: 'view'; label: 'View stops' }
  | { kind: 'continue'; label: 'Continue' };

/** A line is started only after the day's check; finished lines are reviewed, others continued. */
export function cardButton(status: string, runStarted: boolean, starting: boolean): CardButton {
  if (status === 'assigned') {
    if (!runStarted) return { kind: 'start', label: 'Start day check first', enabled: false };
    return starting
      ? { kind: 'start', label: 'Starting...', enabled: false }
      : { kind: 'start', label: 'Start delivery', enabled: true };
  }
  if (status === 'completed') return { kind: 'view', label: 'View stops' };
  return { kind: 'continue', label: 'Continue' };
}

/** The line's stop list; the area segment falls back to "all" when the row names no area. */
export function routeLocation(row: {
  id: AssignmentRow['id'];
  area_id?: string | null;
  streets: { area_id: string | null } | null;
  delivery_routes?: { area_id: string | null } | null;
}): string {
  const area = row.streets?.area_id || row.area_id || row.delivery_routes?.area_id || 'all';
  return routePath(row.id, area);
}

export function progressText(delivered: number, total: number): string {
  return `${delivered} / ${total} stops`;
}
