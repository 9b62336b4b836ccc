import type { SupabaseClient } from '@supabase/supabase-js';
import { AlertTriangle, ArrowLeft, Phone } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigation } from '../../../core/navigation.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { AppTheme } from '../../../core/theme.ts';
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
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import type { OrderItemRow } from '../logic/product_line.ts';
import {
  clearStopState,
  initialStopState,
  restoreStopState,
  saveStopState,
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
import { submissionBlocker, successMessage } from '../logic/stop_submission.ts';
import { submitStop } from '../logic/submit_stop.ts';
import { ArriveStep } from './stop_steps/arrive_step.tsx';
import { CollectStep, DeliverStep } from './stop_steps/count_steps.tsx';
import { IssueSheet, type IssueEditors } from './stop_steps/issue_sheet.tsx';
import { PhotoStep } from './stop_steps/photo_step.tsx';
import { ConfirmStep, SubmitStep } from './stop_steps/review_steps.tsx';
import { StepChips } from './stop_steps/step_chips.tsx';
import { VerifyStep } from './stop_steps/verify_step.tsx';
import { errorText } from './error_text.ts';

const c = AppTheme.colors;

const ORDER_SELECT =
  'id, user_id, tenant_id, total_amount, delivery_date, subscription_id, addresses(recipient_name, phone, address_line1, address_line2, landmark, latitude, longitude), order_items(quantity, products(name, unit, unit_size))';

interface StopAddress {
  recipient_name?: string | null;
  phone?: string | null;
  address_line1?: string | null;
  address_line2?: string | null;
}

interface StopOrder {
  id: string;
  user_id: string | null;
  tenant_id: string | null;
  total_amount: number | string | null;
  delivery_date: string | null;
  subscription_id: string | null;
  addresses: StopAddress | null;
  order_items: OrderItemRow[] | null;
}

/** The doorstep workflow of one order: seven steps, kept on the device until submitted. */
export function DeliveryStopScreen({ orderId }: { orderId: string }) {
  const nav = useNavigation();
  const [loading, setLoading] = useState(true);
  const [order, setOrder] = useState<StopOrder | null>(null);
  const [state, setState] = useState<StopState>(() => initialStopState(1));
  const [capturingGps, setCapturingGps] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const stateRef = useRef(state);
  const submittingRef = useRef(false);
  const mounted = useRef(true);
  const issueEditors = useRef<IssueEditors>({ subject: '', details: '' });

  useEffect(() => {
    mounted.current = true;
    const load = async () => {
      try {
        const row = await loadStopOrder(supabase(), orderId);
        if (!mounted.current || !row) return;
        const restored = restoreStopState(preferences(), orderId, suggestedBottlesOut(row.order_items));
        stateRef.current = restored;
        setState(restored);
        setOrder(row);
      } catch (error) {
        console.debug('Error loading order: ', error);
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [orderId]);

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
    setCapturingGps(true);
    try {
      const position = await capturePosition();
      if (!mounted.current) return;
      setCapturingGps(false);
      update({ position });
      snack('Location captured');
    } catch (error) {
      if (!mounted.current) return;
      setCapturingGps(false);
      snack(error instanceof LocationPermissionDeniedError ? LOCATION_DENIED_TEXT : LOCATION_FAILED_TEXT, {
        error: true,
      });
    }
  };

  const capturePhoto = async (isBottleIn: boolean) => {
    try {
      const path = await takePhoto({ quality: 0.7, stamp: { time: new Date(), position: stateRef.current.position } });
      if (!path || !mounted.current) return;
      update(isBottleIn ? { photoIn: path } : { photoOut: path });
    } catch (error) {
      console.debug('Camera failed: ', error);
      if (mounted.current) snack('Failed to capture photo', { error: true });
    }
  };

  const removePhoto = (isBottleIn: boolean) => {
    const path = isBottleIn ? stateRef.current.photoIn : stateRef.current.photoOut;
    update(isBottleIn ? { photoIn: null } : { photoOut: null });
    if (path)
      void photoStore()
        .delete(path)
        .catch((e: unknown) => console.debug('Could not delete photo: ', e));
  };

  const submit = async () => {
    if (submittingRef.current || !order) return;
    const client = supabase();
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return;
    const s = stateRef.current;
    const blocker = submissionBlocker(s.status, s.photoOut !== null, s.position !== null);
    if (blocker) {
      snack(blocker, { error: true });
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await submitStop({ client, prefs: preferences(), readPhoto: readPhotoBytes }, userId, order, s);
      void Promise.resolve().then(() => clearSubmittedStop(orderId, s));
      snack(successMessage(s.status));
      nav.pop();
    } catch (error) {
      snack(errorText(error), { error: true });
    } finally {
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const openIssueSheet = () => {
    void showBottomSheet((close) => (
      <IssueSheet
        editors={issueEditors.current}
        onSubmit={(subject, details) => reportIssue(order, orderId, subject, details, close)}
      />
    ));
  };

  if (loading) return <BarePage>{<Spinner />}</BarePage>;
  if (!order) return <BarePage>{<p style={{ color: c.text }}>Order not found</p>}</BarePage>;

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
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: c.pageBackground }}>
      <StopAppBar stepIndex={state.stepIndex} onBack={() => nav.pop()} onIssue={openIssueSheet} />
      <StepChips stepIndex={state.stepIndex} />
      <div style={{ padding: '8px 16px 16px', display: 'flex', flexDirection: 'column', gap: 12, flex: 1 }}>
        <CustomerCard address={order.addresses} />
        {buildStep(order, state, capturingGps, {
          update,
          captureGps: () => void captureGps(),
          capturePhoto: (isIn) => void capturePhoto(isIn),
          removePhoto,
        })}
        {/* Room for the bottom bar, which floats over the foot of the page. */}
        <div aria-hidden="true" style={{ height: 24 }} />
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

interface StepActions {
  update: (patch: Partial<StopState>) => void;
  captureGps: () => void;
  capturePhoto: (isBottleIn: boolean) => void;
  removePhoto: (isBottleIn: boolean) => void;
}

function buildStep(order: StopOrder, s: StopState, capturingGps: boolean, a: StepActions): ReactNode {
  switch (stepKeyAt(s.stepIndex)) {
    case 'arrive':
      return (
        <ArriveStep
          position={s.position}
          capturingGps={capturingGps}
          status={s.status}
          notes={s.notes}
          onCaptureGps={a.captureGps}
          onStatus={(status) => a.update({ status })}
          onNotes={(notes) => a.update({ notes })}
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
          onChange={(bottlesOut) => a.update({ bottlesOut })}
        />
      );
    case 'collect':
      return <CollectStep bottlesIn={s.bottlesIn} onChange={(bottlesIn) => a.update({ bottlesIn })} />;
    case 'photo':
      return (
        <PhotoStep photoOut={s.photoOut} photoIn={s.photoIn} onCapture={a.capturePhoto} onRemove={a.removePhoto} />
      );
    case 'confirm':
      return <ConfirmStep notes={s.notes} onNotes={(notes) => a.update({ notes })} />;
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

async function loadStopOrder(client: SupabaseClient, orderId: string): Promise<StopOrder | null> {
  const { data, error } = await client
    .from(Tables.orders)
    .select(ORDER_SELECT)
    .eq('id', orderId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data as StopOrder | null;
}

async function insertStopComplaint(
  client: SupabaseClient,
  order: StopOrder | null,
  orderId: string,
  subject: string,
  details: string,
): Promise<void> {
  const { data } = await client.auth.getSession();
  const { error } = await client.from(Tables.complaints).insert({
    tenant_id: order?.tenant_id ?? null,
    customer_id: order?.user_id ?? null,
    order_id: orderId,
    category: 'delivery',
    subject,
    description: details,
    status: 'open',
    assigned_to: data.session?.user.id ?? null,
  });
  if (error) throw error;
}

async function reportIssue(
  order: StopOrder | null,
  orderId: string,
  subject: string,
  details: string,
  close: () => void,
): Promise<void> {
  if (subject.trim() === '') return;
  try {
    await insertStopComplaint(supabase(), order, orderId, subject.trim(), details.trim());
    close();
    snack('Issue reported');
  } catch (error) {
    console.debug('Failed to report issue: ', error);
    snack('Failed to report issue', { error: true });
  }
}

/** After a successful submission: the stop state goes, and so do the photos kept for it. */
function clearSubmittedStop(orderId: string, s: StopState): void {
  try {
    clearStopState(preferences(), orderId);
  } catch (error) {
    console.debug('Could not clear the stop: ', error);
  }
  for (const path of [s.photoIn, s.photoOut]) {
    if (path)
      void photoStore()
        .delete(path)
        .catch((e: unknown) => console.debug('Could not delete photo: ', e));
  }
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

function BarePage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 48,
        background: c.pageBackground,
      }}
    >
      {children}
    </div>
  );
}

function StopAppBar({ stepIndex, onBack, onIssue }: { stepIndex: number; onBack: () => void; onIssue: () => void }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 56,
        padding: '4px 8px',
        background: c.pageBackground,
        flex: '0 0 auto',
      }}
    >
      <button
        type="button"
        aria-label="Back to route"
        onClick={onBack}
        style={{ border: 'none', background: 'transparent', padding: 8, display: 'inline-flex', cursor: 'pointer' }}
      >
        <ArrowLeft size={22} color={c.text} aria-hidden />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1
          style={{
            margin: 0,
            fontSize: AppTheme.type.appBarTitle.size,
            fontWeight: AppTheme.type.appBarTitle.weight,
            color: c.text,
          }}
        >
          Delivery workflow
        </h1>
        <div style={{ fontSize: 12, color: c.muted }}>{stepSubtitle(stepIndex)}</div>
      </div>
      <UiButton label="Issue" icon={AlertTriangle} variant="ghostVariant" size="smallSize" onClick={onIssue} />
    </header>
  );
}

function CustomerCard({ address }: { address: StopAddress | null }) {
  const line = `${address?.address_line1 ?? ''}, ${address?.address_line2 ?? ''}`.trim();
  const phone = address?.phone;
  return (
    <UiCard padding={14} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, color: c.text }}>{address?.recipient_name || 'Customer'}</div>
        <div style={{ fontSize: 13, color: c.muted }}>{line}</div>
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
    <div
      style={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        gap: 10,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        background: c.white,
        borderTop: `1px solid ${c.border}`,
      }}
    >
      <UiButton
        label="Back"
        variant="outline"
        onClick={p.canGoBack ? p.onBack : undefined}
        style={{ opacity: p.canGoBack ? 1 : 0.5 }}
      />
      <UiButton
        label={p.submitting ? '' : p.primaryLabel}
        ariaLabel={p.primaryLabel}
        loading={p.submitting}
        onClick={p.primaryEnabled && !p.submitting ? p.onPrimary : undefined}
        fullWidth
        style={{ flex: 1, justifyContent: 'center', opacity: p.primaryEnabled ? 1 : 0.5 }}
      />
    </div>
  );
}
