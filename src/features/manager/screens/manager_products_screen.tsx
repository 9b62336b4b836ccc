// Shows only its title until the screen is built.
export function ManagerProductsScreen() {
  return <h1>Products</h1>;
}
