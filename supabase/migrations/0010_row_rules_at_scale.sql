-- Row rules evaluated once per statement, and helpers the table API cannot call for someone else.
-- docs/row-rules.md has the resulting rules as a table.
--
-- The rules of 0002/0005 called a security definer function for every row they looked at
-- (can_see_address(), can_see_order(), holds_place(), ...), each re-running the role checks and
-- the line lookups: the route screen's read of one line looked at all of the day's orders that way
-- and cost forty times the read itself. Now the policies compare a row's columns with small sets
-- computed once per statement:
--   - role checks are written `(select private.is_manager())`, so each is an init-plan;
--   - "the lines I hold today" are `address_id in (select private.held_address_ids())` and the like,
--     a hashed subplan built once (and only when the row's earlier checks leave it undecided);
--   - a row that hangs off an order (its items, bottle movements, subscription day) is visible with
--     its order: `exists (select 1 from public.orders o where o.id = order_id)` runs the orders rule,
--     whose sets are built once, on one primary-key lookup per row.
--
-- Every function in schema public is callable through the table API's /rpc/ by any role that may
-- execute it, and has_role(user, roles) told any signed-in user the roles of anyone. The helpers
-- now live in schema `private`, which the API does not expose; the rules may use it (usage and
-- execute for authenticated), nobody can call it over HTTP. The public helpers that answer only
-- about the caller stay, as thin wrappers of the private ones, for database functions written
-- against them; has_role is no longer executable by signed-in users.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Indexes the sets below are read through --------------------------------------------------------
-- (An executive's allotments and assignments of a day, addresses by line and area, orders by
-- address and by subscription day already have theirs.)
create index delivery_proofs_by_order_idx on public.delivery_proofs (delivered_by, order_id);
create index user_roles_role_idx on public.user_roles (role, user_id);

-- Who the caller is ------------------------------------------------------------------------------
-- PL/pgSQL, not SQL: a security definer SQL function is planned again at every call, a PL/pgSQL
-- one keeps its plan for the session, and every read of an executive calls several of these.

create function private.is_manager() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.user_roles r
    where r.user_id = auth.uid() and r.role in ('production_manager', 'area_supervisor')
  );
end
$$;

create function private.is_executive() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.user_roles r where r.user_id = auth.uid() and r.role = 'delivery_executive'
  );
end
$$;

create function private.is_staff() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.user_roles r
    where r.user_id = auth.uid() and r.role in ('production_manager', 'area_supervisor', 'delivery_executive')
  );
end
$$;

-- Everyone with a staff role: the colleagues and managers whose names an executive's screens show.
create function private.staff_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 50
as $$
begin
  return query
    select distinct r.user_id from public.user_roles r
    where r.role in ('production_manager', 'area_supervisor', 'delivery_executive');
end
$$;

-- The caller's lines today -------------------------------------------------------------------------

-- Lines (streets) the caller holds today: by allotment or by a street assignment.
create function private.held_street_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 5
as $$
begin
  return query
    select d.street_id from public.daily_street_assignments d
    where d.delivery_boy_id = auth.uid() and d.date = public.business_today() and d.street_id is not null
    union
    select a.street_id from public.delivery_assignments a
    where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and a.street_id is not null;
end
$$;

-- Lines allotted to the caller today: the only lines they may open a street assignment on.
create function private.allotted_street_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 5
as $$
begin
  return query
    select d.street_id from public.daily_street_assignments d
    where d.delivery_boy_id = auth.uid() and d.date = public.business_today() and d.street_id is not null;
end
$$;

-- Areas of the routes assigned to the caller today.
create function private.held_area_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 2
as $$
begin
  return query
    select r.area_id
    from public.delivery_assignments a
    join public.delivery_routes r on r.id = a.route_id
    where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and r.area_id is not null;
end
$$;

-- Addresses on the caller's lines today (a line they hold, or an area of their route).
create function private.held_address_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select a.id from public.addresses a where a.street_id in (select private.held_street_ids())
    union
    select a.id from public.addresses a where a.area_id in (select private.held_area_ids());
end
$$;

-- Customers with an address on the caller's lines today: whom an executive serves and may notify.
create function private.served_customer_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select distinct a.user_id from public.addresses a
    where a.id in (select private.held_address_ids()) and a.user_id is not null;
end
$$;

-- The caller's own past work ----------------------------------------------------------------------

-- Orders the caller wrote a proof for.
create function private.delivered_order_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select p.order_id from public.delivery_proofs p where p.delivered_by = auth.uid();
end
$$;

-- Addresses and customers of those orders.
create function private.delivered_address_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select distinct o.address_id
    from public.delivery_proofs p
    join public.orders o on o.id = p.order_id
    where p.delivered_by = auth.uid() and o.address_id is not null;
end
$$;

create function private.delivered_customer_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select distinct o.user_id
    from public.delivery_proofs p
    join public.orders o on o.id = p.order_id
    where p.delivered_by = auth.uid() and o.user_id is not null;
end
$$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

-- Policies ----------------------------------------------------------------------------------------
-- Same rules as before, each per-row helper call replaced by its set or by the rule of the order.

-- People.
drop policy profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated using (
  id = (select auth.uid())
  or (select private.is_manager())
  or ((select private.is_executive()) and (
    id in (select private.staff_ids())
    or id in (select private.served_customer_ids())
    or id in (select private.delivered_customer_ids())
  ))
);

drop policy user_roles_select on public.user_roles;
create policy user_roles_select on public.user_roles for select to authenticated using (
  user_id = (select auth.uid()) or (select private.is_manager())
);

-- Places and catalogue.
drop policy hubs_select on public.hubs;
create policy hubs_select on public.hubs for select to authenticated using ((select private.is_staff()));
drop policy hub_managers_select on public.hub_managers;
create policy hub_managers_select on public.hub_managers for select to authenticated using ((select private.is_staff()));
drop policy areas_select on public.areas;
create policy areas_select on public.areas for select to authenticated using ((select private.is_staff()));
drop policy streets_select on public.streets;
create policy streets_select on public.streets for select to authenticated using ((select private.is_staff()));
drop policy delivery_streets_select on public.delivery_streets;
create policy delivery_streets_select on public.delivery_streets for select to authenticated using ((select private.is_staff()));
drop policy delivery_routes_select on public.delivery_routes;
create policy delivery_routes_select on public.delivery_routes for select to authenticated using ((select private.is_staff()));
drop policy products_select on public.products;
create policy products_select on public.products for select to authenticated using ((select private.is_staff()));
drop policy products_update on public.products;
create policy products_update on public.products for update to authenticated
  using ((select private.is_manager()))
  with check ((select private.is_manager()));

-- Assignments.
drop policy delivery_assignments_select on public.delivery_assignments;
create policy delivery_assignments_select on public.delivery_assignments for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and delivery_boy_id = (select auth.uid()))
);
drop policy delivery_assignments_insert on public.delivery_assignments;
create policy delivery_assignments_insert on public.delivery_assignments for insert to authenticated with check (
  (select private.is_manager())
  or ((select private.is_executive())
      and delivery_boy_id = (select auth.uid())
      and route_id is null
      and delivery_date = (select public.business_today())
      and street_id in (select private.allotted_street_ids()))
);
drop policy delivery_assignments_update on public.delivery_assignments;
create policy delivery_assignments_update on public.delivery_assignments for update to authenticated
  using ((select private.is_manager()) or ((select private.is_executive()) and delivery_boy_id = (select auth.uid())))
  with check ((select private.is_manager()) or ((select private.is_executive()) and delivery_boy_id = (select auth.uid())));

drop policy daily_street_assignments_select on public.daily_street_assignments;
create policy daily_street_assignments_select on public.daily_street_assignments for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and delivery_boy_id = (select auth.uid()))
);
drop policy daily_street_assignments_insert on public.daily_street_assignments;
create policy daily_street_assignments_insert on public.daily_street_assignments for insert to authenticated
  with check ((select private.is_manager()));
drop policy daily_street_assignments_delete on public.daily_street_assignments;
create policy daily_street_assignments_delete on public.daily_street_assignments for delete to authenticated
  using ((select private.is_manager()));

drop policy hub_assignments_select on public.hub_assignments;
create policy hub_assignments_select on public.hub_assignments for select to authenticated using ((select private.is_manager()));
drop policy hub_assignments_update on public.hub_assignments;
create policy hub_assignments_update on public.hub_assignments for update to authenticated
  using ((select private.is_manager())) with check ((select private.is_manager()));

-- Orders: on the caller's lines today, or delivered by them.
drop policy orders_select on public.orders;
create policy orders_select on public.orders for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and (
    address_id in (select private.held_address_ids())
    or id in (select private.delivered_order_ids())
  ))
);
drop policy orders_update on public.orders;
create policy orders_update on public.orders for update to authenticated
  using ((select private.is_executive()) and address_id in (select private.held_address_ids()))
  with check ((select private.is_executive()) and address_id in (select private.held_address_ids()));

-- What hangs off an order is read with it: the subquery applies the orders rule above.
drop policy order_items_select on public.order_items;
create policy order_items_select on public.order_items for select to authenticated using (
  (select private.is_manager())
  or exists (select 1 from public.orders o where o.id = order_items.order_id)
);

drop policy addresses_select on public.addresses;
create policy addresses_select on public.addresses for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and (
    street_id in (select private.held_street_ids())
    or area_id in (select private.held_area_ids())
    or id in (select private.delivered_address_ids())
  ))
);

drop policy subscriptions_select on public.subscriptions;
create policy subscriptions_select on public.subscriptions for select to authenticated using ((select private.is_manager()));
drop policy subscription_items_select on public.subscription_items;
create policy subscription_items_select on public.subscription_items for select to authenticated using ((select private.is_manager()));

drop policy subscription_deliveries_select on public.subscription_deliveries;
create policy subscription_deliveries_select on public.subscription_deliveries for select to authenticated using (
  (select private.is_manager())
  or exists (
    select 1 from public.orders o
    where o.subscription_id = subscription_deliveries.subscription_id
      and o.delivery_date = subscription_deliveries.delivery_date
  )
);
drop policy subscription_deliveries_update on public.subscription_deliveries;
create policy subscription_deliveries_update on public.subscription_deliveries for update to authenticated
  using ((select private.is_executive()) and exists (
    select 1 from public.orders o
    where o.subscription_id = subscription_deliveries.subscription_id
      and o.delivery_date = subscription_deliveries.delivery_date
      and o.address_id in (select private.held_address_ids())
  ))
  with check ((select private.is_executive()) and exists (
    select 1 from public.orders o
    where o.subscription_id = subscription_deliveries.subscription_id
      and o.delivery_date = subscription_deliveries.delivery_date
      and o.address_id in (select private.held_address_ids())
  ));

drop policy delivery_proofs_select on public.delivery_proofs;
create policy delivery_proofs_select on public.delivery_proofs for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and delivered_by = (select auth.uid()))
);
drop policy delivery_proofs_insert on public.delivery_proofs;
create policy delivery_proofs_insert on public.delivery_proofs for insert to authenticated with check (
  (select private.is_executive())
  and delivered_by = (select auth.uid())
  and exists (
    select 1 from public.orders o
    where o.id = delivery_proofs.order_id and o.address_id in (select private.held_address_ids())
  )
);

drop policy bottle_transactions_select on public.bottle_transactions;
create policy bottle_transactions_select on public.bottle_transactions for select to authenticated using (
  (select private.is_manager())
  or exists (select 1 from public.orders o where o.id = bottle_transactions.order_id)
);
-- Booked to the order's own customer, on an order of the caller's lines today.
drop policy bottle_transactions_insert on public.bottle_transactions;
create policy bottle_transactions_insert on public.bottle_transactions for insert to authenticated with check (
  (select private.is_executive())
  and exists (
    select 1 from public.orders o
    where o.id = bottle_transactions.order_id
      and o.user_id = bottle_transactions.user_id
      and o.address_id in (select private.held_address_ids())
  )
);

drop policy complaints_select on public.complaints;
create policy complaints_select on public.complaints for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and assigned_to = (select auth.uid()))
);
drop policy complaints_insert on public.complaints;
create policy complaints_insert on public.complaints for insert to authenticated with check (
  (select private.is_executive())
  and assigned_to = (select auth.uid())
  and status = 'open'
  and (order_id is null or exists (
    select 1 from public.orders o
    where o.id = complaints.order_id and o.address_id in (select private.held_address_ids())
  ))
);
drop policy complaints_update on public.complaints;
create policy complaints_update on public.complaints for update to authenticated
  using ((select private.is_manager())) with check ((select private.is_manager()));

-- Notifications.
drop policy notifications_insert on public.notifications;
create policy notifications_insert on public.notifications for insert to authenticated with check (
  (select private.is_manager())
  or ((select private.is_executive()) and (
    user_id = (select auth.uid()) or user_id in (select private.served_customer_ids())
  ))
);
drop policy notifications_update on public.notifications;
create policy notifications_update on public.notifications for update to authenticated
  using ((select private.is_staff()) and user_id = (select auth.uid()))
  with check ((select private.is_staff()) and user_id = (select auth.uid()));

drop policy device_tokens_select on public.device_tokens;
create policy device_tokens_select on public.device_tokens for select to authenticated using (
  (select private.is_staff()) and user_id = (select auth.uid())
);
drop policy device_tokens_insert on public.device_tokens;
create policy device_tokens_insert on public.device_tokens for insert to authenticated with check (
  (select private.is_staff()) and user_id = (select auth.uid())
);
drop policy device_tokens_update on public.device_tokens;
create policy device_tokens_update on public.device_tokens for update to authenticated
  using ((select private.is_staff()) and user_id = (select auth.uid()))
  with check ((select private.is_staff()) and user_id = (select auth.uid()));

drop policy audit_log_select on public.audit_log;
create policy audit_log_select on public.audit_log for select to authenticated using (
  (select private.is_manager()) or ((select private.is_staff()) and actor_id = (select auth.uid()))
);
drop policy audit_log_insert on public.audit_log;
create policy audit_log_insert on public.audit_log for insert to authenticated with check (
  (select private.is_staff()) and actor_id = (select auth.uid())
);

drop policy payments_select on public.payments;
create policy payments_select on public.payments for select to authenticated using ((select private.is_manager()));

-- The public helpers ------------------------------------------------------------------------------
-- has_role answers about any user: only the service role may still ask it. The others answer only
-- about the caller and keep their signatures, now on the private sets (one definition of each
-- rule).

revoke execute on function public.has_role(uuid, text[]) from authenticated;

create or replace function public.is_manager() returns boolean
language sql stable security definer set search_path = ''
as $$ select private.is_manager() $$;

create or replace function public.is_executive() returns boolean
language sql stable security definer set search_path = ''
as $$ select private.is_executive() $$;

create or replace function public.is_staff() returns boolean
language sql stable security definer set search_path = ''
as $$ select private.is_staff() $$;

create or replace function public.holds_place(p_street_id uuid, p_area_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(p_street_id in (select private.held_street_ids()), false)
      or coalesce(p_area_id in (select private.held_area_ids()), false)
$$;

create or replace function public.holds_allotment(p_street_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce(p_street_id in (select private.allotted_street_ids()), false) $$;

create or replace function public.holds_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce(p_address_id in (select private.held_address_ids()), false) $$;

create or replace function public.holds_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.orders o
    where o.id = p_order_id and o.address_id in (select private.held_address_ids())
  )
$$;

create or replace function public.holds_subscription_delivery(p_subscription_id uuid, p_delivery_date date) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.orders o
    where o.subscription_id = p_subscription_id
      and o.delivery_date = p_delivery_date
      and o.address_id in (select private.held_address_ids())
  )
$$;

create or replace function public.delivered_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce(p_order_id in (select private.delivered_order_ids()), false) $$;

create or replace function public.delivered_at_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce(p_address_id in (select private.delivered_address_ids()), false) $$;

create or replace function public.serves_customer(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_executive() and coalesce(p_user_id in (select private.served_customer_ids()), false)
$$;

create or replace function public.can_see_customer(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_executive() and (
    coalesce(p_user_id in (select private.served_customer_ids()), false)
    or coalesce(p_user_id in (select private.delivered_customer_ids()), false)
  )
$$;

create or replace function public.can_see_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_manager() or (private.is_executive() and (
    coalesce(p_address_id in (select private.held_address_ids()), false)
    or coalesce(p_address_id in (select private.delivered_address_ids()), false)
  ))
$$;

create or replace function public.can_see_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_manager() or (private.is_executive() and (
    public.holds_order(p_order_id) or coalesce(p_order_id in (select private.delivered_order_ids()), false)
  ))
$$;

create or replace function public.can_see_subscription_delivery(p_subscription_id uuid, p_delivery_date date) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_manager() or (private.is_executive() and exists (
    select 1 from public.orders o
    where o.subscription_id = p_subscription_id
      and o.delivery_date = p_delivery_date
      and (o.address_id in (select private.held_address_ids()) or o.id in (select private.delivered_order_ids()))
  ))
$$;

create or replace function public.may_write_proof_object(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    private.is_staff()
      and cardinality(string_to_array(p_name, '/')) >= 3
      and split_part(p_name, '/', 1) = auth.uid()::text
      and split_part(p_name, '/', 2) <> ''
      and split_part(p_name, '/', 3) <> '',
    false
  )
$$;
