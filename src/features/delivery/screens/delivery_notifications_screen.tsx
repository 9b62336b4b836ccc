// Shows only its title until the screen is built.
export function DeliveryNotificationsScreen() {
  return <h1>Notifications</h1>;
}
