// Shows only its title until the screen is built.
export function ManagerSettingsScreen() {
  return <h1>Settings</h1>;
}
