/**
 * When the phone sends its position during the round: never more often than every 30 seconds, and
 * then only when it has moved 50 m, or when two minutes have passed (so a rider standing at a door
 * still reads as seen). The first fix of a round is always sent.
 */
import { distanceMetres } from '../../../core/geo_distance.ts';

export interface SharedFix {
  lat: number;
  lng: number;
  /** ms since the epoch. */
  at: number;
}

export const SHARE_MIN_INTERVAL_MS = 30_000;
export const SHARE_MIN_MOVE_M = 50;
export const SHARE_HEARTBEAT_MS = 120_000;

export function shouldSharePosition(last: SharedFix | null, fix: SharedFix): boolean {
  if (!last) return true;
  const elapsed = fix.at - last.at;
  if (elapsed < SHARE_MIN_INTERVAL_MS) return false;
  if (elapsed >= SHARE_HEARTBEAT_MS) return true;
  return (distanceMetres(last, fix) ?? 0) >= SHARE_MIN_MOVE_M;
}
