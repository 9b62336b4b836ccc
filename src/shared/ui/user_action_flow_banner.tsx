import { ArrowRight, Check, CircleCheck, MoveRight } from 'lucide-react';
import { useNavigation } from '../../core/navigation.ts';
import styles from './user_action_flow_banner.module.css';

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

/** The banner's colour schemes (`data-tone`; the accents live in `user_action_flow_banner.module.css`). */
export type BannerTone = 'warning' | 'primary' | 'info' | 'success';

const TONES: readonly string[] = ['warning', 'primary', 'info', 'success'] satisfies BannerTone[];

/** The tone a banner is drawn in; any text outside the four is drawn as "warning". */
export function bannerTone(tone: string): BannerTone {
  return TONES.includes(tone) ? (tone as BannerTone) : 'warning';
}

export type ChipState = 'current' | 'done' | 'upcoming';

export function chipState(step: Pick<ActionFlowStepItem, 'done' | 'current'>): ChipState {
  if (step.current) return 'current';
  return step.done ? 'done' : 'upcoming';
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

  const open = (route: string) => {
    void nav.push(route).then(() => onReturn?.());
  };
  const runAction = () => {
    if (onAction) onAction();
    else if (actionRoute) open(actionRoute);
  };

  return (
    <section className={styles.banner} aria-label={title} data-tone={bannerTone(tone)}>
      <div className={styles.header}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.title}>{title.toUpperCase()}</span>
        <span className={styles.stepBadge}>{`Step ${currentStep} of ${totalSteps}`}</span>
      </div>

      {completedNote ? (
        <div className={styles.completedNote} data-testid="completed-note">
          <CircleCheck size={13} aria-hidden />
          <span className={styles.completedText}>{completedNote}</span>
        </div>
      ) : null}

      <div>
        <div className={styles.headlineRow}>
          <MoveRight size={16} aria-hidden className={styles.arrow} />
          <span className={styles.headline}>{headline}</span>
        </div>
        <p className={styles.description}>{description}</p>
      </div>

      {steps.length > 0 ? (
        <ul aria-label="Steps" className={styles.steps}>
          {steps.map((step) => (
            <li key={step.number}>
              <StepChip step={step} onOpen={open} />
            </li>
          ))}
        </ul>
      ) : null}

      <button type="button" className={styles.action} onClick={runAction}>
        <span>{actionLabel}</span>
        <ArrowRight size={16} aria-hidden />
      </button>
    </section>
  );
}

function StepChip({ step, onOpen }: { step: ActionFlowStepItem; onOpen: (route: string) => void }) {
  const state = chipState(step);
  const current = state === 'current';
  return (
    <button
      type="button"
      className={styles.chip}
      data-state={state}
      aria-current={current ? 'step' : undefined}
      aria-label={`${step.number}. ${step.shortLabel}${step.done ? ' (done)' : ''}`}
      title={step.title}
      onClick={current ? undefined : () => onOpen(step.route)}
    >
      <span aria-hidden="true" className={styles.chipDot} />
      <span>{`${step.number}. ${step.shortLabel}`}</span>
      {step.done ? <Check size={11} aria-hidden className={styles.chipTick} /> : null}
    </button>
  );
}
