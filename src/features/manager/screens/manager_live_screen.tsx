// Shows only its title until the screen is built.
export function ManagerLiveScreen() {
  return <h1>Live</h1>;
}
