import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

/** Change events closer together than this reload a screen once. */
export const CHANGE_BURST_MS = 500;

/**
 * Folds a burst of change events into one run: the first event opens a window of `windowMs`,
 * events inside it join it, and `run` fires once when it ends. Every event is answered within one
 * window, however long the burst lasts (a quiet-period debounce would wait for as long as the
 * executives keep writing).
 */
export interface BurstGate {
  /** One change event. */
  trigger(): void;
  /** Drops an open window without running (the screen closed). */
  cancel(): void;
}

export function createBurstGate(run: () => void, windowMs: number = CHANGE_BURST_MS): BurstGate {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    trigger() {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, windowMs);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * A screen's change events, folded into bursts (`createBurstGate`): returns the function to call for
 * each event. `run` is read when the window ends, so it may change between renders; a window still
 * open when the screen closes is dropped.
 *
 * @example
 *   const reloadSoon = useChangeBursts(() => void load({ background: true }));
 *   useRealtimeChannel('public:x', BINDINGS, () => reloadSoon());
 */
export function useChangeBursts(run: () => void, windowMs: number = CHANGE_BURST_MS): () => void {
  const fire = useEffectEvent(run);
  const gate = useRef<BurstGate | null>(null);
  useEffect(() => {
    const opened = createBurstGate(() => fire(), windowMs);
    gate.current = opened;
    return () => {
      opened.cancel();
      gate.current = null;
    };
  }, [windowMs]);
  return useCallback(() => gate.current?.trigger(), []);
}
