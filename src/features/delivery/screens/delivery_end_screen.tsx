import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ArrowLeft, Send } from 'lucide-react';
import { supabase } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { localDay, localDayWindowUtc, localIsoString } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { AppTheme } from '../../../core/theme.ts';
import { preferences } from '../../../platform/preferences.ts';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { SignaturePad, type PadPoint } from '../../../shared/ui/signature_pad.tsx';
import { dayRecordKey, parseDayRecord, parseOdometer, writeDayRecord } from '../logic/day_record.ts';
import {
  INITIAL_FIELDS,
  MANAGER_NAME_FALLBACK,
  auditDiff,
  buildSettlement,
  dayTotals,
  formatRupeesWhole,
  handoverError,
  odometerStartText,
  parseStartedAt,
  proofOrderIds,
  returningToDepot,
  settlementSubtitle,
  totalToHandover,
  withHandover,
  type BottleMovementRow,
  type DayProofRow,
  type DayRecord,
  type DayTotals,
  type SettlementFields,
} from '../logic/settlement.ts';
import { errorText } from './error_text.ts';

const LOAD_ERROR_PREFIX = 'Error loading end of day settlement: ';
const NO_TOTALS: DayTotals = { stopsCompleted: 0, billedToday: 0, bottlesIssued: 0, bottlesReturned: 0 };
const c = AppTheme.colors;

/** The executive's end-of-day handover: totals, reconciliation, money, odometer, signatures. */
export function DeliveryEndScreen() {
  const nav = useNavigation();
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [totals, setTotals] = useState<DayTotals>(NO_TOTALS);
  const [openedAt] = useState(() => new Date());
  const [startedAt, setStartedAt] = useState<Date | null>(null);
  const [dayState, setDayState] = useState<DayRecord>({});
  // Shown when the load cannot name the manager, the load failing included.
  const [managerName, setManagerName] = useState(MANAGER_NAME_FALLBACK);
  const [fields, setFields] = useState<SettlementFields>(INITIAL_FIELDS);
  // The pads hand over their own lists; holding them in refs keeps the latest strokes without redraws.
  const execSignature = useRef<PadPoint[] | null>(null);
  const managerSignature = useRef<PadPoint[] | null>(null);
  const mounted = useRef(true);
  // A second tap can land before the busy button is drawn; one handover writes one audit entry.
  const handingOver = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const load = async (): Promise<void> => {
      setLoading(true);
      try {
        const client = supabase();
        const userId = await signedInUserId(client);
        if (!userId) return;
        const today = localDay();
        const stored = readStoredDay(userId, today);
        // A record that does not decode stops the load; a handover then replaces it.
        if (stored === 'corrupt') return;
        if (stored && mounted.current) {
          setDayState(stored);
          setStartedAt(parseStartedAt(stored['startedAt']));
        }
        const proofs = await loadDayProofs(client, userId, today);
        const movements = await loadBottleMovements(client, proofOrderIds(proofs));
        const name = await loadManagerName(client, userId);
        if (!mounted.current) return;
        const loaded = dayTotals(proofs, movements);
        setTotals(loaded);
        setFields((f) => ({
          ...f,
          bottlesDelivered: String(loaded.bottlesIssued),
          bottlesCollected: String(loaded.bottlesReturned),
        }));
        setManagerName(name);
      } catch (error) {
        console.debug(LOAD_ERROR_PREFIX, error);
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, []);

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
    const client = supabase();
    const userId = await signedInUserId(client);
    if (!userId) return;
    const problem = handoverError(fields, execSignature.current);
    if (problem) {
      showSnackbar(problem, { tone: 'error' });
      return;
    }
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
      await insertAuditEntry(
        client,
        userId,
        auditDiff({ today, fields, record: dayState, vehicleReadingEnd: odometerEnd, managerName }),
      );
      showSnackbar('Handover submitted successfully!', { tone: 'success' });
      nav.go('/delivery');
    } catch (error) {
      showSnackbar(errorText(error), { tone: 'error' });
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }

  const setField = useCallback(
    (key: keyof SettlementFields) => (text: string) => setFields((f) => ({ ...f, [key]: text })),
    [],
  );
  const odometerStart = odometerStartText(dayState);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: c.pageBackground }}>
      <AppBar title="End Day Settlement" onBack={() => (nav.canPop() ? nav.pop() : nav.go('/delivery'))} />
      {loading ? (
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          role="progressbar"
          aria-label="Loading"
        >
          <Spinner size={32} stroke={3} />
        </div>
      ) : (
        <>
          <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
            <div>
              <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: c.heading }}>End of day settlement</h2>
              <div style={{ marginTop: 4, fontSize: 13, color: c.muted }}>
                {settlementSubtitle(openedAt, startedAt)}
              </div>
            </div>

            <Section title="Today's activity">
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
                <StatTile caption="STOPS COMPLETED" value={String(totals.stopsCompleted)} />
                <StatTile caption="BOTTLES ISSUED" value={String(totals.bottlesIssued)} />
                <StatTile caption="BOTTLES RETURNED" value={String(totals.bottlesReturned)} />
                <StatTile caption="BILLED TODAY (₹)" value={formatRupeesWhole(totals.billedToday)} />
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
                <span
                  data-testid="returning-to-depot"
                  style={{
                    background: '#10B981',
                    color: c.white,
                    borderRadius: AppTheme.radii.pill,
                    padding: '4px 12px',
                    fontWeight: 700,
                    fontSize: 14,
                  }}
                >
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
              <hr style={{ border: 0, borderTop: `1px solid ${c.border}`, margin: '4px 0' }} />
              <SummaryRow label="Total to handover">
                <span data-testid="total-to-handover" style={{ fontWeight: 700, fontSize: 18, color: c.heading }}>
                  {formatRupeesWhole(totalToHandover(fields))}
                </span>
              </SummaryRow>
            </Section>

            <Section title="Vehicle">
              {odometerStart !== null ? (
                <SummaryRow label="Odometer start">
                  <span style={{ fontWeight: 600, color: c.text }}>{odometerStart}</span>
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
          <div
            style={{
              padding: '12px 16px',
              background: c.white,
              borderTop: `1px solid ${c.border}`,
              boxShadow: '0 -4px 16px rgba(0, 29, 51, 0.05)',
            }}
          >
            <UiButton
              label="Submit handover"
              icon={Send}
              onClick={() => void submitHandover()}
              loading={submitting}
              fullWidth
              size="largeSize"
            />
          </div>
        </>
      )}
    </div>
  );
}

async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The stored day record, null when there is none, or 'corrupt' when the text is not a JSON object. */
function readStoredDay(userId: string, today: string): DayRecord | null | 'corrupt' {
  const text = preferences().getString(dayRecordKey(userId, today));
  if (text === null) return null;
  return parseDayRecord(text) ?? 'corrupt';
}

async function loadDayProofs(client: SupabaseClient, userId: string, today: string): Promise<DayProofRow[]> {
  const { start, end } = localDayWindowUtc(today);
  const { data, error } = await client
    .from(Tables.deliveryProofs)
    .select('id, status, order_id, orders!inner(total_amount)')
    .eq('delivered_by', userId)
    .gte('created_at', start)
    .lte('created_at', end);
  if (error) throw error;
  return (data ?? []) as DayProofRow[];
}

async function loadBottleMovements(client: SupabaseClient, orderIds: string[]): Promise<BottleMovementRow[]> {
  if (orderIds.length === 0) return [];
  const { data, error } = await client
    .from(Tables.bottleTransactions)
    .select('direction, quantity')
    .in('order_id', orderIds);
  if (error) throw error;
  return (data ?? []) as BottleMovementRow[];
}

async function loadManagerName(client: SupabaseClient, userId: string): Promise<string> {
  const own = await client.from(Tables.profiles).select('manager_id').eq('id', userId).limit(1).maybeSingle();
  if (own.error) throw own.error;
  const managerId = (own.data as { manager_id?: string | null } | null)?.manager_id;
  if (!managerId) return MANAGER_NAME_FALLBACK;
  const manager = await client.from(Tables.profiles).select('full_name').eq('id', managerId).limit(1).maybeSingle();
  if (manager.error) throw manager.error;
  return (manager.data as { full_name?: string | null } | null)?.full_name || MANAGER_NAME_FALLBACK;
}

/** The audit entry informs managers; its failure never undoes a handover already stored. */
async function insertAuditEntry(
  client: SupabaseClient,
  userId: string,
  diff: ReturnType<typeof auditDiff>,
): Promise<void> {
  try {
    const { error } = await client.from(Tables.auditLog).insert({
      actor_id: userId,
      action: 'delivery.end_of_day',
      entity: 'delivery_settlement',
      entity_id: userId,
      diff,
    });
    if (error) console.debug('Audit entry not written: ', error);
  } catch (error) {
    console.debug('Audit entry not written: ', error);
  }
}

function AppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 56,
        padding: '0 8px',
        background: c.white,
        borderBottom: `1px solid ${c.border}`,
        flex: '0 0 auto',
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{ border: 'none', background: 'transparent', padding: 8, display: 'inline-flex', cursor: 'pointer' }}
      >
        <ArrowLeft size={22} color={c.text} aria-hidden />
      </button>
      <h1
        style={{
          margin: 0,
          fontSize: AppTheme.type.appBarTitle.size,
          fontWeight: AppTheme.type.appBarTitle.weight,
          color: c.text,
        }}
      >
        {title}
      </h1>
    </header>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId}>
      <UiCard style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h3 id={headingId} style={{ margin: 0, fontSize: 15, fontWeight: 700, color: c.heading }}>
          {title}
        </h3>
        {children}
      </UiCard>
    </section>
  );
}

function StatTile({ caption, value }: { caption: string; value: string }) {
  return (
    <div
      role="group"
      aria-label={caption}
      style={{
        background: c.pageBackground,
        border: `1px solid ${c.fieldBorder}`,
        borderRadius: 10,
        padding: '10px 12px',
      }}
    >
      <div style={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.4, color: c.muted }}>{caption}</div>
      <div style={{ marginTop: 4, fontSize: 22, fontWeight: 700, color: c.heading }}>{value}</div>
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
      <label htmlFor={id} style={{ display: 'block', fontSize: 14, fontWeight: 500, color: c.text, marginBottom: 6 }}>
        {label}
      </label>
      <input
        id={id}
        value={value}
        disabled
        readOnly
        style={{
          width: '100%',
          border: `1px solid ${c.fieldBorder}`,
          borderRadius: AppTheme.radii.field,
          background: '#EEF2F7',
          color: c.neutral,
          padding: '12px 14px',
          fontSize: 14,
        }}
      />
    </div>
  );
}

function SummaryRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <span style={{ fontSize: 14, fontWeight: 600, color: c.text }}>{label}</span>
      {children}
    </div>
  );
}
