// The executive's everyday screens, one chunk for all (see routes.tsx).
export { DeliveryCustomerDetailsScreen } from '../features/delivery/screens/delivery_customer_details_screen.tsx';
export { DeliveryEndScreen } from '../features/delivery/screens/delivery_end_screen.tsx';
export { DeliveryHistoryScreen } from '../features/delivery/screens/delivery_history_screen.tsx';
export { DeliveryNotificationsScreen } from '../features/delivery/screens/delivery_notifications_screen.tsx';
export { DeliveryProfileScreen } from '../features/delivery/screens/delivery_profile_screen.tsx';
export { DeliveryRouteScreen } from '../features/delivery/screens/delivery_route_screen.tsx';
export { DeliverySettingsScreen } from '../features/delivery/screens/delivery_settings_screen.tsx';
export { DeliveryStartScreen } from '../features/delivery/screens/delivery_start_screen.tsx';
export { DeliveryTodayScreen } from '../features/delivery/screens/delivery_today_screen.tsx';
