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
import { AppTheme, withOpacity } from '../../core/theme.ts';
import type { IconComponent } from './icon.ts';
import { showBottomSheet } from './sheet.tsx';

export interface RoleGuideStep {
  number: number;
  title: string;
  description: string;
  icon: IconComponent;
  buttonLabel: string;
  route: string;
}

export interface RoleGuideConfig {
  title: string;
  subtitle: string;
  icon: IconComponent;
  colour: string;
  steps: readonly RoleGuideStep[];
  proTip: string;
}

/** The daily routine of each role, step by step, with the screen where each step is done. */
const roleGuideConfigs: Readonly<Record<'area_supervisor' | 'delivery_executive', RoleGuideConfig>> = {
  area_supervisor: {
    title: 'Hub Manager Workflow',
    subtitle: 'Daily step-by-step routine for hub inventory & street dispatches.',
    icon: Warehouse,
    colour: '#2563EB',
    proTip:
      'Pro-tip: Accept batches as early as possible so delivery boys receive their assigned lists before morning runs.',
    steps: [
      {
        number: 1,
        title: 'Inspect Incoming Stock',
        description: 'Review milk volume dispatched from production centers for today.',
        icon: PackageSearch,
        buttonLabel: 'Go to Hubs',
        route: '/manager/hubs',
      },
      {
        number: 2,
        title: 'Accept Batch Stock',
        description: 'Confirm physical receipt of crates and bottles with optional verification comments.',
        icon: PackageCheck,
        buttonLabel: 'Accept Batches',
        route: '/manager/hubs',
      },
      {
        number: 3,
        title: 'Assign Stock to Streets',
        description: 'Allocate verified liters to street routes based on customer orders and subscriptions.',
        icon: MapIcon,
        buttonLabel: 'Assign Streets',
        route: '/manager/hubs',
      },
      {
        number: 4,
        title: 'Notify Delivery Executives',
        description: 'Assign delivery boys and dispatch route loads so they can start morning deliveries.',
        icon: Bell,
        buttonLabel: 'Dispatch Routes',
        route: '/manager/hubs',
      },
    ],
  },
  delivery_executive: {
    title: 'Delivery Executive Workflow',
    subtitle: 'Your daily routine for delivering milk bottles efficiently.',
    icon: Truck,
    colour: '#0D9488',
    proTip: 'Pro-tip: Collect empty glass bottles at every doorstep to maintain customer crate balances.',
    steps: [
      {
        number: 1,
        title: 'Review Assigned Route & Stock',
        description: 'Check your assigned hub, streets, total customer stops, and bottle counts.',
        icon: Route,
        buttonLabel: 'Today Route',
        route: '/delivery',
      },
      {
        number: 2,
        title: 'Start Delivery Run',
        description: 'Tap Start Delivery Run to activate real-time doorstep route tracking.',
        icon: PlayCircle,
        buttonLabel: 'Start Run',
        route: '/delivery',
      },
      {
        number: 3,
        title: 'Mark Status at Customer Doors',
        description: 'Deliver bottles and mark each stop as Delivered or record Undelivered reason.',
        icon: DoorOpen,
        buttonLabel: 'View Stops',
        route: '/delivery',
      },
      {
        number: 4,
        title: 'Complete Run Summary',
        description: "Account for returned empty bottles/crates and finish today's shift summary.",
        icon: ClipboardCheck,
        buttonLabel: 'End Day',
        route: '/delivery/history',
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
  const primary = AppTheme.colors.primary;
  return (
    <button
      type="button"
      title="Guided Workflow"
      aria-label="Guided Workflow"
      onClick={() => void showRoleGuideModal(nav, role)}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        background: withOpacity(primary, 0.12),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <CircleHelp size={20} color={primary} aria-hidden />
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
    <div
      aria-label={config.title}
      style={{ display: 'flex', flexDirection: 'column', maxHeight: 'calc(85dvh - 40px)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 0 14px' }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: withOpacity(config.colour, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <Icon size={22} color={config.colour} aria-hidden />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: AppTheme.colors.heading }}>{config.title}</h2>
            <span
              style={{
                fontSize: 10,
                fontWeight: 700,
                color: config.colour,
                background: withOpacity(config.colour, 0.1),
                borderRadius: 6,
                padding: '2px 6px',
              }}
            >
              Guide
            </span>
          </div>
          <div style={{ fontSize: 12, color: AppTheme.colors.muted, marginTop: 2 }}>{config.subtitle}</div>
        </div>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{ border: 'none', background: 'none', padding: 6, cursor: 'pointer', display: 'flex' }}
        >
          <X size={20} color={AppTheme.colors.muted} aria-hidden />
        </button>
      </div>
      <div style={{ height: 1, background: AppTheme.colors.border }} />
      {buildProgress(config, active, setActive)}
      <div role="list" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {config.steps.map((step) => buildStepCard(config, step, step.number === active, setActive, onOpenStep))}
      </div>
      <div
        style={{
          marginTop: 16,
          display: 'flex',
          gap: 10,
          alignItems: 'flex-start',
          background: '#FFFBEB',
          border: '1px solid #FDE68A',
          borderRadius: 12,
          padding: 12,
        }}
      >
        <Lightbulb size={18} color="#D97706" aria-hidden style={{ flex: '0 0 auto' }} />
        <div style={{ fontSize: 11.5, color: '#92400E', lineHeight: 1.4 }}>{config.proTip}</div>
      </div>
    </div>
  );
}

function buildProgress(config: RoleGuideConfig, active: number, setActive: (n: number) => void) {
  return (
    <div style={{ display: 'flex', gap: 6, padding: '14px 0' }}>
      {config.steps.map((step) => {
        const lit = step.number <= active;
        return (
          <button
            key={step.number}
            type="button"
            aria-label={`Show step ${step.number}`}
            aria-pressed={step.number === active}
            data-lit={lit ? 'true' : 'false'}
            onClick={() => setActive(step.number)}
            style={{
              flex: '1 1 0',
              height: 6,
              padding: 0,
              border: 'none',
              borderRadius: 3,
              cursor: 'pointer',
              background: lit ? config.colour : '#E2E8F0',
              boxShadow: step.number === active ? `0 0 6px ${withOpacity(config.colour, 0.4)}` : 'none',
              transition: 'background 0.2s ease',
            }}
          />
        );
      })}
    </div>
  );
}

function buildStepCard(
  config: RoleGuideConfig,
  step: RoleGuideStep,
  isActive: boolean,
  setActive: (n: number) => void,
  onOpenStep: (route: string) => void,
) {
  const Icon = step.icon;
  const colour = config.colour;
  return (
    <div
      key={step.number}
      role="listitem"
      aria-current={isActive ? 'step' : undefined}
      onClick={() => setActive(step.number)}
      style={{
        borderRadius: 14,
        padding: 14,
        cursor: 'pointer',
        background: isActive ? withOpacity(colour, 0.04) : '#F8FAFC',
        border: isActive ? `1.5px solid ${colour}` : '1px solid #E2E8F0',
        transition: 'background 0.2s ease, border-color 0.2s ease',
        display: 'flex',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 700,
          background: isActive ? colour : 'transparent',
          color: isActive ? AppTheme.colors.white : '#94A3B8',
          border: isActive ? 'none' : '1.5px solid #CBD5E1',
        }}
      >
        {step.number}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Icon size={16} color={isActive ? colour : '#94A3B8'} aria-hidden />
          <span style={{ fontSize: 14, fontWeight: 600, color: isActive ? AppTheme.colors.heading : '#334155' }}>
            {step.title}
          </span>
        </div>
        <div style={{ fontSize: 12, color: AppTheme.colors.muted, lineHeight: 1.35, marginTop: 4 }}>
          {step.description}
        </div>
        {isActive ? (
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              onOpenStep(step.route);
            }}
            style={{
              marginTop: 10,
              height: 32,
              borderRadius: 8,
              border: 'none',
              background: colour,
              color: AppTheme.colors.white,
              fontSize: 12,
              fontWeight: 600,
              padding: '0 12px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              cursor: 'pointer',
            }}
          >
            {step.buttonLabel}
            <ArrowRight size={14} aria-hidden />
          </button>
        ) : null}
      </div>
    </div>
  );
}
