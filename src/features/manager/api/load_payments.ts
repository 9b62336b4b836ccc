import type { Tables as Row } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { PaymentEntry } from '../logic/payments.ts';
import { withSignal } from './all_rows.ts';

/** How many of the latest payments the list shows. */
export const PAYMENTS_SHOWN = 100;

export type PaymentRow = PaymentEntry & Pick<Row<'payments'>, 'id' | 'created_at'>;

/** The latest payments, newest first, with the customer's name. */
export async function loadPayments(client: AppClient, signal?: AbortSignal): Promise<PaymentRow[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.payments)
      .select('id, kind, method, amount, created_at, profiles(full_name)')
      .order('created_at', { ascending: false })
      .order('id')
      .limit(PAYMENTS_SHOWN),
    signal,
  );
  if (error) throw error;
  return data ?? [];
}
