import { AlertTriangle, ArrowLeft, Phone } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { localDay } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { signedInUserId } from '../../../core/session.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { takePhoto } from '../../../platform/camera.ts';
import {
  capturePosition,
  LOCATION_DENIED_TEXT,
  LOCATION_FAILED_TEXT,
  LocationPermissionDeniedError,
} from '../../../platform/location.ts';
import { photoStore, readPhotoBytes } from '../../../platform/photo_store.ts';
import { preferences } from '../../../platform/preferences.ts';
import { canLaunchUrl, launchUrl } from '../../../platform/url_launcher.ts';
import { bottomBarRef } from '../../../shared/ui/bottom_bars.ts';
import { guardedLoad, useScreenLifetime, type ScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { findOrderLine } from '../api/find_order_line.ts';
import { loadStopOrder, type StopOrder } from '../api/load_stop_order.ts';
import { loadStopOutcome, type StopOutcome } from '../api/load_stop_outcome.ts';
import { reportStopIssue } from '../api/report_stop_issue.ts';
import {
  informPendingCustomers,
  StopAlreadyRecordedError,
  SubmitError,
  submitStop,
  type SubmitDeps,
} from '../api/submit_stop.ts';
import {
  clearStopForm,
  clearStopState,
  initialStopState,
  restoreStopState,
  saveStopState,
  stopKey,
  stopSubmissionId,
  SUBMISSION_ID_SUFFIX,
  SUBMISSION_PROGRESS_SUFFIX,
  type StopState,
} from '../logic/stop_state.ts';
import {
  canNext,
  clampStep,
  primaryAction,
  stepKeyAt,
  stepSubtitle,
  suggestedBottlesOut,
} from '../logic/stop_steps.ts';
import { issueTexts, SUBMIT_CONNECTION_FAILED, submissionBlocker, successMessage } from '../logic/stop_submission.ts';
import { loadSubmissionProgress } from '../logic/submission_progress.ts';
import { errorText } from './error_text.ts';
import { ArriveStep } from './stop_steps/arrive_step.tsx';
import { CollectStep, DeliverStep } from './stop_steps/count_steps.tsx';
import { IssueSheet, type IssueEditors } from './stop_steps/issue_sheet.tsx';
import { PhotoStep } from './stop_steps/photo_step.tsx';
import { RecordedOutcome } from './stop_steps/recorded_outcome.tsx';
import { ConfirmStep, SubmitStep } from './stop_steps/review_steps.tsx';
import { StepChips } from './stop_steps/step_chips.tsx';
import { VerifyStep } from './stop_steps/verify_step.tsx';
import styles from './delivery_stop_screen.module.css';

/**
 * What the load found: the order with its restored stop state, or with the outcome recorded for it
 * already (shown read only), or nothing ("Order not found").
 */
type LoadedStop = { order: StopOrder; state: StopState; outcome: StopOutcome | null } | { order: null };

/**
 * The doorstep workflow of one order: seven steps, kept on the device until submitted. An order
 * whose outcome is recorded shows that outcome instead, whoever recorded it, and cannot be sent again.
 */
export function DeliveryStopScreen({ orderId }: { orderId: string }) {
  const nav = useNavigation();
  const lifetime = useScreenLifetime();
  const [loading, setLoading] = useState(true);
  const [order, setOrder] = useState<StopOrder | null>(null);
  const [state, setState] = useState<StopState>(() => initialStopState(1));
  const [capturingGps, setCapturingGps] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [outcome, setOutcome] = useState<StopOutcome | null>(null);
  const stateRef = useRef(state);
  const submittingRef = useRef(false);
  const leavingRef = useRef(false);
  const issueEditors = useRef<IssueEditors>({ subject: '', details: '' });

  const show = useCallback((found: LoadedStop | null) => {
    if (!found) return;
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

  /** Back below when something is there, else to the order's line (the stack holds only this screen). */
  const leave = () => {
    const life = lifetime.current;
    if (nav.canPop()) {
      nav.pop();
      return;
    }
    // A second tap while the line is looked up would stack its route screen twice.
    if (leavingRef.current) return;
    leavingRef.current = true;
    void lineOf(order).then((line) => {
      if (!life.open) return;
      nav.go('/delivery');
      if (line) void nav.push(line);
    });
  };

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

  const submit = async () => {
    if (submittingRef.current || !order || outcome) return;
    const life = lifetime.current;
    const client = supabase();
    const userId = await signedInUserId(client);
    if (!userId) return;
    const s = stateRef.current;
    const blocker = submissionBlocker(s.status, s.photoOut !== null, s.position !== null, {
      out: s.bottlesOut,
      in: s.bottlesIn,
    });
    if (blocker) {
      snack(blocker, { error: true });
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const { recorded, informed } = await submitStop(stopDeps(client), userId, order, s);
      void Promise.resolve().then(() => clearSubmittedStop(orderId, s, informed));
      // Stops whose customer could not be told earlier get another try now that the line answers.
      void informPendingCustomers(client, preferences(), { except: orderId });
      snack(successMessage(recorded.status));
      // Left while the writes ran (the back arrow stays live): the screen is gone, nothing to close.
      if (life.open) leave();
    } catch (error) {
      if (error instanceof StopAlreadyRecordedError) {
        snack(error.message, { error: true });
        const recorded = await loadRecordedOutcome(orderId);
        clearSubmittedStop(orderId, s, true);
        if (life.open && recorded) setOutcome(recorded);
      } else {
        const lostConnection = error instanceof SubmitError && error.connectionFailed;
        snack(lostConnection ? SUBMIT_CONNECTION_FAILED : errorText(error), { error: true });
      }
    } finally {
      submittingRef.current = false;
      if (life.open) setSubmitting(false);
    }
  };

  const openIssueSheet = () => {
    const initial = issueEditors.current;
    void showBottomSheet((close) => (
      <IssueSheet
        initial={initial}
        onEdit={(texts) => {
          issueEditors.current = texts;
        }}
        onSubmit={(subject, details) => reportIssue(order, orderId, subject, details, close)}
      />
    ));
  };

  if (loading)
    return (
      <div className={styles.bare}>
        <Spinner />
      </div>
    );
  if (!order)
    return (
      <div className={styles.page}>
        {/* The way back even here: a link or a reload may have opened the screen with nothing below. */}
        <StopAppBar onBack={leave} />
        <div className={styles.missing}>
          <p className={styles.notFound}>Order not found</p>
        </div>
      </div>
    );

  if (outcome)
    return (
      <div className={styles.page}>
        <StopAppBar subtitle="Outcome recorded" onBack={leave} onIssue={openIssueSheet} />
        <div className={styles.body}>
          <CustomerCard address={order.addresses} />
          <RecordedOutcome outcome={outcome} onBack={leave} />
        </div>
      </div>
    );

  const gate = canNext({
    stepIndex: state.stepIndex,
    status: state.status,
    hasPosition: state.position !== null,
    bottlesOut: state.bottlesOut,
    hasBottleOutPhoto: state.photoOut !== null,
  });
  const primary = primaryAction(state.stepIndex, state.status);
  const goNext = () => update({ stepIndex: clampStep(state.stepIndex + 1) });
  const goPrev = () => update({ stepIndex: clampStep(state.stepIndex - 1) });

  return (
    <div className={styles.page}>
      <StopAppBar subtitle={stepSubtitle(state.stepIndex)} onBack={leave} onIssue={openIssueSheet} />
      <StepChips stepIndex={state.stepIndex} />
      <div className={styles.body}>
        <CustomerCard address={order.addresses} />
        <CurrentStep
          order={order}
          state={state}
          capturingGps={capturingGps}
          onUpdate={update}
          onCaptureGps={() => void captureGps()}
          onCapturePhoto={(isIn) => void capturePhoto(isIn)}
          onRemovePhoto={removePhoto}
        />
        {/* Room for the bottom bar, which floats over the foot of the page. */}
        <div aria-hidden="true" className={styles.barRoom} />
      </div>
      <BottomBar
        canGoBack={state.stepIndex >= 1}
        onBack={goPrev}
        primaryLabel={primary.label}
        primaryEnabled={gate}
        submitting={submitting}
        onPrimary={primary.submits ? () => void submit() : goNext}
      />
    </div>
  );
}

/**
 * Reads the order and its recorded outcome, and restores its stop state (starting the stop's
 * submission id when it has none); "Order not found" when the order is missing or unreadable.
 * Null once the screen has closed, so a late answer changes nothing.
 */
async function loadStop(life: ScreenLifetime, orderId: string): Promise<LoadedStop | null> {
  const result = await guardedLoad(life, 'Error loading order: ', async (signal) => {
    const client = supabase();
    const [order, outcome] = await Promise.all([
      loadStopOrder(client, orderId, signal),
      loadStopOutcome(client, orderId, signal),
    ]);
    if (!order) return { order: null };
    const prefs = preferences();
    if (!outcome) keepSubmissionId(prefs, orderId);
    return { order, outcome, state: restoreStopState(prefs, orderId, suggestedBottlesOut(order.order_items)) };
  });
  if (!life.open) return null;
  return result.ok ? result.value : { order: null };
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

/** The route screen of the order's line for the signed-in executive today; null when none is found. */
async function lineOf(order: StopOrder | null): Promise<string | null> {
  if (!order) return null;
  try {
    const client = supabase();
    const userId = await signedInUserId(client);
    return userId ? await findOrderLine(client, userId, order.addresses, localDay()) : null;
  } catch (error) {
    console.debug('Could not find the line of the order: ', error);
    return null;
  }
}

/**
 * Finishes what this device left of a stop that is recorded: when its own submission recorded it
 * but the answer never came back, that submission is sent again (it writes nothing new) so the
 * customer is told; a telling that got no answer is tried again. The form goes either way: a
 * recorded stop is never sent again.
 */
async function settleRecordedStop(order: StopOrder, outcome: StopOutcome): Promise<void> {
  const prefs = preferences();
  const client = supabase();
  try {
    const keptId = prefs.getString(stopKey(order.id, SUBMISSION_ID_SUFFIX));
    const state = restoreStopState(prefs, order.id, suggestedBottlesOut(order.order_items));
    if (outcome.submissionId !== null && keptId === outcome.submissionId) {
      const userId = await signedInUserId(client);
      if (!userId) return;
      const { informed } = await submitStop(stopDeps(client), userId, order, state);
      clearSubmittedStop(order.id, state, informed);
      return;
    }
    await informPendingCustomers(client, prefs, { only: order.id });
    // Uploads of an attempt that never recorded anything lead nowhere now.
    if (!loadSubmissionProgress(prefs, order.id).recorded) prefs.remove(stopKey(order.id, SUBMISSION_PROGRESS_SUFFIX));
    clearSubmittedStop(order.id, state, false);
  } catch (error) {
    // Kept as it is; the next opening tries again.
    console.debug('Could not finish the recorded stop: ', error);
  }
}

async function reportIssue(
  order: StopOrder | null,
  orderId: string,
  subject: string,
  details: string,
  close: () => void,
): Promise<void> {
  const texts = issueTexts(subject, details);
  if (!texts) return;
  try {
    const client = supabase();
    await reportStopIssue(client, {
      orderId,
      tenantId: order?.tenant_id ?? null,
      customerId: order?.user_id ?? null,
      subject: texts.subject,
      details: texts.details,
      reportedBy: await signedInUserId(client),
    });
    close();
    snack('Issue reported');
  } catch (error) {
    console.debug('Failed to report issue: ', error);
    snack('Failed to report issue', { error: true });
  }
}

function deletePhoto(path: string): void {
  void photoStore()
    .delete(path)
    .catch((e: unknown) => console.debug('Could not delete photo: ', e));
}

/**
 * After a successful submission: the stop's form goes, and so do the photos kept for it. Its
 * progress stays while the customer has still to be told, so a later attempt can do it.
 */
function clearSubmittedStop(orderId: string, s: StopState, informed: boolean): void {
  try {
    if (informed) clearStopState(preferences(), orderId);
    else clearStopForm(preferences(), orderId);
  } catch (error) {
    console.debug('Could not clear the stop: ', error);
  }
  for (const path of [s.photoIn, s.photoOut]) if (path) deletePhoto(path);
}

function snack(message: string, { error = false }: { error?: boolean } = {}): void {
  showSnackbar(message, { tone: error ? 'error' : 'success' });
}

async function dial(phone: string): Promise<void> {
  const url = `tel:${phone}`;
  try {
    if (await canLaunchUrl(url)) await launchUrl(url);
  } catch (error) {
    console.debug('Could not open link: ', error);
  }
}

function CurrentStep({
  order,
  state: s,
  capturingGps,
  onUpdate,
  onCaptureGps,
  onCapturePhoto,
  onRemovePhoto,
}: {
  order: StopOrder;
  state: StopState;
  capturingGps: boolean;
  onUpdate: (patch: Partial<StopState>) => void;
  onCaptureGps: () => void;
  onCapturePhoto: (isBottleIn: boolean) => void;
  onRemovePhoto: (isBottleIn: boolean) => void;
}): ReactNode {
  switch (stepKeyAt(s.stepIndex)) {
    case 'arrive':
      return (
        <ArriveStep
          position={s.position}
          capturingGps={capturingGps}
          status={s.status}
          notes={s.notes}
          onCaptureGps={onCaptureGps}
          onStatus={(status) => onUpdate({ status })}
          onNotes={(notes) => onUpdate({ notes })}
        />
      );
    case 'verify':
      return (
        <VerifyStep
          orderId={order.id}
          recipientName={order.addresses?.recipient_name}
          totalAmount={order.total_amount}
          items={order.order_items}
        />
      );
    case 'deliver':
      return (
        <DeliverStep
          bottlesOut={s.bottlesOut}
          suggested={suggestedBottlesOut(order.order_items)}
          onChange={(bottlesOut) => onUpdate({ bottlesOut })}
        />
      );
    case 'collect':
      return <CollectStep bottlesIn={s.bottlesIn} onChange={(bottlesIn) => onUpdate({ bottlesIn })} />;
    case 'photo':
      return (
        <PhotoStep photoOut={s.photoOut} photoIn={s.photoIn} onCapture={onCapturePhoto} onRemove={onRemovePhoto} />
      );
    case 'confirm':
      return <ConfirmStep notes={s.notes} onNotes={(notes) => onUpdate({ notes })} />;
    case 'submit':
      return (
        <SubmitStep
          status={s.status}
          hasPosition={s.position !== null}
          bottlesOut={s.bottlesOut}
          bottlesIn={s.bottlesIn}
          hasPhotoOut={s.photoOut !== null}
          hasPhotoIn={s.photoIn !== null}
          notes={s.notes}
        />
      );
  }
}

/** The app bar; without an order there is no step to name and nothing to report an issue about. */
function StopAppBar({ subtitle, onBack, onIssue }: { subtitle?: string; onBack: () => void; onIssue?: () => void }) {
  return (
    <header className={styles.appBar}>
      <button type="button" aria-label="Back to route" onClick={onBack} className={styles.backButton}>
        <ArrowLeft size={22} aria-hidden />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>Delivery workflow</h1>
        {subtitle ? <div className={styles.subtitle}>{subtitle}</div> : null}
      </div>
      {onIssue ? (
        <UiButton label="Issue" icon={AlertTriangle} variant="ghostVariant" size="smallSize" onClick={onIssue} />
      ) : null}
    </header>
  );
}

function CustomerCard({ address }: { address: StopOrder['addresses'] }) {
  const line = `${address?.address_line1 ?? ''}, ${address?.address_line2 ?? ''}`.trim();
  const phone = address?.phone;
  return (
    <UiCard padding={14} className={styles.customer}>
      <div className={styles.customerWho}>
        <div className={styles.customerName}>{address?.recipient_name || 'Customer'}</div>
        <div className={styles.customerLine}>{line}</div>
      </div>
      {phone ? (
        <UiButton
          label=""
          ariaLabel="Call customer"
          icon={Phone}
          variant="outline"
          size="iconSize"
          onClick={() => void dial(phone)}
        />
      ) : null}
    </UiCard>
  );
}

function BottomBar(p: {
  canGoBack: boolean;
  onBack: () => void;
  primaryLabel: string;
  primaryEnabled: boolean;
  submitting: boolean;
  onPrimary: () => void;
}) {
  return (
    <div ref={bottomBarRef} className={styles.bottomBar}>
      <UiButton
        label="Back"
        variant="outline"
        onClick={p.canGoBack ? p.onBack : undefined}
        className={styles.barButton}
      />
      <UiButton
        label={p.submitting ? '' : p.primaryLabel}
        ariaLabel={p.primaryLabel}
        loading={p.submitting}
        onClick={p.primaryEnabled && !p.submitting ? p.onPrimary : undefined}
        fullWidth
        className={`${styles.barButton} ${styles.primary}`}
      />
    </div>
  );
}
