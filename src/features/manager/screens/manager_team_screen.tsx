// Shows only its title until the screen is built.
export function ManagerTeamScreen() {
  return <h1>Delivery team</h1>;
}
