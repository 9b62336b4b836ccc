import { useMemo } from 'react';
import { Check, Clock, History, MapPin, Milk, Phone } from 'lucide-react';
import { useSignedInUserId } from '../../../core/session.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Roles } from '../../../core/tables.ts';
import { launchUrl } from '../../../platform/url_launcher.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { ScreenDataView } from '../../../shared/ui/screen_data_view.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { EmptyState, Skeleton } from '../../../shared/ui/widgets.tsx';
import { loadHistory } from '../api/load_history.ts';
import { loadHistoryFallback } from '../api/load_history_fallback.ts';
import {
  STANDARD_PRODUCT_LINE,
  badgeTone,
  cardTime,
  entryStatus,
  entryDoorDistance,
  gpsText,
  groupByLocalDay,
  orderReference,
  productLine,
  recipientName,
  sheetTime,
  statusText,
  type HistoryEntry,
  type HistoryGroup,
} from '../logic/history.ts';
import styles from './delivery_history_screen.module.css';
import { useOlderHistory, type HistoryFirstPage } from './use_older_history.ts';

const LOAD_ERROR_PREFIX = 'Error loading delivery history: ';
const PROOFS_ERROR_PREFIX = 'Delivery proofs query error: ';
const FALLBACK_ERROR_PREFIX = 'Orders fallback query error: ';

/** The executive's latest doorstep proofs by day, each opening a details sheet. */
export function DeliveryHistoryScreen() {
  const userId = useSignedInUserId();
  const lifetimeRef = useScreenLifetime();
  const history = useScreenData(LOAD_ERROR_PREFIX, loadFirstPage);
  const older = useOlderHistory(history.data);
  const first = history.data?.shown;
  const groups: HistoryGroup[] = useMemo(
    () => groupByLocalDay([...(first ?? []), ...older.entries]),
    [first, older.entries],
  );

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Delivery history</h1>
        <RoleGuideIconButton role={Roles.deliveryExecutive} />
      </header>
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={history.refresh} label="Delivery history">
          <div className={styles.list}>
            {/* Signed out, nothing is loaded and the list stays empty. */}
            {userId === null ? (
              <NoDeliveries />
            ) : (
              <ScreenDataView screen={history} what="deliveries" placeholder={<Placeholders />}>
                {() =>
                  groups.length === 0 ? <NoDeliveries /> : groups.map((g) => <DayGroup key={g.label} group={g} />)
                }
              </ScreenDataView>
            )}
            {history.data && older.hasOlder && userId ? (
              <UiButton
                label="Show older deliveries"
                variant="outline"
                fullWidth
                loading={older.busy}
                onClick={() => void older.showOlder(lifetimeRef.current, userId)}
              />
            ) : null}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * The latest page of proofs; without any, the finished orders stand in for them (on one page). A
 * failed read fails the load, so the screen says so instead of "No deliveries yet".
 */
async function loadFirstPage(client: AppClient, executiveId: string, signal: AbortSignal): Promise<HistoryFirstPage> {
  const proofs = await loadHistory(client, executiveId, signal).catch((error: unknown) => {
    console.debug(PROOFS_ERROR_PREFIX, error);
    throw error;
  });
  if (proofs.length > 0) return { shown: proofs, proofs };
  const orders = await loadHistoryFallback(client, signal).catch((error: unknown) => {
    console.debug(FALLBACK_ERROR_PREFIX, error);
    throw error;
  });
  return { shown: orders, proofs: null };
}

function NoDeliveries() {
  return (
    <div className={styles.emptyPanel}>
      <EmptyState icon={History} title="No deliveries yet" description="Completed stops will appear here." />
    </div>
  );
}

function showProofDetails(entry: HistoryEntry): void {
  void showBottomSheet((close) => <ProofDetails entry={entry} onClose={() => close()} />);
}

/** Three cards' worth of skeleton, where the latest deliveries will be. */
function Placeholders() {
  return (
    <div className={styles.placeholders}>
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} width="100%" height="80px" />
      ))}
    </div>
  );
}

function DayGroup({ group }: { group: HistoryGroup }) {
  return (
    <section aria-label={group.label} className={styles.group}>
      <h2 className={styles.groupHeading}>{group.label.toUpperCase()}</h2>
      <div className={styles.cards}>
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
  const distance = entryDoorDistance(entry);
  return (
    <button type="button" onClick={() => showProofDetails(entry)} className={styles.card}>
      <div className={styles.cardText}>
        <div className={`${styles.oneLine} ${styles.recipient}`}>{recipientName(entry)}</div>
        {address?.address_line1 ? (
          <div className={`${styles.oneLine} ${styles.addressLine}`}>{address.address_line1}</div>
        ) : null}
        <div className={styles.cardMeta}>
          {time ? <span>{time}</span> : null}
          {gps ? (
            <span className={styles.gps}>
              <MapPin size={12} aria-hidden />
              {gps}
            </span>
          ) : null}
          {distance ? (
            <span className={distance.far ? styles.farFromDoor : undefined}>
              {distance.far ? `${distance.text} — far from the door` : distance.text}
            </span>
          ) : null}
        </div>
      </div>
      <HistoryStatusBadge status={entryStatus(entry)} />
    </button>
  );
}

function HistoryStatusBadge({ status }: { status: string }) {
  const tone = badgeTone(status);
  const Icon = tone === 'dark' ? Check : Clock;
  return (
    <span data-testid="history-status" data-status={status} data-tone={tone} className={styles.badge}>
      <Icon size={12} aria-hidden />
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
    <div aria-label="Delivery details" className={styles.details}>
      <div className={styles.detailsHeader}>
        <div className={styles.detailsName}>
          <div className={styles.detailsRecipient}>{recipientName(entry)}</div>
          <div className={styles.orderReference}>{orderReference(entry)}</div>
        </div>
        <HistoryStatusBadge status={entryStatus(entry)} />
      </div>

      <div className={styles.addressPanel}>
        <div className={styles.addressText}>{address?.address_line1 || 'Address unavailable'}</div>
        {address?.landmark ? <div className={styles.landmark}>{'Landmark: ' + address.landmark}</div> : null}
        {phone ? (
          <>
            <hr className={styles.divider} />
            <div className={styles.phoneRow}>
              <span className={styles.phone}>
                <Phone size={14} className={styles.quietIcon} aria-hidden />
                {phone}
              </span>
              <UiButton label="Call" variant="link" size="smallSize" onClick={() => void launchUrl('tel:' + phone)} />
            </div>
          </>
        ) : null}
      </div>

      {time ? (
        <div className={styles.time}>
          <Clock size={14} className={styles.quietIcon} aria-hidden />
          {time}
        </div>
      ) : null}

      {entry.notes ? <div className={styles.notes}>{'Notes: ' + entry.notes}</div> : null}

      <div>
        <h3 className={styles.productsHeading}>Fulfilled Products</h3>
        {items.length === 0 ? (
          <div className={styles.standardProduct}>{STANDARD_PRODUCT_LINE}</div>
        ) : (
          items.map((item, i) => {
            const line = productLine(item);
            return (
              <div key={item.id ?? i} className={styles.productRow}>
                <span className={styles.productName}>
                  <Milk size={14} className={styles.productIcon} aria-hidden />
                  {line.name}
                </span>
                <span className={styles.productAmount}>{line.amount}</span>
              </div>
            );
          })
        )}
      </div>

      <UiButton label="Close" variant="outline" fullWidth onClick={onClose} />
    </div>
  );
}
