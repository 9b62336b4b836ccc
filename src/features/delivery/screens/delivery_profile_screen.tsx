// Shows only its title until the screen is built.
export function DeliveryProfileScreen() {
  return <h1>Profile</h1>;
}
