// Shows only its title until the screen is built.
export function ManagerDashboardScreen() {
  return <h1>Operations command</h1>;
}
