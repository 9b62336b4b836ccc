import type { PostgrestError } from '@supabase/supabase-js';

/** Rows per request: the table API's own cap on a hosted project (`db-max-rows`) and here. */
export const PAGE_SIZE = 1000;

type Page<Row> = PromiseLike<{ data: Row[] | null; error: PostgrestError | null; count: number | null }>;

/**
 * Every row of a read, page by page: the table API stops a read at its row cap without saying so,
 * which would quietly undercount a month of orders or a customer's bottles. `page(from, to)` must
 * send the same query each time, with `{ count: 'exact' }`, a stable order and `.range(from, to)`;
 * reading stops once the total it reports has arrived (so a lower cap on the server is no trap).
 *
 * @example
 *   const rows = await allRows((from, to) =>
 *     client.from('orders').select('id', { count: 'exact' }).order('id').range(from, to));
 */
export async function allRows<Row>(page: (from: number, to: number) => Page<Row>): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    const { data, error, count } = await page(rows.length, rows.length + PAGE_SIZE - 1);
    if (error) throw error;
    const got = data ?? [];
    for (const row of got) rows.push(row);
    if (got.length === 0 || count === null || rows.length >= count) return rows;
  }
}

/** The query with the screen's abort signal, when there is one. */
export function withSignal<Q extends { abortSignal(signal: AbortSignal): Q }>(query: Q, signal?: AbortSignal): Q {
  return signal ? query.abortSignal(signal) : query;
}
