import { describe, expect, it } from 'vitest';
import { dayLoad, loadText } from './load_text.ts';

describe('what the executive loads', () => {
  it.each<[number, string]>([
    [12, 'Load 12 bottles (6 L)'],
    [13, 'Load 13 bottles (6.5 L)'],
    [1, 'Load 1 bottle (0.5 L)'],
    [0, 'Load 0 bottles (0 L)'],
  ])('%s bottles read "%s"', (bottles, text) => {
    expect(loadText(bottles)).toBe(text);
  });

  it('sums the allotted lines only, and is absent without any', () => {
    expect(dayLoad([{ assigned_bottles: 12 }, { assigned_bottles: 8 }, {}])).toBe(20);
    expect(dayLoad([{}, { assigned_bottles: null }])).toBeNull();
  });
});
