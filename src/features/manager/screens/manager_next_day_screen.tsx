// Shows only its title until the screen is built.
export function ManagerNextDayScreen() {
  return <h1>Next-day requirement</h1>;
}
