import {
  DEFAULT_PLACEHOLDER_EMAILS,
  executivePlaceholderEmail,
  placeholderEmail as placeholderEmailOf,
} from '../../../core/placeholder_email.ts';
import { Roles } from '../../../core/tables.ts';

/** The roles shown on the profile; an executive without role rows still reads as one. */
export function rolesOrDefault(roles: readonly (string | null | undefined)[]): string[] {
  const found = roles.filter((r): r is string => typeof r === 'string' && r !== '');
  return found.length > 0 ? found : [Roles.deliveryExecutive];
}

/** A role as a pill shows it: "delivery_executive" → "delivery executive". */
export function rolePillText(role: string): string {
  return role.replaceAll('_', ' ');
}

/** A phone worth showing, or null for a missing or blank one. */
export function shownPhone(phone: string | null | undefined): string | null {
  return typeof phone === 'string' && phone.trim() !== '' ? phone : null;
}

/** The address shown while nobody is signed in: the build-time setting `VITE_SUPPORT_EMAIL`, else a default. */
export function placeholderEmail(setting: string | undefined): string {
  return placeholderEmailOf(setting, DEFAULT_PLACEHOLDER_EMAIL);
}

export const DEFAULT_PLACEHOLDER_EMAIL = DEFAULT_PLACEHOLDER_EMAILS.executive;

export function configuredPlaceholderEmail(): string {
  return executivePlaceholderEmail();
}
