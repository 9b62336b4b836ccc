// Shows only its title until the screen is built.
export function DeliveryEndScreen() {
  return <h1>End of Day</h1>;
}
