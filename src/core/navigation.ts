import { createContext, useContext } from 'react';

/**
 * The app's navigation operations, on a stack of screens:
 * - `go` replaces the whole stack with the one the location implies (tabs, role homes, sign-in/out);
 *   nothing it replaced can be reached again, the browser's back button included.
 * - `push` puts the location's screen on top; the screens below stay mounted (state, scroll position,
 *   realtime channel). The promise settles when that pushed screen is left (popped, or replaced by a
 *   `go`), which is how a screen reloads itself after a step it opened: `push('/delivery/start').then(load)`.
 * - `pop` removes the top screen (the browser's back acts as pop); `canPop` tells whether one lies below.
 */
export interface Navigation {
  go(location: string): void;
  push(location: string): Promise<void>;
  pop(): void;
  canPop(): boolean;
  /** The current top location, path plus query ("/manager/assign-to-line?hubId=…"). */
  readonly location: string;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The navigation of the running app; screens call it, the router provides it. */
export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation() used outside the app router');
  return nav;
}

let rootNavigation: Navigation | null = null;

/** Process-wide access for code without a screen (the push notification service). */
export function rootNavigator(): Navigation | null {
  return rootNavigation;
}

export function setRootNavigator(nav: Navigation | null): void {
  rootNavigation = nav;
}
