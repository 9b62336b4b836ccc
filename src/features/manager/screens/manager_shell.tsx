import { CalendarClock, LayoutDashboard, MessageSquareWarning, Radar, User, Users, Warehouse } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../../core/navigation.ts';
import { AppTheme } from '../../../core/theme.ts';
import type { IconComponent } from '../../../shared/ui/icon.ts';

interface Tab {
  label: string;
  route: string;
  icon: IconComponent;
}

const TABS: readonly Tab[] = [
  { label: 'Ops', route: '/manager', icon: LayoutDashboard },
  { label: 'Next day', route: '/manager/next-day', icon: CalendarClock },
  { label: 'Hubs', route: '/manager/hubs', icon: Warehouse },
  { label: 'Live', route: '/manager/live', icon: Radar },
  { label: 'Team', route: '/manager/team', icon: Users },
  { label: 'Issues', route: '/manager/complaints', icon: MessageSquareWarning },
  { label: 'Profile', route: '/manager/profile', icon: User },
];

const TAB_PREFIXES: ReadonlyArray<[string, number]> = [
  ['/manager/next-day', 1],
  ['/manager/hubs', 2],
  ['/manager/live', 3],
  ['/manager/team', 4],
  ['/manager/complaints', 5],
  ['/manager/profile', 6],
];

/** The highlighted tab for a location, by prefix in a fixed order; any other location → "Ops". */
export function managerTabIndex(location: string): number {
  for (const [prefix, index] of TAB_PREFIXES) if (location.startsWith(prefix)) return index;
  return 0;
}

/** Frames every manager location: the screen above a seven-tab bar; a tap replaces the location. */
export function ManagerShell({ location, children }: { location: string; children: ReactNode }) {
  const nav = useNavigation();
  const active = managerTabIndex(location);
  return (
    <div className="shell" data-shell="manager">
      <div className="shell-body">{children}</div>
      <nav className="tab-bar" aria-label="Manager" style={{ height: `calc(52px + env(safe-area-inset-bottom, 0px))` }}>
        {TABS.map((tab, index) => _tab(index, active, tab, () => nav.go(tab.route)))}
      </nav>
    </div>
  );
}

function _tab(index: number, active: number, tab: Tab, onTap: () => void) {
  const selected = index === active;
  const colour = selected ? AppTheme.colors.primary : AppTheme.colors.muted;
  const Icon = tab.icon;
  return (
    <button key={tab.route} type="button" aria-current={selected ? 'page' : undefined} onClick={onTap} style={{ color: colour }}>
      <span className="tab-icon" style={{ display: 'flex', transform: selected ? 'scale(1.1)' : undefined }}>
        <Icon size={20} color={colour} aria-hidden />
      </span>
      <span className="tab-label" style={{ fontSize: 11, fontWeight: selected ? 600 : 400 }}>
        {tab.label}
      </span>
    </button>
  );
}
