import { Roles } from '../../../core/tables.ts';

/** The staff flags of a `profiles` row that stand in for missing role rows. */
export interface StaffFlags {
  is_area_supervisor: boolean | null;
  is_production_manager: boolean | null;
  is_admin: boolean | null;
  is_delivery_executive: boolean | null;
}

/**
 * The roles the profile shows, each once, in the order first found: the `user_roles` rows, then the
 * profile's flags (supervisor, production manager, admin, executive); "area_supervisor" alone when
 * neither says anything.
 */
export function managerRoles(
  roleRows: readonly { role: string | null }[] | null,
  profile: StaffFlags | null,
): string[] {
  const roles: string[] = [];
  const add = (role: string | null | undefined) => {
    if (role && !roles.includes(role)) roles.push(role);
  };
  for (const row of roleRows ?? []) add(row.role);
  if (profile) {
    if (profile.is_area_supervisor) add(Roles.areaSupervisor);
    if (profile.is_production_manager) add(Roles.productionManager);
    if (profile.is_admin) add('admin');
    if (profile.is_delivery_executive) add(Roles.deliveryExecutive);
  }
  return roles.length > 0 ? roles : [Roles.areaSupervisor];
}

/** A role key as its chip reads: "area_supervisor" → "Area Supervisor", "admin" → "Admin". */
export function roleChipText(role: string): string {
  return role
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/**
 * The account's status tag: its text ("active" when the profile has none) and whether it is the
 * green "active" one; no tag for an empty status.
 */
export function statusTag(status: string | null | undefined): { text: string; active: boolean } | null {
  if (status === '') return null;
  const text = status ?? 'active';
  return { text, active: text === 'active' };
}

/** A contact detail worth showing: non-empty after trimming, else null. */
export function shownDetail(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
