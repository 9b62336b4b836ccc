// Shows only its title until the screen is built.
export function DeliveryStopScreen(_props: { orderId: string }) {
  return <h1>Delivery Stop</h1>;
}
