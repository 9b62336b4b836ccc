// Shows only its title until the screen is built.
export function ManagerLiveScreen() {
  return (
    <h1>
      Tovessa <small>Manager</small>
    </h1>
  );
}
