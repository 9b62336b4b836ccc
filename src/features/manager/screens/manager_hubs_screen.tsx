// Shows only its title until the screen is built.
export function ManagerHubsScreen(_props: { hubId?: string }) {
  return (
    <h1>
      Tovessa <small>Manager</small>
    </h1>
  );
}
