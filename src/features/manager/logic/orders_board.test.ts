import { describe, expect, it } from 'vitest';
import {
  dayChipText,
  orderCustomerName,
  orderNumber,
  orderSummaryLine,
  ordersOfTab,
  type OrderTabLabel,
} from './orders_board.ts';

describe('orders board', () => {
  const statuses = [
    'pending',
    'confirmed',
    'out_for_delivery',
    'scheduled',
    'delivered',
    'cancelled',
    'failed',
    'skipped',
  ];
  const orders = statuses.map((status) => ({ status }));

  it.each<[OrderTabLabel, string[]]>([
    ['Pending', ['pending', 'confirmed', 'out_for_delivery', 'scheduled']],
    ['Delivered', ['delivered']],
    ['Cancelled', ['cancelled', 'failed', 'skipped']],
  ])('%s lists %j', (tab, listed) => {
    expect(ordersOfTab(orders, tab).map((o) => o.status)).toEqual(listed);
  });

  it('an unknown status shows in no tab', () => {
    const tabs: OrderTabLabel[] = ['Pending', 'Delivered', 'Cancelled'];
    expect(tabs.flatMap((tab) => ordersOfTab([{ status: 'returned' }], tab))).toEqual([]);
  });

  it.each([
    ['3f2a9c1e-77aa-4bbb-8ccc-0123456789ab', '#3F2A9C1E'],
    ['abc', '#ABC'],
  ])('order %s is numbered %s', (id, number) => {
    expect(orderNumber(id)).toBe(number);
  });

  it.each([
    [[{ quantity: 2 }], 84, '2 items • ₹84.00'],
    [[{ quantity: 1 }], '42.5', '1 item • ₹42.50'],
    [[{ quantity: 2 }, { quantity: '1' }], 1450, '3 items • ₹1,450.00'],
    [[], null, '0 items • ₹0.00'],
  ])('items %j and total %j read %s', (items, total, line) => {
    expect(orderSummaryLine({ order_items: items, total_amount: total })).toBe(line);
  });

  it.each([
    [{ full_name: 'Meena' }, { recipient_name: 'Door name' }, 'Meena'],
    [{ full_name: '  ' }, { recipient_name: 'Door name' }, 'Door name'],
    [null, null, 'Customer'],
  ])('customer %j at %j is called %s', (profiles, addresses, name) => {
    expect(orderCustomerName({ profiles, addresses })).toBe(name);
  });

  it.each([
    ['2026-03-01', 'Today'],
    ['2026-02-28', 'Yesterday'],
    ['2026-03-02', 'Tomorrow'],
    ['2026-02-27', 'Fri, 27 Feb'],
    ['2026-12-31', 'Thu, 31 Dec'],
    ['2027-03-01', 'Mon, 1 Mar 2027'],
    ['2025-12-31', 'Wed, 31 Dec 2025'],
  ])('the day %s reads %s on 1 March 2026', (day, text) => {
    expect(dayChipText(day, '2026-03-01')).toBe(text);
  });
});
