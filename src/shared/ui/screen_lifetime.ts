import { useEffect, useRef, useState, type RefObject } from 'react';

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

/**
 * The loads of one kind on one screen (its figures, its unread count), where a newer load makes an
 * older one moot: `begin()` hands each load a lifetime that stays open only while the screen is
 * open and no later load of the same sequence has begun. Beginning a load cancels the one before
 * it, so a slow answer that would land after a newer one (and put stale figures back) is dropped.
 *
 * @example
 *   const figures = useLoadSequence();
 *   const load = async () => {
 *     const life = figures.begin(lifetimeRef.current);
 *     const result = await guardedLoad(life, 'Error loading x: ', (signal) => loadX(client, signal));
 *     if (result.ok) setX(result.value);
 *   };
 */
export interface LoadSequence {
  begin(screen: ScreenLifetime): ScreenLifetime;
}

/** A new sequence; screens take theirs from `useLoadSequence()`. */
export function createLoadSequence(): LoadSequence {
  let latest = 0;
  let cancelPrevious = (): void => {};
  return {
    begin(screen) {
      cancelPrevious();
      const ticket = ++latest;
      const controller = new AbortController();
      const follow = () => controller.abort();
      if (screen.signal.aborted) controller.abort();
      else screen.signal.addEventListener('abort', follow, { once: true });
      cancelPrevious = () => {
        screen.signal.removeEventListener('abort', follow);
        controller.abort();
      };
      return {
        get open() {
          return screen.open && ticket === latest;
        },
        signal: controller.signal,
      };
    },
  };
}

/** One sequence for the calling screen, kept across its re-renders. */
export function useLoadSequence(): LoadSequence {
  return useState(createLoadSequence)[0];
}
