import { CalendarClock, LayoutDashboard, MessageSquareWarning, Radar, User, Users, Warehouse } from 'lucide-react';
import type { ReactNode } from 'react';
import { TabBar, type TabItem } from '../../../shared/ui/tab_bar.tsx';
import styles from './manager_shell.module.css';
import { paths } from '../../../core/paths.ts';

// Every location no other tab claims (the inbox, assign-to-line, the catalogue screens) highlights "Ops".
const TABS: readonly TabItem[] = [
  { label: 'Ops', route: paths.manager.dashboard, icon: LayoutDashboard },
  { label: 'Next day', route: paths.manager.nextDay, icon: CalendarClock },
  { label: 'Hubs', route: paths.manager.hubs, icon: Warehouse },
  { label: 'Live', route: paths.manager.live, icon: Radar },
  { label: 'Team', route: paths.manager.team, icon: Users },
  { label: 'Issues', route: paths.manager.complaints, icon: MessageSquareWarning },
  { label: 'Profile', route: paths.manager.profile, icon: User },
];

/** Frames every manager location: the screen above a seven-tab bar; a tap replaces the location. */
export function ManagerShell({ location, children }: { location: string; children: ReactNode }) {
  return (
    <div className={styles.shell} data-shell="manager">
      <div className={styles.body}>{children}</div>
      <TabBar
        label="Manager"
        tabs={TABS}
        location={location}
        height={52}
        iconSize={20}
        inactiveColour="var(--color-muted)"
        growSelected
      />
    </div>
  );
}
