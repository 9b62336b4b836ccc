import { randomUUID } from 'node:crypto';
import { localDay } from '../core/dates.ts';
import type { AppTestBackend } from './harness.tsx';

/** Fixture rows for the route and stop screen tests, inserted as the database owner. */
export function doorstepFixtures(backend: () => AppTestBackend) {
  const today = localDay();

  async function insert(table: string, row: Record<string, unknown>): Promise<string> {
    const id = (row.id as string | undefined) ?? randomUUID();
    const full = { ...row, id };
    const cols = Object.keys(full);
    await backend().db.query(
      `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      cols.map((c) => full[c as keyof typeof full]),
    );
    return id;
  }

  /** A hub, an area and a street. */
  async function street(name = 'Lake Road', names: { hub?: string; area?: string } = {}) {
    const hubId = await insert('hubs', { name: names.hub ?? 'Central Hub', code: 'H1' });
    const areaId = await insert('areas', { name: names.area ?? 'North', hub_id: hubId });
    const streetId = await insert('streets', { name, code: 'L1', area_id: areaId });
    return { hubId, areaId, streetId };
  }

  async function assignStreet(
    execId: string,
    place: { hubId: string; areaId: string; streetId: string },
    deliveryDate: string | null = today,
  ) {
    return insert('delivery_assignments', {
      delivery_boy_id: execId,
      hub_id: place.hubId,
      area_id: place.areaId,
      street_id: place.streetId,
      delivery_date: deliveryDate,
      status: 'in_progress',
    });
  }

  async function product(name: string | null, unitSize: number | null) {
    return insert('products', { name: name ?? 'Milk', unit: '500ml', unit_size: unitSize });
  }

  interface OrderInput {
    status?: string;
    address?: Record<string, unknown>;
    items?: { quantity: number; productId?: string }[];
    /** null: no customer; a string: that existing profile; otherwise a new profile. */
    customer?: string | null;
    subscription?: boolean;
    createdAt?: string;
    totalAmount?: number;
  }

  /** An order of today at an address on the street, with its items (and a subscription delivery when asked). */
  async function order(place: { areaId: string; streetId: string }, input: OrderInput = {}) {
    const customerId =
      input.customer === null ? null : (input.customer ?? (await insert('profiles', { full_name: 'Customer' })));
    const addressId = await insert('addresses', {
      user_id: customerId,
      area_id: place.areaId,
      street_id: place.streetId,
      recipient_name: 'Asha Rao',
      ...input.address,
    });
    let subscriptionId: string | null = null;
    if (input.subscription) {
      subscriptionId = await insert('subscriptions', { user_id: customerId, address_id: addressId, status: 'active' });
      await insert('subscription_deliveries', {
        subscription_id: subscriptionId,
        delivery_date: today,
        status: 'scheduled',
      });
    }
    const orderId = await insert('orders', {
      user_id: customerId,
      address_id: addressId,
      subscription_id: subscriptionId,
      delivery_date: today,
      status: input.status ?? 'pending',
      total_amount: input.totalAmount ?? 60,
      ...(input.createdAt ? { created_at: input.createdAt } : {}),
    });
    for (const item of input.items ?? []) {
      await insert('order_items', { order_id: orderId, quantity: item.quantity, product_id: item.productId ?? null });
    }
    return { orderId, customerId, subscriptionId };
  }

  async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    const result = await backend().db.query(sql, params);
    return result.rows as Record<string, unknown>[];
  }

  return { today, insert, street, assignStreet, product, order, rows };
}
