import { localIsoString } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { StopState } from '../logic/stop_state.ts';
import {
  bottleRows,
  contentTypeFor,
  customerMessage,
  fileExtension,
  outcomeStatus,
  proofNotes,
  proofObjectPath,
  type PhotoSlot,
} from '../logic/stop_submission.ts';
import {
  keepSubmissionProgress,
  loadSubmissionProgress,
  movementsPlan,
  photoUploadPlan,
  proofPlan,
  writtenState,
  type SubmissionProgress,
} from '../logic/submission_progress.ts';
import { notifyCustomer } from './notify_customer.ts';
import { bottleMovementsExist, insertBottleMovements } from './record_bottle_movements.ts';
import { deliveryProofExists, insertDeliveryProof } from './record_delivery_proof.ts';
import { setOrderOutcome, setSubscriptionDeliveryOutcome } from './record_stop_outcome.ts';
import { uploadProofPhoto } from './upload_proof_photo.ts';

/** The order fields a submission needs. */
export interface SubmitOrder {
  id: string;
  user_id?: string | null;
  subscription_id?: string | null;
  delivery_date?: string | null;
}

export interface SubmitDeps {
  client: AppClient;
  prefs: PreferencesStore;
  /** The bytes of a photo kept on the device, by its local path. */
  readPhoto(localPath: string): Promise<Uint8Array>;
  now?: () => Date;
  newId?: () => string;
}

/** A failed write; its message is the backend's own text, shown to the executive as is. */
export class SubmitError extends Error {}

/** Runs one write; a failure becomes a `SubmitError` with the backend's text (or `fallback` when it has none). */
async function write<T>(work: Promise<T>, fallback: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw new SubmitError((error as { message?: string } | null)?.message || fallback);
  }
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
  const bytes = await deps.readPhoto(localPath);
  await write(
    uploadProofPhoto(deps.client, objectPath, bytes, contentTypeFor(fileExtension(localPath))),
    'Photo upload failed',
  );
  progress.uploads[slot] = { localPath, objectPath, done: true };
  keepSubmissionProgress(deps.prefs, orderId, progress);
  return objectPath;
}

/**
 * Writes one stop: photos, proof, bottle movements, the order's and subscription delivery's outcome,
 * then the customer message. Writes run one after another. What an attempt completes is kept in the
 * preferences store, so that after a failure the next attempt continues where this one stopped.
 * Throws `SubmitError` with the backend's text when an upload or write fails.
 */
export async function submitStop(
  deps: SubmitDeps,
  userId: string,
  order: SubmitOrder,
  state: StopState,
): Promise<void> {
  const { client, prefs } = deps;
  const now = deps.now ?? (() => new Date());
  const progress = loadSubmissionProgress(prefs, order.id, deps.newId ?? (() => crypto.randomUUID()));
  keepSubmissionProgress(prefs, order.id, progress);

  const inPath = state.photoIn ? await uploadPhoto(deps, userId, order.id, 'in', state.photoIn, progress) : null;
  const outPath = state.photoOut ? await uploadPhoto(deps, userId, order.id, 'out', state.photoOut, progress) : null;

  const proof = proofPlan(progress);
  if (proof !== 'skip') {
    const landed =
      proof === 'checkThenSend' &&
      (await write(deliveryProofExists(client, progress.proofId), 'Could not check the proof'));
    if (!landed) {
      progress.proofSent = true;
      progress.recorded = { status: state.status, bottlesOut: state.bottlesOut, bottlesIn: state.bottlesIn };
      keepSubmissionProgress(prefs, order.id, progress);
      await write(
        insertDeliveryProof(client, {
          id: progress.proofId,
          order_id: order.id,
          delivered_by: userId,
          status: state.status,
          photo_path: inPath,
          bottle_in_photo_path: inPath,
          bottle_out_photo_path: outPath,
          gps_lat: state.position?.lat ?? null,
          gps_lng: state.position?.lng ?? null,
          otp_verified: false,
          notes: proofNotes(state.notes, state.status, state.bottlesOut, state.bottlesIn),
          delivered_at: localIsoString(now()),
        }),
        'Could not save the proof',
      );
    }
    progress.proofDone = true;
    keepSubmissionProgress(prefs, order.id, progress);
  }

  // What the proof says wins over a form changed after a failed attempt.
  const written = writtenState(progress, state);
  const movements = bottleRows(order.id, order.user_id, written.status, written.bottlesOut, written.bottlesIn);
  const movementsStep = movementsPlan(progress, movements.length);
  if (movementsStep !== 'skip') {
    const landed =
      movementsStep === 'checkThenSend' &&
      (await write(bottleMovementsExist(client, order.id), 'Could not check the bottle movements'));
    if (!landed) {
      progress.movementsSent = true;
      keepSubmissionProgress(prefs, order.id, progress);
      await write(insertBottleMovements(client, movements), 'Could not save the bottle movements');
    }
    progress.movementsDone = true;
    keepSubmissionProgress(prefs, order.id, progress);
  }

  const outcome = outcomeStatus(written.status);
  await write(setOrderOutcome(client, order.id, outcome), 'Could not update the order');
  if (order.subscription_id) {
    await write(
      setSubscriptionDeliveryOutcome(client, order.subscription_id, order.delivery_date ?? null, outcome),
      'Could not update the subscription delivery',
    );
  }

  const message = customerMessage(order.id, order.user_id, written.status);
  if (message) await notifyCustomer(client, order.id, message);
}
