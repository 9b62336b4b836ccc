import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBurstGate } from './change_bursts.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Triggers the gate at each of the given moments (ms from the start); the moments it ran at. */
function runsFor(moments: number[], until: number): number[] {
  const start = Date.now();
  const ranAt: number[] = [];
  const gate = createBurstGate(() => ranAt.push(Date.now() - start), 500);
  let now = 0;
  for (const at of moments) {
    vi.advanceTimersByTime(at - now);
    now = at;
    gate.trigger();
  }
  vi.advanceTimersByTime(until - now);
  return ranAt;
}

describe('a burst of change events', () => {
  it.each([
    ['one event runs once, at the end of its window', [0], [500]],
    ['ten events within half a second run once', [0, 20, 40, 100, 150, 200, 300, 350, 420, 499], [500]],
    ['an event after the window opens a second one', [0, 100, 500, 650], [500, 1000]],
    // A steady stream is still answered every half second, never held back for its whole length.
    [
      'a stream of events every 200 ms is answered within half a second each time',
      [0, 200, 400, 600, 800, 1000, 1200],
      [500, 1100, 1700],
    ],
  ])('%s', (_name, moments, expected) => {
    expect(runsFor(moments, 3000)).toEqual(expected);
  });

  it('does not run a window that was cancelled (the screen closed)', () => {
    const run = vi.fn();
    const gate = createBurstGate(run, 500);
    gate.trigger();
    vi.advanceTimersByTime(300);
    gate.cancel();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
