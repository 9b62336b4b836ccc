import type { KnownRolesStore } from '../core/home_route.ts';
import { preferences } from '../platform/preferences.ts';

const KEY_PREFIX = 'tovessa:roles:';

/** The roles last looked up for each user, in the preferences store (they outlive a reload). */
export const preferencesKnownRoles: KnownRolesStore = {
  read(userId) {
    const text = preferences().getString(KEY_PREFIX + userId);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((r) => typeof r === 'string') ? value : null;
  },
  write(userId, roles) {
    preferences().setString(KEY_PREFIX + userId, JSON.stringify(roles));
  },
};
