import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPacedGate } from './paced_reload.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paced reloads', () => {
  it('reload once after a burst, then at most once per gap while events flow, answering each', () => {
    const run = vi.fn();
    const gate = createPacedGate(run, { burstMs: 500, minGapMs: 10_000, now: () => Date.now() });
    // An event every 100 ms for 30 s.
    const fired: number[] = [];
    run.mockImplementation(() => fired.push(Date.now()));
    const start = Date.now();
    for (let t = 0; t < 30_000; t += 100) {
      gate.trigger();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(10_000);
    const at = fired.map((t) => t - start);
    expect(at).toEqual([500, 10_500, 20_500, 30_500]);
  });

  it('reloads after the burst window again once the flow has been quiet for a gap', () => {
    const run = vi.fn();
    const gate = createPacedGate(run, { burstMs: 500, minGapMs: 10_000 });
    gate.trigger();
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(20_000);
    gate.trigger();
    vi.advanceTimersByTime(499);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('drops a waiting reload when cancelled', () => {
    const run = vi.fn();
    const gate = createPacedGate(run, { burstMs: 500, minGapMs: 10_000 });
    gate.trigger();
    gate.cancel();
    vi.advanceTimersByTime(1_000);
    expect(run).not.toHaveBeenCalled();
  });
});
