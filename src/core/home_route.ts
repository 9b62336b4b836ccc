import { supabase, type AppClient } from './supabase_client.ts';
import { MANAGER_ROLES, Roles, Tables } from './tables.ts';

export type HomeRoute = '/manager' | '/delivery' | '/auth';

/** Every `role` of the user's `user_roles` rows (all rows, no limit). Throws on a failed query. */
export async function loadUserRoles(client: AppClient, userId: string): Promise<string[]> {
  const { data, error } = await client.from(Tables.userRoles).select('role').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return (data ?? []).map((row: { role: unknown }) => String(row.role));
}

// Roles of the signed-in user, looked up once per user; the router drops them on every sign-in,
// sign-out and user update. The sign-in and welcome screens fill it, so the access check of the
// home they send the user to asks nothing again.
let roleCache: { userId: string; roles: Promise<string[]> } | null = null;

/** `loadUserRoles`, answered from the cache while the same user stays signed in; a failed lookup is not kept. */
export function cachedUserRoles(client: AppClient, userId: string): Promise<string[]> {
  if (roleCache?.userId !== userId) {
    const roles = loadUserRoles(client, userId);
    roleCache = { userId, roles };
    roles.catch(() => {
      if (roleCache?.roles === roles) roleCache = null;
    });
  }
  return roleCache.roles;
}

export function forgetCachedRoles(): void {
  roleCache = null;
}

/** A manager role wins over the executive role; no staff role leads to the sign-in screen. */
export function homeRouteForRoles(roles: readonly string[]): HomeRoute {
  if (roles.some((r) => MANAGER_ROLES.includes(r))) return '/manager';
  if (roles.includes(Roles.deliveryExecutive)) return '/delivery';
  return '/auth';
}

/**
 * Where the signed-in user belongs: "/manager", "/delivery", or "/auth" when there is no session,
 * no staff role, or the role lookup fails. Never throws.
 */
export async function getHomeRoute(client: AppClient = supabase()): Promise<HomeRoute> {
  try {
    const { data } = await client.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return '/auth';
    return homeRouteForRoles(await cachedUserRoles(client, userId));
  } catch (error) {
    console.debug('Error resolving home route: ', error);
    return '/auth';
  }
}
