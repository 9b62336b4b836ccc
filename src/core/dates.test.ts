import { describe, expect, it } from 'vitest';
import { formatDate, localDay, localDayWindowUtc, localIsoString, parseLocalDay } from './dates.ts';

describe('local day rules (run with TZ=Asia/Kolkata)', () => {
  it('takes the local date, not the UTC one, just after local midnight', () => {
    // 00:10 in Kolkata is still the previous day in UTC.
    const justAfterMidnight = new Date(2026, 11, 19, 0, 10);
    expect(localDay(justAfterMidnight)).toBe('2026-12-19');
    expect(justAfterMidnight.toISOString().slice(0, 10)).toBe('2026-12-18');
  });

  it('converts the whole-day window to UTC instants', () => {
    expect(localDayWindowUtc('2026-12-19')).toEqual({
      start: '2026-12-18T18:30:00.000Z',
      end: '2026-12-19T18:29:59.000Z',
    });
  });

  it('writes local time without a zone', () => {
    expect(localIsoString(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });

  it.each(['2026-02-30', '2026-1-01', 'tomorrow', ''])('refuses %j as a day', (text) => {
    expect(parseLocalDay(text)).toBeNull();
  });
});

describe('formatDate', () => {
  const d = new Date(2026, 11, 19, 0, 5, 9);
  it.each([
    ['EEEE, d MMM', 'Saturday, 19 Dec'],
    ['h:mm a', '12:05 AM'],
    ['MMM d, yyyy', 'Dec 19, 2026'],
    ['dd/MM/yyyy HH:mm:ss', '19/12/2026 00:05:09'],
    ["d MMM 'at' h:mm a", '19 Dec at 12:05 AM'],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDate(d, pattern)).toBe(expected);
  });
});
