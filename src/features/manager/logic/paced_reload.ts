/**
 * Reloads paced while change events flow: the first event after a quiet spell reloads after a short
 * burst window, later ones at most once per `minGapMs` from the last reload's start. Each event is
 * answered within `minGapMs` however long the flow lasts, and a morning of events costs one read
 * per gap instead of one per burst.
 */
export interface PacedGate {
  /** One change event the screen cannot apply itself. */
  trigger(): void;
  /** Drops a waiting reload (the screen closed). */
  cancel(): void;
}

export interface PacedGateOptions {
  /** The window that gathers a burst before the first reload. */
  burstMs: number;
  /** The least time between the starts of two reloads. */
  minGapMs: number;
  /** The clock (tests drive it with fake timers). */
  now?: () => number;
}

export function createPacedGate(run: () => void, { burstMs, minGapMs, now = Date.now }: PacedGateOptions): PacedGate {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastRun = Number.NEGATIVE_INFINITY;
  return {
    trigger() {
      if (timer !== null) return;
      const delay = Math.max(burstMs, lastRun + minGapMs - now());
      timer = setTimeout(() => {
        timer = null;
        lastRun = now();
        run();
      }, delay);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
