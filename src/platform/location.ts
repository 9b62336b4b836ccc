/**
 * The device position through the browser: the permission state from the Permissions API and one
 * high-accuracy fix from `navigator.geolocation`. Browsers have no separate "ask" call: asking for
 * a position is what shows the prompt, so `requestLocationPermission` asks for one and reads the answer.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export const LOCATION_DENIED_TEXT = 'Location permissions are denied';
export const LOCATION_FAILED_TEXT = 'Could not get location';

export interface Position {
  lat: number;
  lng: number;
}

/** The permission is refused after asking. */
export class LocationPermissionDeniedError extends Error {
  constructor() {
    super(LOCATION_DENIED_TEXT);
  }
}

/** Any other failure: no geolocation, location off, timeout. */
export class LocationUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(LOCATION_FAILED_TEXT, { cause });
  }
}

const PERMISSION_DENIED = 1;

export async function checkLocationPermission(): Promise<LocationPermission> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return 'prompt';
  try {
    const status = await permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Some browsers do not know "geolocation" as a permission name; asking for a fix will tell.
    return 'prompt';
  }
}

function fix(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new LocationUnavailableError());
      return;
    }
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs });
  });
}

function isPermissionError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as GeolocationPositionError).code === PERMISSION_DENIED;
}

/** Asks for the permission by asking for a position; "denied" when the user refuses. */
export async function requestLocationPermission(timeoutMs = 20_000): Promise<LocationPermission> {
  try {
    await fix(timeoutMs);
    return 'granted';
  } catch (e) {
    return isPermissionError(e) ? 'denied' : checkLocationPermission();
  }
}

/** One high-accuracy fix; throws `LocationUnavailableError` when none can be had. */
export async function currentPosition(timeoutMs = 20_000): Promise<Position> {
  try {
    const p = await fix(timeoutMs);
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  } catch (e) {
    throw e instanceof LocationUnavailableError ? e : new LocationUnavailableError(e);
  }
}

/**
 * The stop's capture rule: a denied permission is asked for once more; refused again, it throws
 * `LocationPermissionDeniedError`; every other failure throws `LocationUnavailableError`.
 */
export async function capturePosition(): Promise<Position> {
  let permission: LocationPermission;
  try {
    permission = await checkLocationPermission();
    if (permission === 'denied') permission = await requestLocationPermission();
  } catch (e) {
    throw new LocationUnavailableError(e);
  }
  if (permission === 'denied') throw new LocationPermissionDeniedError();
  return currentPosition();
}
