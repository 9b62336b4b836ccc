import { describe, expect, it } from 'vitest';
import { indianGrouping, rupeesText, rupeesWithPaise } from './money_text.ts';

describe('Indian digit grouping', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [99999, '99,999'],
    [145000, '1,45,000'],
    [1000000, '10,00,000'],
    [12345678, '1,23,45,678'],
    [-145000, '-1,45,000'],
  ])('%i reads %s', (n, text) => {
    expect(indianGrouping(n)).toBe(text);
  });
});

describe('rupees', () => {
  it.each([
    [145000, '₹1,45,000', '₹1,45,000.00'],
    [450.5, '₹450.50', '₹450.50'],
    [320, '₹320', '₹320.00'],
    [0.1 + 0.2, '₹0.30', '₹0.30'],
    [1234.999, '₹1,235', '₹1,235.00'],
    [-50, '-₹50', '-₹50.00'],
    [-0.001, '₹0', '₹0.00'],
  ])('%d reads %s, or %s with paise', (amount, text, withPaise) => {
    expect(rupeesText(amount)).toBe(text);
    expect(rupeesWithPaise(amount)).toBe(withPaise);
  });
});
