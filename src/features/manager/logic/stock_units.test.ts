import { describe, expect, it } from 'vitest';
import { bottlesFromLitres, isMilkProduct, litresFromBottles, litresPerUnit, roundTo2 } from './stock_units.ts';

describe('bottles and litres', () => {
  it.each([
    [40, 80],
    [0.25, 1],
    [0.75, 2],
    [-0.75, -2],
    [-0.25, -1],
    [1.2, 2],
    [0, 0],
  ])('%s L are %s bottles (halves away from zero)', (litres, bottles) => {
    expect(bottlesFromLitres(litres)).toBe(bottles);
  });

  it('gives half a litre per bottle', () => {
    expect(litresFromBottles(81)).toBe(40.5);
  });

  it.each([
    [1.234, 1.23],
    [1.235, 1.24],
    [1.005, 1],
    [2, 2],
  ])('rounds %s to %s as it prints with two decimals', (n, rounded) => {
    expect(roundTo2(n)).toBe(rounded);
  });
});

describe('litres per unit', () => {
  it.each([
    ['a unit size above 0 wins', { name: 'Cow Milk 500 ml', unit: '500ml', unit_size: '1.5' }, 1.5],
    ['a unit size of 0 falls back to the unit', { unit: '500ml', unit_size: 0 }, 0.5],
    ['an unreadable unit size falls back', { unit: '250ml', unit_size: 'half' }, 0.25],
    ['"500 ml" in the name', { name: 'Cow Milk 500 ml' }, 0.5],
    ['"500ml" in the name', { name: 'Buffalo Milk 500ml' }, 0.5],
    ['unit 250ml, any case', { unit: '250ML' }, 0.25],
    ['"250 ml" in the name', { name: 'Curd 250 ml' }, 0.25],
    ['unit 2l', { unit: '2L' }, 2],
    ['"2 l" in the name', { name: 'Family Pack 2 L' }, 2],
    ['500 ml tested before 2 l', { name: 'Milk 500 ml x2 l' }, 0.5],
    ['nothing matches', { name: 'Paneer', unit: 'pack' }, 1],
    ['no product at all', null, 1],
  ])('%s', (_case, product, litres) => {
    expect(litresPerUnit(product)).toBe(litres);
  });
});

describe('milk products', () => {
  it.each([
    ['Cow Milk', true],
    ['Dairy Whitener', true],
    ['MILK shake', true],
    ['Paneer', false],
    [null, false],
  ])('%s counts: %s', (name, milk) => {
    expect(isMilkProduct({ name })).toBe(milk);
  });
});
