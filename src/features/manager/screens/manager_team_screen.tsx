// Shows only its title until the screen is built.
export function ManagerTeamScreen() {
  return <h1>Team</h1>;
}
