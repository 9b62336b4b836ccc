/**
 * How a stop's submission survives a failure or a restart. The photos go first, each remembered
 * before and after it is sent, so a retry sends an unanswered one to the same object path and skips
 * a stored one. Then one database call records the whole outcome, keyed by the stop's submission
 * id, so a repeated call finds the earlier outcome instead of writing another. Then the customer is
 * told; what the database answered and whether the telling is done are kept until it is, so the
 * next attempt (or the stop reopened) tells them even when the first try got no answer.
 */
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { isStopStatus } from '../logic/stop_steps.ts';
import { stopKey, SUBMISSION_PROGRESS_SUFFIX } from './stop_state.ts';
import type { CustomerNotice, PhotoSlot, RecordedStop } from './types.ts';

export type { CustomerNotice, RecordedStop } from './types.ts';

/** One photo upload of an earlier attempt: which local photo went to which object path. */
export interface UploadProgress {
  localPath: string;
  objectPath: string;
  done: boolean;
}

export interface SubmissionProgress {
  uploads: Partial<Record<PhotoSlot, UploadProgress>>;
  /** Set once the recording call has answered. */
  recorded?: RecordedStop;
  /** The customer has been told, or there was nobody to tell. */
  informed: boolean;
}

export function newSubmissionProgress(): SubmissionProgress {
  return { uploads: {}, informed: false };
}

function isUpload(v: unknown): v is UploadProgress {
  const u = v as Partial<UploadProgress> | null | undefined;
  return typeof u?.localPath === 'string' && typeof u.objectPath === 'string' && typeof u.done === 'boolean';
}

function isNotice(v: unknown): v is CustomerNotice {
  const n = v as Partial<CustomerNotice> | null | undefined;
  return typeof n?.title === 'string' && typeof n.body === 'string' && typeof n.link === 'string';
}

function isRecordedStop(v: unknown): v is RecordedStop {
  const r = v as Partial<RecordedStop> | null | undefined;
  return (
    isStopStatus(r?.status) &&
    (r.customerId === null || typeof r.customerId === 'string') &&
    (r.notice === null || isNotice(r.notice)) &&
    typeof r.noticeWritten === 'boolean'
  );
}

/** Reads a stored progress record; anything unreadable starts afresh (returns null). */
export function parseSubmissionProgress(text: string | null): SubmissionProgress | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SubmissionProgress> | null;
    if (typeof v?.uploads !== 'object' || v.uploads === null) return null;
    const uploads: SubmissionProgress['uploads'] = {};
    for (const slot of ['in', 'out'] as const) {
      const upload = (v.uploads as Record<string, unknown>)[slot];
      if (isUpload(upload)) uploads[slot] = upload;
    }
    return {
      uploads,
      ...(isRecordedStop(v.recorded) ? { recorded: v.recorded } : {}),
      // Telling the customer is done only after a recorded outcome; without one it starts again.
      informed: isRecordedStop(v.recorded) && v.informed === true,
    };
  } catch {
    return null;
  }
}

/** The progress kept for the order, or a fresh one when none is kept or readable. */
export function loadSubmissionProgress(prefs: PreferencesStore, orderId: string): SubmissionProgress {
  return (
    parseSubmissionProgress(prefs.getString(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX))) ?? newSubmissionProgress()
  );
}

/** Keeps the progress beside the stop state; a refusing store only costs the retry its memory. */
export function keepSubmissionProgress(prefs: PreferencesStore, orderId: string, progress: SubmissionProgress): void {
  try {
    prefs.setString(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX), JSON.stringify(progress));
  } catch (e) {
    // Without it a retry uploads the photos again under new names; the outcome is still recorded once.
    console.debug('Could not keep submission progress: ', e);
  }
}

/** Where a photo goes and whether it still has to be sent. */
export interface PhotoUploadPlan {
  objectPath: string;
  upload: boolean;
}

/**
 * An upload finished earlier for the same local photo is not repeated; one started earlier is sent
 * again to the same object path, so an upload that landed unanswered is found there instead of being
 * stored twice. A photo taken anew since then gets a fresh path.
 */
export function photoUploadPlan(
  progress: SubmissionProgress,
  slot: PhotoSlot,
  localPath: string,
  freshObjectPath: () => string,
): PhotoUploadPlan {
  const earlier = progress.uploads[slot];
  if (earlier && earlier.localPath === localPath) return { objectPath: earlier.objectPath, upload: !earlier.done };
  return { objectPath: freshObjectPath(), upload: true };
}

/** A stop whose outcome is recorded and whose customer still has to be told. */
export interface PendingInform {
  orderId: string;
  recorded: RecordedStop;
}

/** Every such stop kept on the device. */
export function pendingInforms(prefs: PreferencesStore): PendingInform[] {
  const pending: PendingInform[] = [];
  for (const key of prefs.keys('delivery_')) {
    if (!key.endsWith(SUBMISSION_PROGRESS_SUFFIX)) continue;
    const orderId = key.slice('delivery_'.length, -SUBMISSION_PROGRESS_SUFFIX.length);
    const progress = parseSubmissionProgress(prefs.getString(key));
    if (orderId && progress?.recorded && !progress.informed) pending.push({ orderId, recorded: progress.recorded });
  }
  return pending;
}
