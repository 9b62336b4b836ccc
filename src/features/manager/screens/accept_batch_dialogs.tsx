import { useState } from 'react';
import { Check, CircleCheck } from 'lucide-react';
import { showDialog } from '../../../shared/ui/sheet.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { acceptedText, quantityText } from '../logic/hub_batches.ts';
import styles from './accept_batch_dialogs.module.css';

export interface BatchSummary {
  /** The batch's raw `quantity_assigned_liters`. */
  quantity: unknown;
  productName: string | null;
}

/**
 * Asks whether to accept a batch, with an optional inspection note. Resolves with the note as typed
 * when the manager accepts, or null for "Cancel" and any other way of closing.
 */
export async function askToAcceptBatch(batch: BatchSummary): Promise<string | null> {
  const note = await showDialog<string>((close) => (
    <AcceptBatchDialog batch={batch} onCancel={() => close()} onAccept={(text) => close(text)} />
  ));
  return note ?? null;
}

/** The success dialog after an acceptance; "Assign to Line Now" runs `onAssignNow` once it has closed. */
export function showBatchAcceptedDialog(batch: BatchSummary, onAssignNow: () => void): void {
  void showDialog<boolean>((close) => (
    <div className={styles.success}>
      <span className={styles.successIcon} aria-hidden="true">
        <CircleCheck size={36} />
      </span>
      <h2 className={styles.title}>Hub Milk Stock Received & Verified!</h2>
      <p className={styles.text}>{acceptedText(batch.quantity, batch.productName)}</p>
      <div className={styles.actions}>
        <UiButton label="Later" variant="ghostVariant" onClick={() => close(false)} />
        <UiButton label="Assign to Line Now" variant="successVariant" onClick={() => close(true)} />
      </div>
    </div>
  )).then((assign) => {
    if (assign) onAssignNow();
  });
}

function AcceptBatchDialog({
  batch,
  onCancel,
  onAccept,
}: {
  batch: BatchSummary;
  onCancel: () => void;
  onAccept: (note: string) => void;
}) {
  const [note, setNote] = useState('');
  return (
    <div>
      <h2 className={styles.heading}>
        <Check size={20} aria-hidden className={styles.headingIcon} />
        Accept Batch into Hub
      </h2>
      {batch.productName ? (
        <div className={styles.batchBox}>
          <div className={styles.product}>{batch.productName}</div>
          <div className={styles.quantity}>{`${quantityText(batch.quantity)} Liters Stock Assigned`}</div>
        </div>
      ) : null}
      <p className={styles.text}>Add optional inspection notes (e.g. verified bottle count, chilled temperature OK):</p>
      <UiInput
        ariaLabel="Inspection notes"
        hint="e.g. Verified 250 bottles, chilled temp 4°C OK"
        value={note}
        onChange={setNote}
        maxLines={2}
      />
      <div className={styles.actions}>
        <UiButton label="Cancel" variant="ghostVariant" onClick={onCancel} />
        <UiButton label="Accept Batch" variant="successVariant" onClick={() => onAccept(note)} />
      </div>
    </div>
  );
}
