// Shows only its title until the screen is built.
export function DeliveryRouteScreen(_props: { assignmentId: string; areaId: string }) {
  return <h1>Route</h1>;
}
