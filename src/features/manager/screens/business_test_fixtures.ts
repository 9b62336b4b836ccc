import { randomUUID } from 'node:crypto';
import type { AppTestBackend } from '../../../test/harness.tsx';

/** Fixture rows for the business screens' tests, inserted as the database owner (row rules off). */
export function businessFixtures(backend: () => AppTestBackend) {
  async function insert(table: string, row: Record<string, unknown>): Promise<string> {
    const full = { id: randomUUID(), ...row };
    const cols = Object.keys(full);
    await backend().db.query(
      `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      cols.map((c) => full[c as keyof typeof full]),
    );
    return full.id as string;
  }

  /** A customer profile with one address (or none), returning the profile id. */
  async function customer(
    name: string,
    options: { phone?: string; createdAt?: string; address?: boolean } = {},
  ): Promise<string> {
    const id = await insert('profiles', {
      full_name: name,
      phone: options.phone ?? null,
      ...(options.createdAt ? { created_at: options.createdAt } : {}),
    });
    if (options.address ?? true) await insert('addresses', { user_id: id, recipient_name: name });
    return id;
  }

  async function product(
    name: string,
    options: { unit?: string; unitSize?: number | null; price?: number | null; inStock?: boolean } = {},
  ): Promise<string> {
    return insert('products', {
      name,
      unit: options.unit ?? '500ml',
      unit_size: options.unitSize === undefined ? 0.5 : options.unitSize,
      price: options.price ?? null,
      in_stock: options.inStock ?? true,
    });
  }

  /** A subscription with its items. */
  async function subscription(
    userId: string,
    options: {
      status?: string;
      frequency?: string | null;
      endDate?: string | null;
      createdAt?: string;
      items?: { productId: string; quantity: number }[];
    } = {},
  ): Promise<string> {
    const id = await insert('subscriptions', {
      user_id: userId,
      status: options.status ?? 'active',
      frequency: options.frequency === undefined ? 'daily' : options.frequency,
      end_date: options.endDate ?? null,
      ...(options.createdAt ? { created_at: options.createdAt } : {}),
    });
    for (const item of options.items ?? []) {
      await insert('subscription_items', { subscription_id: id, product_id: item.productId, quantity: item.quantity });
    }
    return id;
  }

  /** An order of a day with its items. */
  async function order(
    userId: string | null,
    day: string,
    options: { status?: string; total?: number; items?: { productId: string; quantity: number }[]; id?: string } = {},
  ): Promise<string> {
    const id = await insert('orders', {
      ...(options.id ? { id: options.id } : {}),
      user_id: userId,
      delivery_date: day,
      status: options.status ?? 'pending',
      total_amount: options.total ?? 0,
    });
    for (const item of options.items ?? []) {
      await insert('order_items', { order_id: id, product_id: item.productId, quantity: item.quantity });
    }
    return id;
  }

  /** One bottle movement of a customer, booked to an order or to none. */
  async function bottles(
    userId: string,
    direction: 'issued' | 'returned',
    quantity: number,
    orderId: string | null = null,
  ): Promise<void> {
    await insert('bottle_transactions', { user_id: userId, order_id: orderId, direction, quantity });
  }

  return { insert, customer, product, subscription, order, bottles };
}
