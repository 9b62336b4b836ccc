// Shows only its title until the screen is built.
export function AuthScreen() {
  return <h1>Sign in</h1>;
}
