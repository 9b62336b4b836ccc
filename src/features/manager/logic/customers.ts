import { parseDecimalOrNull } from '../../../core/number_text.ts';
import { customerPlanText, type PlanItem } from './plan_text.ts';

/** A `profiles` row of someone who may be a customer, with the ids of their addresses. */
export interface CustomerProfile {
  id: string;
  full_name: string | null;
  phone: string | null;
  created_at: string;
  addresses: readonly { id: string }[];
  /** The running balance the database keeps from the bottle movements; none before the first one. */
  customer_bottle_balances: { bottles_at_home: number } | null;
}

/** A subscription of a customer, with its items. */
export interface CustomerSubscription {
  user_id: string | null;
  status: string;
  frequency: string | null;
  created_at: string;
  subscription_items: readonly PlanItem[];
}

/** One bottle movement. */
export interface BottleMovement {
  user_id: string | null;
  direction: string;
  quantity: number | string | null;
}

export type CustomerStatus = 'Active' | 'Paused';

/** One card of the customers list. */
export interface CustomerEntry {
  id: string;
  name: string;
  phone: string;
  plan: string;
  status: CustomerStatus;
  bottlesAtHome: number;
}

export const NO_ACTIVE_PLAN = 'No active plan';

/**
 * Bottles at a customer's home: every bottle issued to them minus every one returned (what the
 * database's running balance holds, `customer_bottle_balances`).
 */
export function bottlesAtHome(movements: readonly Pick<BottleMovement, 'direction' | 'quantity'>[]): number {
  return movements.reduce((sum, m) => {
    const quantity = parseDecimalOrNull(m.quantity) ?? 0;
    if (m.direction === 'issued') return sum + quantity;
    if (m.direction === 'returned') return sum - quantity;
    return sum;
  }, 0);
}

/** "1 bottle", "3 bottles", "0 bottles" (and "-2 bottles" when more came back than the records gave out). */
export function bottlesText(count: number): string {
  return Math.abs(count) === 1 ? `${count} bottle` : `${count} bottles`;
}

/**
 * A customer's status and plan: "Active" with the newest active subscription's plan when they have
 * one, else "Paused" and no plan.
 */
export function statusAndPlan(subscriptions: readonly CustomerSubscription[]): {
  status: CustomerStatus;
  plan: string;
} {
  const active = subscriptions
    .filter((s) => s.status === 'active')
    .sort((a, b) => b.created_at.localeCompare(a.created_at))[0];
  if (!active) return { status: 'Paused', plan: NO_ACTIVE_PLAN };
  return { status: 'Active', plan: customerPlanText(active.frequency, active.subscription_items) };
}

/**
 * The customers list: people with an address and no staff role, by name (then phone), each with their status,
 * plan and bottles at home.
 */
export function customerEntries(
  profiles: readonly CustomerProfile[],
  staffIds: ReadonlySet<string>,
  subscriptions: readonly CustomerSubscription[],
): CustomerEntry[] {
  const subscriptionsOf = groupBy(subscriptions, (s) => s.user_id);
  return profiles
    .filter((p) => p.addresses.length > 0 && !staffIds.has(p.id))
    .map((p) => ({
      id: p.id,
      name: p.full_name?.trim() || 'Customer',
      phone: p.phone?.trim() ?? '',
      ...statusAndPlan(subscriptionsOf.get(p.id) ?? []),
      bottlesAtHome: p.customer_bottle_balances?.bottles_at_home ?? 0,
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.phone.localeCompare(b.phone, 'en'));
}

/**
 * Whether a customer matches what was typed: a part of the name (any case), or, when the text
 * holds digits, those digits in order within the phone number's digits ("98410 4" finds "+91 98410 40017").
 */
export function matchesCustomerSearch(customer: Pick<CustomerEntry, 'name' | 'phone'>, query: string): boolean {
  const text = query.trim().toLowerCase();
  if (text === '') return true;
  if (customer.name.toLowerCase().includes(text)) return true;
  const digits = text.replace(/\D/g, '');
  return digits !== '' && /^[\d\s+()-]+$/.test(text) && customer.phone.replace(/\D/g, '').includes(digits);
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}
