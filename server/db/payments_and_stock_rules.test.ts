import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.ts';
import { clientAs, createUser, type StaffRole } from '../testing/users.ts';

/*
 * The rules of the payments table and the products' price and stock columns, through the real
 * client: payments are for managers' eyes only; only managers switch a product's stock, and nobody
 * changes its price from the app.
 */
let backend: TestBackend;
const clients: Partial<Record<Who, SupabaseClient>> = {};
let customerId: string;
let productId: string;

type Who = 'anon' | 'customer' | 'executive' | 'supervisor' | 'production';
const ROLE_OF: Record<Exclude<Who, 'anon'>, StaffRole | null> = {
  customer: null,
  executive: 'delivery_executive',
  supervisor: 'area_supervisor',
  production: 'production_manager',
};

function as(who: Who): SupabaseClient {
  const client = clients[who];
  if (!client) throw new Error(`no client for ${who}`);
  return client;
}

async function inStock(): Promise<boolean> {
  const { rows } = await backend.db.query<{ in_stock: string }>(
    'select in_stock::text from public.products where id = $1',
    [productId],
  );
  return rows[0]?.in_stock === 'true';
}

beforeAll(async () => {
  backend = await startTestBackend();
  clients.anon = clientAs(backend.url, backend.keys.anonKey);
  for (const who of Object.keys(ROLE_OF) as Exclude<Who, 'anon'>[]) {
    const user = await createUser(backend.db, backend.keys.jwtSecret, ROLE_OF[who]);
    if (who === 'customer') customerId = user.id;
    clients[who] = clientAs(backend.url, backend.keys.anonKey, user.token);
  }
  await backend.db.query(
    `insert into public.payments (user_id, kind, method, amount) values ($1, 'credit', 'UPI', 500), ($1, 'refund', 'UPI', 80)`,
    [customerId],
  );
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.products (name, unit, unit_size, price) values ('Milk', '500ml', 0.5, 42) returning id`,
  );
  productId = rows[0]!.id;
});

afterAll(async () => {
  await backend?.stop();
});

describe('payments', () => {
  it.each<[Who, number]>([
    ['customer', 0],
    ['executive', 0],
    ['supervisor', 2],
    ['production', 2],
  ])('%s reads %i payments', async (who, count) => {
    const { data, error } = await as(who).from('payments').select('id, kind, amount');
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
  });

  it('a customer does not see even their own payments', async () => {
    const { data } = await as('customer').from('payments').select('id').eq('user_id', customerId);
    expect(data).toEqual([]);
  });

  it('anon is refused outright', async () => {
    const { error } = await as('anon').from('payments').select('id');
    expect(error?.code).toBe('42501');
  });

  it.each<Who>(['customer', 'executive', 'supervisor'])('%s cannot record, change or delete a payment', async (who) => {
    const client = as(who);
    const insert = await client.from('payments').insert({ user_id: customerId, kind: 'credit', amount: 1 });
    expect(insert.error?.code).toBe('42501');
    const update = await client.from('payments').update({ amount: 1 }).eq('user_id', customerId);
    expect(update.error?.code).toBe('42501');
    const remove = await client.from('payments').delete().eq('user_id', customerId);
    expect(remove.error?.code).toBe('42501');
    const { rows } = await backend.db.query<{ n: string }>(
      'select count(*)::text as n from public.payments where amount > 1',
    );
    expect(rows[0]?.n).toBe('2');
  });

  it('holds the amount positive and the kind to credit or refund', async () => {
    for (const [kind, amount] of [
      ['credit', 0],
      ['gift', 10],
    ] as const) {
      await expect(
        backend.db.query('insert into public.payments (kind, amount) values ($1, $2)', [kind, amount]),
      ).rejects.toMatchObject({ code: '23514' });
    }
  });
});

describe('product stock and price', () => {
  it('staff read the price and the stock flag', async () => {
    const { data, error } = await as('executive').from('products').select('price, in_stock').eq('id', productId);
    expect(error).toBeNull();
    expect(data).toEqual([{ price: 42, in_stock: true }]);
  });

  it.each<Who>(['supervisor', 'production'])('%s switches a product out of stock and back', async (who) => {
    for (const value of [false, true]) {
      const { data, error } = await as(who)
        .from('products')
        .update({ in_stock: value })
        .eq('id', productId)
        .select('id, in_stock');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: productId, in_stock: value }]);
      expect(await inStock()).toBe(value);
    }
  });

  it('an executive’s stock switch changes nothing', async () => {
    const { data } = await as('executive')
      .from('products')
      .update({ in_stock: false })
      .eq('id', productId)
      .select('id');
    expect(data ?? []).toEqual([]);
    expect(await inStock()).toBe(true);
  });

  it.each<Who>(['customer', 'executive', 'supervisor'])('%s cannot change a price or a name', async (who) => {
    const price = await as(who).from('products').update({ price: 1 }).eq('id', productId);
    expect(price.error?.code).toBe('42501');
    const name = await as(who).from('products').update({ name: 'Water' }).eq('id', productId);
    expect(name.error?.code).toBe('42501');
  });

  it('a new product is in stock unless told otherwise', async () => {
    const { rows } = await backend.db.query<{ in_stock: string }>(
      `insert into public.products (name) values ('Ghee') returning in_stock::text`,
    );
    expect(rows[0]?.in_stock).toBe('true');
  });
});
