import { describe, expect, it } from 'vitest';
import {
  customerMessage,
  isConnectionFailure,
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

describe('customer message', () => {
  const notice = {
    title: 'Delivery Update',
    body: 'Your delivery could not be completed today. (wrong_address)',
    link: '/app/orders/detail/o1',
  };

  it.each([
    ['delivered', 'DELIVERY_COMPLETED'],
    ['wrong_address', 'ORDER_STATUS_CHANGED'],
    ['customer_unavailable', 'ORDER_STATUS_CHANGED'],
  ] as const)('pushes the recorded row’s own texts; a %s stop as %s', (status, type) => {
    expect(customerMessage({ status, customerId: CUSTOMER, notice, noticeWritten: true })).toEqual({
      recipientId: CUSTOMER,
      ...notice,
      type,
    });
  });

  it.each([
    ['no customer', null, notice],
    ['a customer id that is no UUID', 'customer-7', notice],
    ['no message recorded', CUSTOMER, null],
  ])('sends nothing with %s', (_case, customerId, recordedNotice) => {
    expect(
      customerMessage({ status: 'delivered', customerId, notice: recordedNotice, noticeWritten: false }),
    ).toBeNull();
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

  const tooMany = 'At most 50 bottles out and 50 in can be recorded per stop';
  it.each([
    ['delivered', 50, 50, null],
    ['delivered', 51, 0, tooMany],
    ['delivered', 0, 99, tooMany],
    // Counts of an undelivered stop are not recorded.
    ['wrong_address', 99, 99, null],
  ] as const)('%s with %i out and %i in → %j', (status, out, inn, expected) => {
    expect(submissionBlocker(status, true, true, { out, in: inn })).toBe(expected);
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

describe('a failure of the connection', () => {
  const storageUnknown = (originalError: unknown) =>
    Object.assign(new Error('Failed to fetch'), { name: 'StorageUnknownError', originalError });

  it.each<[string, boolean, unknown]>([
    ["fetch's own error in Chromium", true, new TypeError('Failed to fetch')],
    ['in Firefox', true, new TypeError('NetworkError when attempting to fetch resource.')],
    ['in Safari', true, new TypeError('Load failed')],
    ['in Node', true, new TypeError('fetch failed')],
    ["the table API client's report of one", true, { message: 'TypeError: Failed to fetch', code: '' }],
    ["storage's wrapping of one", true, storageUnknown(new TypeError('Failed to fetch'))],
    ['a programming error', false, new TypeError("Cannot read properties of undefined (reading 'id')")],
    ["storage's wrapping of something else", false, storageUnknown(new Error('Failed to fetch'))],
    ['an aborted request', false, { message: 'AbortError: The user aborted a request.', code: '' }],
    ['an answer of the backend', false, { message: 'bottle ledger offline', code: 'P0001' }],
    ['a refusal that names fetch', false, { message: 'TypeError: Failed to fetch', code: '42501' }],
    ['no error object', false, 'Failed to fetch'],
  ])('%s: %s', (_case, expected, error) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
