import { describe, expect, it } from 'vitest';
import {
  NO_ACTIVE_PLAN,
  bottlesAtHome,
  bottlesText,
  customerEntries,
  matchesCustomerSearch,
  statusAndPlan,
  type CustomerProfile,
  type CustomerSubscription,
} from './customers.ts';

const milk = { name: 'Milk', unit: '500ml', unit_size: 0.5 };

function subscription(overrides: Partial<CustomerSubscription> = {}): CustomerSubscription {
  return {
    user_id: 'c1',
    status: 'active',
    frequency: 'daily',
    created_at: '2026-01-01T00:00:00Z',
    subscription_items: [{ quantity: 2, products: milk }],
    ...overrides,
  };
}

function profile(id: string, overrides: Partial<CustomerProfile> = {}): CustomerProfile {
  return {
    id,
    full_name: `Name ${id}`,
    phone: '+91 98410 40017',
    created_at: '2026-01-01T00:00:00Z',
    addresses: [{ id: `a-${id}` }],
    customer_bottle_balances: null,
    ...overrides,
  };
}

describe('bottles at home', () => {
  it.each([
    ['nothing moved', [], 0],
    [
      'issued over several orders, some returned',
      [
        { direction: 'issued', quantity: 2 },
        { direction: 'returned', quantity: 1 },
        { direction: 'issued', quantity: '2' },
      ],
      3,
    ],
    [
      'everything came back',
      [
        { direction: 'issued', quantity: 2 },
        { direction: 'returned', quantity: 2 },
      ],
      0,
    ],
    ['more came back than went out', [{ direction: 'returned', quantity: 2 }], -2],
    ['an unknown direction counts for nothing', [{ direction: 'lost', quantity: 5 }], 0],
  ])('%s → %i', (_case, movements, count) => {
    expect(bottlesAtHome(movements)).toBe(count);
  });

  it.each([
    [0, '0 bottles'],
    [1, '1 bottle'],
    [3, '3 bottles'],
    [-1, '-1 bottle'],
  ])('%i reads %s', (count, text) => {
    expect(bottlesText(count)).toBe(text);
  });
});

describe('status and plan', () => {
  it.each<[string, CustomerSubscription[], string, string]>([
    ['no subscription', [], 'Paused', NO_ACTIVE_PLAN],
    ['only a cancelled one', [subscription({ status: 'cancelled' })], 'Paused', NO_ACTIVE_PLAN],
    [
      'an active one beside a cancelled one of more milk',
      [
        subscription({ status: 'cancelled', subscription_items: [{ quantity: 6, products: milk }] }),
        subscription({ subscription_items: [{ quantity: 2, products: milk }] }),
      ],
      'Active',
      'Daily 1L',
    ],
    [
      'two active ones: the newest',
      [
        subscription({ created_at: '2026-01-01T00:00:00Z', frequency: 'weekly' }),
        subscription({ created_at: '2026-02-01T00:00:00Z', frequency: 'alternate' }),
      ],
      'Active',
      'Alternate 1L',
    ],
  ])('%s → %s, %s', (_case, subscriptions, status, plan) => {
    expect(statusAndPlan(subscriptions)).toEqual({ status, plan });
  });
});

describe('the customers list', () => {
  it('lists people with an address and no staff role, by name, each with their own figures', () => {
    const entries = customerEntries(
      [
        profile('c2', { full_name: 'Zara', customer_bottle_balances: { bottles_at_home: 1 } }),
        profile('c1', { full_name: 'Anand', customer_bottle_balances: { bottles_at_home: 3 } }),
        profile('staff', { full_name: 'Boss', customer_bottle_balances: { bottles_at_home: 9 } }),
        profile('new', { full_name: 'Newcomer' }),
        profile('homeless', { full_name: 'Nobody', addresses: [] }),
      ],
      new Set(['staff']),
      [subscription({ user_id: 'c1' }), subscription({ user_id: 'c2', status: 'paused' })],
    );
    expect(entries.map((e) => [e.name, e.status, e.plan, e.bottlesAtHome])).toEqual([
      ['Anand', 'Active', 'Daily 1L', 3],
      ['Newcomer', 'Paused', NO_ACTIVE_PLAN, 0],
      ['Zara', 'Paused', NO_ACTIVE_PLAN, 1],
    ]);
  });
});

describe('customer search', () => {
  const meena = { name: 'Meena Sundaram', phone: '+91 98410 40017' };

  it.each([
    ['', true],
    ['  ', true],
    ['meen', true],
    ['SUNDARAM', true],
    ['a s', true],
    ['98410', true],
    ['1040017', true],
    ['98410 4', true],
    ['+91 98410', true],
    ['9999', false],
    ['ravi', false],
    // Digits inside a word are not a phone search.
    ['meena 9', false],
  ])('%j matches: %s', (query, matches) => {
    expect(matchesCustomerSearch(meena, query)).toBe(matches);
  });

  it('a customer without a phone is found by name only', () => {
    expect(matchesCustomerSearch({ name: 'Ravi', phone: '' }, '9')).toBe(false);
  });
});
