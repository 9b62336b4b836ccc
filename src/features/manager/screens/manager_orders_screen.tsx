// Shows only its title until the screen is built.
export function ManagerOrdersScreen() {
  return <h1>Orders</h1>;
}
