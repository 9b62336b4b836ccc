import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { OrderOutcome } from '../logic/stop_submission.ts';

/** Sets the order's status to the stop's outcome. */
export async function setOrderOutcome(client: AppClient, orderId: string, outcome: OrderOutcome): Promise<void> {
  const { error } = await client.from(Tables.orders).update({ status: outcome }).eq('id', orderId);
  if (error) throw error;
}

/** Sets the subscription's delivery of that day to the stop's outcome. */
export async function setSubscriptionDeliveryOutcome(
  client: AppClient,
  subscriptionId: string,
  deliveryDate: string | null,
  outcome: OrderOutcome,
): Promise<void> {
  const filtered = client
    .from(Tables.subscriptionDeliveries)
    .update({ status: outcome })
    .eq('subscription_id', subscriptionId);
  const { error } = await (deliveryDate
    ? filtered.eq('delivery_date', deliveryDate)
    : filtered.is('delivery_date', null));
  if (error) throw error;
}
