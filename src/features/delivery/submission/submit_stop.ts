import { isBackendRefusal } from '../../../core/connection.ts';
import { localIsoString } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { stopKey, stopSubmissionId, SUBMISSION_PROGRESS_SUFFIX, type StopState } from './stop_state.ts';
import {
  contentTypeFor,
  customerMessage,
  fileExtension,
  isConnectionFailure,
  proofNotes,
  proofObjectPath,
  type PhotoSlot,
} from './stop_submission.ts';
import {
  keepSubmissionProgress,
  loadSubmissionProgress,
  pendingInforms,
  photoUploadPlan,
  type RecordedStop,
  type SubmissionProgress,
} from './submission_progress.ts';
import { loadStopOutcome } from '../api/load_stop_outcome.ts';
import { sendCustomerPush } from './notify_customer.ts';
import { recordStopOutcome } from './record_stop_outcome.ts';
import { uploadProofPhoto } from './upload_proof_photo.ts';

/** The order a submission is for. */
export interface SubmitOrder {
  id: string;
}

export interface SubmitDeps {
  client: AppClient;
  prefs: PreferencesStore;
  /** The bytes of a photo kept on the device, by its local path. */
  readPhoto(localPath: string): Promise<Uint8Array>;
  now?: () => Date;
  newId?: () => string;
}

/** A failed upload or write; its message is the backend's own text, shown to the executive as is. */
export class SubmitError extends Error {
  /** The connection failed (nothing reached the backend, or its answer never came back). */
  readonly connectionFailed: boolean;
  /** The backend answered no, and would answer the same again (see `isBackendRefusal`). */
  readonly refused: boolean;

  constructor(message: string, cause: unknown) {
    super(message);
    this.connectionFailed = isConnectionFailure(cause);
    this.refused = isBackendRefusal(cause);
  }
}

/** Another submission (another device, a colleague) has recorded the order's outcome already. */
export class StopAlreadyRecordedError extends Error {
  constructor() {
    super("This stop's outcome is already recorded");
  }
}

/** What a successful submission leaves: the outcome as recorded, and whether the customer has been told. */
export interface SubmitResult {
  recorded: RecordedStop;
  informed: boolean;
}

function messageOf(error: unknown, fallback: string): string {
  return (error as { message?: string } | null)?.message || fallback;
}

async function uploadPhoto(
  deps: SubmitDeps,
  userId: string,
  orderId: string,
  slot: PhotoSlot,
  localPath: string,
  progress: SubmissionProgress,
): Promise<string> {
  const now = deps.now ?? (() => new Date());
  const plan = photoUploadPlan(progress, slot, localPath, () =>
    proofObjectPath(userId, orderId, now().getTime(), slot, localPath),
  );
  if (!plan.upload) return plan.objectPath;
  const { objectPath } = plan;
  progress.uploads[slot] = { localPath, objectPath, done: false };
  keepSubmissionProgress(deps.prefs, orderId, progress);
  try {
    const bytes = await deps.readPhoto(localPath);
    await uploadProofPhoto(deps.client, objectPath, bytes, contentTypeFor(fileExtension(localPath)));
  } catch (error) {
    throw new SubmitError(messageOf(error, 'Photo upload failed'), error);
  }
  progress.uploads[slot] = { localPath, objectPath, done: true };
  keepSubmissionProgress(deps.prefs, orderId, progress);
  return objectPath;
}

/** The stop's kept submission id; when the store refuses, one for this attempt only. */
function submissionId(deps: SubmitDeps, orderId: string): string {
  const newId = deps.newId ?? (() => crypto.randomUUID());
  try {
    return stopSubmissionId(deps.prefs, orderId, newId);
  } catch (e) {
    // A retry then sends another id; the database still records the order's outcome only once.
    console.debug('Could not keep the submission id: ', e);
    return newId();
  }
}

/** Whether the order has an outcome already; false when that cannot be told either. */
async function isRecorded(client: AppClient, orderId: string): Promise<boolean> {
  try {
    return (await loadStopOutcome(client, orderId)) !== null;
  } catch (error) {
    console.debug('Could not look up the recorded outcome: ', error);
    return false;
  }
}

/** Tells the customer about a recorded stop; answers whether that is done (or there was nobody to tell). */
async function inform(client: AppClient, orderId: string, recorded: RecordedStop): Promise<boolean> {
  const message = customerMessage(recorded);
  return message ? sendCustomerPush(client, orderId, message, recorded.noticeWritten) : true;
}

/**
 * Submits one stop: the photos, then the whole outcome in one database call (keyed by the stop's
 * submission id, so a repeated call finds its earlier outcome and writes nothing new), then the
 * customer's push. What each step completed is kept in the preferences store, so the next attempt
 * continues where this one stopped. Telling the customer never fails the submission: when it could
 * not be done, `informed` is false and the kept progress lets a later attempt finish it.
 * Throws `SubmitError` when an upload or the recording fails, `StopAlreadyRecordedError` when
 * another submission recorded the order. `sent` carries what a queued stop kept: the time it was
 * finished (sent as `captured_at` and as the delivery time) and its submission id.
 */
export async function submitStop(
  deps: SubmitDeps,
  userId: string,
  order: SubmitOrder,
  state: StopState,
  sent: { capturedAt?: Date; submissionId?: string } = {},
): Promise<SubmitResult> {
  const { client, prefs } = deps;
  const now = deps.now ?? (() => new Date());
  const id = sent.submissionId ?? submissionId(deps, order.id);
  // A stop sent from the queue keeps the time it was finished at the door, not the time it was sent.
  const capturedAt = sent.capturedAt ?? now();
  const progress = loadSubmissionProgress(prefs, order.id);

  if (!progress.recorded) {
    let inPath: string | null;
    let outPath: string | null;
    try {
      inPath = state.photoIn ? await uploadPhoto(deps, userId, order.id, 'in', state.photoIn, progress) : null;
      outPath = state.photoOut ? await uploadPhoto(deps, userId, order.id, 'out', state.photoOut, progress) : null;
    } catch (error) {
      // A screen left open on a stop that another one (a second tab) has submitted finds that
      // submission's photos gone from the device: the stop is recorded, which is what to say.
      if (await isRecorded(client, order.id)) throw new StopAlreadyRecordedError();
      throw error;
    }
    let answer;
    try {
      answer = await recordStopOutcome(client, {
        submissionId: id,
        orderId: order.id,
        status: state.status,
        bottlesOut: state.bottlesOut,
        bottlesIn: state.bottlesIn,
        notes: proofNotes(state.notes, state.status, state.bottlesOut, state.bottlesIn),
        position: state.position,
        bottleInPhotoPath: inPath,
        bottleOutPhotoPath: outPath,
        deliveredAt: localIsoString(capturedAt),
        capturedAt: capturedAt.toISOString(),
      });
    } catch (error) {
      if ((error as { code?: string } | null)?.code === '23505') throw new StopAlreadyRecordedError();
      throw new SubmitError(messageOf(error, 'Could not record the stop'), error);
    }
    progress.recorded = {
      status: answer.status,
      customerId: answer.customerId,
      notice: answer.notice,
      noticeWritten: answer.noticeWritten,
    };
    keepSubmissionProgress(prefs, order.id, progress);
  }

  const recorded = progress.recorded;
  if (!progress.informed) {
    progress.informed = await inform(client, order.id, recorded);
    keepSubmissionProgress(prefs, order.id, progress);
  }
  return { recorded, informed: progress.informed };
}

/**
 * Tells the customers of recorded stops whose telling got no answer before (a dropped connection,
 * a failing function), and forgets each stop once done. Never throws.
 */
export async function informPendingCustomers(
  client: AppClient,
  prefs: PreferencesStore,
  which: { only?: string; except?: string } = {},
): Promise<void> {
  let pending;
  try {
    pending = pendingInforms(prefs);
  } catch (e) {
    console.debug('Could not read the stops still to tell: ', e);
    return;
  }
  for (const { orderId, recorded } of pending) {
    if ((which.only !== undefined && orderId !== which.only) || orderId === which.except) continue;
    if (!(await inform(client, orderId, recorded))) continue;
    try {
      prefs.remove(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX));
    } catch (e) {
      console.debug('Could not forget the told stop: ', e);
    }
  }
}
