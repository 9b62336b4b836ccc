import { ArrowRight, Check, CircleCheck, MoveRight } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useNavigation } from '../../core/navigation.ts';
import { withOpacity } from '../../core/theme.ts';

/** One step chip of a daily flow. */
export interface ActionFlowStepItem {
  number: number;
  title: string;
  /** Shown on the chip. */
  shortLabel: string;
  done: boolean;
  current: boolean;
  /** Pushed when a chip that is not current is tapped. */
  route: string;
}

export type BannerTone = 'warning' | 'primary' | 'info' | 'success';

export interface ToneLook {
  tone: BannerTone;
  accent: string;
  badgeBackground: string;
  /** Drawn at 50 % opacity. */
  border: string;
  gradient: [string, string, string];
}

function standardLook(tone: BannerTone, accent: string, badgeBackground: string, border: string): ToneLook {
  return {
    tone,
    accent,
    badgeBackground,
    border,
    gradient: [withOpacity(accent, 0.08), withOpacity(accent, 0.02), '#FFFFFF'],
  };
}

/** The colours of a tone; any text outside the four is drawn as "warning". */
export function bannerToneLook(tone: string): ToneLook {
  switch (tone) {
    case 'info':
      return standardLook('info', '#0284C7', '#E0F2FE', '#38BDF8');
    case 'success':
      return standardLook('success', '#059669', '#D1FAE5', '#34D399');
    case 'primary':
      return standardLook('primary', '#0EA5E9', withOpacity('#0EA5E9', 0.12), '#0EA5E9');
    default:
      return {
        tone: 'warning',
        accent: '#D97706',
        badgeBackground: '#FEF3C7',
        border: '#FBBF24',
        gradient: [withOpacity('#D97706', 0.09), withOpacity('#D97706', 0.02), '#FFFFFF'],
      };
  }
}

export type ChipState = 'current' | 'done' | 'upcoming';

export function chipState(step: Pick<ActionFlowStepItem, 'done' | 'current'>): ChipState {
  if (step.current) return 'current';
  return step.done ? 'done' : 'upcoming';
}

/** Dot, text, border, fill and shadow of a chip in its state. */
export function chipLook(
  state: ChipState,
  accent: string,
): { dot: string; text: string; border: string; borderWidth: number; fill: string; shadow: string } {
  switch (state) {
    case 'current':
      return {
        dot: accent,
        text: '#0F172A',
        border: accent,
        borderWidth: 1.5,
        fill: '#FFFFFF',
        shadow: `0 1px 4px ${withOpacity(accent, 0.18)}`,
      };
    case 'done':
      return { dot: '#10B981', text: '#475569', border: '#CBD5E1', borderWidth: 1, fill: '#F1F5F9', shadow: 'none' };
    default:
      return { dot: '#CBD5E1', text: '#94A3B8', border: '#E2E8F0', borderWidth: 1, fill: '#F8FAFC', shadow: 'none' };
  }
}

export interface UserActionFlowBannerProps {
  /** The flow step's name; shown upper-cased. */
  title: string;
  currentStep: number;
  totalSteps: number;
  /** The next action, in bold. */
  headline: string;
  description: string;
  /** What was just completed; shown in a green pill when not empty. */
  completedNote?: string | null;
  actionLabel: string;
  /** Pushed by the big button when there is no `onAction`. */
  actionRoute?: string | null;
  /** When given, the big button runs it instead of pushing `actionRoute`. */
  onAction?: () => void;
  /** "warning", "primary", "info" or "success"; anything else draws as "warning". */
  tone: string;
  steps: ActionFlowStepItem[];
  /** Called when a screen pushed by the banner (button or chip) is left, so the owner can reload. */
  onReturn?: () => void;
}

/**
 * The guided next-action card of both roles' working screens: step badge, headline, optional
 * completed note, step chips and one big button.
 */
export function UserActionFlowBanner(props: UserActionFlowBannerProps) {
  const {
    title,
    currentStep,
    totalSteps,
    headline,
    description,
    completedNote,
    actionLabel,
    actionRoute,
    onAction,
    tone,
    steps,
    onReturn,
  } = props;
  const nav = useNavigation();
  const look = bannerToneLook(tone);

  const open = (route: string) => {
    void nav.push(route).then(() => onReturn?.());
  };
  const runAction = () => {
    if (onAction) onAction();
    else if (actionRoute) open(actionRoute);
  };

  return (
    <section
      className="action-flow-banner"
      aria-label={title}
      data-tone={look.tone}
      style={{
        borderRadius: 18,
        border: `1.5px solid ${withOpacity(look.border, 0.5)}`,
        background: `linear-gradient(135deg, ${look.gradient.join(', ')})`,
        boxShadow: `0 6px 18px ${withOpacity(look.accent, 0.08)}`,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          className="flow-dot"
          aria-hidden="true"
          style={
            {
              width: 9,
              height: 9,
              borderRadius: '50%',
              background: look.accent,
              ['--pulse-glow' as string]: withOpacity(look.accent, 0.6),
            } as CSSProperties
          }
        />
        <span style={{ flex: 1, fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: '#64748B' }}>
          {title.toUpperCase()}
        </span>
        <span
          style={{
            fontSize: 10,
            fontWeight: 700,
            color: look.accent,
            background: look.badgeBackground,
            border: `1px solid ${withOpacity(look.border, 0.6)}`,
            borderRadius: 20,
            padding: '3px 8px',
            whiteSpace: 'nowrap',
          }}
        >
          {`Step ${currentStep} of ${totalSteps}`}
        </span>
      </div>

      {completedNote ? (
        <div
          className="completed-note"
          style={{
            alignSelf: 'flex-start',
            maxWidth: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            background: withOpacity('#10B981', 0.1),
            border: `1px solid ${withOpacity('#10B981', 0.25)}`,
            borderRadius: 20,
            padding: '4px 10px',
          }}
        >
          <CircleCheck size={13} color="#047857" aria-hidden />
          <span
            style={{
              fontSize: 11,
              fontWeight: 600,
              color: '#047857',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {completedNote}
          </span>
        </div>
      ) : null}

      <div>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <MoveRight size={16} color={look.accent} aria-hidden style={{ flex: '0 0 auto', marginTop: 2 }} />
          <span style={{ fontSize: 15, fontWeight: 700, color: '#0F172A', lineHeight: 1.25 }}>{headline}</span>
        </div>
        <p style={{ margin: '4px 0 0 24px', fontSize: 12, color: '#64748B', lineHeight: 1.4 }}>{description}</p>
      </div>

      {steps.length > 0 ? (
        <ul
          aria-label="Steps"
          style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 6 }}
        >
          {steps.map((step) => (
            <li key={step.number}>
              <StepChip step={step} accent={look.accent} onOpen={open} />
            </li>
          ))}
        </ul>
      ) : null}

      <button
        type="button"
        className="ui-button"
        onClick={runAction}
        style={{
          width: '100%',
          display: 'flex',
          gap: 8,
          border: 'none',
          borderRadius: 12,
          background: look.accent,
          color: '#FFFFFF',
          fontSize: 13,
          fontWeight: 700,
          padding: '12px 16px',
          boxShadow: `0 1.5px 4px ${withOpacity(look.accent, 0.3)}`,
        }}
      >
        <span>{actionLabel}</span>
        <ArrowRight size={16} aria-hidden />
      </button>
    </section>
  );
}

function StepChip({
  step,
  accent,
  onOpen,
}: {
  step: ActionFlowStepItem;
  accent: string;
  onOpen: (route: string) => void;
}) {
  const state = chipState(step);
  const look = chipLook(state, accent);
  const current = state === 'current';
  return (
    <button
      type="button"
      className="flow-chip"
      data-state={state}
      aria-current={current ? 'step' : undefined}
      aria-label={`${step.number}. ${step.shortLabel}${step.done ? ' (done)' : ''}`}
      title={step.title}
      onClick={current ? undefined : () => onOpen(step.route)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        borderRadius: 20,
        padding: '4px 9px',
        border: `${look.borderWidth}px solid ${look.border}`,
        background: look.fill,
        boxShadow: look.shadow,
        color: look.text,
        fontSize: 10,
        fontWeight: current ? 700 : 500,
        cursor: current ? 'default' : 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: '50%', background: look.dot }} />
      <span>{`${step.number}. ${step.shortLabel}`}</span>
      {step.done ? <Check size={11} color="#10B981" aria-hidden /> : null}
    </button>
  );
}
