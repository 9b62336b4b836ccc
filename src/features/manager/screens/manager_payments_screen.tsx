// Shows only its title until the screen is built.
export function ManagerPaymentsScreen() {
  return <h1>Payments</h1>;
}
