/**
 * How a stop's submission survives a failure. Each write of a submission is remembered in the
 * preferences store before and after it is sent, so that the next attempt continues instead of
 * repeating: one proof, one set of bottle movements and one object per photo in the end, and the
 * movements and outcome always as the proof recorded them.
 */
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { stopKey, SUBMISSION_PROGRESS_SUFFIX, type StopState } from './stop_state.ts';
import { isStopStatus, type StopStatus } from './stop_steps.ts';
import type { PhotoSlot } from './stop_submission.ts';

/** One photo upload of an earlier attempt: which local photo went to which object path. */
export interface UploadProgress {
  localPath: string;
  objectPath: string;
  done: boolean;
}

/**
 * What earlier attempts of a submission already did. A retry reuses the proof id and object paths
 * and skips what is marked done, so the stop ends with one proof and one set of bottle rows.
 */
export interface SubmissionProgress {
  proofId: string;
  uploads: Partial<Record<PhotoSlot, UploadProgress>>;
  /** An insert of the proof was sent; whether it landed is checked by id before sending another. */
  proofSent: boolean;
  proofDone: boolean;
  movementsSent: boolean;
  movementsDone: boolean;
  /**
   * The outcome and counts the proof was written with. Once a proof exists, a retry writes the
   * movements and the order's outcome from these, so the rows of one stop never disagree even when
   * the form was changed between the attempts.
   */
  recorded?: RecordedOutcome;
}

export interface RecordedOutcome {
  status: StopStatus;
  bottlesOut: number;
  bottlesIn: number;
}

export function newSubmissionProgress(proofId: string): SubmissionProgress {
  return { proofId, uploads: {}, proofSent: false, proofDone: false, movementsSent: false, movementsDone: false };
}

/** Reads a stored progress record; anything unreadable starts afresh (returns null). */
export function parseSubmissionProgress(text: string | null): SubmissionProgress | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SubmissionProgress>;
    if (typeof v.proofId !== 'string' || typeof v.uploads !== 'object' || v.uploads === null) return null;
    return {
      proofId: v.proofId,
      uploads: v.uploads,
      proofSent: v.proofSent === true,
      proofDone: v.proofDone === true,
      movementsSent: v.movementsSent === true,
      movementsDone: v.movementsDone === true,
      ...(isRecordedOutcome(v.recorded) ? { recorded: v.recorded } : {}),
    };
  } catch {
    return null;
  }
}

function isRecordedOutcome(v: unknown): v is RecordedOutcome {
  const r = v as Partial<RecordedOutcome> | null | undefined;
  return isStopStatus(r?.status) && Number.isInteger(r?.bottlesOut) && Number.isInteger(r?.bottlesIn);
}

/** The progress kept for the order, or a fresh one (with a new proof id) when none is kept or readable. */
export function loadSubmissionProgress(
  prefs: PreferencesStore,
  orderId: string,
  newId: () => string,
): SubmissionProgress {
  return (
    parseSubmissionProgress(prefs.getString(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX))) ??
    newSubmissionProgress(newId())
  );
}

/** Keeps the progress beside the stop state; a refusing store only costs the retry its memory. */
export function keepSubmissionProgress(prefs: PreferencesStore, orderId: string, progress: SubmissionProgress): void {
  try {
    prefs.setString(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX), JSON.stringify(progress));
  } catch (e) {
    // Without it a retry may repeat a write, but the submission itself can still go through.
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

/** What a write of the submission needs: nothing, a look whether an unanswered send landed, or a send. */
export type WritePlan = 'skip' | 'checkThenSend' | 'send';

export function proofPlan(progress: SubmissionProgress): WritePlan {
  if (progress.proofDone) return 'skip';
  return progress.proofSent ? 'checkThenSend' : 'send';
}

export function movementsPlan(progress: SubmissionProgress, movementCount: number): WritePlan {
  if (movementCount === 0 || progress.movementsDone) return 'skip';
  return progress.movementsSent ? 'checkThenSend' : 'send';
}

/** The outcome and counts the movements and the order are written with: the proof's, once it has them. */
export function writtenState(progress: SubmissionProgress, state: StopState): StopState {
  return progress.recorded ? { ...state, ...progress.recorded } : state;
}
