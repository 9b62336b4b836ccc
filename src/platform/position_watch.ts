/**
 * A running watch of the device position (`navigator.geolocation.watchPosition`), for sharing where a
 * rider is during the round. The watch asks nothing itself: the stop workflow has already asked for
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

function browserWatch(onFix: (fix: WatchedPosition) => void): () => void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo?.watchPosition) return () => {};
  const watchId = geo.watchPosition(
    (p) =>
      onFix({
        lat: p.coords.latitude,
        lng: p.coords.longitude,
        accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
        at: p.timestamp || Date.now(),
      }),
    // A refused or lost fix only means nothing is shared until the next one.
    () => {},
    { enableHighAccuracy: true, maximumAge: 15_000 },
  );
  return () => geo.clearWatch(watchId);
}

let watcher: PositionWatcher = browserWatch;
let faked = false;

/** Whether this device can watch its position at all (a browser without geolocation cannot). */
export function positionWatchAvailable(): boolean {
  return faked || (typeof navigator !== 'undefined' && !!navigator.geolocation?.watchPosition);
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
