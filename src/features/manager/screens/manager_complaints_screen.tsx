// Shows only its title until the screen is built.
export function ManagerComplaintsScreen() {
  return <h1>Complaints triage</h1>;
}
