import {
  Camera,
  Check,
  ClipboardCheck,
  ListChecks,
  MapPin,
  MessageSquareText,
  PackageCheck,
  RotateCcw,
} from 'lucide-react';
import { Fragment, useEffect, useRef } from 'react';
import type { IconComponent } from '../../../../shared/ui/icon.ts';
import { chipPhase, STEP_KEYS, STEP_LABELS, type StepKey } from '../../logic/stop_steps.ts';
import styles from './step_chips.module.css';

export const STEP_ICONS: Record<StepKey, IconComponent> = {
  arrive: MapPin,
  verify: ClipboardCheck,
  deliver: PackageCheck,
  collect: RotateCcw,
  photo: Camera,
  confirm: MessageSquareText,
  submit: ListChecks,
};

/** Progress through the seven steps; the chips only show, they do not react. */
export function StepChips({ stepIndex }: { stepIndex: number }) {
  const current = useRef<HTMLLIElement | null>(null);
  useEffect(() => {
    // Later steps sit past the right edge of a phone; keep the current one in sight.
    current.current?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
  }, [stepIndex]);
  return (
    <ol aria-label="Steps" className={styles.chips}>
      {STEP_KEYS.map((key, i) => {
        const phase = chipPhase(i, stepIndex);
        const Icon = phase === 'done' ? Check : STEP_ICONS[key];
        return (
          <Fragment key={key}>
            <li
              ref={phase === 'current' ? current : undefined}
              data-phase={phase}
              aria-current={phase === 'current' ? 'step' : undefined}
              className={styles.chip}
            >
              <Icon size={14} aria-hidden />
              {STEP_LABELS[key]}
            </li>
            {i < STEP_KEYS.length - 1 ? <li aria-hidden="true" className={styles.connector} /> : null}
          </Fragment>
        );
      })}
    </ol>
  );
}
