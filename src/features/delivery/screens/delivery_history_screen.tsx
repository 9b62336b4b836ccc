import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Check, Clock, History, MapPin, Milk, Phone } from 'lucide-react';
import { supabase } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { AppTheme } from '../../../core/theme.ts';
import { launchUrl } from '../../../platform/url_launcher.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import {
  STANDARD_PRODUCT_LINE,
  cardTime,
  entryFromOrder,
  entryStatus,
  gpsText,
  groupByLocalDay,
  orderReference,
  productLine,
  recipientName,
  sheetTime,
  statusText,
  type HistoryEntry,
  type HistoryGroup,
  type HistoryOrder,
} from '../logic/history.ts';

const HISTORY_LIMIT = 100;
const FINISHED_ORDER_STATUSES = ['delivered', 'cancelled', 'skipped', 'failed'];
const c = AppTheme.colors;

/** The executive's latest doorstep proofs by day, each opening a details sheet. */
export function DeliveryHistoryScreen() {
  const [groups, setGroups] = useState<HistoryGroup[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const client = supabase();
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) return;
      let entries = await loadProofEntries(client, userId);
      if (entries.length === 0) entries = await loadFinishedOrderEntries(client);
      if (mounted.current) setGroups(groupByLocalDay(entries));
    } catch (error) {
      console.debug('Error loading delivery history: ', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: c.pageBackground }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: 56,
          padding: '0 12px 0 16px',
          background: c.white,
          borderBottom: `1px solid ${c.border}`,
          flex: '0 0 auto',
        }}
      >
        <h1
          style={{
            margin: 0,
            fontSize: AppTheme.type.appBarTitle.size,
            fontWeight: AppTheme.type.appBarTitle.weight,
            color: c.text,
          }}
        >
          Delivery history
        </h1>
        <RoleGuideIconButton role="delivery_executive" />
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={load} label="Delivery history" style={{ padding: 16 }}>
          {loading ? (
            <Placeholders />
          ) : groups.length === 0 ? (
            <NoDeliveries />
          ) : (
            groups.map((g) => <DayGroup key={g.label} group={g} />)
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}

const PROOF_SELECT =
  'id, status, delivered_at, gps_lat, gps_lng, notes, ' +
  'orders(id, total_amount, status, delivery_date, addresses(recipient_name, phone, address_line1, landmark), order_items(id, quantity, products(name, unit, unit_size)))';

const ORDER_SELECT =
  'id, status, delivery_date, total_amount, updated_at, ' +
  'addresses(recipient_name, phone, address_line1, landmark, latitude, longitude), order_items(id, quantity, products(name, unit, unit_size))';

async function loadProofEntries(client: SupabaseClient, userId: string): Promise<HistoryEntry[]> {
  const { data, error } = await client
    .from(Tables.deliveryProofs)
    .select(PROOF_SELECT)
    .eq('delivered_by', userId)
    .order('delivered_at', { ascending: false, nullsFirst: false })
    .limit(HISTORY_LIMIT);
  if (error) {
    console.debug('Delivery proofs query error: ', error);
    return [];
  }
  return (data ?? []) as unknown as HistoryEntry[];
}

/** Without any proof, finished orders stand in so the screen still shows the day's outcomes. */
async function loadFinishedOrderEntries(client: SupabaseClient): Promise<HistoryEntry[]> {
  const { data, error } = await client
    .from(Tables.orders)
    .select(ORDER_SELECT)
    .in('status', FINISHED_ORDER_STATUSES)
    .order('delivery_date', { ascending: false, nullsFirst: false })
    .limit(HISTORY_LIMIT);
  if (error) {
    console.debug('Orders fallback query error: ', error);
    return [];
  }
  return ((data ?? []) as unknown as HistoryOrder[]).map(entryFromOrder);
}

function showProofDetails(entry: HistoryEntry): void {
  void showBottomSheet((close) => <ProofDetails entry={entry} onClose={() => close()} />);
}

function Placeholders() {
  return (
    <div aria-label="Loading deliveries" role="status" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ height: 80, borderRadius: 12, background: '#E2E8F0' }} />
      ))}
    </div>
  );
}

function NoDeliveries() {
  return (
    <div
      style={{
        background: c.white,
        border: `1px solid ${c.border}`,
        borderRadius: 16,
        padding: 32,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: '#F1F5F9',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <History size={28} color={c.neutral} aria-hidden />
      </div>
      <div style={{ marginTop: 14, fontSize: 16, fontWeight: 600, color: c.heading }}>No deliveries yet</div>
      <div style={{ marginTop: 6, fontSize: 13, color: c.muted }}>Completed stops will appear here.</div>
    </div>
  );
}

function DayGroup({ group }: { group: HistoryGroup }) {
  return (
    <section aria-label={group.label} style={{ marginBottom: 16 }}>
      <h2 style={{ margin: '0 0 8px', fontSize: 12, fontWeight: 600, letterSpacing: 0.6, color: c.neutral }}>
        {group.label.toUpperCase()}
      </h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {group.entries.map((e, i) => (
          <EntryCard key={`${e.id}-${i}`} entry={e} />
        ))}
      </div>
    </section>
  );
}

function EntryCard({ entry }: { entry: HistoryEntry }) {
  const address = entry.orders?.addresses;
  const time = cardTime(entry.delivered_at);
  const gps = gpsText(entry.gps_lat, entry.gps_lng);
  return (
    <button
      type="button"
      onClick={() => showProofDetails(entry)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'left',
        background: c.white,
        border: `1px solid ${c.border}`,
        borderRadius: 12,
        padding: 14,
        cursor: 'pointer',
        boxShadow: '0 1px 2px rgba(0, 29, 51, 0.05)',
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={oneLine({ fontSize: 15, fontWeight: 600, color: c.heading })}>{recipientName(entry)}</div>
        {address?.address_line1 ? (
          <div style={oneLine({ marginTop: 2, fontSize: 13, color: c.muted })}>{address.address_line1}</div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 6, fontSize: 12, color: c.neutral }}>
          {time ? <span>{time}</span> : null}
          {gps ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
              <MapPin size={12} aria-hidden />
              {gps}
            </span>
          ) : null}
        </div>
      </div>
      <HistoryStatusBadge status={entryStatus(entry)} />
    </button>
  );
}

function HistoryStatusBadge({ status }: { status: string }) {
  const delivered = status === 'delivered';
  const fg = delivered ? c.white : c.neutral;
  const Icon = delivered ? Check : Clock;
  return (
    <span
      data-status={status}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        flex: '0 0 auto',
        background: delivered ? c.heading : '#F1F5F9',
        color: fg,
        borderRadius: AppTheme.radii.pill,
        padding: '4px 10px',
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon size={12} color={fg} aria-hidden />
      {statusText(status)}
    </span>
  );
}

function ProofDetails({ entry, onClose }: { entry: HistoryEntry; onClose: () => void }) {
  const address = entry.orders?.addresses;
  const time = sheetTime(entry.delivered_at);
  const items = entry.orders?.order_items ?? [];
  const phone = address?.phone;
  return (
    <div aria-label="Delivery details" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 }}>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 17, fontWeight: 700, color: c.heading }}>{recipientName(entry)}</div>
          <div style={{ marginTop: 2, fontSize: 12, color: c.muted }}>{orderReference(entry)}</div>
        </div>
        <HistoryStatusBadge status={entryStatus(entry)} />
      </div>

      <div
        style={{ background: c.pageBackground, border: `1px solid ${c.fieldBorder}`, borderRadius: 12, padding: 12 }}
      >
        <div style={{ fontSize: 14, color: c.text }}>{address?.address_line1 || 'Address unavailable'}</div>
        {address?.landmark ? (
          <div style={{ marginTop: 4, fontSize: 12, color: c.muted }}>{'Landmark: ' + address.landmark}</div>
        ) : null}
        {phone ? (
          <>
            <hr style={{ border: 0, borderTop: `1px solid ${c.border}`, margin: '10px 0' }} />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 14, color: c.text }}>
                <Phone size={14} color={c.neutral} aria-hidden />
                {phone}
              </span>
              <UiButton label="Call" variant="link" size="smallSize" onClick={() => void launchUrl('tel:' + phone)} />
            </div>
          </>
        ) : null}
      </div>

      {time ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: c.text }}>
          <Clock size={14} color={c.neutral} aria-hidden />
          {time}
        </div>
      ) : null}

      {entry.notes ? (
        <div
          style={{
            background: '#FFFBEB',
            border: '1px solid #FDE68A',
            borderRadius: 12,
            padding: 12,
            fontSize: 13,
            color: '#92400E',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {'Notes: ' + entry.notes}
        </div>
      ) : null}

      <div>
        <h3 style={{ margin: '0 0 8px', fontSize: 14, fontWeight: 700, color: c.heading }}>Fulfilled Products</h3>
        {items.length === 0 ? (
          <div style={{ fontSize: 13, color: c.muted }}>{STANDARD_PRODUCT_LINE}</div>
        ) : (
          items.map((item, i) => {
            const line = productLine(item);
            return (
              <div
                key={item.id ?? i}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: '6px 0',
                  fontSize: 13,
                }}
              >
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: c.text }}>
                  <Milk size={14} color={c.primary} aria-hidden />
                  {line.name}
                </span>
                <span style={{ color: c.muted }}>{line.amount}</span>
              </div>
            );
          })
        )}
      </div>

      <UiButton label="Close" variant="outline" fullWidth onClick={onClose} />
    </div>
  );
}

function oneLine(style: CSSProperties): CSSProperties {
  return { ...style, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
}
