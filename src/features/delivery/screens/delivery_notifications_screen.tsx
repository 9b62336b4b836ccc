import { deliveryInboxConfig, NotificationInbox } from '../../notifications/notification_inbox.tsx';

/** The executive's inbox ("Alerts"). */
export function DeliveryNotificationsScreen() {
  return <NotificationInbox config={deliveryInboxConfig} />;
}
