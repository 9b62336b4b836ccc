/**
 * Shares the rider's position while a line of his is in progress: the phone's position is watched
 * only during the round, each fix that `shouldSharePosition` lets through is sent, and the watch
 * stops when the backend answers that the round is over (the day handed over, the line moved away)
 * or the app signs out. Outside a round it asks now and then (and when told to, e.g. back online)
 * whether one has started, so starting a line on this phone or another begins the sharing.
 */
import type { WatchedPosition } from '../../../platform/position_watch.ts';
import type { RoundPosition } from '../api/share_position.ts';
import { shouldSharePosition, type SharedFix } from '../logic/position_sharing.ts';

export interface RoundSharingDeps {
  inRound(): Promise<boolean>;
  share(position: RoundPosition): Promise<boolean>;
  watch(onFix: (fix: WatchedPosition) => void): () => void;
  /** How often to ask whether a round has started, outside one. */
  pollMs?: number;
}

export interface RoundSharing {
  /** Asks again now whether a round is on (the phone came back online, the app was shown again). */
  recheck(): void;
  stop(): void;
}

export const ROUND_POLL_MS = 60_000;

export function startRoundPositionSharing(deps: RoundSharingDeps): RoundSharing {
  let stopped = false;
  let stopWatch: (() => void) | null = null;
  let last: SharedFix | null = null;
  let sending = false;
  let checking = false;

  const endWatch = () => {
    stopWatch?.();
    stopWatch = null;
    last = null;
  };

  const onFix = (fix: WatchedPosition) => {
    if (stopped || sending || !shouldSharePosition(last, fix)) return;
    sending = true;
    deps
      .share({ lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy })
      .then((inRound) => {
        if (stopped) return;
        if (inRound) last = { lat: fix.lat, lng: fix.lng, at: fix.at };
        else endWatch();
      })
      // No signal: the next fix tries again.
      .catch(() => {})
      .finally(() => {
        sending = false;
      });
  };

  const check = () => {
    if (stopped || stopWatch || checking) return;
    checking = true;
    deps
      .inRound()
      .then((inRound) => {
        if (!stopped && inRound && !stopWatch) stopWatch = deps.watch(onFix);
      })
      .catch(() => {})
      .finally(() => {
        checking = false;
      });
  };

  const timer = setInterval(check, deps.pollMs ?? ROUND_POLL_MS);
  check();
  return {
    recheck: check,
    stop() {
      stopped = true;
      clearInterval(timer);
      endWatch();
    },
  };
}
