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

let rootNavigation: StackNavigator | null = null;
let stopFollowingRoot: (() => void) | null = null;
const rootListeners = new Set<(nav: Navigation | null) => void>();

/** Process-wide access for code without a screen (the push notification service). */
export function rootNavigator(): Navigation | null {
  return rootNavigation;
}

/** Set by the router while it is mounted; null once it is gone. */
export function setRootNavigator(nav: StackNavigator | null): void {
  stopFollowingRoot?.();
  stopFollowingRoot = null;
  rootNavigation = nav;
  const notify = () => {
    for (const listener of [...rootListeners]) listener(rootNavigation);
  };
  if (nav) stopFollowingRoot = nav.subscribe(notify);
  notify();
}

/**
 * Calls `listener` with the root navigator whenever it is mounted or unmounted and whenever its
 * stack changes (so code without a screen can wait for a location, as the service waits for the
 * welcome screen to send the user home). Returns the function that stops it.
 */
export function onRootNavigation(listener: (nav: Navigation | null) => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** The part of `window.history` the navigator drives (so tests can run it without a browser history). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  back(): void;
}

/** One screen on the stack. `key` stays the same for as long as the screen is on the stack. */
export interface StackEntry {
  key: number;
  location: string;
}

interface LiveEntry extends StackEntry {
  left: () => void;
}

/** What the navigator keeps in `history.state`: which stack generation and depth the entry shows. */
interface HistoryMark {
  tovessaNav: string;
  depth: number;
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).tovessaNav === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  );
}

/**
 * The stack model behind `Navigation`, kept apart from React so its rules can be tested on their own.
 *
 * Browser history mirrors the stack: each pushed screen adds one history entry marked with the
 * stack's generation and depth. `go` starts a new generation and overwrites the current entry, so
 * entries from before it carry an old generation; landing on one (browser back) never restores what
 * `go` replaced: the entry is overwritten with the current top instead. Landing on an entry of the
 * current generation with a smaller depth pops down to it.
 */
export class StackNavigator implements Navigation {
  private entries: LiveEntry[] = [];
  private nextKey = 1;
  private generation = '';
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly StackEntry[] = [];

  constructor(
    initialLocation: string,
    private readonly history?: HistoryLike,
  ) {
    this.reset(initialLocation);
  }

  get location(): string {
    return (this.entries[this.entries.length - 1] as LiveEntry).location;
  }

  /** The stack, bottom first; a new array after every change (usable with useSyncExternalStore). */
  stack(): readonly StackEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(location: string): void {
    const replaced = this.entries;
    this.reset(location);
    for (const e of replaced.reverse()) e.left();
  }

  push(location: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.entries = [...this.entries, { key: this.nextKey++, location, left: resolve }];
      this.history?.pushState(this.mark(), '', location);
      this.emit();
    });
  }

  pop(): void {
    if (!this.canPop()) return;
    this.popTo(this.entries.length - 2);
    // The browser entry of the popped screen goes too; the popstate it causes finds the stack already there.
    this.history?.back();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Feed `popstate` events here (the router does). */
  handlePopState(state: unknown): void {
    if (isMark(state) && state.tovessaNav === this.generation && state.depth < this.entries.length) {
      if (state.depth < this.entries.length - 1) this.popTo(state.depth);
      return;
    }
    // An entry from before the last `go`, a forward step, or a foreign entry: stay where we are.
    this.history?.replaceState(this.mark(), '', this.location);
  }

  private reset(location: string): void {
    this.generation = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.entries = [{ key: this.nextKey++, location, left: () => undefined }];
    this.history?.replaceState(this.mark(), '', location);
    this.emit();
  }

  private popTo(depth: number): void {
    const removed = this.entries.slice(depth + 1);
    this.entries = this.entries.slice(0, depth + 1);
    this.emit();
    for (const e of removed.reverse()) e.left();
  }

  private mark(): HistoryMark {
    return { tovessaNav: this.generation, depth: this.entries.length - 1 };
  }

  private emit(): void {
    this.snapshot = this.entries.map(({ key, location }) => ({ key, location }));
    for (const l of this.listeners) l();
  }
}
