// Shows only its title until the screen is built.
export function ManagerNotificationsScreen() {
  return <h1>Notifications</h1>;
}
