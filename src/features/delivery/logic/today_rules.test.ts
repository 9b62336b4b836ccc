import { describe, expect, it } from 'vitest';
import type { DayState } from './day_record.ts';
import {
  bottomCta,
  dayCardLine,
  dayCardTitle,
  headerDateLine,
  isRunStarted,
  percentText,
  progressValue,
  ringCaption,
  startedEndedLine,
  sumBottles,
  unreadBadgeText,
} from './today_rules.ts';

const fresh: DayState = { dayStarted: false, startedAt: null, endedAt: null, checklistDone: false };
const checked: DayState = { ...fresh, checklistDone: true };
const started: DayState = { ...checked, dayStarted: true, startedAt: '2026-03-02T06:40:00.000' };
const ended: DayState = { ...started, endedAt: '2026-03-02T11:15:00.000' };

describe('bottle counters', () => {
  it('sums issued and returned quantities, a missing quantity counting 0', () => {
    expect(
      sumBottles([
        { direction: 'issued', quantity: 2 },
        { direction: 'issued', quantity: '3' },
        { direction: 'returned', quantity: 1 },
        { direction: 'returned', quantity: null },
        { direction: 'other', quantity: 9 },
      ]),
    ).toEqual({ out: 5, in: 1 });
  });
});

describe('progress ring', () => {
  it.each([
    [0, 0, '0%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [4, 4, '100%'],
  ])('%i of %i → %s', (delivered, total, text) => {
    expect(percentText(progressValue(delivered, total))).toBe(text);
  });

  it.each([
    [
      'not started',
      fresh,
      false,
      'NOT STARTED',
      'Start day check pending',
      'Run the pre-route safety checklist to begin',
    ],
    ['checked', checked, false, 'NOT STARTED', 'Ready to start', 'Run the pre-route safety checklist to begin'],
    [
      'a line started before the check',
      fresh,
      true,
      'COMPLETED',
      'Day in progress',
      '2 of 5 stops delivered · 3 pending',
    ],
    ['started', started, true, 'COMPLETED', 'Day in progress', '2 of 5 stops delivered · 3 pending'],
    ['ended', ended, true, 'CLOSED', "Today's work done!", 'Will see you tomorrow.'],
  ])('%s', (_name, state, runStarted, caption, title, line) => {
    expect(ringCaption(state, runStarted)).toBe(caption);
    expect(dayCardTitle(state, runStarted)).toBe(title);
    expect(dayCardLine(state, runStarted, { total: 5, delivered: 2, finished: 2 })).toBe(line);
  });

  it('does not count a stop closed without a delivery as pending', () => {
    expect(dayCardLine(started, true, { total: 5, delivered: 2, finished: 4 })).toBe(
      '2 of 5 stops delivered · 1 pending',
    );
  });
});

describe('run started', () => {
  it.each([
    [[{ started_at: null }], fresh, false],
    [[{ started_at: '' }], fresh, false],
    [[{ started_at: null }, { started_at: '2026-03-02T07:00:00' }], fresh, true],
    [[], started, true],
  ])('rows %j', (rows, state, expected) => {
    expect(isRunStarted(rows, state)).toBe(expected);
  });
});

describe('start and end line', () => {
  it('takes the earliest line start as stored, without converting its zone', () => {
    const rows = [
      { started_at: '2026-03-02T08:30:00+00:00' },
      { started_at: 'garbage' },
      { started_at: '2026-03-02T07:05:00' },
    ];
    expect(startedEndedLine(rows, started, true)).toBe('Started at 7:05 AM');
  });

  it('falls back to the local record and adds the end once closed', () => {
    expect(startedEndedLine([], ended, true)).toBe('Started at 6:40 AM · Ended at 11:15 AM');
  });

  it('shows nothing before the run started', () => {
    expect(startedEndedLine([{ started_at: null }], checked, false)).toBeNull();
  });

  it('an unreadable end reads as now', () => {
    const now = new Date(2026, 2, 2, 13, 20);
    expect(startedEndedLine([], { ...ended, endedAt: 'soon' }, true, now)).toBe(
      'Started at 6:40 AM · Ended at 1:20 PM',
    );
  });
});

describe('bottom call to action', () => {
  it.each([
    ['not checked', fresh, 0, 0, 3, { kind: 'start', label: 'Run start-day check', target: '/delivery/start' }],
    ['checked', checked, 0, 0, 3, { kind: 'start', label: 'Start day now', target: '/delivery/start' }],
    [
      'all delivered',
      started,
      3,
      3,
      3,
      { kind: 'settle', label: 'End day & settle', emphasis: 'filled', target: '/delivery/end' },
    ],
    [
      'the stops not delivered all closed',
      started,
      1,
      3,
      3,
      { kind: 'settle', label: 'End day & settle', emphasis: 'filled', target: '/delivery/end' },
    ],
    [
      'stops pending',
      started,
      1,
      1,
      3,
      { kind: 'settle', label: 'Settle day (2 stops pending)', emphasis: 'muted', target: '/delivery/end' },
    ],
    [
      'one not at home, one pending',
      started,
      1,
      2,
      3,
      { kind: 'settle', label: 'Settle day (1 stops pending)', emphasis: 'muted', target: '/delivery/end' },
    ],
    ['closed', ended, 3, 3, 3, { kind: 'closed', text: 'Day closed at 11:15 AM · handover submitted' }],
    [
      'closed with stops pending',
      ended,
      1,
      2,
      3,
      { kind: 'closed', text: 'Day closed at 11:15 AM · handover submitted' },
    ],
  ] as const)('%s', (_name, state, delivered, finished, total, expected) => {
    expect(bottomCta(state, { total, delivered, finished })).toEqual(expected);
  });
});

describe('header', () => {
  it('upper-cases the date and time', () => {
    expect(headerDateLine(new Date(2026, 2, 2, 6, 5))).toBe('MONDAY, 2 MAR · 6:05 AM');
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('unread %i → %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
