import { useEffect, useRef, type RefObject } from 'react';

/**
 * One opening of a screen. Work started while it is open keeps this object; once the screen
 * closes, `open` turns false and `signal` aborts, so late answers are dropped and requests still on
 * the wire are cancelled instead of landing on a closed screen (or a backend already gone).
 */
export interface ScreenLifetime {
  open: boolean;
  readonly signal: AbortSignal;
}

interface LifetimeState extends ScreenLifetime {
  controller: AbortController;
}

function freshLifetime(): LifetimeState {
  const controller = new AbortController();
  return { open: true, controller, signal: controller.signal };
}

/**
 * The current opening of the calling screen. Read `.current` when a load starts and check that
 * same object after each await: a screen closed and opened again (React's development remount)
 * gets a new object, so the first opening's late answers never reach the second.
 */
export function useScreenLifetime(): RefObject<ScreenLifetime> {
  const ref = useRef<LifetimeState>(freshLifetime());
  useEffect(() => {
    if (ref.current.controller.signal.aborted) ref.current = freshLifetime();
    const lifetime = ref.current;
    return () => {
      lifetime.open = false;
      lifetime.controller.abort();
    };
  }, []);
  return ref;
}
