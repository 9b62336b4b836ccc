import { CloudUpload, RefreshCw } from 'lucide-react';
import { showBottomSheet, showDialog } from '../../../shared/ui/sheet.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import {
  outboxBadgeText,
  outboxOtherText,
  queuedLineStartStatusText,
  queuedStopStatusText,
} from '../logic/outbox_text.ts';
import {
  discardQueuedLineStart,
  discardQueuedStop,
  dismissQueuedStop,
  syncOutbox,
  useOutbox,
} from '../submission/outbox.ts';
import styles from './outbox_badge.module.css';

/**
 * "3 stops waiting to sync · last sync 05:41": shown on the today and route screens while stops or
 * line starts wait on the phone (or one was refused, or recorded elsewhere, and is still to be
 * seen); a tap opens the list.
 */
export function OutboxBadge() {
  const outbox = useOutbox();
  const elsewhere = outbox.entries.filter((e) => e.status === 'recorded_elsewhere').length;
  const text =
    outboxBadgeText(outbox.waiting, outbox.lastSyncAt) ??
    outboxOtherText(outbox.startsWaiting, outbox.refused, elsewhere);
  if (!text) return null;
  return (
    <button type="button" className={styles.badge} onClick={() => void showBottomSheet(() => <OutboxSheet />)}>
      <CloudUpload size={16} aria-hidden />
      <span>{outbox.syncing ? `${text} · syncing…` : text}</span>
    </button>
  );
}

/** Asks before a refused entry leaves the phone for good, naming the door (or the line). */
async function confirmDiscard(what: string, label: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{`Discard ${what}?`}</h2>
      <p className={styles.dialogText}>
        {`${label}: this phone's copy is removed with its photos and is never sent. The door can be recorded again if it is still on your lines.`}
      </p>
      <div className={styles.dialogButtons}>
        <UiButton label="Keep" variant="outline" onClick={() => close(false)} />
        <UiButton label="Discard" variant="destructiveVariant" onClick={() => close(true)} />
      </div>
    </div>
  ));
  return answer === true;
}

function discard(run: () => Promise<void>): void {
  run().catch((error: unknown) => {
    console.debug('Could not discard: ', error);
    showSnackbar('Could not remove it from this phone. Try again.', { tone: 'error' });
  });
}

/** The line starts and stops kept on the phone with their state and last error, and "Sync now". */
export function OutboxSheet() {
  const outbox = useOutbox();
  const empty = outbox.entries.length === 0 && outbox.starts.length === 0;
  const retryable = outbox.waiting + outbox.startsWaiting + outbox.refused > 0;
  return (
    <section aria-label="Stops waiting to sync" className={styles.sheet}>
      <h2 className={styles.title}>Stops on this phone</h2>
      {empty ? <p className={styles.note}>Every stop has been sent.</p> : null}
      <ul className={styles.list}>
        {outbox.starts.map((s) => (
          <li key={`start:${s.lineId}`} className={styles.row} data-status={s.status}>
            <div className={styles.label}>{`Line start · ${s.label}`}</div>
            <div className={styles.note}>{queuedLineStartStatusText(s)}</div>
            {s.status === 'refused' ? (
              <UiButton
                label="Discard"
                variant="destructiveVariant"
                size="smallSize"
                onClick={() =>
                  void confirmDiscard('this line start', s.label).then(
                    (yes) => yes && discard(() => discardQueuedLineStart(s.lineId)),
                  )
                }
              />
            ) : null}
          </li>
        ))}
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
            {e.status === 'refused' ? (
              <UiButton
                label="Discard"
                variant="destructiveVariant"
                size="smallSize"
                onClick={() =>
                  void confirmDiscard('this stop', e.label).then(
                    (yes) => yes && discard(() => discardQueuedStop(e.orderId)),
                  )
                }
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
        onClick={outbox.syncing || !retryable ? undefined : () => void syncOutbox({ retryRefused: true })}
      />
    </section>
  );
}
