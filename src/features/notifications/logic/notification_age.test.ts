import { describe, expect, it } from 'vitest';
import { formatNotificationAge } from './notification_age.ts';

describe('age of a notification', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    ['30 seconds', ago(30_000), 'Just now'],
    ['in the future', ago(-120_000), 'Just now'],
    ['90 seconds', ago(90_000), '1 mins ago'],
    ['59 minutes', ago(59 * 60_000), '59 mins ago'],
    ['3 hours', ago(3 * 3_600_000), '3 hours ago'],
    ['2 days', ago(2 * 86_400_000), '2 days ago'],
    ['8 days', ago(8 * 86_400_000), 'Mar 2, 2026'],
    ['no value', null, ''],
  ])('%s', (_name, createdAt, text) => {
    expect(formatNotificationAge(createdAt, now)).toBe(text);
  });
});
