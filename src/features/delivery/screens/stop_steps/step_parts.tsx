import { Minus, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import type { IconComponent } from '../../../../shared/ui/icon.ts';
import { UiCard } from '../../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../../shared/ui/ui_input.tsx';
import { clampBottles } from '../../logic/stop_steps.ts';
import styles from './step_parts.module.css';

/** The card of one step, opened by its section title. */
export function StepCard({ icon, title, children }: { icon: IconComponent; title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <UiCard className={styles.stepCard}>
        <SectionTitle icon={icon} title={title} />
        {children}
      </UiCard>
    </section>
  );
}

export function SectionTitle({ icon: Icon, title }: { icon: IconComponent; title: string }) {
  return (
    <h2 className={styles.sectionTitle}>
      <span className={styles.sectionIcon} aria-hidden="true">
        <Icon size={20} aria-hidden />
      </span>
      {title}
    </h2>
  );
}

export function Muted({ children }: { children: ReactNode }) {
  return <p className={styles.muted}>{children}</p>;
}

export function Heading({ children }: { children: ReactNode }) {
  return <h3 className={styles.heading}>{children}</h3>;
}

export function GreyBox({ children }: { children: ReactNode }) {
  return <div className={styles.greyBox}>{children}</div>;
}

export function Divider() {
  return <hr className={styles.divider} />;
}

/** A label at the left, its value at the right. */
export function LabelValueRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div role="group" aria-label={label} className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}

/** The bottle counter: minus and plus report the value ±1 kept within 0–99, enabled at the limits too. */
export function BottleCounter({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <div role="group" aria-label={label} className={styles.counter}>
      <span className={styles.counterLabel}>{label}</span>
      <div className={styles.counterControls}>
        <button
          type="button"
          aria-label={`Fewer ${label.toLowerCase()}`}
          className={styles.counterButton}
          onClick={() => onChange(clampBottles(value - 1))}
        >
          <Minus size={18} aria-hidden />
        </button>
        <output aria-label={`${label} count`} className={styles.counterValue}>
          {value}
        </output>
        <button
          type="button"
          aria-label={`More ${label.toLowerCase()}`}
          className={styles.counterButton}
          onClick={() => onChange(clampBottles(value + 1))}
        >
          <Plus size={18} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/** The shared notes field of the arrive and confirm steps. */
export function NotesField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <>
      <Heading>Notes (optional)</Heading>
      <UiInput ariaLabel="Notes" hint={hint} value={value} onChange={onChange} maxLines={2} />
    </>
  );
}
