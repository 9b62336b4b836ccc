// Shows only its title until the screen is built.
export function DeliveryStartScreen() {
  return <h1>Start Day</h1>;
}
