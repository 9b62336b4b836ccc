// Shows only its title until the screen is built.
export function DeliverySettingsScreen() {
  return <h1>Settings</h1>;
}
