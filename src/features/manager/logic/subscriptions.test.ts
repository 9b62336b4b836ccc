import { describe, expect, it } from 'vitest';
import { expiryText, pillTone, statusPillText } from './subscriptions.ts';

describe('subscription expiry', () => {
  const today = '2026-03-30';

  it.each([
    ['2026-04-14', 'Expires in 15 days'],
    ['2026-04-01', 'Expires in 2 days'],
    ['2026-03-31', 'Expires tomorrow'],
    ['2026-03-30', 'Expires today'],
    ['2026-03-29', 'Expired'],
    ['2025-12-31', 'Expired'],
    [null, 'No end date'],
    ['', 'No end date'],
    ['not a day', 'No end date'],
  ])('end date %j reads %s', (endDate, text) => {
    expect(expiryText(endDate, today)).toBe(text);
  });

  it.each([
    ['active', 'Active', 'success'],
    ['paused', 'Paused', 'warning'],
    ['cancelled', 'Cancelled', 'warning'],
    ['on_hold', 'On hold', 'warning'],
  ])('status %s shows %s in %s', (status, text, tone) => {
    expect(statusPillText(status)).toBe(text);
    expect(pillTone(statusPillText(status))).toBe(tone);
  });
});
