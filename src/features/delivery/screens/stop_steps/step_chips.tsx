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
import { AppTheme, withOpacity } from '../../../../core/theme.ts';
import type { IconComponent } from '../../../../shared/ui/icon.ts';
import { chipPhase, STEP_KEYS, STEP_LABELS, type ChipPhase, type StepKey } from '../../logic/stop_steps.ts';

const c = AppTheme.colors;

export const STEP_ICONS: Record<StepKey, IconComponent> = {
  arrive: MapPin,
  verify: ClipboardCheck,
  deliver: PackageCheck,
  collect: RotateCcw,
  photo: Camera,
  confirm: MessageSquareText,
  submit: ListChecks,
};

const LOOK: Record<ChipPhase, { background: string; border: string; icon: string; label: string; weight: number }> = {
  current: { background: c.primary, border: c.primary, icon: c.white, label: c.white, weight: 700 },
  done: { background: withOpacity(c.primary, 0.1), border: c.primary, icon: c.primary, label: c.primary, weight: 500 },
  todo: { background: 'transparent', border: c.border, icon: c.muted, label: c.muted, weight: 500 },
};

/** Progress through the seven steps; the chips only show, they do not react. */
export function StepChips({ stepIndex }: { stepIndex: number }) {
  const current = useRef<HTMLLIElement | null>(null);
  useEffect(() => {
    // Later steps sit past the right edge of a phone; keep the current one in sight.
    current.current?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
  }, [stepIndex]);
  return (
    <ol
      aria-label="Steps"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '8px 16px',
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        gap: 0,
      }}
    >
      {STEP_KEYS.map((key, i) => {
        const phase = chipPhase(i, stepIndex);
        const look = LOOK[phase];
        const Icon = phase === 'done' ? Check : STEP_ICONS[key];
        return (
          <Fragment key={key}>
            <li
              ref={phase === 'current' ? current : undefined}
              data-phase={phase}
              aria-current={phase === 'current' ? 'step' : undefined}
              style={{
                flex: '0 0 auto',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '6px 10px',
                borderRadius: 16,
                background: look.background,
                border: `1px solid ${look.border}`,
                color: look.label,
                fontWeight: look.weight,
                fontSize: 12,
              }}
            >
              <Icon size={14} color={look.icon} aria-hidden />
              {STEP_LABELS[key]}
            </li>
            {i < STEP_KEYS.length - 1 ? (
              <li aria-hidden="true" style={{ flex: '0 0 auto', width: 12, height: 1, background: c.border }} />
            ) : null}
          </Fragment>
        );
      })}
    </ol>
  );
}
