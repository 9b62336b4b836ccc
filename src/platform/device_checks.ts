import { checkLocationPermission as queryLocationPermission } from './location.ts';

/**
 * What the browser can tell about the device before a delivery run. Each check answers true or
 * false when the device says so and 'unknown' when the browser offers no way to tell (or refuses
 * to), so the caller can keep its own default instead of guessing.
 */
export type DeviceCheckResult = boolean | 'unknown';

/** The lowest battery level, as a fraction, that counts as enough for a run. */
export const MIN_BATTERY_LEVEL = 0.4;

interface BatteryLike {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryLike> };

function nav(): NavigatorWithBattery | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
}

/** Location permission: granted → true, denied → false; not yet asked (or not telling) → 'unknown'. */
export async function checkLocationPermission(): Promise<DeviceCheckResult> {
  const state = await queryLocationPermission();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return 'unknown';
}

/** Whether the device has a camera at all (its labels need a permission, its presence does not). */
export async function checkCameraPresent(): Promise<DeviceCheckResult> {
  const media = nav()?.mediaDevices;
  if (!media?.enumerateDevices) return 'unknown';
  try {
    const devices = await media.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return 'unknown';
  }
}

/** Battery at or above the minimum level; 'unknown' where the battery is not exposed (most browsers but Chromium). */
export async function checkBattery(): Promise<DeviceCheckResult> {
  const getBattery = nav()?.getBattery;
  if (typeof getBattery !== 'function') return 'unknown';
  try {
    const battery = await getBattery.call(nav());
    if (typeof battery.level !== 'number' || Number.isNaN(battery.level)) return 'unknown';
    return battery.level >= MIN_BATTERY_LEVEL;
  } catch {
    return 'unknown';
  }
}

export async function checkOnline(): Promise<DeviceCheckResult> {
  const online = nav()?.onLine;
  return typeof online === 'boolean' ? online : 'unknown';
}

export type DeviceCheckName = 'gps' | 'camera' | 'battery' | 'internet';

let override: (() => Promise<Record<DeviceCheckName, DeviceCheckResult>>) | undefined;

/** Runs the four checks at once, keyed by the checklist item each one answers. */
export async function runDeviceChecks(): Promise<Record<DeviceCheckName, DeviceCheckResult>> {
  if (override) return override();
  const [gps, camera, battery, internet] = await Promise.all([
    checkLocationPermission(),
    checkCameraPresent(),
    checkBattery(),
    checkOnline(),
  ]);
  return { gps, camera, battery, internet };
}

/** Lets screen tests decide what the device reports. */
export function setDeviceChecksForTesting(
  fn: (() => Promise<Record<DeviceCheckName, DeviceCheckResult>>) | undefined,
): void {
  override = fn;
}
