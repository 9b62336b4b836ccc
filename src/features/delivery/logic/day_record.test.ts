import { afterEach, describe, expect, it } from 'vitest';
import {
  setPreferencesForTesting,
  type PreferencesStore,
  localStoragePreferences,
} from '../../../platform/preferences.ts';
import {
  type DayRecord,
  dayRecordKey,
  dayStateOf,
  parseDayRecord,
  parseOdometer,
  readDayRecord,
  startedDayRecord,
  writeDayRecord,
} from './day_record.ts';

afterEach(() => {
  setPreferencesForTesting(undefined);
  window.localStorage.clear();
});

describe('day record key', () => {
  it.each([
    ['u1', '2026-03-02', 'tovesa:delivery:day:u1:2026-03-02'],
    [null, '2026-03-02', ''],
    ['', '2026-03-02', ''],
  ])('user %j on %s → %j', (user, day, key) => {
    expect(dayRecordKey(user, day)).toBe(key);
  });
});

describe('decoding a stored record', () => {
  it.each([
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['42', null],
    ['{"startedAt":"2026-03-02T06:00:00.000"}', { startedAt: '2026-03-02T06:00:00.000' }],
  ])('%s', (text, expected) => {
    expect(parseDayRecord(text)).toEqual(expected);
  });
});

describe('day state of a record', () => {
  it.each([
    ['no record', null, { dayStarted: false, startedAt: null, endedAt: null, checklistDone: false }],
    [
      'checklist only, all ticked',
      { checklist: { a: true, b: true } },
      { dayStarted: false, startedAt: null, endedAt: null, checklistDone: true },
    ],
    [
      'one tick missing',
      { checklist: { a: true, b: false } },
      { dayStarted: false, startedAt: null, endedAt: null, checklistDone: false },
    ],
    [
      'a tick stored as text is not a tick',
      { checklist: { a: 'true' } },
      { dayStarted: false, startedAt: null, endedAt: null, checklistDone: false },
    ],
    [
      'started',
      { checklist: { a: true }, startedAt: 's', endedAt: null },
      { dayStarted: true, startedAt: 's', endedAt: null, checklistDone: true },
    ],
    [
      'ended',
      { checklist: { a: true }, startedAt: 's', endedAt: 'e' },
      { dayStarted: true, startedAt: 's', endedAt: 'e', checklistDone: true },
    ],
  ] as [string, DayRecord | null, unknown][])('%s', (_name, record, state) => {
    expect(dayStateOf(record)).toEqual(state);
  });
});

describe('odometer reading', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['24580', 24580],
    [' 24580 ', 24580],
    ['24,580', null],
    ['24580.5', null],
    ['abc', null],
  ])('%j → %j', (text, value) => {
    expect(parseOdometer(text)).toBe(value);
  });

  it('a started day carries the ticks, a null end and the reading', () => {
    expect(startedDayRecord({ helmet: true }, '2026-03-02T06:00:00.000', '')).toEqual({
      checklist: { helmet: true },
      startedAt: '2026-03-02T06:00:00.000',
      endedAt: null,
      vehicleReadingStart: null,
    });
  });
});

describe('reading and writing through the store', () => {
  it('writes and reads back a record under the user and day', () => {
    writeDayRecord('u1', '2026-03-02', { startedAt: 'x', settlement: { cash: 10 } });
    expect(window.localStorage.getItem('tovesa:delivery:day:u1:2026-03-02')).not.toBeNull();
    expect(readDayRecord('u1', '2026-03-02')).toEqual({ startedAt: 'x', settlement: { cash: 10 } });
    expect(readDayRecord('u1', '2026-03-03')).toBeNull();
  });

  it('a corrupt stored text reads as no record', () => {
    localStoragePreferences.setString('tovesa:delivery:day:u1:2026-03-02', '{broken');
    expect(readDayRecord('u1', '2026-03-02')).toBeNull();
  });

  it('without a user nothing is written', () => {
    writeDayRecord(null, '2026-03-02', { startedAt: 'x' });
    expect(window.localStorage.length).toBe(0);
  });

  it('a refused write is reported to the caller', () => {
    const refusing: PreferencesStore = {
      ...localStoragePreferences,
      setString() {
        throw new Error('QuotaExceededError');
      },
    };
    setPreferencesForTesting(refusing);
    expect(() => writeDayRecord('u1', '2026-03-02', { startedAt: 'x' })).toThrow('QuotaExceededError');
  });
});
