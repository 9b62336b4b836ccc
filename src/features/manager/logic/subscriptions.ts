import { daysBetween } from './day_math.ts';

/** The card line's expiry: "Expires in 15 days", "Expires tomorrow", "Expires today", "Expired", "No end date". */
export function expiryText(endDate: string | null | undefined, today: string): string {
  if (!endDate) return 'No end date';
  const days = daysBetween(today, endDate);
  if (days === null) return 'No end date';
  if (days < 0) return 'Expired';
  if (days === 0) return 'Expires today';
  if (days === 1) return 'Expires tomorrow';
  return `Expires in ${days} days`;
}

/** A status as its pill shows it: "active" → "Active", "paused" → "Paused". */
export function statusPillText(status: string): string {
  const text = status.replaceAll('_', ' ').trim();
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** Pills are green for exactly "Active" and amber for everything else. */
export function pillTone(text: string): 'success' | 'warning' {
  return text === 'Active' ? 'success' : 'warning';
}
