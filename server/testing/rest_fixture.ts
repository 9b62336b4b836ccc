import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt.ts';
import type { TestBackend } from './backend.ts';

// Fixture tables carry an rt_ prefix so they never clash with the real schema in supabase/migrations.
export const ids = {
  hubA: '00000000-0000-4000-8000-00000000a001',
  areaA: '00000000-0000-4000-8000-00000000a101',
  areaB: '00000000-0000-4000-8000-00000000a102',
  street1: '00000000-0000-4000-8000-00000000b001',
  street2: '00000000-0000-4000-8000-00000000b002',
  addr1: '00000000-0000-4000-8000-00000000c001',
  addr2: '00000000-0000-4000-8000-00000000c002',
  milk: '00000000-0000-4000-8000-00000000d001',
  curd: '00000000-0000-4000-8000-00000000d002',
  order1: '00000000-0000-4000-8000-00000000e001',
  order2: '00000000-0000-4000-8000-00000000e002',
  order3: '00000000-0000-4000-8000-00000000e003',
  order4: '00000000-0000-4000-8000-00000000e004',
  alice: '00000000-0000-4000-8000-00000000f001',
  bob: '00000000-0000-4000-8000-00000000f002',
} as const;

const FIXTURE_SQL = `
create table rt_hubs (id uuid primary key, name text not null);
create table rt_areas (id uuid primary key, name text not null, hub_id uuid references rt_hubs(id));
create table rt_streets (id uuid primary key, name text not null, area_id uuid references rt_areas(id));
create table rt_people (id uuid primary key, full_name text not null, phone text);
create table rt_addresses (
  id uuid primary key, recipient_name text, street_id uuid references rt_streets(id), area_id uuid references rt_areas(id));
create table rt_products (id uuid primary key, name text not null, unit text, unit_size numeric);
create table rt_orders (
  id uuid primary key default gen_random_uuid(),
  address_id uuid references rt_addresses(id),
  status text not null default 'pending' check (status in ('pending', 'delivered', 'cancelled')),
  total_amount numeric(10,2),
  delivery_date date,
  delivered_at timestamp,
  created_at timestamptz default now(),
  note text);
create table rt_order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references rt_orders(id) on delete cascade,
  product_id uuid references rt_products(id),
  quantity integer not null);
create table rt_assignments (
  id uuid primary key default gen_random_uuid(),
  route_id uuid not null,
  delivery_date date not null,
  delivery_boy_id uuid constraint rt_assignments_delivery_boy_id_fkey references rt_people(id),
  checker_id uuid constraint rt_assignments_checker_id_fkey references rt_people(id),
  status text not null default 'assigned',
  notes text,
  unique (route_id, delivery_date));
create table rt_tokens (
  fcm_token text not null unique, user_id uuid not null, platform text default 'android', is_active boolean not null default true);
create table rt_notes (id uuid primary key default gen_random_uuid(), owner_id uuid not null, body text);
alter table rt_notes enable row level security;
create policy rt_notes_own_read on rt_notes for select using (owner_id = auth.uid());
create policy rt_notes_own_write on rt_notes for insert with check (owner_id = auth.uid());
create policy rt_notes_own_update on rt_notes for update using (owner_id = auth.uid());
create policy rt_notes_own_delete on rt_notes for delete using (owner_id = auth.uid());
grant select, insert, update, delete on rt_hubs, rt_areas, rt_streets, rt_people, rt_addresses, rt_products,
  rt_orders, rt_order_items, rt_assignments, rt_tokens, rt_notes to authenticated, service_role;
grant select, insert on rt_notes to anon;

insert into rt_hubs values ('${ids.hubA}', 'North Hub');
insert into rt_areas values ('${ids.areaA}', 'Anna Nagar', '${ids.hubA}'), ('${ids.areaB}', 'Besant', null);
insert into rt_streets values ('${ids.street1}', 'First Line', '${ids.areaA}'), ('${ids.street2}', 'Second Line', '${ids.areaA}');
insert into rt_people values ('${ids.alice}', 'Alice', '111'), ('${ids.bob}', 'Bob', null);
insert into rt_addresses values
  ('${ids.addr1}', 'Ravi', '${ids.street1}', '${ids.areaA}'),
  ('${ids.addr2}', 'Meena', '${ids.street2}', '${ids.areaA}');
insert into rt_products values ('${ids.milk}', 'A2 Cow Milk', '500ml', 0.5), ('${ids.curd}', 'Curd', 'cup', null);
insert into rt_orders (id, address_id, status, total_amount, delivery_date, delivered_at, created_at, note) values
  ('${ids.order1}', '${ids.addr1}', 'pending',   12.50, '2025-03-04', null, '2025-03-04T01:00:00Z', 'ring twice'),
  ('${ids.order2}', '${ids.addr2}', 'delivered', 40.00, '2025-03-04', '2025-03-04 07:15:30', null, null),
  ('${ids.order3}', null,           'cancelled', 7.25,  '2025-03-04', null, '2025-03-04T02:00:00Z', null),
  ('${ids.order4}', '${ids.addr1}', 'pending',   99.99, '2025-03-05', null, '2025-03-04T03:00:00Z', null);
insert into rt_order_items (order_id, product_id, quantity) values
  ('${ids.order1}', '${ids.milk}', 2), ('${ids.order1}', '${ids.curd}', 1), ('${ids.order2}', '${ids.milk}', 4);
`;

/** Creates the fixture tables and rows (as the database owner). */
export async function createFixture(backend: TestBackend): Promise<void> {
  await backend.db.exec(FIXTURE_SQL);
}

/** A supabase-js client whose requests carry a minted access token for `userId` (role authenticated). */
export function clientAs(backend: TestBackend, userId: string): SupabaseClient {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { role: 'authenticated', sub: userId, aud: 'authenticated', iat: now, exp: now + 3600 },
    backend.keys.jwtSecret,
  );
  return createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}
