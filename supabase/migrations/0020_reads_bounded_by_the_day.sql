-- Reads bounded by the day, not by the history.
--
-- After months of deliveries a few reads had grown with everything ever recorded: the customers
-- list summed every bottle movement in the app, the reports read every delivered order of two
-- months into the app, the history sorted every proof of the executive before taking the latest
-- 100, and the executive's rules on addresses and customers joined every past proof with its order
-- on each statement. Here each of them gets a summary or an index of its own, kept in step by
-- triggers in the writer's transaction, so what a read costs follows the day's work.

-- Bottles at home ----------------------------------------------------------------------------------

-- Per customer: every bottle issued to them minus every one returned, as the movements say. The
-- trigger below keeps it equal to that sum in the transaction of each movement, whoever writes it
-- (the stop outcome, an import, the owner), so a replayed or refused submission changes it exactly
-- as much as it changes the movements.
create table public.customer_bottle_balances (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  bottles_at_home integer not null default 0,
  updated_at timestamptz not null default now()
);

alter table public.customer_bottle_balances enable row level security;
grant select on public.customer_bottle_balances to authenticated, service_role;
create policy customer_bottle_balances_select on public.customer_bottle_balances for select to authenticated
  using ((select private.is_manager()));

create function private.bottle_delta(p_direction text, p_quantity integer) returns integer
language sql immutable set search_path = ''
as $$
  select case p_direction when 'issued' then p_quantity when 'returned' then -p_quantity else 0 end
$$;

create function private.book_bottles(p_user_id uuid, p_delta integer) returns void
language sql security definer set search_path = ''
as $$
  insert into public.customer_bottle_balances as b (user_id, bottles_at_home)
  select p_user_id, p_delta
  -- A movement removed with its customer (a cascade) has no balance left to keep.
  where p_user_id is not null and p_delta <> 0 and exists (select 1 from public.profiles p where p.id = p_user_id)
  on conflict (user_id) do update
    set bottles_at_home = b.bottles_at_home + excluded.bottles_at_home, updated_at = now()
$$;

create function private.bottle_transactions_balance() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.book_bottles(old.user_id, -private.bottle_delta(old.direction, old.quantity));
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.book_bottles(new.user_id, private.bottle_delta(new.direction, new.quantity));
  end if;
  return null;
end
$$;

create trigger bottle_transactions_balance after insert or update or delete on public.bottle_transactions
  for each row execute function private.bottle_transactions_balance();

insert into public.customer_bottle_balances (user_id, bottles_at_home)
select t.user_id, sum(private.bottle_delta(t.direction, t.quantity))::integer
from public.bottle_transactions t
join public.profiles p on p.id = t.user_id
group by t.user_id;

-- Reports ------------------------------------------------------------------------------------------
-- Each report's figures come from per-day sums the database keeps beside the orders, so a month
-- of a busy hub is read as a few rows a day instead of every order of the month. Triggers on orders
-- and their items keep the sums in the writer's transaction; each day's sums are split over 16
-- buckets (by order id) so that executives recording stops at once do not queue on one row.

create table private.order_day_totals (
  delivery_date date not null,
  status text not null,
  bucket smallint not null,
  orders integer not null,
  amount numeric not null,
  primary key (delivery_date, status, bucket)
);

-- Units of each product in the day's delivered orders (an item without a product under the zero id).
create table private.delivered_units (
  delivery_date date not null,
  product_key uuid not null,
  bucket smallint not null,
  units bigint not null,
  primary key (delivery_date, product_key, bucket)
);

revoke all on private.order_day_totals, private.delivered_units from public, anon, authenticated;

create function private.order_bucket(p_order_id uuid) returns smallint
language sql immutable set search_path = ''
as $$ select (pg_catalog.hashtext(p_order_id::text) & 15)::smallint $$;

create function private.no_product() returns uuid
language sql immutable set search_path = ''
as $$ select '00000000-0000-0000-0000-000000000000'::uuid $$;

create function private.count_order_day(p_day date, p_status text, p_amount numeric, p_bucket smallint, p_sign integer)
returns void
language sql security definer set search_path = ''
as $$
  insert into private.order_day_totals as t (delivery_date, status, bucket, orders, amount)
  values (p_day, p_status, p_bucket, p_sign, p_sign * p_amount)
  on conflict (delivery_date, status, bucket) do update
    set orders = t.orders + excluded.orders, amount = t.amount + excluded.amount
$$;

create function private.count_delivered_units(p_day date, p_product_id uuid, p_bucket smallint, p_units bigint)
returns void
language sql security definer set search_path = ''
as $$
  insert into private.delivered_units as u (delivery_date, product_key, bucket, units)
  select p_day, coalesce(p_product_id, private.no_product()), p_bucket, p_units
  where p_units <> 0
  on conflict (delivery_date, product_key, bucket) do update set units = u.units + excluded.units
$$;

-- Every item of a delivered order counts; p_sign -1 takes them off again.
create function private.count_order_items(p_order_id uuid, p_day date, p_sign integer) returns void
language sql security definer set search_path = ''
as $$
  select private.count_delivered_units(p_day, i.product_id, private.order_bucket(p_order_id), p_sign * sum(i.quantity))
  from public.order_items i where i.order_id = p_order_id group by i.product_id
$$;

create function private.orders_day_totals() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.status = new.status and old.total_amount = new.total_amount
     and old.delivery_date = new.delivery_date then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.count_order_day(old.delivery_date, old.status, old.total_amount, private.order_bucket(old.id), -1);
    -- A deleted order's items are taken off before they go (orders_units_gone).
    if tg_op = 'UPDATE' and old.status = 'delivered' then
      perform private.count_order_items(old.id, old.delivery_date, -1);
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.count_order_day(new.delivery_date, new.status, new.total_amount, private.order_bucket(new.id), 1);
    -- A new order's items are counted as they are inserted (they come after it, perhaps in the
    -- same statement, whose row triggers all run at its end).
    if tg_op = 'UPDATE' and new.status = 'delivered' then
      perform private.count_order_items(new.id, new.delivery_date, 1);
    end if;
  end if;
  return null;
end
$$;

create trigger orders_day_totals after insert or update or delete on public.orders
  for each row execute function private.orders_day_totals();

create function private.orders_units_gone() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.status = 'delivered' then
    perform private.count_order_items(old.id, old.delivery_date, -1);
  end if;
  return old;
end
$$;

create trigger orders_units_gone before delete on public.orders
  for each row execute function private.orders_units_gone();

create function private.order_items_delivered_units() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  o record;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    select id, delivery_date, status into o from public.orders where id = old.order_id;
    if found and o.status = 'delivered' then
      perform private.count_delivered_units(o.delivery_date, old.product_id, private.order_bucket(o.id), -old.quantity);
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select id, delivery_date, status into o from public.orders where id = new.order_id;
    if found and o.status = 'delivered' then
      perform private.count_delivered_units(o.delivery_date, new.product_id, private.order_bucket(o.id), new.quantity);
    end if;
  end if;
  return null;
end
$$;

create trigger order_items_delivered_units after insert or update or delete on public.order_items
  for each row execute function private.order_items_delivered_units();

insert into private.order_day_totals (delivery_date, status, bucket, orders, amount)
select o.delivery_date, o.status, private.order_bucket(o.id), count(*), sum(o.total_amount)
from public.orders o group by 1, 2, 3;

insert into private.delivered_units (delivery_date, product_key, bucket, units)
select o.delivery_date, coalesce(i.product_id, private.no_product()), private.order_bucket(o.id), sum(i.quantity)
from public.orders o join public.order_items i on i.order_id = o.id
where o.status = 'delivered'
group by 1, 2, 3
having sum(i.quantity) <> 0;

-- The report functions: for managers, who see every order; anyone else gets no rows.

-- Delivered revenue per day from p_from to p_to.
create function public.report_delivered_revenue(p_from date, p_to date)
returns table (delivery_date date, total_amount numeric)
language sql stable security definer set search_path = ''
as $$
  select t.delivery_date, sum(t.amount)
  from private.order_day_totals t
  where (select private.is_manager()) and t.status = 'delivered' and t.delivery_date between p_from and p_to
  group by t.delivery_date
  having sum(t.orders) > 0
  order by t.delivery_date
$$;

-- Units of each product in the orders delivered from p_from to p_to (an item without a product
-- counts under a null product).
create function public.report_sold_products(p_from date, p_to date)
returns table (product_id uuid, name text, unit text, unit_size numeric, quantity bigint)
language sql stable security definer set search_path = ''
as $$
  select p.id, p.name, p.unit, p.unit_size, sum(u.units)::bigint
  from private.delivered_units u
  left join public.products p on p.id = u.product_key
  where (select private.is_manager()) and u.delivery_date between p_from and p_to
  group by p.id, p.name, p.unit, p.unit_size
  having sum(u.units) <> 0
  order by p.id
$$;

-- Orders per day and status, for the statuses asked, from p_from to p_to.
create function public.report_doorstep_outcomes(p_from date, p_to date, p_statuses text[])
returns table (delivery_date date, status text, orders bigint)
language sql stable security definer set search_path = ''
as $$
  select t.delivery_date, t.status, sum(t.orders)::bigint
  from private.order_day_totals t
  where (select private.is_manager()) and t.status = any (p_statuses) and t.delivery_date between p_from and p_to
  group by t.delivery_date, t.status
  having sum(t.orders) > 0
  order by t.delivery_date, t.status
$$;

revoke execute on function public.report_delivered_revenue(date, date) from public, anon;
revoke execute on function public.report_sold_products(date, date) from public, anon;
revoke execute on function public.report_doorstep_outcomes(date, date, text[]) from public, anon;
grant execute on function public.report_delivered_revenue(date, date) to authenticated, service_role;
grant execute on function public.report_sold_products(date, date) to authenticated, service_role;
grant execute on function public.report_doorstep_outcomes(date, date, text[]) to authenticated, service_role;

-- Indexes ------------------------------------------------------------------------------------------

-- An address's orders by day: the rules and the stop outcome find an order of the day at an
-- address without reading the address's whole history.
create index orders_address_date_idx on public.orders (address_id, delivery_date);
drop index public.orders_address_id_idx;

-- The history: an executive's proofs, newest delivery first, read as a keyset page.
create index delivery_proofs_history_idx on public.delivery_proofs (delivered_by, delivered_at desc nulls last, id desc);

-- Whom an executive has delivered to -----------------------------------------------------------------
-- The addresses and customers of the orders an executive wrote proofs for, one row per pair with
-- the number of such proofs, kept by triggers on proofs and on an order's address or customer. The
-- rules read the executive's pairs (as many as the doors they have served) instead of joining every
-- past proof with its order.

create table private.delivered_addresses (
  executive_id uuid not null,
  address_id uuid not null,
  proofs integer not null,
  primary key (executive_id, address_id)
);

create table private.delivered_customers (
  executive_id uuid not null,
  customer_id uuid not null,
  proofs integer not null,
  primary key (executive_id, customer_id)
);

revoke all on private.delivered_addresses, private.delivered_customers from public, anon, authenticated;

create function private.count_delivered(p_executive_id uuid, p_address_id uuid, p_customer_id uuid, p_delta integer)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_executive_id is null or p_delta = 0 then
    return;
  end if;
  if p_address_id is not null then
    insert into private.delivered_addresses as d (executive_id, address_id, proofs)
    values (p_executive_id, p_address_id, p_delta)
    on conflict (executive_id, address_id) do update set proofs = d.proofs + excluded.proofs;
    delete from private.delivered_addresses d
    where d.executive_id = p_executive_id and d.address_id = p_address_id and d.proofs <= 0;
  end if;
  if p_customer_id is not null then
    insert into private.delivered_customers as d (executive_id, customer_id, proofs)
    values (p_executive_id, p_customer_id, p_delta)
    on conflict (executive_id, customer_id) do update set proofs = d.proofs + excluded.proofs;
    delete from private.delivered_customers d
    where d.executive_id = p_executive_id and d.customer_id = p_customer_id and d.proofs <= 0;
  end if;
end
$$;

create function private.delivery_proofs_delivered() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  o record;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    select address_id, user_id into o from public.orders where id = old.order_id;
    if found then
      perform private.count_delivered(old.delivered_by, o.address_id, o.user_id, -1);
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select address_id, user_id into o from public.orders where id = new.order_id;
    if found then
      perform private.count_delivered(new.delivered_by, o.address_id, o.user_id, 1);
    end if;
  end if;
  return null;
end
$$;

create trigger delivery_proofs_delivered after insert or delete or update of order_id, delivered_by
  on public.delivery_proofs
  for each row execute function private.delivery_proofs_delivered();

-- An order moved to another address or customer takes its proofs' pairs along; a deleted order
-- takes them away before its proofs go with it (by then the proofs' trigger no longer finds it).
create function private.orders_delivered_place() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  p record;
begin
  for p in select pr.delivered_by from public.delivery_proofs pr where pr.order_id = old.id loop
    perform private.count_delivered(p.delivered_by, old.address_id, old.user_id, -1);
    if tg_op = 'UPDATE' then
      perform private.count_delivered(p.delivered_by, new.address_id, new.user_id, 1);
    end if;
  end loop;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return null;
end
$$;

create trigger orders_delivered_place after update of address_id, user_id on public.orders
  for each row when (old.address_id is distinct from new.address_id or old.user_id is distinct from new.user_id)
  execute function private.orders_delivered_place();
create trigger orders_delivered_gone before delete on public.orders
  for each row execute function private.orders_delivered_place();

insert into private.delivered_addresses (executive_id, address_id, proofs)
select p.delivered_by, o.address_id, count(*)
from public.delivery_proofs p join public.orders o on o.id = p.order_id
where p.delivered_by is not null and o.address_id is not null
group by p.delivered_by, o.address_id;

insert into private.delivered_customers (executive_id, customer_id, proofs)
select p.delivered_by, o.user_id, count(*)
from public.delivery_proofs p join public.orders o on o.id = p.order_id
where p.delivered_by is not null and o.user_id is not null
group by p.delivered_by, o.user_id;

-- Same answers as before, read from the pairs.
create or replace function private.delivered_address_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select d.address_id from private.delivered_addresses d where d.executive_id = auth.uid();
end
$$;

create or replace function private.delivered_customer_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select d.customer_id from private.delivered_customers d where d.executive_id = auth.uid();
end
$$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
-- The bookkeeping runs only from the triggers.
revoke execute on function private.book_bottles(uuid, integer), private.count_delivered(uuid, uuid, uuid, integer),
  private.count_order_day(date, text, numeric, smallint, integer), private.count_delivered_units(date, uuid, smallint, bigint),
  private.count_order_items(uuid, date, integer)
  from authenticated;

-- The orders rule --------------------------------------------------------------------------------
-- "Orders they delivered" was `id in (select private.delivered_order_ids())`: a set of every order
-- the executive ever wrote a proof for, built on each statement that reads orders under the rules
-- (and again for the items and movements that apply it), so the today screen and the history paid
-- for every past day. Now each order the earlier check leaves undecided is looked up by its own
-- proof (the index on (order_id, delivered_by)): the same rows, at a cost that follows the rows read.
-- `offset 0` keeps the planner from turning the lookup back into a set of all those proofs (it may
-- not flatten a subquery with an offset), which it would pick for a day of 2,000 orders.
--
-- The lookup reads the proofs through a view of their two keys, which reads the table with its
-- owner's rights: through the table itself the proofs' own rules would apply, and their insert rule
-- reads orders, so the rules would call each other without end. The view is in the schema the
-- table API does not serve, and shows nobody more than the rule below lets them see.
create view private.proof_orders as select p.order_id, p.delivered_by from public.delivery_proofs p;
revoke all on private.proof_orders from public, anon;
grant select on private.proof_orders to authenticated, service_role;

drop policy orders_select on public.orders;
create policy orders_select on public.orders for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and (
    address_id in (select private.held_address_ids())
    or exists (
      select 1 from private.proof_orders p
      where p.order_id = orders.id and p.delivered_by = (select auth.uid())
      offset 0
    )
  ))
);

-- The addresses of the caller's lines, once per transaction ------------------------------------
-- Every read of an executive under the rules asks for this set several times (the orders rule, and
-- again through the items, movements and subscription days that apply it), and each time it read
-- the day's allotments and assignments and the lines' addresses again. The first call of a
-- transaction now keeps the answer in a transaction-local setting, keyed by the caller and the
-- business day, and the later calls read it from there; the setting ends with the transaction.
-- (A transaction that changes the caller's lines after its first read under the rules keeps the
-- set of that first read: no request of the app does both.)
create or replace function private.held_address_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
declare
  me text := coalesce(auth.uid()::text, '-') || '/' || public.business_today()::text;
  kept text := pg_catalog.current_setting('private.held_address_ids', true);
  ids uuid[];
begin
  if kept is not null and pg_catalog.split_part(kept, '=', 1) = me then
    return query select pg_catalog.unnest(pg_catalog.split_part(kept, '=', 2)::uuid[]);
    return;
  end if;
  select coalesce(pg_catalog.array_agg(x.id), '{}') into ids from (
    select a.id from public.addresses a where a.street_id in (select private.held_street_ids())
    union
    select a.id from public.addresses a where a.area_id in (select private.held_area_ids())
  ) x;
  perform pg_catalog.set_config('private.held_address_ids', me || '=' || ids::text, true);
  return query select pg_catalog.unnest(ids);
end
$$;
