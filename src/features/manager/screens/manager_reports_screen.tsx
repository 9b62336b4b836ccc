// Shows only its title until the screen is built.
export function ManagerReportsScreen() {
  return <h1>Reports &amp; Analytics</h1>;
}
