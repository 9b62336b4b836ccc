// Shows only its title until the screen is built.
export function ManagerCustomersScreen() {
  return <h1>Customers</h1>;
}
