/**
 * One stop's workflow state for the stop screen: the order, the form restored from the device and
 * saved on every change, the captures (position, photos), and the submission — sent at once when
 * the phone has signal, else kept in the outbox ("Saved — will sync") and sent by itself later.
 * The screen only draws the steps.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { signedInUserId } from '../../../core/session.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { takePhoto } from '../../../platform/camera.ts';
import { connectivity } from '../../../platform/connectivity.ts';
import {
  capturePosition,
  LOCATION_DENIED_TEXT,
  LOCATION_FAILED_TEXT,
  LocationPermissionDeniedError,
} from '../../../platform/location.ts';
import { readPhotoBytes } from '../../../platform/photo_store.ts';
import { preferences } from '../../../platform/preferences.ts';
import { guardedLoad, useScreenLifetime, type ScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { readWithDeviceCopy } from '../api/device_copy.ts';
import { loadStopOrder, stopOrderCopyKey, type StopOrder } from '../api/load_stop_order.ts';
import { loadStopOutcome, type StopOutcome } from '../api/load_stop_outcome.ts';
import { suggestedBottlesOut } from '../logic/stop_steps.ts';
import { errorText } from '../logic/error_text.ts';
import { deletePhoto, forgetFinishedStop } from './finished_stop.ts';
import { noteRecordedHere, queuedStop, queueStop, useOutbox } from './outbox.ts';
import {
  initialStopState,
  restoreStopState,
  saveStopState,
  stopKey,
  stopSubmissionId,
  SUBMISSION_ID_SUFFIX,
  SUBMISSION_PROGRESS_SUFFIX,
  type StopState,
} from './stop_state.ts';
import { SUBMIT_SAVED_OFFLINE, submissionBlocker, successMessage } from './stop_submission.ts';
import { loadSubmissionProgress } from './submission_progress.ts';
import {
  informPendingCustomers,
  StopAlreadyRecordedError,
  SubmitError,
  submitStop,
  type SubmitDeps,
} from './submit_stop.ts';
import type { QueuedStop } from './types.ts';
import { onAppReturn } from '../../../platform/app_return.ts';

/**
 * What the load found: the order with its restored form and any outcome, nothing ("Order not
 * found"), or a failed read with nothing kept on the phone (`failed`: the screen says so, with Retry).
 */
type LoadedStop =
  { order: StopOrder; state: StopState; outcome: StopOutcome | null } | { order: null; failed?: boolean };

/** How a submit ended: recorded now, kept on the phone, or not at all (a blocker, a refusal). */
export type SubmitEnd = 'recorded' | 'queued' | null;

export function useStopSubmission(orderId: string) {
  const lifetime = useScreenLifetime();
  const outbox = useOutbox();
  const [loading, setLoading] = useState(true);
  const [order, setOrder] = useState<StopOrder | null>(null);
  const [state, setState] = useState<StopState>(() => initialStopState(1));
  const [capturingGps, setCapturingGps] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [outcome, setOutcome] = useState<StopOutcome | null>(null);
  const [failedAt, setFailedAt] = useState<Date | null>(null);
  const stateRef = useRef(state);
  const submittingRef = useRef(false);

  const show = useCallback((found: LoadedStop | null) => {
    if (!found) return;
    setFailedAt(found.order === null && found.failed ? new Date() : null);
    if (found.order) {
      stateRef.current = found.state;
      setState(found.state);
      setOrder(found.order);
      setOutcome(found.outcome);
      if (found.outcome) void settleRecordedStop(found.order, found.outcome);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void loadStop(lifetime.current, orderId).then(show);
  }, [lifetime, orderId, show]);

  /** Retry of a failed load: the placeholder again until it answers. */
  const retry = () => {
    setLoading(true);
    void loadStop(lifetime.current, orderId).then(show);
  };

  // A read that failed is tried again by itself when the connection comes back or the app returns
  // to view. Only a failed one: a stop on screen is never read over what was captured.
  const failed = failedAt !== null;
  const retryWhenBack = useEffectEvent(() => {
    if (failed) retry();
  });
  useEffect(() => onAppReturn(() => retryWhenBack()), []);

  /** Every change goes through here: the new state is drawn and the whole of it saved. */
  const update = useCallback(
    (patch: Partial<StopState>) => {
      const next = { ...stateRef.current, ...patch };
      stateRef.current = next;
      setState(next);
      try {
        saveStopState(preferences(), orderId, next);
      } catch (error) {
        console.debug('Could not save the stop: ', error);
      }
    },
    [orderId],
  );

  const captureGps = async () => {
    const life = lifetime.current;
    setCapturingGps(true);
    try {
      const position = await capturePosition();
      if (!life.open) return;
      setCapturingGps(false);
      update({ position });
      snack('Location captured');
    } catch (error) {
      if (!life.open) return;
      setCapturingGps(false);
      snack(error instanceof LocationPermissionDeniedError ? LOCATION_DENIED_TEXT : LOCATION_FAILED_TEXT, {
        error: true,
      });
    }
  };

  const capturePhoto = async (isBottleIn: boolean) => {
    const life = lifetime.current;
    try {
      const path = await takePhoto({ quality: 0.7, stamp: { time: new Date(), position: stateRef.current.position } });
      if (!path || !life.open) return;
      update(isBottleIn ? { photoIn: path } : { photoOut: path });
    } catch (error) {
      console.debug('Camera failed: ', error);
      if (life.open) snack('Failed to capture photo', { error: true });
    }
  };

  const removePhoto = (isBottleIn: boolean) => {
    const path = isBottleIn ? stateRef.current.photoIn : stateRef.current.photoOut;
    update(isBottleIn ? { photoIn: null } : { photoOut: null });
    if (path) deletePhoto(path);
  };

  /** Sends the stop, or keeps it on the phone when there is no connection to send it over. */
  const submit = async (): Promise<SubmitEnd> => {
    if (submittingRef.current || !order || outcome) return null;
    const life = lifetime.current;
    const client = supabase();
    const userId = await signedInUserId(client);
    if (!userId) return null;
    const s = stateRef.current;
    const blocker = submissionBlocker(s.status, s.photoOut !== null, s.position !== null, {
      out: s.bottlesOut,
      in: s.bottlesIn,
    });
    if (blocker) {
      snack(blocker, { error: true });
      return null;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const capturedAt = new Date();
    try {
      if (!connectivity().online()) return await keep(userId, order, s, capturedAt, null);
      const { recorded, informed } = await submitStop(stopDeps(client), userId, order, s, { capturedAt });
      void Promise.resolve().then(() => forgetFinishedStop(orderId, s, informed));
      // The route's kept copy still has this door pending; the note says it is done.
      void noteRecordedHere(orderId, s);
      // Stops whose customer could not be told earlier get another try now that the line answers.
      void informPendingCustomers(client, preferences(), { except: orderId });
      snack(successMessage(recorded.status));
      return 'recorded';
    } catch (error) {
      if (error instanceof StopAlreadyRecordedError) {
        snack(error.message, { error: true });
        const recorded = await loadRecordedOutcome(orderId);
        forgetFinishedStop(orderId, s, true);
        if (life.open && recorded) setOutcome(recorded);
        return null;
      }
      if (error instanceof SubmitError && error.connectionFailed)
        return await keep(userId, order, s, capturedAt, 'No connection');
      snack(errorText(error), { error: true });
      return null;
    } finally {
      submittingRef.current = false;
      if (life.open) setSubmitting(false);
    }
  };

  const queued: QueuedStop | null = outbox.entries.find((e) => e.orderId === orderId) ?? null;
  return {
    loading,
    failedAt,
    retry,
    order,
    state,
    outcome,
    queued,
    capturingGps,
    submitting,
    update,
    captureGps: () => void captureGps(),
    capturePhoto: (isIn: boolean) => void capturePhoto(isIn),
    removePhoto,
    submit,
  };
}

/** Puts the finished stop in the outbox; says so, or says that it could not be kept. */
async function keep(
  userId: string,
  order: StopOrder,
  form: StopState,
  capturedAt: Date,
  error: string | null,
): Promise<SubmitEnd> {
  try {
    const submissionId = stopSubmissionId(preferences(), order.id, () => crypto.randomUUID());
    await queueStop(
      {
        orderId: order.id,
        userId,
        submissionId,
        form,
        capturedAt: capturedAt.toISOString(),
        // The door's number too: a refused stop is discarded by naming its door.
        label: [
          order.addresses?.recipient_name || 'Customer',
          order.addresses?.door_no ? `Door ${order.addresses.door_no}` : null,
          order.addresses?.address_line1,
        ]
          .filter(Boolean)
          .join(' · '),
      },
      error,
    );
    snack(SUBMIT_SAVED_OFFLINE);
    return 'queued';
  } catch (e) {
    console.debug('Could not keep the stop: ', e);
    snack('Failed to submit: the stop could not be saved on this phone. Try again.', { error: true });
    return null;
  }
}

/**
 * Reads the order (or the phone's copy of it, without signal) and its recorded outcome, and
 * restores its form (starting the stop's submission id when it has none); "Order not found" when
 * the order is missing or unreadable. Null once the screen has closed.
 */
async function loadStop(life: ScreenLifetime, orderId: string): Promise<LoadedStop | null> {
  const result = await guardedLoad(life, 'Error loading order: ', async (signal) => {
    const client = supabase();
    const order = (await readWithDeviceCopy(stopOrderCopyKey(orderId), () => loadStopOrder(client, orderId, signal)))
      .value;
    if (!order) return { order: null };
    // Without signal the outcome cannot be asked; a stop kept in the outbox shows as kept.
    const outcome = await loadStopOutcome(client, orderId, signal).catch((error: unknown) => {
      if (signal.aborted) throw error;
      console.debug('Error loading order: ', error);
      return null;
    });
    const prefs = preferences();
    if (!outcome) keepSubmissionId(prefs, orderId);
    return { order, outcome, state: restoreStopState(prefs, orderId, suggestedBottlesOut(order.order_items)) };
  });
  if (!life.open) return null;
  return result.ok ? result.value : { order: null, failed: true };
}

/** The stop starts with its submission id, so every attempt of it, after a restart too, sends the same. */
function keepSubmissionId(prefs: ReturnType<typeof preferences>, orderId: string): void {
  try {
    stopSubmissionId(prefs, orderId, () => crypto.randomUUID());
  } catch (error) {
    console.debug('Could not keep the submission id: ', error);
  }
}

function stopDeps(client: AppClient): SubmitDeps {
  return { client, prefs: preferences(), readPhoto: readPhotoBytes };
}

async function loadRecordedOutcome(orderId: string): Promise<StopOutcome | null> {
  try {
    return await loadStopOutcome(supabase(), orderId);
  } catch (error) {
    console.debug('Error loading order: ', error);
    return null;
  }
}

/**
 * Finishes what this device left of a stop that is recorded: when its own submission recorded it
 * but the answer never came back, that submission is sent again (it writes nothing new) so the
 * customer is told; a telling that got no answer is tried again. The form goes either way: a
 * recorded stop is never sent again. A queued copy of it is the outbox's to settle.
 */
async function settleRecordedStop(order: StopOrder, outcome: StopOutcome): Promise<void> {
  const prefs = preferences();
  const client = supabase();
  try {
    if (await queuedStop(order.id).catch(() => null)) return;
    const keptId = prefs.getString(stopKey(order.id, SUBMISSION_ID_SUFFIX));
    const state = restoreStopState(prefs, order.id, suggestedBottlesOut(order.order_items));
    if (outcome.submissionId !== null && keptId === outcome.submissionId) {
      const userId = await signedInUserId(client);
      if (!userId) return;
      const { informed } = await submitStop(stopDeps(client), userId, order, state);
      forgetFinishedStop(order.id, state, informed);
      return;
    }
    await informPendingCustomers(client, prefs, { only: order.id });
    // Uploads of an attempt that never recorded anything lead nowhere now.
    if (!loadSubmissionProgress(prefs, order.id).recorded) prefs.remove(stopKey(order.id, SUBMISSION_PROGRESS_SUFFIX));
    forgetFinishedStop(order.id, state, false);
  } catch (error) {
    // Kept as it is; the next opening tries again.
    console.debug('Could not finish the recorded stop: ', error);
  }
}

function snack(message: string, { error = false }: { error?: boolean } = {}): void {
  showSnackbar(message, { tone: error ? 'error' : 'success' });
}
