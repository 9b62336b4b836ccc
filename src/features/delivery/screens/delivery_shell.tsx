import { History, Truck, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../core/theme.ts';
import { TabBar, type TabItem } from '../../../shared/ui/tab_bar.tsx';

const TABS: readonly TabItem[] = [
  { label: 'Today', route: '/delivery', icon: Truck },
  { label: 'History', route: '/delivery/history', icon: History },
  { label: 'Profile', route: '/delivery/profile', icon: User, alsoFor: ['/delivery/settings'] },
];

/** Frames every delivery location: the screen above a three-tab bottom bar; a tab tap replaces the stack. */
export function DeliveryShell({ location, children }: { location: string; children: ReactNode }) {
  return (
    <div className="shell" data-shell="delivery">
      <div className="shell-body">{children}</div>
      <TabBar
        label="Delivery"
        tabs={TABS}
        location={location}
        height={60}
        iconSize={22}
        inactiveColour={AppTheme.colors.tabInactive}
      />
    </div>
  );
}
