import { AlertTriangle, ArrowLeft } from 'lucide-react';
import { useRef } from 'react';
import { localDay } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { signedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { bottomBarRef } from '../../../shared/ui/bottom_bars.ts';
import { LoadFailedState } from '../../../shared/ui/load_state.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { findOrderLine } from '../api/find_order_line.ts';
import type { StopOrder } from '../api/load_stop_order.ts';
import { reportStopIssue } from '../api/report_stop_issue.ts';
import { canNext, clampStep, primaryAction, stepSubtitle } from '../logic/stop_steps.ts';
import { issueTexts } from '../submission/stop_submission.ts';
import { useStopSubmission } from '../submission/use_stop_submission.ts';
import { CurrentStep } from './stop_steps/current_step.tsx';
import { CustomerCard } from './stop_steps/customer_card.tsx';
import { IssueSheet, type IssueEditors } from './stop_steps/issue_sheet.tsx';
import { QueuedStopCard } from './stop_steps/queued_stop_card.tsx';
import { RecordedOutcome } from './stop_steps/recorded_outcome.tsx';
import { StepChips } from './stop_steps/step_chips.tsx';
import styles from './delivery_stop_screen.module.css';
import { paths } from '../../../core/paths.ts';

/**
 * The doorstep workflow of one order: seven steps, kept on the device until submitted (the
 * submission module owns the state, its saving and the sending). An order whose outcome is recorded
 * shows that outcome instead, whoever recorded it; one kept on this phone to sync shows as kept.
 */
export function DeliveryStopScreen({ orderId }: { orderId: string }) {
  const nav = useNavigation();
  const lifetime = useScreenLifetime();
  const stop = useStopSubmission(orderId);
  const { order, state, outcome, queued } = stop;
  const leavingRef = useRef(false);
  const issueEditors = useRef<IssueEditors>({ subject: '', details: '' });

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
      nav.go(paths.delivery.today);
      if (line) void nav.push(line);
    });
  };

  const submit = async () => {
    const life = lifetime.current;
    const end = await stop.submit();
    // Left while the writes ran (the back arrow stays live): the screen is gone, nothing to close.
    if (end && life.open) leave();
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

  if (stop.loading)
    return (
      <div className={styles.bare}>
        <Spinner label="Loading order" />
      </div>
    );
  // A read that failed with nothing kept on the phone is no missing order: it says so, with Retry.
  if (!order && stop.failedAt)
    return (
      <div className={styles.page}>
        <StopAppBar onBack={leave} />
        <LoadFailedState onRetry={stop.retry} what="this order" />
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

  if (outcome || queued)
    return (
      <div className={styles.page}>
        <StopAppBar
          subtitle={outcome ? 'Outcome recorded' : 'Saved on this phone'}
          onBack={leave}
          onIssue={openIssueSheet}
        />
        <div className={styles.body}>
          <CustomerCard address={order.addresses} />
          {outcome ? <RecordedOutcome outcome={outcome} onBack={leave} /> : null}
          {!outcome && queued ? <QueuedStopCard queued={queued} onBack={leave} /> : null}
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
  const goNext = () => stop.update({ stepIndex: clampStep(state.stepIndex + 1) });
  const goPrev = () => stop.update({ stepIndex: clampStep(state.stepIndex - 1) });

  return (
    <div className={styles.page}>
      <StopAppBar subtitle={stepSubtitle(state.stepIndex)} onBack={leave} onIssue={openIssueSheet} />
      <StepChips stepIndex={state.stepIndex} />
      <div className={styles.body}>
        <CustomerCard address={order.addresses} />
        <CurrentStep
          order={order}
          state={state}
          capturingGps={stop.capturingGps}
          onUpdate={stop.update}
          onCaptureGps={stop.captureGps}
          onCapturePhoto={stop.capturePhoto}
          onRemovePhoto={stop.removePhoto}
        />
        {/* Room for the bottom bar, which floats over the foot of the page. */}
        <div aria-hidden="true" className={styles.barRoom} />
      </div>
      <BottomBar
        canGoBack={state.stepIndex >= 1}
        onBack={goPrev}
        primaryLabel={primary.label}
        primaryEnabled={gate}
        submitting={stop.submitting}
        onPrimary={primary.submits ? () => void submit() : goNext}
      />
    </div>
  );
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

function snack(message: string, { error = false }: { error?: boolean } = {}): void {
  showSnackbar(message, { tone: error ? 'error' : 'success' });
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
