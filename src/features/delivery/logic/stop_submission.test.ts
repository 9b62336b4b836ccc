import { describe, expect, it } from 'vitest';
import {
  bottleRows,
  customerMessage,
  issueTexts,
  proofNotes,
  proofObjectPath,
  submissionBlocker,
} from './stop_submission.ts';

const CUSTOMER = '6f1d3c2a-9b8e-4d7f-a1b2-c3d4e5f60718';

describe('proof notes', () => {
  it.each([
    ['gate locked', 'delivered', 4, 2, 'gate locked · bottles out=4, in=2'],
    ['', 'delivered', 4, 2, 'bottles out=4, in=2'],
    ['', 'customer_unavailable', 4, 2, null],
    ['door locked', 'wrong_address', 0, 0, 'door locked'],
  ])('%j, %s, %i/%i → %j', (notes, status, out, inn, expected) => {
    expect(proofNotes(notes, status, out, inn)).toBe(expected);
  });
});

describe('bottle rows', () => {
  it.each([
    [
      'delivered',
      4,
      2,
      [
        ['issued', 4],
        ['returned', 2],
      ],
    ],
    ['delivered', 4, 0, [['issued', 4]]],
    ['delivered', 0, 3, [['returned', 3]]],
    ['customer_unavailable', 4, 2, []],
  ] as const)('%s with %i out and %i in', (status, out, inn, expected) => {
    expect(bottleRows('o1', CUSTOMER, status, out, inn).map((r) => [r.direction, r.quantity])).toEqual(expected);
  });

  it('writes none when the order has no customer', () => {
    expect(bottleRows('o1', null, 'delivered', 4, 2)).toEqual([]);
  });
});

describe('customer message', () => {
  it('tells of a delivery', () => {
    expect(customerMessage('o1', CUSTOMER, 'delivered')).toEqual({
      recipientId: CUSTOMER,
      title: 'Delivery Completed',
      body: 'Your order has been successfully delivered.',
      link: '/app/orders/detail/o1',
      type: 'DELIVERY_COMPLETED',
    });
  });

  it('names the outcome of a failed stop in parentheses', () => {
    expect(customerMessage('o1', CUSTOMER, 'customer_unavailable')).toMatchObject({
      title: 'Delivery Update',
      body: 'Your delivery could not be completed today. (customer_unavailable)',
      type: 'ORDER_STATUS_CHANGED',
    });
  });

  it.each([null, undefined, 'customer-7', ''])('sends nothing to %j', (id) => {
    expect(customerMessage('o1', id, 'delivered')).toBeNull();
  });
});

describe('submission rules', () => {
  it('forms the object path from user, order, time, slot and extension', () => {
    expect(proofObjectPath('u1', 'o1', 1765000000123, 'out', 'local-photo://a.b/photo.jpg')).toBe(
      'u1/o1/1765000000123_out.jpg',
    );
  });

  it.each([
    ['delivered', false, true, 'Bottle Out Photo proof is required'],
    ['delivered', false, false, 'Bottle Out Photo proof is required'],
    ['delivered', true, false, 'GPS location is required'],
    ['delivered', true, true, null],
    ['not_delivered', false, false, null],
  ] as const)('%s, photo %s, position %s → %j', (status, photo, position, expected) => {
    expect(submissionBlocker(status, photo, position)).toBe(expected);
  });
});

describe('a reported issue', () => {
  it.each([
    [' Gate locked ', '  rang twice ', { subject: 'Gate locked', details: 'rang twice' }],
    ['Gate locked', '', { subject: 'Gate locked', details: '' }],
    ['   ', 'details without a subject', null],
    ['', '', null],
  ])('subject %j, details %j → %j', (subject, details, expected) => {
    expect(issueTexts(subject, details)).toEqual(expected);
  });
});
