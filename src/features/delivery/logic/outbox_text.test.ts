import { describe, expect, it } from 'vitest';
import { outboxBadgeText, recordedElsewhereNote, settlementQueueBlocker } from './outbox_text.ts';

describe('the queue in words', () => {
  // Asia/Kolkata in tests: 00:11 UTC is 05:41.
  it.each<[number, string | null, string | null]>([
    [0, '2026-01-04T00:11:00Z', null],
    [1, null, '1 stop waiting to sync'],
    [3, '2026-01-04T00:11:00Z', '3 stops waiting to sync · last sync 05:41'],
  ])('%i waiting, last sync %s: %j', (waiting, lastSync, text) => {
    expect(outboxBadgeText(waiting, lastSync)).toBe(text);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 stop is still on this phone. The handover can be submitted once it has synced.'],
    [4, '4 stops are still on this phone. The handover can be submitted once they have synced.'],
  ])('the settlement with %i waiting says %j', (waiting, text) => {
    expect(settlementQueueBlocker(waiting)).toBe(text);
  });

  it('names the stops another device recorded first', () => {
    expect(recordedElsewhereNote(0)).toBeNull();
    expect(recordedElsewhereNote(2)).toBe(
      '2 stops were recorded by another device first; their copy on this phone was not sent and is not counted here.',
    );
  });
});
