import { describe, expect, it } from 'vitest';
import type { DayState } from './day_record.ts';
import { executiveBanner, runTarget } from './executive_banner.ts';

const notChecked: DayState = { dayStarted: false, startedAt: null, endedAt: null, checklistDone: false };
const checked: DayState = { ...notChecked, checklistDone: true };
const started: DayState = { ...checked, dayStarted: true, startedAt: '2026-03-02T06:00:00.000' };
const ended: DayState = { ...started, endedAt: '2026-03-02T11:00:00.000' };

describe('executive banner phase', () => {
  it.each([
    [
      'checklist not done',
      notChecked,
      5,
      0,
      0,
      'Step 1: Vehicle & Safety Pre-Check',
      1,
      'Next Action: Complete Safety Checklist Before Loading',
      'Verify vehicle battery/fuel, insulated delivery bag, helmet, and smartphone charge.',
      null,
      'Start Pre-Check',
      '/delivery/start',
      'warning',
    ],
    [
      'checked, not started',
      checked,
      7,
      0,
      0,
      'Step 2: Crate Load Verification',
      2,
      'Next Action: Count Bottles & Start Morning Delivery Run',
      'Verify assigned milk crate count (7 bottles) at hub dispatch counter and tap Start Run.',
      '✓ Step 1 Completed: Vehicle & Safety Checklist Verified',
      'Start Delivery Run',
      '/delivery/start',
      'primary',
    ],
    [
      'started, stops pending',
      started,
      5,
      2,
      2,
      'Step 3: Doorstep Deliveries',
      3,
      'Next Action: Deliver to Customer Doorstep (3 Stops Left)',
      '2 of 5 deliveries completed. Drop milk bottles, collect empty glass bottles, and capture doorstep proof.',
      '✓ Last Drop Recorded (2 Completed)',
      'Continue Deliveries',
      '/delivery/route/a1/all',
      'info',
    ],
    [
      'started, all delivered',
      started,
      5,
      5,
      5,
      'Step 4: Shift End & Bottle Return',
      4,
      'Next Action: Hand Over Collected Empty Bottles & End Shift',
      'All 5 doorstep drops complete! Return collected empty glass bottles to hub manager and close shift.',
      '✓ Step 3 Completed: 100% Customer Deliveries Fulfilled',
      'End Day & Return Bottles',
      '/delivery/end',
      'success',
    ],
    [
      'started with no stops at all',
      started,
      0,
      0,
      0,
      'Step 4: Shift End & Bottle Return',
      4,
      'Next Action: Hand Over Collected Empty Bottles & End Shift',
      'All 0 doorstep drops complete! Return collected empty glass bottles to hub manager and close shift.',
      '✓ Step 3 Completed: 100% Customer Deliveries Fulfilled',
      'End Day & Return Bottles',
      '/delivery/end',
      'success',
    ],
    [
      'ended',
      ended,
      5,
      5,
      5,
      'Shift Completed',
      4,
      'Shift Closed — All Deliveries & Bottles Handed Over',
      "Great work! Shift handover is recorded. Rest well for tomorrow's morning cycle.",
      '✓ Daily Delivery Run Completed Successfully',
      'View Run History',
      '/delivery/history',
      'success',
    ],
    [
      'started, one stop not at home and one still to work',
      started,
      5,
      3,
      4,
      'Step 3: Doorstep Deliveries',
      3,
      'Next Action: Deliver to Customer Doorstep (1 Stops Left)',
      '3 of 5 deliveries completed. Drop milk bottles, collect empty glass bottles, and capture doorstep proof.',
      '✓ Last Drop Recorded (3 Completed)',
      'Continue Deliveries',
      '/delivery/route/a1/all',
      'info',
    ],
    [
      'started, the stops not delivered all closed',
      started,
      5,
      3,
      5,
      'Step 4: Shift End & Bottle Return',
      4,
      'Next Action: Hand Over Collected Empty Bottles & End Shift',
      'Every door worked: 3 of 5 delivered. Return collected empty glass bottles to hub manager and close shift.',
      '✓ Step 3 Completed: 3 of 5 delivered',
      'End Day & Return Bottles',
      '/delivery/end',
      'success',
    ],
    [
      'started, every stop delivered',
      started,
      5,
      5,
      5,
      'Step 4: Shift End & Bottle Return',
      4,
      'Next Action: Hand Over Collected Empty Bottles & End Shift',
      'All 5 doorstep drops complete! Return collected empty glass bottles to hub manager and close shift.',
      '✓ Step 3 Completed: 100% Customer Deliveries Fulfilled',
      'End Day & Return Bottles',
      '/delivery/end',
      'success',
    ],
    [
      'ended with every stop delivered',
      ended,
      5,
      5,
      5,
      'Shift Completed',
      4,
      'Shift Closed — All Deliveries & Bottles Handed Over',
      "Great work! Shift handover is recorded. Rest well for tomorrow's morning cycle.",
      '✓ Daily Delivery Run Completed Successfully',
      'View Run History',
      '/delivery/history',
      'success',
    ],
    [
      'ended with one stop not at home and one never worked',
      ended,
      5,
      3,
      4,
      'Shift Completed',
      4,
      'Shift Closed — 3 of 5 Delivered, Bottles Handed Over',
      "Shift handover is recorded with 2 stops not delivered. Rest well for tomorrow's morning cycle.",
      '✓ Daily Delivery Run Closed (3 of 5 delivered)',
      'View Run History',
      '/delivery/history',
      'success',
    ],
    [
      'ended with one stop not delivered',
      ended,
      5,
      4,
      5,
      'Shift Completed',
      4,
      'Shift Closed — 4 of 5 Delivered, Bottles Handed Over',
      "Shift handover is recorded with 1 stop not delivered. Rest well for tomorrow's morning cycle.",
      '✓ Daily Delivery Run Closed (4 of 5 delivered)',
      'View Run History',
      '/delivery/history',
      'success',
    ],
  ] as const)(
    '%s',
    (_name, state, total, delivered, finished, title, step, headline, description, note, label, route, tone) => {
      const banner = executiveBanner({ state, total, delivered, finished, firstRowId: 'a1' });
      expect(banner).toMatchObject({
        title,
        currentStep: step,
        totalSteps: 4,
        headline,
        description,
        completedNote: note,
        actionLabel: label,
        actionRoute: route,
        tone,
      });
    },
  );
});

describe('executive banner chips', () => {
  // Chips 1–4: d = done, c = current, - = neither.
  it.each([
    ['nothing done', notChecked, 5, 0, 0, ['c', '-', '-', '-']],
    ['checked', checked, 5, 0, 0, ['d', 'c', '-', '-']],
    ['started, pending', started, 5, 2, 2, ['d', 'd', 'c', '-']],
    ['started, all delivered', started, 5, 5, 5, ['d', 'd', 'd', 'c']],
    ['started, the rest not at home', started, 5, 3, 5, ['d', 'd', 'd', 'c']],
    ['started, no stops', started, 0, 0, 0, ['d', 'd', '-', 'c']],
    ['ended', ended, 5, 5, 5, ['d', 'd', 'd', 'd']],
    ['ended with a stop never worked', ended, 5, 3, 4, ['d', 'd', '-', 'd']],
  ] as const)('%s', (_name, state, total, delivered, finished, marks) => {
    const steps = executiveBanner({ state, total, delivered, finished, firstRowId: null }).steps;
    const got = steps.map((s) => (s.done && s.current ? 'dc' : s.done ? 'd' : s.current ? 'c' : '-'));
    expect(got).toEqual(marks);
  });

  it('labels and targets the four chips', () => {
    const steps = executiveBanner({ state: started, total: 1, delivered: 0, finished: 0, firstRowId: 'x9' }).steps;
    expect(steps.map((s) => [s.number, s.shortLabel, s.title, s.route])).toEqual([
      [1, 'Vehicle Check', 'Safety Pre-Check', '/delivery/start'],
      [2, 'Load Crates', 'Verify Load & Start', '/delivery/start'],
      [3, 'Deliver Doorsteps', 'Deliver Stops', '/delivery/route/x9/all'],
      [4, 'Empty Bottles', 'Settle & Return', '/delivery/end'],
    ]);
  });
});

describe('run target', () => {
  it.each([
    ['a1', '/delivery/route/a1/all'],
    [null, '/delivery'],
    ['', '/delivery'],
  ])('%j → %s', (id, target) => {
    expect(runTarget(id)).toBe(target);
  });
});
