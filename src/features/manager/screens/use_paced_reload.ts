import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { CHANGE_BURST_MS } from '../../../shared/ui/change_bursts.ts';
import { createPacedGate, type PacedGate } from '../logic/paced_reload.ts';

/**
 * Between two reloads a screen kept live waits at least this long while change events flow: the
 * events it can apply show at once, the rest (a line's figures, a batch accepted) within this.
 */
export const LIVE_RELOAD_GAP_MS = 10_000;

/**
 * A screen's change events that it cannot apply itself, paced (`createPacedGate`): returns the
 * function to call for each. `run` is read when the reload fires, so it may change between
 * renders; a reload still waiting when the screen closes is dropped.
 */
export function usePacedReload(run: () => void, minGapMs: number = LIVE_RELOAD_GAP_MS): () => void {
  const fire = useEffectEvent(run);
  const gate = useRef<PacedGate | null>(null);
  useEffect(() => {
    const opened = createPacedGate(() => fire(), { burstMs: CHANGE_BURST_MS, minGapMs });
    gate.current = opened;
    return () => {
      opened.cancel();
      gate.current = null;
    };
  }, [minGapMs]);
  return useCallback(() => gate.current?.trigger(), []);
}
