import type { Tables as DbTables } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { areaCounts, batchesToShow } from '../logic/hub_batches.ts';
import { withSignal } from './load_log.ts';

export type HubRow = Pick<DbTables<'hubs'>, 'id' | 'name' | 'code' | 'address' | 'supervisor_name' | 'mobile'>;

/** A hub card: the hub and its number of active areas. */
export interface HubRecord extends HubRow {
  area_count: number;
}

export type BatchRow = DbTables<'hub_assignments'>;

export interface HubsOverview {
  hubs: HubRecord[];
  batches: BatchRow[];
}

const HUB_COLUMNS = 'id, name, code, address, supervisor_name, mobile';

async function loadManagerName(client: AppClient, userId: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const query = client.from(Tables.profiles).select('full_name').eq('id', userId).limit(1);
    const { data } = await withSignal(query, signal).maybeSingle();
    return data?.full_name ?? null;
  } catch {
    return null;
  }
}

/** The hubs `hub_managers` gives the manager, in the order returned; null when it has no row for them. */
async function loadHubsOfManager(client: AppClient, userId: string, signal?: AbortSignal): Promise<HubRow[] | null> {
  const query = client.from(Tables.hubManagers).select(`hub_id, hubs(${HUB_COLUMNS})`).eq('manager_id', userId);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  if (!data || data.length === 0) return null;
  return data.map((row) => row.hubs).filter((hub): hub is HubRow => hub !== null);
}

/** Active hubs whose supervisor name is the manager's, names descending; a failure fails the load. */
async function loadHubsBySupervisorName(client: AppClient, name: string, signal?: AbortSignal): Promise<HubRow[]> {
  const query = client
    .from(Tables.hubs)
    .select(HUB_COLUMNS)
    .eq('is_active', true)
    .eq('supervisor_name', name)
    .order('name', { ascending: false, nullsFirst: false });
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return data ?? [];
}

async function loadAreaCounts(client: AppClient, hubIds: string[], signal?: AbortSignal): Promise<Map<string, number>> {
  if (hubIds.length === 0) return new Map();
  const query = client.from(Tables.areas).select('hub_id').in('hub_id', hubIds).eq('is_active', true);
  const { data, error } = await withSignal(query, signal);
  if (error) throw error;
  return areaCounts(data ?? []);
}

async function loadAllBatches(client: AppClient, signal?: AbortSignal): Promise<BatchRow[]> {
  const { data, error } = await withSignal(client.from(Tables.hubAssignments).select('*'), signal);
  if (error) throw error;
  return data ?? [];
}

/**
 * The hubs screen's load: the manager's hubs (from `hub_managers`, else the active hubs that carry
 * their name as supervisor), each with its active areas, and the batches to show under them. A
 * read that fails fails the load (no hub, area or batch is shown as missing when it was not read).
 */
export async function loadHubsOverview(
  client: AppClient,
  userId: string,
  today: string,
  signal?: AbortSignal,
): Promise<HubsOverview> {
  const name = await loadManagerName(client, userId, signal);
  let hubs: HubRow[] = [];
  try {
    const managed = await loadHubsOfManager(client, userId, signal);
    if (managed) hubs = managed;
    else if (name) hubs = await loadHubsBySupervisorName(client, name, signal);
  } catch (error) {
    if (!name) throw error;
    hubs = await loadHubsBySupervisorName(client, name, signal);
  }
  const hubIds = hubs.map((h) => h.id).filter((id) => id !== '');
  const counts = await loadAreaCounts(client, hubIds, signal);
  const batches = batchesToShow(await loadAllBatches(client, signal), today, hubIds);
  return { hubs: hubs.map((h) => ({ ...h, area_count: counts.get(h.id) ?? 0 })), batches };
}
