import type { Tables as Row } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { withSignal } from './all_rows.ts';

export type ManagerProfileRow = Pick<
  Row<'profiles'>,
  | 'id'
  | 'full_name'
  | 'phone'
  | 'employee_id'
  | 'status'
  | 'avatar_url'
  | 'is_admin'
  | 'is_area_supervisor'
  | 'is_production_manager'
  | 'is_delivery_executive'
>;

export interface ManagerProfileData {
  /** The signed-in user's e-mail, when the session carries one. */
  email: string | null;
  profile: ManagerProfileRow | null;
  roleRows: { role: string }[];
}

/** The signed-in manager's profile and role rows, asked for together. */
export async function loadManagerProfile(
  client: AppClient,
  userId: string,
  signal?: AbortSignal,
): Promise<ManagerProfileData> {
  const profileQuery = client
    .from(Tables.profiles)
    .select(
      'id, full_name, phone, employee_id, status, avatar_url, is_admin, is_area_supervisor, is_production_manager, is_delivery_executive',
    )
    .eq('id', userId);
  const rolesQuery = client.from(Tables.userRoles).select('role').eq('user_id', userId);
  const [session, profile, roles] = await Promise.all([
    client.auth.getSession(),
    withSignal(profileQuery, signal).maybeSingle(),
    withSignal(rolesQuery, signal),
  ]);
  if (profile.error) throw profile.error;
  if (roles.error) throw roles.error;
  return { email: session.data.session?.user.email ?? null, profile: profile.data, roleRows: roles.data ?? [] };
}
