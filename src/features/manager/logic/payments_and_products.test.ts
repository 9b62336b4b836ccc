import { describe, expect, it } from 'vitest';
import { paymentAmountText, paymentCustomerLine, paymentTitle } from './payments.ts';
import { priceText } from './products.ts';

describe('payment rows', () => {
  it.each([
    ['credit', 400, 'Wallet Recharge', '+₹400'],
    ['refund', '800.00', 'Refund Issued', '-₹800'],
    ['credit', 145000, 'Wallet Recharge', '+₹1,45,000'],
    ['refund', 42.5, 'Refund Issued', '-₹42.50'],
  ])('%s of %j: %s, %s', (kind, amount, title, text) => {
    expect(paymentTitle(kind)).toBe(title);
    expect(paymentAmountText({ kind, amount })).toBe(text);
  });

  it.each([
    [{ full_name: 'Meena' }, 'UPI', 'Meena • UPI'],
    [{ full_name: 'Meena' }, null, 'Meena'],
    [null, ' Card ', 'Customer • Card'],
  ])('customer %j by %j reads %s', (profiles, method, line) => {
    expect(paymentCustomerLine({ profiles, method })).toBe(line);
  });
});

describe('product price', () => {
  it.each([
    [90, '1l', '₹90 / Litre'],
    ['42.00', '500ml', '₹42 / 500ml'],
    [1250.5, null, '₹1,250.50 / unit'],
    [null, '500ml', 'Price not set'],
  ])('%j per %j reads %s', (price, unit, text) => {
    expect(priceText(price, unit)).toBe(text);
  });
});
