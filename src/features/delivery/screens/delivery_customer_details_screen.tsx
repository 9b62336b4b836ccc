// Shows only its title until the screen is built.
export function DeliveryCustomerDetailsScreen() {
  return <h1>Customer Details</h1>;
}
