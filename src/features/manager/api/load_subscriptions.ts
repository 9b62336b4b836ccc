import type { Tables as Row } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { PlanItem } from '../logic/plan_text.ts';
import { allRows, withSignal } from './all_rows.ts';

export type SubscriptionEntry = Pick<Row<'subscriptions'>, 'id' | 'status' | 'frequency' | 'end_date'> & {
  profiles: { full_name: string | null } | null;
  subscription_items: PlanItem[];
};

/** Every subscription, the newest first, with its customer and items. */
export async function loadSubscriptions(client: AppClient, signal?: AbortSignal): Promise<SubscriptionEntry[]> {
  return allRows((from, to) =>
    withSignal(
      client
        .from(Tables.subscriptions)
        .select(
          'id, status, frequency, end_date, profiles(full_name), subscription_items(quantity, products(name, unit, unit_size))',
          { count: 'exact' },
        )
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
      signal,
    ),
  );
}
