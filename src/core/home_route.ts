import { isConnectionFailure } from './connection.ts';
import { storedSessionUserId, supabase, type AppClient } from './supabase_client.ts';
import { MANAGER_ROLES, Roles, Tables } from './tables.ts';
import { paths } from './paths.ts';

export type HomeRoute = typeof paths.manager.dashboard | typeof paths.delivery.today | typeof paths.auth;

/** Every `role` of the user's `user_roles` rows (all rows, no limit). Throws on a failed query. */
export async function loadUserRoles(client: AppClient, userId: string): Promise<string[]> {
  const { data, error } = await client.from(Tables.userRoles).select('role').eq('user_id', userId);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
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
    roles.then(
      (found) => rememberRoles(userId, found),
      () => {
        if (roleCache?.roles === roles) roleCache = null;
      },
    );
  }
  return roleCache.roles;
}

export function forgetCachedRoles(): void {
  roleCache = null;
}

/**
 * Where the roles last looked up for each user are kept on the device, so that a phone without
 * signal still opens the screens of the user whose session it holds. Start-up installs one.
 */
export interface KnownRolesStore {
  read(userId: string): string[] | null;
  write(userId: string, roles: readonly string[]): void;
}

let knownRoles: KnownRolesStore | null = null;

export function setKnownRolesStore(store: KnownRolesStore | null): void {
  knownRoles = store;
}

function rememberRoles(userId: string, roles: readonly string[]): void {
  try {
    knownRoles?.write(userId, roles);
  } catch (error) {
    console.debug('Could not keep the roles: ', error);
  }
}

/**
 * The user's roles for deciding where they may go: looked up (once per user, as
 * `cachedUserRoles`), or, when the lookup cannot reach the backend, the roles last looked up on
 * this device for the same user (at once when the caller knows the phone is offline). Throws when
 * neither is there, or the backend answered an error.
 */
export async function rolesForAccess(
  client: AppClient,
  userId: string,
  { offline = false }: { offline?: boolean } = {},
): Promise<string[]> {
  // Known to be offline: asking would only wait for the client's token refresh to give up.
  const knownOffline = offline ? readKnownRoles(userId) : null;
  if (knownOffline) return knownOffline;
  try {
    return await cachedUserRoles(client, userId);
  } catch (error) {
    const known = isConnectionFailure(error) ? readKnownRoles(userId) : null;
    if (known) return known;
    throw error;
  }
}

function readKnownRoles(userId: string): string[] | null {
  try {
    return knownRoles?.read(userId) ?? null;
  } catch {
    return null;
  }
}

/** A manager role wins over the executive role; no staff role leads to the sign-in screen. */
export function homeRouteForRoles(roles: readonly string[]): HomeRoute {
  if (roles.some((r) => MANAGER_ROLES.includes(r))) return paths.manager.dashboard;
  if (roles.includes(Roles.deliveryExecutive)) return paths.delivery.today;
  return paths.auth;
}

/**
 * Whose session the device holds. A session whose access token expired cannot be refreshed without
 * the backend: the client then answers no session (after trying for about half a minute) but keeps
 * it, and refreshes it once the backend answers. Meanwhile the stored session's user is signed in;
 * known to be offline, it is read at once. A session the backend ended is gone from the device.
 */
export async function signedInUserIdForAccess(client: AppClient, offline: boolean): Promise<string | null> {
  const stored = offline ? storedSessionUserId() : null;
  if (stored) return stored;
  const { data, error } = await client.auth.getSession();
  if (data.session) return data.session.user.id;
  return error && isConnectionFailure(error) ? storedSessionUserId() : null;
}

/**
 * Where the signed-in user belongs: "/manager", "/delivery", or "/auth" when there is no session,
 * no staff role, or the role lookup fails (without signal: the session and the roles last known on
 * this device decide, when there are any). Never throws.
 */
export async function getHomeRoute(client: AppClient = supabase(), offline = false): Promise<HomeRoute> {
  try {
    const userId = await signedInUserIdForAccess(client, offline);
    if (!userId) return paths.auth;
    return homeRouteForRoles(await rolesForAccess(client, userId, { offline }));
  } catch (error) {
    console.debug('Error resolving home route: ', error);
    return paths.auth;
  }
}
