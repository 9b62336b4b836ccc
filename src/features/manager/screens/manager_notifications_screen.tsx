import { managerInboxConfig, NotificationInbox } from '../../../shared/ui/notification_inbox.tsx';

/** The manager's inbox. */
export function ManagerNotificationsScreen() {
  return <NotificationInbox config={managerInboxConfig} />;
}
