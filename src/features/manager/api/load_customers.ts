import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { customerEntries, type CustomerEntry } from '../logic/customers.ts';
import { allRows, withSignal } from './all_rows.ts';

/**
 * The customers list: everyone with an address and no staff role, with their active subscriptions'
 * plans and the bottles at home (the balance the database keeps, read with the profile).
 */
export async function loadCustomers(client: AppClient, signal?: AbortSignal): Promise<CustomerEntry[]> {
  const [profiles, roles, subscriptions] = await Promise.all([
    allRows((from, to) =>
      withSignal(
        client
          .from(Tables.profiles)
          .select('id, full_name, phone, created_at, addresses!inner(id), customer_bottle_balances(bottles_at_home)', {
            count: 'exact',
          })
          .order('id')
          .range(from, to),
        signal,
      ),
    ),
    allRows((from, to) =>
      withSignal(
        client.from(Tables.userRoles).select('user_id', { count: 'exact' }).order('id').range(from, to),
        signal,
      ),
    ),
    allRows((from, to) =>
      withSignal(
        client
          .from(Tables.subscriptions)
          .select(
            'user_id, status, frequency, created_at, subscription_items(quantity, products(name, unit, unit_size))',
            {
              count: 'exact',
            },
          )
          .eq('status', 'active')
          .order('id')
          .range(from, to),
        signal,
      ),
    ),
  ]);
  return customerEntries(profiles, new Set(roles.map((r) => r.user_id)), subscriptions);
}
