import { ArrowRight, CircleCheck } from 'lucide-react';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import type { BatchRow, HubRecord } from '../api/load_hubs_overview.ts';
import { acceptedLitresOfHub, hubCountLine, isAccepted, quantityText, readyText } from '../logic/hub_batches.ts';
import styles from './manager_hubs_screen.module.css';

/** One hub of the hubs screen with today's incoming batches, each acceptable until accepted. */
export function HubCard({
  hub,
  batches,
  onAssign,
  onAccept,
}: {
  hub: HubRecord;
  batches: BatchRow[];
  onAssign: () => void;
  onAccept: (batch: BatchRow) => void;
}) {
  const name = hub.name || 'Hub';
  const ready = readyText(acceptedLitresOfHub(batches, hub.id));
  return (
    <section aria-label={name}>
      <UiCard>
        <div className={styles.cardHead}>
          <div className={styles.cardTitles}>
            <h2 className={styles.hubName}>{name}</h2>
            <div className={styles.hubMeta}>{hubCountLine(hub.code, hub.area_count)}</div>
            {hub.address ? <div className={styles.hubAddress}>{hub.address}</div> : null}
          </div>
          {batches.some(isAccepted) ? (
            <UiButton label="Assign to Line" icon={ArrowRight} size="smallSize" onClick={onAssign} />
          ) : null}
        </div>
        {batches.length > 0 ? (
          <div className={styles.stock}>
            <div className={styles.stockHead}>
              <span className={styles.stockCaption}>INCOMING STOCK</span>
              {ready ? <span className={styles.ready}>{ready}</span> : null}
            </div>
            <ul className={styles.batches} aria-label={`Incoming stock of ${name}`}>
              {batches.map((batch) => (
                <BatchItem key={batch.id} batch={batch} onAccept={() => onAccept(batch)} />
              ))}
            </ul>
          </div>
        ) : null}
      </UiCard>
    </section>
  );
}

function BatchItem({ batch, onAccept }: { batch: BatchRow; onAccept: () => void }) {
  const comment = batch.comment ?? '';
  return (
    <li className={styles.batch}>
      <div className={styles.batchRow}>
        <div className={styles.batchText}>
          <div className={styles.product}>{batch.product_name || 'Milk'}</div>
          <div className={styles.litres}>{`${quantityText(batch.quantity_assigned_liters)} Liters`}</div>
        </div>
        {isAccepted(batch) ? (
          <span className={styles.accepted}>
            <CircleCheck size={14} aria-hidden />
            Accepted
          </span>
        ) : (
          <UiButton label="Accept Batch" variant="successVariant" size="smallSize" onClick={onAccept} />
        )}
      </div>
      {comment !== '' ? <div className={styles.comment}>{`Comment: ${comment}`}</div> : null}
    </li>
  );
}
