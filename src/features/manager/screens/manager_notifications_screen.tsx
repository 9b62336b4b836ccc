import { managerInboxConfig, NotificationInbox } from '../../notifications/notification_inbox.tsx';

/** The manager's inbox. */
export function ManagerNotificationsScreen() {
  return <NotificationInbox config={managerInboxConfig} />;
}
