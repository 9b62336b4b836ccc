import { MapPin, Phone } from 'lucide-react';
import { launchUrl } from '../../../platform/url_launcher.ts';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { Skeleton } from '../../../shared/ui/widgets.tsx';
import {
  addressText,
  cardItemsLine,
  cardName,
  chipLabel,
  orderReference,
  outcomeClass,
  sheetItemLine,
  streetCode,
  streetLabel,
  type LiveFilter,
  type LiveStop,
  type LiveStreet,
  type OutcomeCounts,
} from '../logic/live_ops.ts';
import styles from './manager_live_screen.module.css';

/** The live map's repeated pieces: filter badges, legend, status chip, stop card and order sheet. */
const FILTERS: readonly {
  filter: LiveFilter;
  count: (c: OutcomeCounts) => number;
  word: string;
  shown?: (c: OutcomeCounts) => boolean;
}[] = [
  { filter: 'all', count: (c) => c.all, word: 'stops' },
  { filter: 'delivered', count: (c) => c.delivered, word: 'delivered' },
  { filter: 'out_for_delivery', count: (c) => c.enRoute, word: 'en route' },
  { filter: 'pending', count: (c) => c.pending, word: 'pending' },
  // Shown only while a stop has failed; the filter itself may stay selected after the last one.
  { filter: 'failed', count: (c) => c.failed, word: 'failed', shown: (c) => c.failed >= 1 },
];

/** The filter pills with their counts; `counts` is null while the day has not loaded yet. */
export function FilterBadges({
  counts,
  filter,
  onFilter,
}: {
  counts: OutcomeCounts | null;
  filter: LiveFilter;
  onFilter: (filter: LiveFilter) => void;
}) {
  return (
    <div className={styles.badges} role="group" aria-label="Filter stops" aria-busy={counts === null}>
      {FILTERS.filter((f) => (counts ? (f.shown?.(counts) ?? true) : !f.shown)).map((f) => (
        <button
          key={f.filter}
          type="button"
          className={styles.filterBadge}
          data-filter={f.filter}
          aria-pressed={f.filter === filter}
          onClick={() => onFilter(f.filter)}
        >
          {counts ? (
            `${f.count(counts)} ${f.word}`
          ) : (
            <>
              <Skeleton width="2ch" /> {f.word}
            </>
          )}
        </button>
      ))}
    </div>
  );
}

export function Legend({ showFailed }: { showFailed: boolean }) {
  const entries: [string, string][] = [
    ['delivered', 'Delivered'],
    ['enRoute', 'En route'],
    ['pending', 'Pending'],
    ...(showFailed ? ([['failed', 'Failed']] as [string, string][]) : []),
  ];
  return (
    <ul className={styles.legend} aria-label="Legend">
      {entries.map(([outcome, label]) => (
        <li key={outcome} className={styles.legendItem}>
          <span className={styles.legendDot} data-outcome={outcome} aria-hidden />
          {label}
        </li>
      ))}
    </ul>
  );
}

function StatusChip({ status }: { status: string | null }) {
  return (
    <span className={styles.chip} data-outcome={outcomeClass(status)}>
      {chipLabel(status)}
    </span>
  );
}

export function StopCard({
  stop,
  number,
  street,
  onOpen,
}: {
  stop: LiveStop;
  number: number;
  street: LiveStreet | null;
  onOpen: () => void;
}) {
  const name = cardName(stop, number);
  const items = cardItemsLine(stop.order_items);
  const phone = stop.addresses.phone;
  return (
    <li className={styles.stopCard} aria-label={name}>
      <button type="button" className={styles.stopMain} onClick={onOpen}>
        <span className={styles.stopNumber}>{number}</span>
        <span className={styles.stopText}>
          <span className={styles.stopTitleRow}>
            <span className={styles.stopName}>{name}</span>
            {street ? <span className={styles.streetBadge}>{streetCode(street)}</span> : null}
            <StatusChip status={stop.status} />
          </span>
          <span className={styles.stopAddress}>{stop.addresses.address_line1 ?? 'Norvale, Chennai'}</span>
          {items ? <span className={styles.stopItems}>{items}</span> : null}
        </span>
      </button>
      {phone ? (
        <button
          type="button"
          className={styles.callButton}
          title={`Call ${name}`}
          aria-label={`Call ${name}`}
          onClick={() => void launchUrl('tel:' + phone)}
        >
          <Phone size={16} aria-hidden />
        </button>
      ) : null}
    </li>
  );
}

export function OrderSheet({
  stop,
  street,
  onFocus,
}: {
  stop: LiveStop;
  street: LiveStreet | null;
  onFocus: () => void;
}) {
  const a = stop.addresses;
  const items = stop.order_items ?? [];
  return (
    <div className={styles.sheet} aria-label="Order details">
      <div className={styles.sheetHeader}>
        <div className={styles.sheetTitles}>
          <div className={styles.sheetName}>{a.recipient_name || 'Customer'}</div>
          <div className={styles.sheetReference}>
            {orderReference(stop.id)}
            {street ? <span className={styles.sheetStreet}>{streetLabel(street)}</span> : null}
          </div>
        </div>
        <StatusChip status={stop.status} />
      </div>
      <div className={styles.addressBox}>
        <div className={styles.addressText}>{addressText(a) ?? 'No address provided'}</div>
        {a.landmark ? <div className={styles.landmark}>{'Landmark: ' + a.landmark}</div> : null}
        {a.phone ? (
          <>
            <hr className={styles.divider} />
            <div className={styles.phoneRow}>
              <span className={styles.phone}>
                <Phone size={14} aria-hidden />
                {a.phone}
              </span>
              <UiButton label="Call" variant="link" size="smallSize" onClick={() => void launchUrl('tel:' + a.phone)} />
            </div>
          </>
        ) : null}
      </div>
      <h4 className={styles.itemsHeading}>Items in Order</h4>
      {items.length === 0 ? (
        <div className={styles.noItems}>No item details attached</div>
      ) : (
        <ul className={styles.items}>
          {items.map((item, i) => {
            const line = sheetItemLine(item);
            return (
              <li key={item.id ?? i} className={styles.itemRow}>
                <span>{line.name}</span>
                <span className={styles.itemAmount}>{line.amount}</span>
              </li>
            );
          })}
        </ul>
      )}
      <UiButton label="Focus on Map" icon={MapPin} fullWidth onClick={onFocus} />
    </div>
  );
}
