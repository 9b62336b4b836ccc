import { isConnectionFailure } from '../../../core/connection.ts';
import { connectivity } from '../../../platform/connectivity.ts';
import { recordStore } from '../../../platform/record_store.ts';

/** A read of the executive's day, either fresh or the copy the phone kept from an earlier one. */
export interface DeviceCopy<T> {
  value: T;
  /** When the kept copy was read from the backend (ISO-8601); null for a fresh read. */
  savedAt: string | null;
}

interface Kept {
  value: unknown;
  savedAt: string;
}

/** Copies older than this are not shown: a day's stops are not yesterday's. */
const KEEP_MS = 36 * 60 * 60 * 1000;

/**
 * The executive's day kept on the device: each read that reaches the backend is kept under `key`,
 * and a read that cannot reach it (no signal) answers the kept copy with the time it was saved, so
 * the screen says where its figures come from. Any other failure (a refusal, a closed screen) is
 * thrown as it is, as is a failed read with nothing kept.
 */
export async function readWithDeviceCopy<T>(
  key: string,
  load: () => Promise<T>,
  now: () => Date = () => new Date(),
): Promise<DeviceCopy<T>> {
  const store = recordStore<Kept>('day');
  // Known to be offline: the kept copy at once. A request would wait for the client first (it
  // tries to refresh an expired token for about half a minute) and then fail anyway.
  if (!connectivity().online()) {
    const kept = await store.get(key).catch(() => null);
    if (kept && now().getTime() - Date.parse(kept.savedAt) <= KEEP_MS)
      return { value: kept.value as T, savedAt: kept.savedAt };
  }
  try {
    const value = await load();
    store.put(key, { value, savedAt: now().toISOString() }).catch((e: unknown) => {
      console.debug('Could not keep the day on this phone: ', e);
    });
    return { value, savedAt: null };
  } catch (error) {
    if (!isConnectionFailure(error) && connectivity().online()) throw error;
    const kept = await store.get(key).catch(() => null);
    if (!kept || now().getTime() - Date.parse(kept.savedAt) > KEEP_MS) throw error;
    return { value: kept.value as T, savedAt: kept.savedAt };
  }
}

/** Keeps `value` under `key` as if a read had just answered it (a list read that holds the rows of others). */
export function keepDeviceCopy(key: string, value: unknown, now: () => Date = () => new Date()): void {
  recordStore<Kept>('day')
    .put(key, { value, savedAt: now().toISOString() })
    .catch((e: unknown) => console.debug('Could not keep the day on this phone: ', e));
}

/** "Saved 05:12 — offline": where a screen's figures come from when they are the phone's copy. */
export function savedCopyText(savedAt: string): string {
  const d = new Date(savedAt);
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `Saved ${hh}:${mm} — offline`;
}
