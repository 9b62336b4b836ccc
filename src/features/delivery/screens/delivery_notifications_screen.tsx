import { deliveryInboxConfig, NotificationInbox } from '../../../shared/ui/notification_inbox.tsx';

/** The executive's inbox ("Alerts"). */
export function DeliveryNotificationsScreen() {
  return <NotificationInbox config={deliveryInboxConfig} />;
}
