import { MANAGER_ROLES, Roles } from './tables.ts';
import { paths } from './paths.ts';

/** The two areas of the app, each framed by its own shell. */
export type Area = 'manager' | 'delivery';

/** Roles that may open each shell's locations. */
export const AREA_ROLES: Record<Area, readonly string[]> = {
  manager: MANAGER_ROLES,
  delivery: [Roles.deliveryExecutive],
};

/** The locations a signed-out visitor may open: "/" and "/auth". */
export function isPublicLocation(location: string): boolean {
  const path = new URL(location, 'http://app.local').pathname;
  return path === paths.welcome || path === paths.auth;
}

/** Whether a user holding `roles` may open the locations of `area`. */
export function mayOpenArea(roles: readonly string[], area: Area): boolean {
  return roles.some((r) => AREA_ROLES[area].includes(r));
}
