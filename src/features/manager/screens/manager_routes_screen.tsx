// Shows only its title until the screen is built.
export function ManagerRoutesScreen() {
  return <h1>Routes &amp; assignments</h1>;
}
