import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, Send } from 'lucide-react';
import { localDay, localIsoString } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { preferences } from '../../../platform/preferences.ts';
import { bottomBarRef } from '../../../shared/ui/bottom_bars.ts';
import { ScreenDataView, SkeletonLines } from '../../../shared/ui/screen_data_view.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { SignaturePad, type PadPoint } from '../../../shared/ui/signature_pad.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { Skeleton } from '../../../shared/ui/widgets.tsx';
import { loadReportingManagerName } from '../api/load_reporting_manager_name.ts';
import { loadSettlementTotals } from '../api/load_settlement_totals.ts';
import { submitSettlement } from '../api/submit_settlement.ts';
import { paths } from '../../../core/paths.ts';

/** The start of what the screen says when the handover could not reach the manager. */
const HANDOVER_NOT_SENT = 'Handover saved on this phone but not sent to your manager. Try again: ';
import { dayRecordKey, parseDayRecord, parseOdometer, writeDayRecord } from '../logic/day_record.ts';
import {
  INITIAL_FIELDS,
  MANAGER_NAME_FALLBACK,
  auditDiff,
  signatureData,
  buildSettlement,
  formatRupeesWhole,
  handoverError,
  odometerStartText,
  parseStartedAt,
  returningToDepot,
  settlementSubtitle,
  shownManagerName,
  totalToHandover,
  withHandover,
  type DayRecord,
  type DayTotals,
  type SettlementFields,
} from '../logic/settlement.ts';
import { errorText } from '../logic/error_text.ts';
import { recordedElsewhereNote, settlementQueueBlocker, settlementRefusedBlocker } from '../logic/outbox_text.ts';
import { outboxView, useOutbox } from '../submission/outbox.ts';
import { OutboxBadge } from './outbox_badge.tsx';
import styles from './delivery_end_screen.module.css';

const LOAD_ERROR_PREFIX = 'Error loading end of day settlement: ';

/** The executive's end-of-day handover: totals, reconciliation, money, odometer, signatures. */
export function DeliveryEndScreen() {
  const nav = useNavigation();
  const userId = useSignedInUserId();
  const lifetimeRef = useScreenLifetime();
  const outbox = useOutbox();
  const [submitting, setSubmitting] = useState(false);
  const [openedAt] = useState(() => new Date());
  const day = useScreenData(LOAD_ERROR_PREFIX, loadSettlementDay);
  const [typed, setFields] = useState<SettlementFields>(INITIAL_FIELDS);
  // The pads hand over their own lists; holding them in refs keeps the latest strokes without redraws.
  const execSignature = useRef<PadPoint[] | null>(null);
  const managerSignature = useRef<PadPoint[] | null>(null);
  // A second tap can land before the busy button is drawn; one handover writes one audit entry.
  const handingOver = useRef(false);
  // One handover per opening of the screen: pressing again after a failure sends the same one.
  const [settlementId] = useState(() => crypto.randomUUID());
  // The bottles delivered and collected are the day's records, never typed: a reload refreshes them
  // and leaves what the executive typed as it is.
  const totals = day.data?.totals ?? null;
  const fields: SettlementFields = totals
    ? {
        ...typed,
        bottlesDelivered: String(totals.bottlesIssued),
        bottlesCollected: String(totals.bottlesReturned),
      }
    : typed;
  const dayState = day.data?.record ?? {};
  const managerName = day.data?.managerName ?? MANAGER_NAME_FALLBACK;

  async function submitHandover(): Promise<void> {
    if (handingOver.current) return;
    handingOver.current = true;
    try {
      await handOver();
    } finally {
      handingOver.current = false;
    }
  }

  async function handOver(): Promise<void> {
    if (!userId || !totals) return;
    // The day's figures are the backend's: a stop still on the phone would be missing from them.
    const kept = outboxView();
    const problem =
      settlementQueueBlocker(kept.waiting) ??
      settlementRefusedBlocker(kept.refused) ??
      handoverError(fields, execSignature.current);
    if (problem) {
      showSnackbar(problem, { tone: 'error' });
      return;
    }
    const life = lifetimeRef.current;
    setSubmitting(true);
    try {
      const today = localDay();
      const now = localIsoString();
      const odometerEnd = parseOdometer(fields.odometerEnd);
      const settlement = buildSettlement({
        fields,
        execSignature: execSignature.current,
        managerSignature: managerSignature.current,
        managerName,
        submittedAt: now,
      });
      writeDayRecord(userId, today, withHandover(dayState, settlement, odometerEnd, now));
      // The manager learns of the day only through this call: a handover that did not reach the
      // backend is not reported as done.
      const audit = auditDiff({ today, fields, record: dayState, vehicleReadingEnd: odometerEnd, managerName });
      try {
        await submitSettlement(supabase(), {
          settlementId,
          settlement: { ...audit.settlement, date: today, submittedAt: now },
          executiveSignature: signatureData(execSignature.current) ?? '',
          managerSignature: signatureData(managerSignature.current),
        });
      } catch (error) {
        showSnackbar(`${HANDOVER_NOT_SENT}${errorText(error)}`, { tone: 'error' });
        return;
      }
      showSnackbar('Handover submitted successfully!', { tone: 'success' });
      nav.go(paths.delivery.today);
    } catch (error) {
      showSnackbar(errorText(error), { tone: 'error' });
    } finally {
      if (life.open) setSubmitting(false);
    }
  }

  const setField = useCallback(
    (key: keyof SettlementFields) => (text: string) => setFields((f) => ({ ...f, [key]: text })),
    [],
  );
  const odometerStart = odometerStartText(dayState);

  return (
    <div className={styles.page}>
      <AppBar title="End Day Settlement" onBack={() => (nav.canPop() ? nav.pop() : nav.go(paths.delivery.today))} />
      <ScreenDataView screen={day} what="today's settlement" placeholder={<SettlementSkeleton />}>
        {({ totals: dayTotals, startedAt }) => (
          <>
            <div className={styles.body}>
              <div>
                <h2 className={styles.heading}>End of day settlement</h2>
                <div className={styles.subtitle}>{settlementSubtitle(openedAt, startedAt)}</div>
              </div>

              <Section title="Today's activity">
                <div className={styles.tiles}>
                  <StatTile caption="STOPS COMPLETED" value={String(dayTotals.stopsCompleted)} />
                  <StatTile caption="BOTTLES ISSUED" value={String(dayTotals.bottlesIssued)} />
                  <StatTile caption="BOTTLES RETURNED" value={String(dayTotals.bottlesReturned)} />
                  <StatTile caption="BILLED TODAY (₹)" value={formatRupeesWhole(dayTotals.billedToday)} />
                </div>
              </Section>

              <Section title="Bottle reconciliation">
                <NumberField
                  label="Bottles at start (loaded)"
                  value={fields.bottlesStart}
                  onChange={setField('bottlesStart')}
                />
                <ReadOnlyField label="Delivered to customers" value={fields.bottlesDelivered} />
                <ReadOnlyField label="Empties collected" value={fields.bottlesCollected} />
                <NumberField
                  label="Damaged / breakage"
                  value={fields.bottlesDamaged}
                  onChange={setField('bottlesDamaged')}
                />
                <SummaryRow label="Returning to depot">
                  <span data-testid="returning-to-depot" className={styles.depotChip}>
                    {String(returningToDepot(fields))}
                  </span>
                </SummaryRow>
              </Section>

              <Section title="Collections">
                <NumberField
                  label="Cash collected (₹)"
                  value={fields.cashCollected}
                  onChange={setField('cashCollected')}
                  decimal
                />
                <NumberField
                  label="UPI collected (₹)"
                  value={fields.upiCollected}
                  onChange={setField('upiCollected')}
                  decimal
                />
                <hr className={styles.divider} />
                <SummaryRow label="Total to handover">
                  <span data-testid="total-to-handover" className={styles.total}>
                    {formatRupeesWhole(totalToHandover(fields))}
                  </span>
                </SummaryRow>
              </Section>

              <Section title="Vehicle">
                {odometerStart !== null ? (
                  <SummaryRow label="Odometer start">
                    <span className={styles.odometerStart}>{odometerStart}</span>
                  </SummaryRow>
                ) : null}
                <NumberField label="Odometer end (km)" value={fields.odometerEnd} onChange={setField('odometerEnd')} />
              </Section>

              <Section title="Notes for manager (optional)">
                <UiInput
                  ariaLabel="Notes for manager"
                  hint="Anything the manager should know..."
                  value={fields.notes}
                  onChange={setField('notes')}
                  maxLines={3}
                />
              </Section>

              <Section title="Signatures & Verification">
                <SignaturePad label="Executive signature" onChange={(points) => (execSignature.current = points)} />
                <SignaturePad
                  label="Manager / Supervisor signature"
                  onChange={(points) => (managerSignature.current = points)}
                />
                <ReadOnlyField label="Manager name" value={managerName} />
              </Section>
            </div>
          </>
        )}
      </ScreenDataView>
      {/* The stops still on the phone are told even when the day's totals cannot be read. */}
      {totals || outbox.entries.length > 0 ? (
        <div ref={bottomBarRef} className={styles.footer}>
          <QueueNotice
            waiting={outbox.waiting}
            refused={outbox.refused}
            recordedElsewhere={outbox.entries.filter((e) => e.status === 'recorded_elsewhere').length}
          />
          {totals ? (
            <UiButton
              label="Submit handover"
              icon={Send}
              onClick={() => void submitHandover()}
              loading={submitting}
              fullWidth
              size="largeSize"
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** What the settlement starts from: the day record on the phone, the day's totals, the manager. */
interface SettlementDay {
  record: DayRecord;
  startedAt: Date | null;
  totals: DayTotals;
  managerName: string;
}

/**
 * The day kept on the phone and the backend's totals of it. A record that does not decode counts as
 * none (the handover then replaces it); it never holds back the totals.
 */
async function loadSettlementDay(client: AppClient, executiveId: string, signal: AbortSignal): Promise<SettlementDay> {
  const today = localDay();
  const stored = readStoredDay(executiveId, today);
  const record = stored && stored !== 'corrupt' ? stored : {};
  const totals = await loadSettlementTotals(client, executiveId, today, signal);
  const name = await loadReportingManagerName(client, executiveId, signal);
  return { record, startedAt: parseStartedAt(record['startedAt']), totals, managerName: shownManagerName(name) };
}

/** The activity tiles and a section as skeletons while the day's totals load. */
function SettlementSkeleton() {
  return (
    <div className={styles.body}>
      <Skeleton width="60%" height="1.4em" />
      <UiCard className={styles.section}>
        <div className={styles.tiles}>
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className={styles.tile}>
              <Skeleton width="70%" />
              <Skeleton width="3ch" height="1.6em" />
            </div>
          ))}
        </div>
      </UiCard>
      <UiCard className={styles.section}>
        <SkeletonLines count={4} />
      </UiCard>
    </div>
  );
}

/** The stops still on the phone or refused (the handover waits for them) and those another device recorded. */
function QueueNotice({
  waiting,
  refused,
  recordedElsewhere,
}: {
  waiting: number;
  refused: number;
  recordedElsewhere: number;
}) {
  const blocker = settlementQueueBlocker(waiting) ?? settlementRefusedBlocker(refused);
  const note = recordedElsewhereNote(recordedElsewhere);
  if (!blocker && !note) return null;
  return (
    <div className={styles.queueNotice}>
      {blocker ? <p className={styles.queueBlocker}>{blocker}</p> : null}
      {note ? <p className={styles.queueNote}>{note}</p> : null}
      <OutboxBadge />
    </div>
  );
}

/** The stored day record, null when there is none, or 'corrupt' when the text is not a JSON object. */
function readStoredDay(userId: string, today: string): DayRecord | null | 'corrupt' {
  const text = preferences().getString(dayRecordKey(userId, today));
  if (text === null) return null;
  return parseDayRecord(text) ?? 'corrupt';
}

function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <button type="button" aria-label="Back" onClick={onBack} className={styles.backButton}>
        <ArrowLeft size={22} aria-hidden />
      </button>
      <h1 className={styles.appBarTitle}>{title}</h1>
    </header>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId}>
      <UiCard className={styles.section}>
        <h3 id={headingId} className={styles.sectionTitle}>
          {title}
        </h3>
        {children}
      </UiCard>
    </section>
  );
}

function StatTile({ caption, value }: { caption: string; value: string }) {
  return (
    <div role="group" aria-label={caption} className={styles.tile}>
      <div className={styles.tileCaption}>{caption}</div>
      <div className={styles.tileValue}>{value}</div>
    </div>
  );
}

function NumberField({
  label,
  value,
  onChange,
  decimal = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  decimal?: boolean;
}) {
  return <UiInput label={label} value={value} onChange={onChange} inputMode={decimal ? 'decimal' : 'numeric'} />;
}

/** A filled, disabled field; the fill tells the executive the value comes from the day's records. */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <input id={id} value={value} disabled readOnly className={styles.readOnlyInput} />
    </div>
  );
}

function SummaryRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.summaryRow}>
      <span className={styles.summaryLabel}>{label}</span>
      {children}
    </div>
  );
}
