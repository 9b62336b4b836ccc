import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { ManagerHub } from '../logic/dashboard_figures.ts';

/** How many active hubs stand in for a manager linked to none. */
const ANY_HUBS_LIMIT = 5;

async function quietly<T>(attempt: () => Promise<T[]>): Promise<T[]> {
  try {
    return await attempt();
  } catch {
    return [];
  }
}

/**
 * The manager's hubs, in up to three attempts: the hubs linked to them (`hub_managers`), else the
 * active hubs whose `supervisor_name` is their full name, else the first five active hubs. A failed
 * attempt counts as finding none, so the dashboard always has something to count.
 */
export async function loadManagerHubs(
  client: AppClient,
  userId: string,
  fullName: string | null,
  signal?: AbortSignal,
): Promise<ManagerHub[]> {
  let hubs = await quietly(async () => {
    const query = client.from(Tables.hubManagers).select('hub_id, hubs(id, name)').eq('manager_id', userId);
    const { data, error } = await withSignal(query, signal);
    if (error) throw error;
    return data.flatMap((row) => (row.hubs ? [row.hubs] : []));
  });
  if (hubs.length === 0 && fullName) {
    hubs = await quietly(async () => {
      const query = client.from(Tables.hubs).select('id, name').eq('supervisor_name', fullName).eq('is_active', true);
      const { data, error } = await withSignal(query, signal);
      if (error) throw error;
      return data;
    });
  }
  if (hubs.length === 0) {
    hubs = await quietly(async () => {
      const query = client.from(Tables.hubs).select('id, name').eq('is_active', true).limit(ANY_HUBS_LIMIT);
      const { data, error } = await withSignal(query, signal);
      if (error) throw error;
      return data;
    });
  }
  return hubs;
}
