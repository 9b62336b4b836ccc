import { CloudUpload, RefreshCw } from 'lucide-react';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { outboxBadgeText, queuedStopStatusText } from '../logic/outbox_text.ts';
import { dismissQueuedStop, syncOutbox, useOutbox } from '../submission/outbox.ts';
import styles from './outbox_badge.module.css';

/**
 * "3 stops waiting to sync · last sync 05:41": shown on the today and route screens while stops
 * wait on the phone (or one was recorded elsewhere and is still to be seen); a tap opens the list.
 */
export function OutboxBadge() {
  const outbox = useOutbox();
  const refused = outbox.entries.length - outbox.waiting;
  const text =
    outboxBadgeText(outbox.waiting, outbox.lastSyncAt) ??
    (refused > 0 ? `${refused} ${refused === 1 ? 'stop was' : 'stops were'} recorded by another device` : null);
  if (!text) return null;
  return (
    <button type="button" className={styles.badge} onClick={() => void showBottomSheet(() => <OutboxSheet />)}>
      <CloudUpload size={16} aria-hidden />
      <span>{outbox.syncing ? `${text} · syncing…` : text}</span>
    </button>
  );
}

/** The stops kept on the phone with their state and last error, and "Sync now". */
export function OutboxSheet() {
  const outbox = useOutbox();
  return (
    <section aria-label="Stops waiting to sync" className={styles.sheet}>
      <h2 className={styles.title}>Stops on this phone</h2>
      {outbox.entries.length === 0 ? <p className={styles.note}>Every stop has been sent.</p> : null}
      <ul className={styles.list}>
        {outbox.entries.map((e) => (
          <li key={e.orderId} className={styles.row} data-status={e.status}>
            <div className={styles.label}>{e.label}</div>
            <div className={styles.note}>{queuedStopStatusText(e)}</div>
            {e.status === 'recorded_elsewhere' ? (
              <UiButton
                label="Dismiss"
                variant="ghostVariant"
                size="smallSize"
                onClick={() => void dismissQueuedStop(e.orderId)}
              />
            ) : null}
          </li>
        ))}
      </ul>
      <UiButton
        label={outbox.syncing ? 'Syncing…' : 'Sync now'}
        icon={RefreshCw}
        fullWidth
        loading={outbox.syncing}
        onClick={outbox.syncing || outbox.waiting === 0 ? undefined : () => void syncOutbox()}
      />
    </section>
  );
}
