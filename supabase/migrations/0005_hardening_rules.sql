-- Line access that ends with the day, update rights column by column, and who may write proof
-- photos. docs/row-rules.md has the resulting rules as a table.
--
-- An executive used to keep every line they had ever held: customers' names, phones and addresses
-- stayed readable, and today's orders stayed writable, after the line had moved to a colleague.
-- Now a line is held only on the day of its allotment, street assignment or route assignment, and
-- writes at the door need a line held today. What an executive did stays readable: their proofs,
-- the orders those proofs are for (with their addresses, items, bottles and customers) and their
-- own assignments.
--
-- "Today" is the business's day, in Asia/Kolkata, whatever zone the database session runs in (a
-- hosted project runs in UTC, where the day would change at 05:30 in the middle of the morning
-- round). The app's own "today" is the phone's local date, in the same zone.

-- Today ------------------------------------------------------------------------------------------

create function public.business_today() returns date
language sql stable set search_path = ''
as $$
  select (now() at time zone 'Asia/Kolkata')::date
$$;

-- Indexes for the helpers below: an executive's rows of one day, and proofs by order.
create index daily_street_assignments_boy_date_idx on public.daily_street_assignments (delivery_boy_id, date);
create index delivery_proofs_order_by_idx on public.delivery_proofs (order_id, delivered_by);

-- Helpers that change meaning (same signatures as in 0002) --------------------------------------

-- Does the signed-in user hold this line (street), or a route in this area, today?
create or replace function public.holds_place(p_street_id uuid, p_area_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select
    (p_street_id is not null and (
      exists (
        select 1 from public.daily_street_assignments d
        where d.delivery_boy_id = auth.uid() and d.date = public.business_today() and d.street_id = p_street_id
      )
      or exists (
        select 1 from public.delivery_assignments a
        where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and a.street_id = p_street_id
      )
    ))
    or (p_area_id is not null and exists (
      select 1
      from public.delivery_assignments a
      join public.delivery_routes r on r.id = a.route_id
      where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and r.area_id = p_area_id
    ))
$$;

-- Is this line allotted to the signed-in user today (the only lines an executive may open an
-- assignment on)?
create or replace function public.holds_allotment(p_street_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.daily_street_assignments d
    where d.delivery_boy_id = auth.uid() and d.date = public.business_today() and d.street_id = p_street_id
  )
$$;

-- Is this profile a customer with an address on the signed-in executive's lines today? (Who an
-- executive may notify.)
create or replace function public.serves_customer(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_executive() and exists (
    select 1 from public.addresses a
    where a.user_id = p_user_id and public.holds_place(a.street_id, a.area_id)
  )
$$;

-- New helpers ------------------------------------------------------------------------------------

-- Is this address on a line the signed-in user holds today?
create function public.holds_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.addresses a
    where a.id = p_address_id and public.holds_place(a.street_id, a.area_id)
  )
$$;

-- Is this order at an address on a line the signed-in user holds today? (Where they may work.)
create function public.holds_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.orders o
    join public.addresses a on a.id = o.address_id
    where o.id = p_order_id and public.holds_place(a.street_id, a.area_id)
  )
$$;

create function public.holds_subscription_delivery(p_subscription_id uuid, p_delivery_date date) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.orders o
    join public.addresses a on a.id = o.address_id
    where o.subscription_id = p_subscription_id
      and o.delivery_date = p_delivery_date
      and public.holds_place(a.street_id, a.area_id)
  )
$$;

-- Did the signed-in user write a proof for this order?
create function public.delivered_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.delivery_proofs p
    where p.order_id = p_order_id and p.delivered_by = auth.uid()
  )
$$;

-- Did the signed-in user write a proof for an order at this address?
create function public.delivered_at_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.orders o
    join public.delivery_proofs p on p.order_id = o.id
    where o.address_id = p_address_id and p.delivered_by = auth.uid()
  )
$$;

-- Is this profile a customer the signed-in executive serves today or has delivered to?
create function public.can_see_customer(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_executive() and (
    public.serves_customer(p_user_id)
    or exists (
      select 1
      from public.orders o
      join public.delivery_proofs p on p.order_id = o.id
      where o.user_id = p_user_id and p.delivered_by = auth.uid()
    )
  )
$$;

-- Read helpers: today's lines, or the executive's own past work ----------------------------------

create or replace function public.can_see_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_manager() or (public.is_executive() and (
    public.holds_address(p_address_id) or public.delivered_at_address(p_address_id)
  ))
$$;

create or replace function public.can_see_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_manager() or (public.is_executive() and (
    public.holds_order(p_order_id) or public.delivered_order(p_order_id)
  ))
$$;

create or replace function public.can_see_subscription_delivery(p_subscription_id uuid, p_delivery_date date) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_manager() or (public.is_executive() and (
    public.holds_subscription_delivery(p_subscription_id, p_delivery_date)
    or exists (
      select 1
      from public.orders o
      join public.delivery_proofs p on p.order_id = o.id
      where o.subscription_id = p_subscription_id
        and o.delivery_date = p_delivery_date
        and p.delivered_by = auth.uid()
    )
  ))
$$;

-- Who may write a proof photo: staff, under a path that begins with their own id and an order id
-- ("<user>/<order>/<file>"), never a bare id. Used by the bucket's policies on a hosted project and
-- by the local storage service alike.
create function public.may_write_proof_object(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    public.is_staff()
      and cardinality(string_to_array(p_name, '/')) >= 3
      and split_part(p_name, '/', 1) = auth.uid()::text
      and split_part(p_name, '/', 2) <> ''
      and split_part(p_name, '/', 3) <> '',
    false
  )
$$;

revoke execute on function
  public.business_today(), public.holds_address(uuid), public.holds_order(uuid),
  public.holds_subscription_delivery(uuid, date), public.delivered_order(uuid),
  public.delivered_at_address(uuid), public.can_see_customer(uuid), public.may_write_proof_object(text)
  from public, anon;
grant execute on function
  public.business_today(), public.holds_address(uuid), public.holds_order(uuid),
  public.holds_subscription_delivery(uuid, date), public.delivered_order(uuid),
  public.delivered_at_address(uuid), public.can_see_customer(uuid), public.may_write_proof_object(text)
  to authenticated, service_role;

-- Policies that read or write by line ------------------------------------------------------------

drop policy profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated using (
  id = (select auth.uid())
  or (select public.is_manager())
  or ((select public.is_executive()) and (
    public.has_role(id, array['production_manager', 'area_supervisor', 'delivery_executive'])
    or public.can_see_customer(id)
  ))
);

-- An executive opens a street assignment for today only: a row dated another day would make them
-- hold the line on that day, whoever it is allotted to then.
drop policy delivery_assignments_insert on public.delivery_assignments;
create policy delivery_assignments_insert on public.delivery_assignments for insert to authenticated with check (
  (select public.is_manager())
  or ((select public.is_executive())
      and delivery_boy_id = (select auth.uid())
      and route_id is null
      and delivery_date = (select public.business_today())
      and public.holds_allotment(street_id))
);

drop policy orders_select on public.orders;
create policy orders_select on public.orders for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and (public.holds_address(address_id) or public.delivered_order(id)))
);
drop policy orders_update on public.orders;
create policy orders_update on public.orders for update to authenticated
  using ((select public.is_executive()) and public.holds_address(address_id))
  with check ((select public.is_executive()) and public.holds_address(address_id));

drop policy addresses_select on public.addresses;
create policy addresses_select on public.addresses for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and (public.holds_place(street_id, area_id) or public.delivered_at_address(id)))
);

drop policy subscription_deliveries_update on public.subscription_deliveries;
create policy subscription_deliveries_update on public.subscription_deliveries for update to authenticated
  using ((select public.is_executive()) and public.holds_subscription_delivery(subscription_id, delivery_date))
  with check ((select public.is_executive()) and public.holds_subscription_delivery(subscription_id, delivery_date));

drop policy delivery_proofs_insert on public.delivery_proofs;
create policy delivery_proofs_insert on public.delivery_proofs for insert to authenticated with check (
  (select public.is_executive())
  and delivered_by = (select auth.uid())
  and public.holds_order(order_id)
);

drop policy bottle_transactions_insert on public.bottle_transactions;
create policy bottle_transactions_insert on public.bottle_transactions for insert to authenticated with check (
  (select public.is_executive())
  and public.holds_order(order_id)
  and exists (select 1 from public.orders o where o.id = order_id and o.user_id = bottle_transactions.user_id)
);

drop policy complaints_insert on public.complaints;
create policy complaints_insert on public.complaints for insert to authenticated with check (
  (select public.is_executive())
  and assigned_to = (select auth.uid())
  and status = 'open'
  and (order_id is null or public.holds_order(order_id))
);

-- Update rights, column by column ----------------------------------------------------------------
-- Revoking the table-wide right also drops any column rights; grant back exactly the columns the
-- app writes. Ids and created_at are nobody's to change.

revoke update on public.delivery_assignments, public.hub_assignments, public.complaints, public.notifications,
  public.device_tokens from authenticated;

-- The route upsert of managers sets route, executive, day, tenant and status (its conflict key
-- columns included); the street allotment moves a row to another executive. Executives may touch
-- only status, started_at, completed_at and notes of their own rows: the trigger
-- guard_assignment_update refuses them the rest of these columns.
grant update (route_id, delivery_boy_id, delivery_date, hub_id, area_id, street_id, status, started_at,
  completed_at, notes, tenant_id) on public.delivery_assignments to authenticated;
-- Accepting a batch.
grant update (status, comment) on public.hub_assignments to authenticated;
-- Working a complaint.
grant update (status, resolution, resolved_at) on public.complaints to authenticated;
-- Marking read; what a notification says is its sender's.
grant update (read_at) on public.notifications to authenticated;
-- The registration upsert (a token that changes hands) and the deactivation at sign-out.
grant update (user_id, fcm_token, platform, is_active, updated_at) on public.device_tokens to authenticated;

-- Proof photos on a hosted project ---------------------------------------------------------------
-- Replaces the rules of 0003: writing needs a staff role and a "<user>/<order>/<file>" path. Does
-- nothing where the hosted storage schema is absent (the local backend applies the same function
-- in server/storage).
do $$
begin
  if to_regclass('storage.objects') is null or to_regprocedure('storage.foldername(text)') is null then
    return;
  end if;

  execute 'drop policy if exists delivery_proofs_insert_own_folder on storage.objects';
  execute 'drop policy if exists delivery_proofs_update_own_folder on storage.objects';
  execute $p$
    create policy delivery_proofs_insert_staff on storage.objects
      for insert to authenticated
      with check (bucket_id = 'delivery-proofs' and public.may_write_proof_object(name))
  $p$;
  execute $p$
    create policy delivery_proofs_update_staff on storage.objects
      for update to authenticated
      using (bucket_id = 'delivery-proofs' and public.may_write_proof_object(name))
      with check (bucket_id = 'delivery-proofs' and public.may_write_proof_object(name))
  $p$;
end
$$;
