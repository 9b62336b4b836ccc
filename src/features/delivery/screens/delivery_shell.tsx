import { History, Truck, User } from 'lucide-react';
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
  { label: 'Today', route: '/delivery', icon: Truck },
  { label: 'History', route: '/delivery/history', icon: History },
  { label: 'Profile', route: '/delivery/profile', icon: User },
];

/** The highlighted tab for a location, by prefix: history → 1, profile or settings → 2, else 0. */
export function deliveryTabIndex(location: string): number {
  if (location.startsWith('/delivery/history')) return 1;
  if (location.startsWith('/delivery/profile')) return 2;
  if (location.startsWith('/delivery/settings')) return 2;
  return 0;
}

/** Frames every delivery location: the screen above a three-tab bottom bar; a tab tap replaces the stack. */
export function DeliveryShell({ location, children }: { location: string; children: ReactNode }) {
  const nav = useNavigation();
  const active = deliveryTabIndex(location);
  return (
    <div className="shell" data-shell="delivery">
      <div className="shell-body">{children}</div>
      <nav className="tab-bar" aria-label="Delivery" style={{ height: `calc(60px + env(safe-area-inset-bottom, 0px))` }}>
        {TABS.map((tab, index) => {
          const selected = index === active;
          const colour = selected ? AppTheme.colors.primary : AppTheme.colors.tabInactive;
          const Icon = tab.icon;
          return (
            <button key={tab.route} type="button" aria-current={selected ? 'page' : undefined} onClick={() => nav.go(tab.route)} style={{ color: colour }}>
              <Icon size={22} color={colour} aria-hidden />
              <span className="tab-label" style={{ fontSize: 11, fontWeight: selected ? 600 : 400 }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
