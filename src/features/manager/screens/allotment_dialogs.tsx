import { TriangleAlert } from 'lucide-react';
import { showDialog } from '../../../shared/ui/sheet.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import styles from './accept_batch_dialogs.module.css';

/**
 * Asks before a dispatch moves lines that are running or finished ("… (3 of 8 stops). Move it
 * anyway?"). Resolves true only for "Move anyway"; any other way of closing keeps the lines.
 */
export async function askToMoveStartedLines(question: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div>
      <h2 className={styles.heading}>
        <TriangleAlert size={20} aria-hidden className={styles.headingIcon} />
        Line already started
      </h2>
      <p className={styles.text}>{question}</p>
      <div className={styles.actions}>
        <UiButton label="Keep it" variant="ghostVariant" onClick={() => close(false)} />
        <UiButton label="Move anyway" variant="destructiveVariant" onClick={() => close(true)} />
      </div>
    </div>
  ));
  return answer === true;
}
