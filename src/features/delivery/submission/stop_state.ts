import type { PreferencesStore } from '../../../platform/preferences.ts';
import { clampStep, isStopStatus, type StopStatus } from '../logic/stop_steps.ts';

/** Everything the executive has entered at one stop; kept in the preferences store until submitted. */
export interface StopState {
  stepIndex: number;
  status: StopStatus;
  bottlesOut: number;
  bottlesIn: number;
  notes: string;
  position: { lat: number; lng: number } | null;
  photoIn: string | null;
  photoOut: string | null;
}

export const STOP_STATE_SUFFIXES = [
  '_step',
  '_status',
  '_bout',
  '_bin',
  '_notes',
  '_gps_lat',
  '_gps_lng',
  '_photo_in',
  '_photo_out',
] as const;
export type StopStateSuffix = (typeof STOP_STATE_SUFFIXES)[number];

/**
 * What a submission already did (uploads, the recorded outcome, whether the customer was told), so
 * that a retry continues. Kept beside the nine keys; it outlives them only while the customer still
 * has to be told.
 */
export const SUBMISSION_PROGRESS_SUFFIX = '_submission';

/**
 * The stop's submission id, made when the stop is first opened and kept until it is submitted: the
 * database records one outcome per id, so every retry of the stop, after a restart too, sends the
 * same one and finds its earlier outcome instead of writing a second.
 */
export const SUBMISSION_ID_SUFFIX = '_submission_id';

export function stopKey(
  orderId: string,
  suffix: StopStateSuffix | typeof SUBMISSION_PROGRESS_SUFFIX | typeof SUBMISSION_ID_SUFFIX,
): string {
  return `delivery_${orderId}${suffix}`;
}

/** The kept submission id of the stop, else a new one, kept at once. */
export function stopSubmissionId(prefs: PreferencesStore, orderId: string, newId: () => string): string {
  const kept = prefs.getString(stopKey(orderId, SUBMISSION_ID_SUFFIX));
  if (kept) return kept;
  const id = newId();
  prefs.setString(stopKey(orderId, SUBMISSION_ID_SUFFIX), id);
  return id;
}

export function initialStopState(suggestedBottlesOut: number): StopState {
  return {
    stepIndex: 0,
    status: 'delivered',
    bottlesOut: suggestedBottlesOut,
    bottlesIn: 0,
    notes: '',
    position: null,
    photoIn: null,
    photoOut: null,
  };
}

/** Restores a stop; a missing key takes its opening value, "_bout" the suggested count. */
export function restoreStopState(prefs: PreferencesStore, orderId: string, suggestedBottlesOut: number): StopState {
  const key = (suffix: StopStateSuffix) => stopKey(orderId, suffix);
  const status = prefs.getString(key('_status'));
  const lat = prefs.getDouble(key('_gps_lat'));
  const lng = prefs.getDouble(key('_gps_lng'));
  return {
    stepIndex: clampStep(prefs.getInt(key('_step')) ?? 0),
    status: isStopStatus(status) ? status : 'delivered',
    notes: prefs.getString(key('_notes')) ?? '',
    position: lat !== null && lng !== null ? { lat, lng } : null,
    photoIn: prefs.getString(key('_photo_in')),
    photoOut: prefs.getString(key('_photo_out')),
    bottlesOut: prefs.getInt(key('_bout')) ?? suggestedBottlesOut,
    bottlesIn: prefs.getInt(key('_bin')) ?? 0,
  };
}

/** Rewrites every key from the state, so whichever save runs last wins. */
export function saveStopState(prefs: PreferencesStore, orderId: string, s: StopState): void {
  const key = (suffix: StopStateSuffix) => stopKey(orderId, suffix);
  prefs.setInt(key('_step'), s.stepIndex);
  prefs.setString(key('_status'), s.status);
  prefs.setInt(key('_bout'), s.bottlesOut);
  prefs.setInt(key('_bin'), s.bottlesIn);
  prefs.setString(key('_notes'), s.notes);
  if (s.position) {
    prefs.setDouble(key('_gps_lat'), s.position.lat);
    prefs.setDouble(key('_gps_lng'), s.position.lng);
  } else {
    prefs.remove(key('_gps_lat'));
    prefs.remove(key('_gps_lng'));
  }
  if (s.photoIn) prefs.setString(key('_photo_in'), s.photoIn);
  else prefs.remove(key('_photo_in'));
  if (s.photoOut) prefs.setString(key('_photo_out'), s.photoOut);
  else prefs.remove(key('_photo_out'));
}

/** Removes the nine keys and the submission id of the order: what the form of a submitted stop was. */
export function clearStopForm(prefs: PreferencesStore, orderId: string): void {
  for (const suffix of STOP_STATE_SUFFIXES) prefs.remove(stopKey(orderId, suffix));
  prefs.remove(stopKey(orderId, SUBMISSION_ID_SUFFIX));
}

/** Removes every key of the order: the nine, the submission id and the submission progress. */
export function clearStopState(prefs: PreferencesStore, orderId: string): void {
  clearStopForm(prefs, orderId);
  prefs.remove(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX));
}
