import type { SupabaseClient } from '@supabase/supabase-js';
import { localIsoString } from '../../../core/dates.ts';
import { PROOF_BUCKET, SEND_NOTIFICATION_FUNCTION, Tables } from '../../../core/tables.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { StopState } from './stop_state.ts';
import { stopKey, SUBMISSION_PROGRESS_SUFFIX } from './stop_state.ts';
import {
  bottleRows,
  contentTypeFor,
  customerMessage,
  fileExtension,
  newSubmissionProgress,
  notificationFunctionBody,
  outcomeStatus,
  parseSubmissionProgress,
  proofNotes,
  proofObjectPath,
  type PhotoSlot,
  type SubmissionProgress,
} from './stop_submission.ts';

/** The order fields a submission needs. */
export interface SubmitOrder {
  id: string;
  user_id?: string | null;
  subscription_id?: string | null;
  delivery_date?: string | null;
}

export interface SubmitDeps {
  client: SupabaseClient;
  prefs: PreferencesStore;
  /** The bytes of a photo kept on the device, by its local path. */
  readPhoto(localPath: string): Promise<Uint8Array>;
  now?: () => Date;
  newId?: () => string;
}

/** A failed write; its message is the backend's own text, shown to the executive as is. */
export class SubmitError extends Error {}

function fail(error: { message?: string } | null | undefined, fallback: string): never {
  throw new SubmitError(error?.message || fallback);
}

function loadProgress(prefs: PreferencesStore, orderId: string, newId: () => string): SubmissionProgress {
  return (
    parseSubmissionProgress(prefs.getString(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX))) ??
    newSubmissionProgress(newId())
  );
}

function keepProgress(prefs: PreferencesStore, orderId: string, progress: SubmissionProgress): void {
  try {
    prefs.setString(stopKey(orderId, SUBMISSION_PROGRESS_SUFFIX), JSON.stringify(progress));
  } catch (e) {
    // Without it a retry may repeat a write, but the submission itself can still go through.
    console.debug('Could not keep submission progress: ', e);
  }
}

function isDuplicateObject(error: unknown): boolean {
  const e = error as { statusCode?: string; status?: number } | null;
  return e?.statusCode === '409' || e?.status === 409;
}

async function uploadPhoto(
  deps: SubmitDeps,
  userId: string,
  orderId: string,
  slot: PhotoSlot,
  localPath: string,
  progress: SubmissionProgress,
): Promise<string> {
  const earlier = progress.uploads[slot];
  if (earlier && earlier.localPath === localPath && earlier.done) return earlier.objectPath;
  const objectPath =
    earlier && earlier.localPath === localPath
      ? earlier.objectPath
      : proofObjectPath(userId, orderId, (deps.now ?? (() => new Date()))().getTime(), slot, localPath);
  progress.uploads[slot] = { localPath, objectPath, done: false };
  keepProgress(deps.prefs, orderId, progress);
  const bytes = await deps.readPhoto(localPath);
  const { error } = await deps.client.storage.from(PROOF_BUCKET).upload(objectPath, bytes, {
    contentType: contentTypeFor(fileExtension(localPath)),
    cacheControl: '3600',
    upsert: false,
  });
  // The same path already holding an object means the earlier attempt's upload landed.
  if (error && !isDuplicateObject(error)) fail(error, 'Photo upload failed');
  progress.uploads[slot] = { localPath, objectPath, done: true };
  keepProgress(deps.prefs, orderId, progress);
  return objectPath;
}

async function proofExists(client: SupabaseClient, proofId: string): Promise<boolean> {
  const { data, error } = await client.from(Tables.deliveryProofs).select('id').eq('id', proofId).maybeSingle();
  if (error) fail(error, 'Could not check the proof');
  return data !== null;
}

async function movementsExist(client: SupabaseClient, orderId: string): Promise<boolean> {
  const { data, error } = await client
    .from(Tables.bottleTransactions)
    .select('order_id')
    .eq('order_id', orderId)
    .limit(1);
  if (error) fail(error, 'Could not check the bottle movements');
  return (data ?? []).length > 0;
}

/** Tells the customer; never fails the submission. */
async function informCustomer(client: SupabaseClient, order: SubmitOrder, state: StopState): Promise<void> {
  const message = customerMessage(order.id, order.user_id, state.status);
  if (!message) return;
  try {
    let inserted = true;
    const { error } = await client.from(Tables.notifications).insert({
      user_id: message.recipientId,
      title: message.title,
      body: message.body,
      channel: 'in_app',
      link: message.link,
    });
    if (error) {
      inserted = false;
      console.debug('Direct insert failed: ', error);
    }
    const result = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
      body: notificationFunctionBody(order.id, message, inserted),
    });
    if (result.error) console.debug('Notification trigger failed: ', result.error);
  } catch (e) {
    console.debug('Notification trigger failed: ', e);
  }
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
  const progress = loadProgress(prefs, order.id, deps.newId ?? (() => crypto.randomUUID()));
  keepProgress(prefs, order.id, progress);

  const inPath = state.photoIn ? await uploadPhoto(deps, userId, order.id, 'in', state.photoIn, progress) : null;
  const outPath = state.photoOut ? await uploadPhoto(deps, userId, order.id, 'out', state.photoOut, progress) : null;

  if (!progress.proofDone) {
    const landed = progress.proofSent && (await proofExists(client, progress.proofId));
    if (!landed) {
      progress.proofSent = true;
      progress.recorded = { status: state.status, bottlesOut: state.bottlesOut, bottlesIn: state.bottlesIn };
      keepProgress(prefs, order.id, progress);
      const { error } = await client.from(Tables.deliveryProofs).insert({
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
        delivered_at: localIsoString((deps.now ?? (() => new Date()))()),
      });
      if (error) fail(error, 'Could not save the proof');
    }
    progress.proofDone = true;
    keepProgress(prefs, order.id, progress);
  }

  // What the proof says wins over a form changed after a failed attempt.
  const written: StopState = progress.recorded ? { ...state, ...progress.recorded } : state;
  const movements = bottleRows(order.id, order.user_id, written.status, written.bottlesOut, written.bottlesIn);
  if (movements.length > 0 && !progress.movementsDone) {
    const landed = progress.movementsSent && (await movementsExist(client, order.id));
    if (!landed) {
      progress.movementsSent = true;
      keepProgress(prefs, order.id, progress);
      const { error } = await client.from(Tables.bottleTransactions).insert(movements);
      if (error) fail(error, 'Could not save the bottle movements');
    }
    progress.movementsDone = true;
    keepProgress(prefs, order.id, progress);
  }

  const outcome = outcomeStatus(written.status);
  const orderUpdate = await client.from(Tables.orders).update({ status: outcome }).eq('id', order.id);
  if (orderUpdate.error) fail(orderUpdate.error, 'Could not update the order');

  if (order.subscription_id) {
    const filtered = client
      .from(Tables.subscriptionDeliveries)
      .update({ status: outcome })
      .eq('subscription_id', order.subscription_id);
    const subUpdate = await (order.delivery_date
      ? filtered.eq('delivery_date', order.delivery_date)
      : filtered.is('delivery_date', null));
    if (subUpdate.error) fail(subUpdate.error, 'Could not update the subscription delivery');
  }

  await informCustomer(client, order, written);
}
