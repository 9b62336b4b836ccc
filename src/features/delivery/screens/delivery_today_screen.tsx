// Shows only its title until the screen is built.
export function DeliveryTodayScreen() {
  return <h1>Today</h1>;
}
