// Shows only its title until the screen is built.
export function ManagerSubscriptionsScreen() {
  return <h1>Subscriptions</h1>;
}
