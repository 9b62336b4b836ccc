import { withSignal, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import type { HistoryEntry } from '../logic/history.ts';

/** Proofs per page of the history. */
export const HISTORY_LIMIT = 100;

const HISTORY_COLUMNS =
  'id, status, delivered_at, gps_lat, gps_lng, notes, orders(id, total_amount, status, delivery_date, addresses(recipient_name, phone, address_line1, landmark, latitude, longitude), order_items(id, quantity, products(name, unit, unit_size)))';

/** Where a page of the history ended: its last proof's delivery time (null when undated) and id. */
export interface HistoryCursor {
  deliveredAt: string | null;
  id: string;
}

/** The cursor after the last entry of a page, or null when the page was not full (nothing older). */
export function historyCursor(page: readonly HistoryEntry[], limit = HISTORY_LIMIT): HistoryCursor | null {
  const last = page.at(-1);
  return page.length < limit || !last ? null : { deliveredAt: last.delivered_at, id: last.id };
}

/**
 * A page of the executive's doorstep proofs, newest delivery first (undated ones last, each kind by
 * id), each with its order, the order's address and its items. Without `after` the latest page;
 * with it the page that follows that cursor. The read walks the index of the executive's proofs by
 * delivery time from the cursor on, so a page costs the same after a year of deliveries.
 */
export async function loadHistory(
  client: AppClient,
  userId: string,
  signal?: AbortSignal,
  after?: HistoryCursor,
  limit = HISTORY_LIMIT,
): Promise<HistoryEntry[]> {
  const proofs = () => client.from(Tables.deliveryProofs).select(HISTORY_COLUMNS).eq('delivered_by', userId);
  const page = async (query: ReturnType<typeof proofs>, rows: number): Promise<HistoryEntry[]> => {
    const { data, error } = await withSignal(query.limit(rows), signal);
    if (error) throw error;
    return data;
  };
  if (!after) {
    return page(
      proofs().order('delivered_at', { ascending: false, nullsFirst: false }).order('id', { ascending: false }),
      limit,
    );
  }
  const dated: HistoryEntry[] = [];
  if (after.deliveredAt !== null) {
    const at = after.deliveredAt;
    dated.push(
      ...(await page(
        proofs()
          .lte('delivered_at', at)
          .or(`delivered_at.lt.${at},id.lt.${after.id}`)
          .order('delivered_at', { ascending: false })
          .order('id', { ascending: false }),
        limit,
      )),
    );
    if (dated.length === limit) return dated;
  }
  // The undated proofs come after every dated one.
  const undated = proofs().is('delivered_at', null);
  const rest = after.deliveredAt === null ? undated.lt('id', after.id) : undated;
  return [...dated, ...(await page(rest.order('id', { ascending: false }), limit - dated.length))];
}
