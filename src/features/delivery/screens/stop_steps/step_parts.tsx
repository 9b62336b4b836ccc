import { Minus, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../../core/theme.ts';
import type { IconComponent } from '../../../../shared/ui/icon.ts';
import { UiCard } from '../../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../../shared/ui/ui_input.tsx';
import { clampBottles } from '../../logic/stop_steps.ts';

const c = AppTheme.colors;

/** The card of one step, opened by its section title. */
export function StepCard({ icon, title, children }: { icon: IconComponent; title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <UiCard style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SectionTitle icon={icon} title={title} />
        {children}
      </UiCard>
    </section>
  );
}

export function SectionTitle({ icon: Icon, title }: { icon: IconComponent; title: string }) {
  return (
    <h2
      style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, fontSize: 16, fontWeight: 700, color: c.text }}
    >
      <Icon size={20} color={c.primary} aria-hidden />
      {title}
    </h2>
  );
}

export function Muted({ children }: { children: ReactNode }) {
  return <p style={{ margin: 0, fontSize: 13, color: c.muted }}>{children}</p>;
}

export function Heading({ children }: { children: ReactNode }) {
  return <h3 style={{ margin: 0, fontSize: 12, fontWeight: 700, letterSpacing: 0.5, color: c.muted }}>{children}</h3>;
}

export function GreyBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: c.pageBackground,
        border: `1px solid ${c.fieldBorder}`,
        borderRadius: 10,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

export function Divider() {
  return <hr style={{ border: 'none', borderTop: `1px solid ${c.border}`, margin: 0, width: '100%' }} />;
}

/** A label at the left, its value at the right. */
export function LabelValueRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 14 }}
    >
      <span style={{ color: c.muted }}>{label}</span>
      <span style={{ fontWeight: 600, color: c.text, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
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
  const button = {
    width: 40,
    height: 40,
    borderRadius: 10,
    border: `1px solid ${c.border}`,
    background: c.white,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  } as const;
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        border: `1px solid ${c.border}`,
        borderRadius: 12,
        padding: '10px 12px',
      }}
    >
      <span style={{ fontWeight: 600, color: c.text }}>{label}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <button
          type="button"
          aria-label={`Fewer ${label.toLowerCase()}`}
          style={button}
          onClick={() => onChange(clampBottles(value - 1))}
        >
          <Minus size={18} color={c.text} aria-hidden />
        </button>
        <output
          aria-label={`${label} count`}
          style={{ minWidth: 32, textAlign: 'center', fontWeight: 700, fontSize: 18, color: c.text }}
        >
          {value}
        </output>
        <button
          type="button"
          aria-label={`More ${label.toLowerCase()}`}
          style={button}
          onClick={() => onChange(clampBottles(value + 1))}
        >
          <Plus size={18} color={c.text} aria-hidden />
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
