import { describe, expect, it } from 'vitest';
import {
  canNext,
  chipPhase,
  clampBottles,
  primaryAction,
  reviewRows,
  stepSubtitle,
  suggestedBottlesOut,
  suggestionText,
  type GateInput,
} from './stop_steps.ts';

const ready: Omit<GateInput, 'stepIndex'> = {
  status: 'delivered',
  hasPosition: true,
  bottlesOut: 1,
  hasBottleOutPhoto: true,
};

describe('step gating of a delivery', () => {
  it.each([
    [0, { hasPosition: false }, false],
    [0, {}, true],
    [1, { hasPosition: false, bottlesOut: 0, hasBottleOutPhoto: false }, true],
    [2, { bottlesOut: 0 }, false],
    [2, { bottlesOut: 1 }, true],
    [3, { bottlesOut: 0 }, true],
    [4, { hasBottleOutPhoto: false }, false],
    [4, {}, true],
    [5, { hasBottleOutPhoto: false }, true],
    [6, {}, true],
  ])('step %i with %j → %s', (stepIndex, overrides, expected) => {
    expect(canNext({ ...ready, ...overrides, stepIndex })).toBe(expected);
  });

  it.each([0, 1, 2, 3, 4, 5])(
    'any other outcome may submit from step %i without GPS, counts or photos',
    (stepIndex) => {
      expect(
        canNext({
          stepIndex,
          status: 'customer_unavailable',
          hasPosition: false,
          bottlesOut: 0,
          hasBottleOutPhoto: false,
        }),
      ).toBe(true);
    },
  );

  it('blocks the last step for any other outcome', () => {
    expect(canNext({ ...ready, status: 'wrong_address', stepIndex: 6 })).toBe(false);
  });
});

describe('primary button', () => {
  it.each([
    [0, 'delivered', 'Next', false],
    [5, 'delivered', 'Next', false],
    [6, 'delivered', 'Submit status', true],
    [0, 'customer_unavailable', 'Submit status', true],
    [3, 'not_delivered', 'Submit status', true],
  ])('step %i, %s → %s', (step, status, label, submits) => {
    expect(primaryAction(step, status)).toEqual({ label, submits });
  });
});

describe('step chips and titles', () => {
  it.each([
    [0, 2, 'done'],
    [1, 2, 'done'],
    [2, 2, 'current'],
    [3, 2, 'todo'],
    [6, 2, 'todo'],
  ])('chip %i at step %i is %s', (chip, step, phase) => {
    expect(chipPhase(chip, step)).toBe(phase);
  });

  it.each([
    [0, 'Step 1 of 7 · Arrive'],
    [2, 'Step 3 of 7 · Deliver'],
    [3, 'Step 4 of 7 · Empties'],
    [6, 'Step 7 of 7 · Submit'],
  ])('step %i reads %s', (step, text) => {
    expect(stepSubtitle(step)).toBe(text);
  });
});

describe('bottle counts', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [99, 99],
    [100, 99],
  ])('counter keeps %i as %i', (value, expected) => {
    expect(clampBottles(value)).toBe(expected);
  });

  it.each([
    [[{ quantity: 2 }, { quantity: 1 }], 3],
    [[], 1],
    [null, 1],
    [[{ quantity: '1.5' }, { quantity: 1 }], 3],
    [[{ quantity: 1.25 }], 1],
    [[{ quantity: 'two' }, { quantity: 2 }], 2],
    [[{ quantity: 0 }], 1],
  ])('items %j suggest %i bottles', (items, expected) => {
    expect(suggestedBottlesOut(items)).toBe(expected);
  });

  it.each([
    [3, 'Suggested from order: 3 bottle(s) (1.5 L).'],
    [2, 'Suggested from order: 2 bottle(s) (1.0 L).'],
  ])('suggestion text for %i', (n, text) => {
    expect(suggestionText(n)).toBe(text);
  });
});

describe('review rows', () => {
  it('shows a complete delivery with its note', () => {
    expect(
      reviewRows({
        status: 'delivered',
        hasPosition: true,
        bottlesOut: 4,
        bottlesIn: 2,
        hasPhotoOut: true,
        hasPhotoIn: true,
        notes: 'left at gate',
      }),
    ).toEqual([
      ['Status', 'delivered'],
      ['GPS', 'Captured'],
      ['Bottles delivered', '4'],
      ['Empties collected', '2'],
      ['Bottle Out Photo', 'Captured'],
      ['Bottle In Photo', 'Captured'],
      ['Notes', 'left at gate'],
    ]);
  });

  it('marks what is missing and leaves out empty notes', () => {
    const rows = reviewRows({
      status: 'wrong_address',
      hasPosition: false,
      bottlesOut: 0,
      bottlesIn: 0,
      hasPhotoOut: false,
      hasPhotoIn: false,
      notes: '',
    });
    expect(Object.fromEntries(rows)).toEqual({
      Status: 'wrong address',
      GPS: '—',
      'Bottles delivered': '0',
      'Empties collected': '0',
      'Bottle Out Photo': 'Missing',
      'Bottle In Photo': 'None',
    });
  });
});
