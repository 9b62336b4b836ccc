import { mayOpenArea, type Area } from '../core/access.ts';
import { localIsoString } from '../core/dates.ts';
import type { TablesInsert } from '../core/database.types.ts';
import { paths } from '../core/paths.ts';

/** The screen a tapped message opens, by its `type`; any other type opens nothing. */
export const MESSAGE_LOCATIONS: Readonly<Record<string, { location: string; area: Area }>> = {
  DELIVERY_ASSIGNED: { location: paths.delivery.today, area: 'delivery' },
  PRODUCTION_ALLOCATED: { location: paths.manager.dashboard, area: 'manager' },
  // The hubs screen, where an allocated batch is accepted (no route matches "/manager/inventory").
  HUB_ALLOCATED: { location: paths.manager.hubs, area: 'manager' },
  // A problem an executive reported at a stop: the triage list, where it waits.
  COMPLAINT_REPORTED: { location: paths.manager.complaints, area: 'manager' },
};

export function locationForMessageType(type: string | undefined): string | null {
  return (type !== undefined && Object.hasOwn(MESSAGE_LOCATIONS, type) && MESSAGE_LOCATIONS[type]?.location) || null;
}

/** The homes the welcome screen sends a signed-in user to; a launch message waits for one of them. */
export const HOME_LOCATIONS: readonly string[] = [paths.delivery.today, paths.manager.dashboard];

/**
 * Whether a launch message of this type may open its screen for a user with these roles: only a
 * location of an area the user's role may open (a manager's message on an executive's phone opens
 * nothing).
 */
export function launchLocationFor(type: string | undefined, roles: readonly string[]): string | null {
  if (type === undefined || !Object.hasOwn(MESSAGE_LOCATIONS, type)) return null;
  const target = MESSAGE_LOCATIONS[type];
  return target && mayOpenArea(roles, target.area) ? target.location : null;
}

/** The `device_tokens` row of this device for the signed-in user. */
export function deviceTokenRow(
  userId: string,
  token: string,
  platform: string,
  now: Date = new Date(),
): TablesInsert<'device_tokens'> {
  return { user_id: userId, fcm_token: token, platform, is_active: true, updated_at: localIsoString(now) };
}
