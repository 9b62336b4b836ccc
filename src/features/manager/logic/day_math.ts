import { formatDate, localDay, parseLocalDay, parseTimestamp } from '../../../core/dates.ts';

/** The local calendar day `offset` days after `day` ("yyyy-MM-dd"); throws on a malformed day. */
export function addLocalDays(day: string, offset: number): string {
  const date = parseLocalDay(day);
  if (!date) throw new RangeError(`not a day: ${day}`);
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset));
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first); null for a malformed day. */
export function daysBetween(from: string, to: string): number | null {
  const a = parseLocalDay(from);
  const b = parseLocalDay(to);
  if (!a || !b) return null;
  // Counted on UTC midnights: a local day can be 23 or 25 hours long where clocks change.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/** The local day of a stored instant ("2026-03-04T18:40:00+00:00" → "2026-03-05" in India), or null. */
export function localDayOf(timestamp: string | null | undefined): string | null {
  const date = parseTimestamp(timestamp);
  return date ? localDay(date) : null;
}

/** A local day through a CLDR pattern ("EEE, d MMM"). */
export function formatDay(day: string, pattern: string): string {
  const date = parseLocalDay(day);
  return date ? formatDate(date, pattern) : day;
}
