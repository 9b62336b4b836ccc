import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchedPosition } from '../../../platform/position_watch.ts';
import type { RoundPosition } from '../api/share_position.ts';
import { startRoundPositionSharing } from './round_position_sharing.ts';

/** A round the test controls: whether a line is in progress, and a watch it can feed fixes to. */
function fakeRound(initiallyInRound: boolean) {
  const state = { inRound: initiallyInRound, offline: false, watching: false };
  const sent: RoundPosition[] = [];
  let feed: ((fix: WatchedPosition) => void) | null = null;
  const deps = {
    inRound: vi.fn(async () => state.inRound),
    share: vi.fn(async (p: RoundPosition) => {
      if (state.offline) throw new TypeError('Failed to fetch');
      if (state.inRound) sent.push(p);
      return state.inRound;
    }),
    watch: vi.fn((onFix: (fix: WatchedPosition) => void) => {
      state.watching = true;
      feed = onFix;
      return () => {
        state.watching = false;
        feed = null;
      };
    }),
    pollMs: 60_000,
  };
  const fix = async (lat: number, at: number) => {
    feed?.({ lat, lng: 80.21, accuracy: 10, at });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, sent, deps, fix };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sharing the position during the round', () => {
  it('watches only during a round, sends the fixes the rule lets through, and stops when the round ends', async () => {
    const round = fakeRound(false);
    const sharing = startRoundPositionSharing(round.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(round.state.watching).toBe(false);

    // A line is started: the next poll begins the watch.
    round.state.inRound = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(round.state.watching).toBe(true);
    await round.fix(13.05, 1_000);
    await round.fix(13.06, 5_000); // too soon
    await round.fix(13.06, 40_000); // 1.1 km on, 39 s later
    expect(round.sent.map((p) => p.lat)).toEqual([13.05, 13.06]);

    // The day is handed over: the backend says the round is over and the watch ends.
    round.state.inRound = false;
    await round.fix(13.07, 200_000);
    expect(round.state.watching).toBe(false);
    sharing.stop();
  });

  it('keeps watching through a lost connection and sends again once it is back', async () => {
    const round = fakeRound(true);
    const sharing = startRoundPositionSharing(round.deps);
    await vi.advanceTimersByTimeAsync(0);
    round.state.offline = true;
    await round.fix(13.05, 1_000);
    expect(round.state.watching).toBe(true);
    round.state.offline = false;
    await round.fix(13.05, 2_000);
    expect(round.sent).toHaveLength(1);
    sharing.stop();
    expect(round.state.watching).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(round.state.watching).toBe(false);
  });
});
