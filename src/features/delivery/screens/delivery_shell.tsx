import { History, Truck, User } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { TabBar, type TabItem } from '../../../shared/ui/tab_bar.tsx';
import { startOutboxSync } from '../submission/outbox_autosync.ts';
import styles from './delivery_shell.module.css';
import { paths } from '../../../core/paths.ts';

const TABS: readonly TabItem[] = [
  { label: 'Today', route: paths.delivery.today, icon: Truck },
  { label: 'History', route: paths.delivery.history, icon: History },
  { label: 'Profile', route: paths.delivery.profile, icon: User, alsoFor: [paths.delivery.settings] },
];

/**
 * Frames every delivery location: the screen above a three-tab bottom bar; a tab tap replaces the
 * stack. It also starts the sending of the stops kept on the phone.
 */
export function DeliveryShell({ location, children }: { location: string; children: ReactNode }) {
  // Stops kept on the phone are sent by themselves while any delivery screen is open (the sync
  // runs once per app, whichever shell instance starts it, and lives on with the app).
  useEffect(() => {
    startOutboxSync();
  }, []);
  return (
    <div className={styles.shell} data-shell="delivery">
      <div className={styles.body}>{children}</div>
      <TabBar
        label="Delivery"
        tabs={TABS}
        location={location}
        height={60}
        iconSize={22}
        inactiveColour="var(--color-tab-inactive)"
      />
    </div>
  );
}
