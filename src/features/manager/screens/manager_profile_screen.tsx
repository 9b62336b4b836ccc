// Shows only its title until the screen is built.
export function ManagerProfileScreen() {
  return <h1>Manager Profile</h1>;
}
