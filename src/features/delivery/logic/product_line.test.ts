import { describe, expect, it } from 'vitest';
import { parseDecimalOrNull } from './number_text.ts';
import { productLineText } from './product_line.ts';

describe('product line of a stop card', () => {
  it.each([
    [{ quantity: 2 }, 'Milk - 2 bottles(1 l)'],
    [{ quantity: 1, products: null }, 'Milk - 1 bottle(0.5 l)'],
    [{ quantity: 3, products: { name: 'Milk', unit_size: 1 } }, 'Milk - 3 bottles(3 l)'],
    [{ quantity: 3, products: { name: 'A2 Cow Milk', unit_size: '0.5' } }, 'A2 Cow Milk - 3 bottles(1.5 l)'],
    [{ products: { name: 'Curd', unit_size: '0.25' } }, 'Curd - 1 bottle(0.3 l)'],
    [{ quantity: '4', products: { name: 'Buffalo', unit_size: null } }, 'Buffalo - 4 bottles(2 l)'],
  ])('%j reads %s', (item, expected) => {
    expect(productLineText(item)).toBe(expected);
  });
});

describe('parseDecimalOrNull', () => {
  it.each([
    [2, 2],
    ['0.50', 0.5],
    [' 3 ', 3],
    ['', null],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
  ])('%j → %j', (value, expected) => {
    expect(parseDecimalOrNull(value)).toBe(expected);
  });
});
