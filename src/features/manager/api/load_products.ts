import type { Tables as Row } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { allRows, withSignal } from './all_rows.ts';

export type CatalogueProduct = Pick<Row<'products'>, 'id' | 'name' | 'unit' | 'unit_size' | 'price' | 'in_stock'>;

/** The catalogue by name, with each product's price and stock flag. */
export async function loadProducts(client: AppClient, signal?: AbortSignal): Promise<CatalogueProduct[]> {
  return allRows((from, to) =>
    withSignal(
      client
        .from(Tables.products)
        .select('id, name, unit, unit_size, price, in_stock', { count: 'exact' })
        .order('name')
        .order('id')
        .range(from, to),
      signal,
    ),
  );
}
