/**
 * A running watch of the device position (a fix every half a minute), for sharing where a rider is
 * during the round. The watch asks nothing itself: the stop workflow has already asked for
 * the permission, and a watch without it simply reports nothing. Tests drive it with
 * `setPositionWatchForTesting`.
 */
export interface WatchedPosition {
  lat: number;
  lng: number;
  /** Metres, as the device estimates it; null when unknown. */
  accuracy: number | null;
  /** When the fix was taken (ms since the epoch). */
  at: number;
}

export type PositionWatcher = (onFix: (fix: WatchedPosition) => void) => () => void;

// The round needs a fix at most every half a minute. A standing watchPosition would do, but while
// one runs Chromium answers a one-shot request that wants a fresh fix (the stop's "Capture GPS",
// maximumAge 0) only with the watch's next fix, so the stop could wait on the round: one-shot
// requests of the last 15 s instead leave the stop's own request alone.
const POLL_MS = 30_000;

function browserWatch(onFix: (fix: WatchedPosition) => void): () => void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo?.getCurrentPosition) return () => {};
  let stopped = false;
  const ask = () =>
    geo.getCurrentPosition(
      (p) => {
        if (stopped) return;
        onFix({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
          at: p.timestamp || Date.now(),
        });
      },
      // A refused or lost fix only means nothing is shared until the next one.
      () => {},
      { enableHighAccuracy: true, maximumAge: 15_000, timeout: 20_000 },
    );
  ask();
  const timer = setInterval(ask, POLL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

let watcher: PositionWatcher = browserWatch;
let faked = false;

/** Whether this device can watch its position at all (a browser without geolocation cannot). */
export function positionWatchAvailable(): boolean {
  return faked || (typeof navigator !== 'undefined' && !!navigator.geolocation?.getCurrentPosition);
}

/** Starts watching; the returned function stops the watch. */
export function watchPosition(onFix: (fix: WatchedPosition) => void): () => void {
  return watcher(onFix);
}

/** Replaces the device's watch (null restores the browser's). */
export function setPositionWatchForTesting(fake: PositionWatcher | null): void {
  watcher = fake ?? browserWatch;
  faked = fake !== null;
}
