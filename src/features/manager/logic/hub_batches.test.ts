import { describe, expect, it } from 'vitest';
import {
  acceptanceUpdate,
  acceptedLitresOfHub,
  batchesToShow,
  hubCountLine,
  isBatchOfToday,
  readyText,
  type BatchFields,
} from './hub_batches.ts';

const TODAY = '2025-06-10';
// Local wall-clock times as instants (the tests run in Asia/Kolkata, UTC+5:30).
const at = (localTime: string) => new Date(localTime).toISOString();

function batch(overrides: Partial<BatchFields>): BatchFields {
  return { hub_id: 'h1', status: 'pending', date: null, created_at: null, quantity_assigned_liters: 10, ...overrides };
}

describe("today's batches on the hubs screen", () => {
  it.each<[string, Partial<BatchFields>, boolean]>([
    ['dated today', { date: TODAY, created_at: at('2025-06-09T22:00:00') }, true],
    ['dated yesterday, created today', { date: '2025-06-09', created_at: at('2025-06-10T04:30:00') }, true],
    [
      'no date, created just after local midnight (still yesterday in UTC)',
      { created_at: at('2025-06-10T00:10:00') },
      true,
    ],
    ['no date, created late yesterday', { created_at: at('2025-06-09T23:50:00') }, false],
    ['no date, created_at unreadable', { created_at: 'soon' }, false],
    ['no date, no created_at', {}, false],
  ])('%s: %s', (_case, fields, today) => {
    expect(isBatchOfToday(batch(fields), TODAY)).toBe(today);
  });

  it("hides yesterday's pending batch once any hub has a batch of today", () => {
    const yesterdays = batch({ hub_id: 'mine', date: '2025-06-09', created_at: at('2025-06-09T04:00:00') });
    const othersToday = batch({ hub_id: 'other', date: TODAY });
    expect(batchesToShow([yesterdays, othersToday], TODAY, ['mine'])).toEqual([othersToday]);
  });

  it("shows the manager's waiting and accepted batches when no row at all is today's", () => {
    const old = (hub_id: string, status: string) =>
      batch({ hub_id, status, date: '2025-06-08', created_at: at('2025-06-08T04:00:00') });
    const rows = [old('mine', 'pending'), old('mine', 'accepted'), old('other', 'pending'), old('mine', 'rejected')];
    expect(batchesToShow(rows, TODAY, ['mine'])).toEqual([rows[0], rows[1]]);
  });

  it('sums only the accepted litres of the hub, reading text and skipping what does not read', () => {
    const rows = [
      batch({ status: 'accepted', quantity_assigned_liters: '40.50' }),
      batch({ status: 'accepted', quantity_assigned_liters: 'forty' }),
      batch({ status: 'accepted', quantity_assigned_liters: 9.5 }),
      batch({ status: 'pending', quantity_assigned_liters: 100 }),
      batch({ hub_id: 'h2', status: 'accepted', quantity_assigned_liters: 100 }),
    ];
    expect(acceptedLitresOfHub(rows, 'h1')).toBe(50);
  });
});

describe('the hub card texts', () => {
  it.each<[string | null, number, string]>([
    ['HUB-ADY', 1, 'HUB-ADY · 1 area'],
    ['HUB-ADY', 0, 'HUB-ADY · 0 areas'],
    [null, 2, 'HUB · 2 areas'],
    ['', 3, 'HUB · 3 areas'],
  ])('%s with %s areas reads "%s"', (code, count, line) => {
    expect(hubCountLine(code, count)).toBe(line);
  });

  it.each<[number, string | null]>([
    [0, null],
    [12.25, '12.3 L Ready'],
    [40, '40.0 L Ready'],
  ])('%s accepted litres show %s', (litres, text) => {
    expect(readyText(litres)).toBe(text);
  });
});

describe('an acceptance', () => {
  it.each<[string, string, object]>([
    ['a blank note writes the status alone', '   \n ', { status: 'accepted' }],
    ['an empty note writes the status alone', '', { status: 'accepted' }],
    ['a note is trimmed', '  chilled 4°C OK ', { status: 'accepted', comment: 'chilled 4°C OK' }],
  ])('%s', (_case, note, update) => {
    expect(acceptanceUpdate(note)).toEqual(update);
  });
});
