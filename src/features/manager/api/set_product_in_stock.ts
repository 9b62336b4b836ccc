import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/**
 * Switches a product in or out of stock. The row rules let a write they refuse match no row rather
 * than fail, so a write that changed nothing is reported as a failure too.
 */
export async function setProductInStock(client: AppClient, productId: string, inStock: boolean): Promise<void> {
  const { data, error } = await client
    .from(Tables.products)
    .update({ in_stock: inStock })
    .eq('id', productId)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('the product was not changed');
}
