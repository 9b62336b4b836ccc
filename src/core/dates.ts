/**
 * Day and time rules shared by every screen. "Today" is the device's local date; times the app
 * writes are local ISO-8601 text without a zone; whole-day query windows are local 00:00:00 and
 * 23:59:59 converted to UTC.
 */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of `date` as "yyyy-MM-dd". */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local time as ISO-8601 without a zone designator ("2026-12-19T08:05:03.120"). */
export function localIsoString(date: Date = new Date()): string {
  return `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Parses "yyyy-MM-dd" as a local date (midnight), or null when it is not one. */
export function parseLocalDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDay(d) === day ? d : null;
}

/** The UTC instants (ISO with "Z") of local 00:00:00 and 23:59:59 of `day`. */
export function localDayWindowUtc(day: string): { start: string; end: string } {
  const d = parseLocalDay(day);
  if (!d) throw new RangeError(`not a day: ${day}`);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0);
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
  return { start: start.toISOString(), end: end.toISOString() };
}

/**
 * Parses a timestamp as the backend returns it. Text with a zone ("Z", "+00:00") is an instant;
 * text without one is the device's local time, as the app wrote it.
 */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (!text) return null;
  const normalised = text.trim().replace(' ', 'T');
  const d = new Date(normalised);
  return Number.isNaN(d.getTime()) ? null : d;
}

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Formats a date with a CLDR pattern in the "en_US" locale. Supports the fields the screens use:
 * EEEE/EEE, d/dd, M/MM/MMM/MMMM, yy/yyyy, h/hh, H/HH, m/mm, s/ss, a, and 'quoted' literals.
 */
export function formatDate(date: Date, pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const ch = pattern[i] as string;
    if (ch === "'") {
      const close = pattern.indexOf("'", i + 1);
      const literal = close === -1 ? pattern.slice(i + 1) : pattern.slice(i + 1, close);
      out += literal === '' ? "'" : literal;
      i = close === -1 ? pattern.length : close + 1;
      continue;
    }
    if (!/[A-Za-z]/.test(ch)) {
      out += ch;
      i++;
      continue;
    }
    let run = 1;
    while (pattern[i + run] === ch) run++;
    out += formatField(date, ch, run);
    i += run;
  }
  return out;
}

function formatField(date: Date, field: string, width: number): string {
  const hours12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  switch (field) {
    case 'E': {
      const name = DAY_NAMES[date.getDay()] as string;
      return width >= 4 ? name : name.slice(0, 3);
    }
    case 'd':
      return width >= 2 ? pad(date.getDate()) : String(date.getDate());
    case 'M': {
      const name = MONTH_NAMES[date.getMonth()] as string;
      if (width >= 4) return name;
      if (width === 3) return name.slice(0, 3);
      return width === 2 ? pad(date.getMonth() + 1) : String(date.getMonth() + 1);
    }
    case 'y':
      return width === 2 ? pad(date.getFullYear() % 100) : String(date.getFullYear());
    case 'h':
      return width >= 2 ? pad(hours12) : String(hours12);
    case 'H':
      return width >= 2 ? pad(date.getHours()) : String(date.getHours());
    case 'm':
      return width >= 2 ? pad(date.getMinutes()) : String(date.getMinutes());
    case 's':
      return width >= 2 ? pad(date.getSeconds()) : String(date.getSeconds());
    case 'a':
      return date.getHours() < 12 ? 'AM' : 'PM';
    default:
      return field.repeat(width);
  }
}
