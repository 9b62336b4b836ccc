import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { rowsFromStreets, type AssignmentRow } from '../logic/assignment_row.ts';

/**
 * The executive's lines of a day. The day's stock allotment names the streets, each shown with its
 * assignment row when it has one; without an allotted street, the executive's assignment rows of the
 * day are the lines as they are (at most 20).
 */
export async function loadTodayAssignments(
  client: AppClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<AssignmentRow[]> {
  const streetIds = await loadAllottedStreetIds(client, userId, today, signal);
  if (streetIds.length > 0) {
    const ofStreets = await loadStreetAssignments(client, userId, today, streetIds, signal);
    const streets = await loadStreets(client, streetIds, signal);
    const rows = rowsFromStreets(streets, ofStreets, today);
    if (rows.length > 0) return rows;
  }
  return loadAssignmentRows(client, userId, today, signal);
}

async function loadAllottedStreetIds(client: AppClient, userId: string, today: string, signal: AbortSignal) {
  const { data, error } = await client
    .from(Tables.dailyStreetAssignments)
    .select('street_id')
    .eq('delivery_boy_id', userId)
    .eq('date', today)
    .abortSignal(signal);
  if (error) throw error;
  return data.map((r) => r.street_id).filter((id): id is string => typeof id === 'string' && id !== '');
}

async function loadStreetAssignments(
  client: AppClient,
  userId: string,
  today: string,
  streetIds: string[],
  signal: AbortSignal,
) {
  const { data, error } = await client
    .from(Tables.deliveryAssignments)
    .select('id, status, started_at, completed_at, notes, street_id')
    .eq('delivery_boy_id', userId)
    .eq('delivery_date', today)
    .in('street_id', streetIds)
    .abortSignal(signal);
  if (error) throw error;
  return data;
}

async function loadStreets(client: AppClient, streetIds: string[], signal: AbortSignal) {
  const { data, error } = await client
    .from(Tables.streets)
    .select('id, name, code, area_id, areas(name, hub_id, hubs(name))')
    .in('id', streetIds)
    .abortSignal(signal);
  if (error) throw error;
  return data;
}

async function loadAssignmentRows(
  client: AppClient,
  userId: string,
  today: string,
  signal: AbortSignal,
): Promise<AssignmentRow[]> {
  const { data, error } = await client
    .from(Tables.deliveryAssignments)
    .select(
      'id, status, started_at, completed_at, notes, delivery_date, street_id, streets(name, code, area_id, areas(name))',
    )
    .eq('delivery_boy_id', userId)
    .eq('delivery_date', today)
    .limit(20)
    .abortSignal(signal);
  if (error) throw error;
  return data;
}
