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

/** What a guarded load ended with: the value while the opening is still open, else nothing. */
export type LoadOutcome<T> = { ok: true; value: T } | { ok: false };

/**
 * One guarded load of a screen: runs `work` with the opening's abort signal and hands back its
 * value only while that opening is still open. A failure is written to the debug log as
 * `errorPrefix` followed by the error (never shown); a failure of a closed screen (often the
 * cancelled request itself) is dropped without a word.
 *
 * @example
 *   const life = lifetime.current;
 *   const result = await guardedLoad(life, 'Error loading route: ', (signal) => loadRouteOrders(client, place, signal));
 *   if (result.ok) setStops(result.value);
 */
export async function guardedLoad<T>(
  life: ScreenLifetime,
  errorPrefix: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<LoadOutcome<T>> {
  if (!life.open) return { ok: false };
  try {
    const value = await work(life.signal);
    return life.open ? { ok: true, value } : { ok: false };
  } catch (error) {
    if (life.open) console.debug(errorPrefix, error);
    return { ok: false };
  }
}
