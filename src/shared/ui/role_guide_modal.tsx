import { useState } from 'react';
import {
  ArrowRight,
  Bell,
  CircleHelp,
  ClipboardCheck,
  DoorOpen,
  Lightbulb,
  Map as MapIcon,
  PackageCheck,
  PackageSearch,
  PlayCircle,
  Route,
  Truck,
  Warehouse,
  X,
} from 'lucide-react';
import type { Navigation } from '../../core/navigation.ts';
import { useNavigation } from '../../core/navigation.ts';
import { Roles } from '../../core/tables.ts';
import type { IconComponent } from './icon.ts';
import styles from './role_guide_modal.module.css';
import { showBottomSheet } from './sheet.tsx';
import { paths } from '../../core/paths.ts';

export interface RoleGuideStep {
  number: number;
  title: string;
  description: string;
  icon: IconComponent;
  buttonLabel: string;
  route: string;
}

/** The roles with a guide of their own; each guide's accent colour is keyed by it in the module. */
export type GuideRole = 'area_supervisor' | 'delivery_executive';

export interface RoleGuideConfig {
  role: GuideRole;
  title: string;
  subtitle: string;
  icon: IconComponent;
  steps: readonly RoleGuideStep[];
  proTip: string;
}

/** The daily routine of each role, step by step, with the screen where each step is done. */
const roleGuideConfigs: Readonly<Record<GuideRole, RoleGuideConfig>> = {
  area_supervisor: {
    role: 'area_supervisor',
    title: 'Hub Manager Workflow',
    subtitle: 'Daily step-by-step routine for hub inventory & street dispatches.',
    icon: Warehouse,
    proTip:
      'Pro-tip: Accept batches as early as possible so delivery boys receive their assigned lists before morning runs.',
    steps: [
      {
        number: 1,
        title: 'Inspect Incoming Stock',
        description: 'Review milk volume dispatched from production centers for today.',
        icon: PackageSearch,
        buttonLabel: 'Go to Hubs',
        route: paths.manager.hubs,
      },
      {
        number: 2,
        title: 'Accept Batch Stock',
        description: 'Confirm physical receipt of crates and bottles with optional verification comments.',
        icon: PackageCheck,
        buttonLabel: 'Accept Batches',
        route: paths.manager.hubs,
      },
      {
        number: 3,
        title: 'Assign Stock to Streets',
        description: 'Allocate verified liters to street routes based on customer orders and subscriptions.',
        icon: MapIcon,
        buttonLabel: 'Assign Streets',
        route: paths.manager.hubs,
      },
      {
        number: 4,
        title: 'Notify Delivery Executives',
        description: 'Assign delivery boys and dispatch route loads so they can start morning deliveries.',
        icon: Bell,
        buttonLabel: 'Dispatch Routes',
        route: paths.manager.hubs,
      },
    ],
  },
  delivery_executive: {
    role: 'delivery_executive',
    title: 'Delivery Executive Workflow',
    subtitle: 'Your daily routine for delivering milk bottles efficiently.',
    icon: Truck,
    proTip: 'Pro-tip: Collect empty glass bottles at every doorstep to maintain customer crate balances.',
    steps: [
      {
        number: 1,
        title: 'Review Assigned Route & Stock',
        description: 'Check your assigned hub, streets, total customer stops, and bottle counts.',
        icon: Route,
        buttonLabel: 'Today Route',
        route: paths.delivery.today,
      },
      {
        number: 2,
        title: 'Start Delivery Run',
        description: 'Tap Start Delivery Run to activate real-time doorstep route tracking.',
        icon: PlayCircle,
        buttonLabel: 'Start Run',
        route: paths.delivery.today,
      },
      {
        number: 3,
        title: 'Mark Status at Customer Doors',
        description: 'Deliver bottles and mark each stop as Delivered or record Undelivered reason.',
        icon: DoorOpen,
        buttonLabel: 'View Stops',
        route: paths.delivery.today,
      },
      {
        number: 4,
        title: 'Complete Run Summary',
        description: "Account for returned empty bottles/crates and finish today's shift summary.",
        icon: ClipboardCheck,
        buttonLabel: 'End Day',
        route: paths.delivery.history,
      },
    ],
  },
};

/** The guide of a role; any role without a guide of its own (a production manager) gets the hub manager's. */
export function roleGuideFor(role: string): RoleGuideConfig {
  return role === Roles.deliveryExecutive ? roleGuideConfigs.delivery_executive : roleGuideConfigs.area_supervisor;
}

/**
 * Opens the role's guide as a bottom sheet. A step's button closes the sheet, then pushes the
 * step's screen on `nav` (the screen that opened the guide).
 */
export function showRoleGuideModal(nav: Navigation, role: string): Promise<void> {
  const config = roleGuideFor(role);
  return showBottomSheet<void>(
    (close) => (
      <RoleGuideSheet
        config={config}
        onClose={() => close()}
        onOpenStep={(route) => {
          close();
          void nav.push(route);
        }}
      />
    ),
    { topRadius: 24 },
  ).then(() => undefined);
}

/** The round "Guided Workflow" button of a screen header. */
export function RoleGuideIconButton({ role }: { role: string }) {
  const nav = useNavigation();
  return (
    <button
      type="button"
      className={styles.guideButton}
      title="Guided Workflow"
      aria-label="Guided Workflow"
      onClick={() => void showRoleGuideModal(nav, role)}
    >
      <CircleHelp size={20} aria-hidden />
    </button>
  );
}

function RoleGuideSheet({
  config,
  onClose,
  onOpenStep,
}: {
  config: RoleGuideConfig;
  onClose: () => void;
  onOpenStep: (route: string) => void;
}) {
  const [active, setActive] = useState(1);
  const Icon = config.icon;
  return (
    <div aria-label={config.title} className={styles.guide} data-guide={config.role}>
      <div className={styles.header}>
        <div className={styles.headerIcon}>
          <Icon size={22} aria-hidden />
        </div>
        <div className={styles.headerText}>
          <div className={styles.titleRow}>
            <h2 className={styles.title}>{config.title}</h2>
            <span className={styles.guideBadge}>Guide</span>
          </div>
          <div className={styles.subtitle}>{config.subtitle}</div>
        </div>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <X size={20} aria-hidden />
        </button>
      </div>
      <div className={styles.divider} />
      {buildProgress(config, active, setActive)}
      <ul className={styles.steps}>
        {config.steps.map((step) => buildStepCard(step, step.number === active, setActive, onOpenStep))}
      </ul>
      <div className={styles.tip}>
        <Lightbulb size={18} aria-hidden className={styles.tipIcon} />
        <div className={styles.tipText}>{config.proTip}</div>
      </div>
    </div>
  );
}

function buildProgress(config: RoleGuideConfig, active: number, setActive: (n: number) => void) {
  return (
    <div className={styles.progress}>
      {config.steps.map((step) => (
        <button
          key={step.number}
          type="button"
          className={styles.segment}
          aria-label={`Show step ${step.number}`}
          aria-pressed={step.number === active}
          data-lit={step.number <= active ? 'true' : 'false'}
          onClick={() => setActive(step.number)}
        />
      ))}
    </div>
  );
}

function buildStepCard(
  step: RoleGuideStep,
  isActive: boolean,
  setActive: (n: number) => void,
  onOpenStep: (route: string) => void,
) {
  const Icon = step.icon;
  return (
    <li
      key={step.number}
      className={styles.card}
      data-active={isActive ? 'true' : 'false'}
      aria-current={isActive ? 'step' : undefined}
    >
      <button type="button" className={styles.select} aria-expanded={isActive} onClick={() => setActive(step.number)}>
        <span className={styles.number}>{step.number}</span>
        <span className={styles.content}>
          <span className={styles.stepTitleRow}>
            <Icon size={16} aria-hidden />
            <span className={styles.stepTitle}>{step.title}</span>
          </span>
          <span className={styles.stepDescription}>{step.description}</span>
        </span>
      </button>
      {isActive ? (
        <button type="button" className={styles.open} onClick={() => onOpenStep(step.route)}>
          {step.buttonLabel}
          <ArrowRight size={14} aria-hidden />
        </button>
      ) : null}
    </li>
  );
}
