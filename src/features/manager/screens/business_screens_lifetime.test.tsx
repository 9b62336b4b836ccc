import { describe, it } from 'vitest';
import { expectClosedScreenQuiet } from './staff_test_fixtures.ts';

describe('a business screen closed while it loads', () => {
  it.each([
    ['/manager/customers', 'Customers'],
    ['/manager/orders', 'Orders'],
    ['/manager/payments', 'Payments'],
    ['/manager/products', 'Products'],
    ['/manager/subscriptions', 'Subscriptions'],
    ['/manager/reports', 'Reports & Analytics'],
    ['/manager/profile', 'Manager Profile'],
  ])('%s drops its late answers without a word', (location, title) => expectClosedScreenQuiet(location, title));
});
