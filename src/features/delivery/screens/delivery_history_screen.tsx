// Shows only its title until the screen is built.
export function DeliveryHistoryScreen() {
  return <h1>History</h1>;
}
