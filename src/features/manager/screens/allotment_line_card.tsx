import { useId } from 'react';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import type { AllotmentEntry } from '../logic/allotment_figures.ts';
import { requiredText, type ExecutiveRecord, type LineRecord } from '../logic/line_requirements.ts';
import styles from './assign_streets_view.module.css';

/** One line of the allotment view: its requirement, its executive and its bottles. */
export function AllotmentLineCard({
  line,
  executives,
  entry,
  quantity,
  takenBy,
  onQuantity,
  onExecutive,
}: {
  line: LineRecord;
  executives: ExecutiveRecord[];
  entry: AllotmentEntry | undefined;
  quantity: string;
  /** The other hub that allots this line today, if one does. */
  takenBy: string | undefined;
  onQuantity: (text: string) => void;
  onExecutive: (id: string) => void;
}) {
  const pickerId = useId();
  const execId = entry?.execId ?? '';
  const known = execId === '' || executives.some((e) => e.id === execId);
  const name = line.name || 'Line';
  return (
    <UiCard className={styles.line}>
      <div className={styles.lineHead}>
        <span className={styles.lineName}>{name}</span>
        {line.code ? <span className={styles.code}>{line.code}</span> : null}
        <span className={styles.required}>{requiredText(line)}</span>
      </div>
      {takenBy !== undefined ? (
        <p className={styles.noLines}>{`Allotted by ${takenBy} today`}</p>
      ) : (
        <div className={styles.fields}>
          <div className={styles.picker}>
            <label className={styles.caption} htmlFor={pickerId}>
              DELIVERY EXECUTIVE
            </label>
            <select
              id={pickerId}
              className={styles.select}
              aria-label={`Delivery executive of ${name}`}
              value={execId}
              onChange={(e) => onExecutive(e.target.value)}
            >
              {execId === '' ? (
                <option value="" hidden>
                  Select Executive
                </option>
              ) : null}
              <option value="">Unassigned</option>
              {executives.map((e) => (
                <option key={e.id} value={e.id}>
                  {`${e.full_name || 'Executive'}${e.sample ? ' (Sample)' : ''}`}
                </option>
              ))}
              {known ? null : <option value={execId}>Executive</option>}
            </select>
          </div>
          <div className={styles.quantity}>
            <span className={styles.caption} aria-hidden="true">
              ASSIGNED QTY
            </span>
            <UiInput
              ariaLabel={`Assigned bottles of ${name}`}
              value={quantity}
              onChange={onQuantity}
              inputMode="numeric"
              trailing={<span className={styles.unit}>bottles</span>}
            />
          </div>
        </div>
      )}
    </UiCard>
  );
}
