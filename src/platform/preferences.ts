/**
 * The device's key-value preferences store (text, whole numbers, decimals), kept in the browser's
 * localStorage so values survive reloads and restarts. Writes throw when the browser refuses them
 * (storage full or disabled) so callers can say so instead of losing data silently.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  remove(key: string): void;
  /** Every key that begins with `prefix`. */
  keys(prefix?: string): string[];
}

const TYPE_TAG = { int: 'i:', double: 'd:' } as const;

function storage(): Storage {
  return window.localStorage;
}

let override: PreferencesStore | undefined;

export function preferences(): PreferencesStore {
  return override ?? localStoragePreferences;
}

/** Tests may swap in a store that refuses writes, to check that failures are reported. */
export function setPreferencesForTesting(store: PreferencesStore | undefined): void {
  override = store;
}

function readNumber(key: string, tag: string, integer: boolean): number | null {
  const raw = storage().getItem(key);
  if (raw === null || !raw.startsWith(tag)) return null;
  const n = Number(raw.slice(tag.length));
  if (!Number.isFinite(n) || (integer && !Number.isInteger(n))) return null;
  return n;
}

export const localStoragePreferences: PreferencesStore = {
  getString(key) {
    const raw = storage().getItem(key);
    if (raw === null) return null;
    if (raw.startsWith('s:')) return raw.slice(2);
    // A number is stored tagged and is never read back as text; untagged text came from elsewhere.
    return raw.startsWith(TYPE_TAG.int) || raw.startsWith(TYPE_TAG.double) ? null : raw;
  },
  getInt(key) {
    return readNumber(key, TYPE_TAG.int, true);
  },
  getDouble(key) {
    return readNumber(key, TYPE_TAG.double, false);
  },
  setString(key, value) {
    storage().setItem(key, 's:' + value);
  },
  setInt(key, value) {
    if (!Number.isInteger(value)) throw new TypeError(`setInt needs a whole number, got ${value}`);
    storage().setItem(key, TYPE_TAG.int + String(value));
  },
  setDouble(key, value) {
    if (!Number.isFinite(value)) throw new TypeError(`setDouble needs a finite number, got ${value}`);
    storage().setItem(key, TYPE_TAG.double + String(value));
  },
  remove(key) {
    storage().removeItem(key);
  },
  keys(prefix = '') {
    const out: string[] = [];
    for (let i = 0; i < storage().length; i++) {
      const k = storage().key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k);
    }
    return out;
  },
};
