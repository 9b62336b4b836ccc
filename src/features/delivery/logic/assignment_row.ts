import type { Tables as Row } from '../../../core/database.types.ts';
import { OrderStatusGroups } from '../../../core/tables.ts';

type Assignment = Row<'delivery_assignments'>;

/** What a line takes from its `delivery_assignments` row. */
export type AssignmentOfStreet = Pick<
  Assignment,
  'id' | 'status' | 'started_at' | 'completed_at' | 'notes' | 'street_id'
>;

/** A street as read with its area and the area's hub. */
export type StreetWithPlace = Pick<Row<'streets'>, 'id' | 'name' | 'code' | 'area_id'> & {
  /** The bottles of today's allotment of the street, the executive's load for it. */
  assigned_bottles?: number | null;
  areas: (Pick<Row<'areas'>, 'name' | 'hub_id'> & { hubs: Pick<Row<'hubs'>, 'name'> | null }) | null;
};

/**
 * The street of a line. Its hub is known only when the line comes from the day's allotment; a line
 * built from a street without an area still carries an area, nameless, for the hub's name.
 */
export type AssignmentStreet = Pick<Row<'streets'>, 'name' | 'code' | 'area_id'> & {
  areas: { name: Row<'areas'>['name'] | null; hubs?: Pick<Row<'hubs'>, 'name'> | null } | null;
};

/** The route of a manager's route assignment, with the area its stops are in and the area's hub. */
export type AssignmentRoute = Pick<Row<'delivery_routes'>, 'name' | 'area_id'> & {
  areas: { name: Row<'areas'>['name'] | null; hubs: Pick<Row<'hubs'>, 'name'> | null } | null;
};

/**
 * One of the executive's lines of today as the home screen and its cards show it. It comes either
 * from the day's stock allotment (a street, with or without an assignment row) or straight from the
 * executive's assignment rows; both forms share these keys. `id` is the assignment row's id, or the
 * street's id while the street has no assignment row yet; `hub_id` and `area_id` are known only in
 * the first form. A row a manager gave by route names no street or area of its own: it carries its
 * route (`delivery_routes`), whose area holds its stops.
 */
export type AssignmentRow = AssignmentOfStreet &
  Pick<Assignment, 'delivery_date'> &
  Partial<Pick<Assignment, 'hub_id' | 'area_id' | 'route_id'>> & {
    streets: AssignmentStreet | null;
    delivery_routes?: AssignmentRoute | null;
    /** Bottles to load for the line: known for a line of the day's allotment. */
    assigned_bottles?: number | null;
  };

/** Builds one row per allotted street, taking the state from the street's assignment row when there is one. */
export function rowsFromStreets(
  streets: readonly StreetWithPlace[],
  assignments: readonly AssignmentOfStreet[],
  today: string,
): AssignmentRow[] {
  const byStreet = new Map<string, AssignmentOfStreet>();
  for (const a of assignments) if (a.street_id) byStreet.set(a.street_id, a);
  return streets.map((street) => {
    const a = byStreet.get(street.id);
    const hubName = street.areas?.hubs?.name;
    return {
      id: a?.id ?? street.id,
      status: a ? a.status : 'assigned',
      started_at: a?.started_at ?? null,
      completed_at: a?.completed_at ?? null,
      notes: a?.notes ?? null,
      delivery_date: today,
      hub_id: street.areas?.hub_id ?? null,
      area_id: street.area_id,
      street_id: street.id,
      assigned_bottles: street.assigned_bottles ?? null,
      streets: {
        name: street.name,
        code: street.code,
        area_id: street.area_id,
        areas: { name: street.areas?.name ?? null, hubs: { name: hubName ? hubName : 'Hub' } },
      },
    };
  });
}

/**
 * Which orders belong to a row: those whose address is on its street, else in its street's area,
 * else in its route's area; null when it names none of them.
 */
export function stopsFilter(
  row: Pick<AssignmentRow, 'street_id' | 'streets' | 'delivery_routes'>,
): { key: 'street_id' | 'area_id'; value: string } | null {
  if (row.street_id) return { key: 'street_id', value: row.street_id };
  const area = row.streets?.area_id || row.delivery_routes?.area_id;
  if (area) return { key: 'area_id', value: area };
  return null;
}

export interface StopCounts {
  total: number;
  delivered: number;
  /** Delivered, or closed without a delivery ("cancelled", "failed", "skipped"): nothing left to do there. */
  finished: number;
}

/** Orders of a day counted by their address's street and area and by their status. */
export interface StopGroup {
  street_id: string | null;
  area_id: string | null;
  status: string | null;
  orders: number;
}

const FINISHED: readonly (string | null)[] = [...OrderStatusGroups.done, ...OrderStatusGroups.failed];

export function countStops(groups: readonly Pick<StopGroup, 'status' | 'orders'>[]): StopCounts {
  const counts: StopCounts = { total: 0, delivered: 0, finished: 0 };
  for (const { status, orders } of groups) {
    counts.total += orders;
    if (status === 'delivered') counts.delivered += orders;
    if (FINISHED.includes(status)) counts.finished += orders;
  }
  return counts;
}

/**
 * The stops of one line among the day's counted orders: those at its street, else in its area
 * (`stopsFilter`); null when the row names neither, so it adds nothing.
 */
export function lineStopCounts(
  row: Pick<AssignmentRow, 'street_id' | 'streets' | 'delivery_routes'>,
  groups: readonly StopGroup[],
): StopCounts | null {
  const filter = stopsFilter(row);
  if (!filter) return null;
  return countStops(groups.filter((g) => g[filter.key] === filter.value));
}

/**
 * The day's stops over all its lines, each order once: a route's area holds the streets of that
 * area, so a street line inside an area line (or two lines on one place) would otherwise count the
 * same orders twice.
 */
export function dayStopCounts(
  rows: readonly Pick<AssignmentRow, 'street_id' | 'streets' | 'delivery_routes'>[],
  groups: readonly StopGroup[],
): StopCounts {
  const streets = new Set<string>();
  const areas = new Set<string>();
  for (const row of rows) {
    const filter = stopsFilter(row);
    if (filter) (filter.key === 'street_id' ? streets : areas).add(filter.value);
  }
  return countStops(
    groups.filter(
      (g) => (g.area_id !== null && areas.has(g.area_id)) || (g.street_id !== null && streets.has(g.street_id)),
    ),
  );
}

/** The stops still to be worked: neither delivered nor closed without a delivery. */
export function pendingStops(counts: Pick<StopCounts, 'total' | 'finished'>): number {
  return Math.max(0, counts.total - counts.finished);
}
