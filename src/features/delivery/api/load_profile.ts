import type { Tables as Row } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

export type ProfileRow = Pick<Row<'profiles'>, 'full_name' | 'phone' | 'manager_id' | 'employee_id'>;

/** Who the executive is: the profile row, the role values and the reporting manager's name. */
export interface ExecutiveProfile {
  profile: ProfileRow | null;
  roles: string[];
  managerName: string | null;
}

/**
 * The profile and roles of a user (read at once), then the name of the manager the profile names.
 * A manager the user may not see (or that does not exist) has no name.
 */
export async function loadProfile(client: AppClient, userId: string, signal: AbortSignal): Promise<ExecutiveProfile> {
  const [profile, roles] = await Promise.all([
    loadProfileRow(client, userId, signal),
    loadRoles(client, userId, signal),
  ]);
  const managerName = profile?.manager_id ? await loadManagerName(client, profile.manager_id, signal) : null;
  return { profile, roles, managerName };
}

async function loadProfileRow(client: AppClient, userId: string, signal: AbortSignal): Promise<ProfileRow | null> {
  const { data, error } = await client
    .from(Tables.profiles)
    .select('full_name, phone, manager_id, employee_id')
    .eq('id', userId)
    .abortSignal(signal)
    .maybeSingle();
  if (error) throw error;
  return data;
}

async function loadRoles(client: AppClient, userId: string, signal: AbortSignal): Promise<string[]> {
  const { data, error } = await client.from(Tables.userRoles).select('role').eq('user_id', userId).abortSignal(signal);
  if (error) throw error;
  return data.map((r) => r.role);
}

async function loadManagerName(client: AppClient, managerId: string, signal: AbortSignal): Promise<string | null> {
  const { data, error } = await client
    .from(Tables.profiles)
    .select('full_name')
    .eq('id', managerId)
    .abortSignal(signal)
    .maybeSingle();
  if (error) throw error;
  return data?.full_name ?? null;
}
