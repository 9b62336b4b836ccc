-- Row rules of the staff app. docs/row-rules.md has the same rules as a table.
--
-- Who is who comes from user_roles: managers hold "production_manager" or "area_supervisor",
-- executives "delivery_executive"; a signed-in user with neither (a customer) sees only their own
-- profile and notifications. anon gets no grant on any table.
--
-- An executive sees the orders (with their addresses, items and customers) of the lines they hold:
-- through an allotment (daily_street_assignments), a street assignment (delivery_assignments with a
-- street), or the area of a route assigned to them; any day, so the history stays readable.
--
-- The helpers are security definer so policies can look at user_roles and the assignment tables
-- without recursing into those tables' own policies. Each one answers from index lookups for the
-- row at hand; none scans orders. Policies wrap the per-user helpers in (select ...) so they run
-- once per statement, not once per row.

-- Helpers -----------------------------------------------------------------------------------------

create function public.has_role(p_user_id uuid, p_roles text[]) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.user_roles r where r.user_id = p_user_id and r.role = any (p_roles)
  )
$$;

create function public.is_manager() returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.has_role(auth.uid(), array['production_manager', 'area_supervisor'])
$$;

create function public.is_executive() returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.has_role(auth.uid(), array['delivery_executive'])
$$;

create function public.is_staff() returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.has_role(auth.uid(), array['production_manager', 'area_supervisor', 'delivery_executive'])
$$;

-- Does the signed-in user hold this line (street), or a route in this area?
create function public.holds_place(p_street_id uuid, p_area_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select
    (p_street_id is not null and (
      exists (
        select 1 from public.daily_street_assignments d
        where d.delivery_boy_id = auth.uid() and d.street_id = p_street_id
      )
      or exists (
        select 1 from public.delivery_assignments a
        where a.delivery_boy_id = auth.uid() and a.street_id = p_street_id
      )
    ))
    or (p_area_id is not null and exists (
      select 1
      from public.delivery_assignments a
      join public.delivery_routes r on r.id = a.route_id
      where a.delivery_boy_id = auth.uid() and r.area_id = p_area_id
    ))
$$;

-- Is this line allotted to the signed-in user (the only lines an executive may open an assignment on)?
create function public.holds_allotment(p_street_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.daily_street_assignments d
    where d.delivery_boy_id = auth.uid() and d.street_id = p_street_id
  )
$$;

create function public.can_see_address(p_address_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_manager() or (public.is_executive() and exists (
    select 1 from public.addresses a
    where a.id = p_address_id and public.holds_place(a.street_id, a.area_id)
  ))
$$;

create function public.can_see_order(p_order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_manager() or (public.is_executive() and exists (
    select 1
    from public.orders o
    join public.addresses a on a.id = o.address_id
    where o.id = p_order_id and public.holds_place(a.street_id, a.area_id)
  ))
$$;

-- Is this profile a customer with an address on the signed-in executive's lines?
create function public.serves_customer(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_executive() and exists (
    select 1 from public.addresses a
    where a.user_id = p_user_id and public.holds_place(a.street_id, a.area_id)
  )
$$;

create function public.can_see_subscription_delivery(p_subscription_id uuid, p_delivery_date date) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.is_manager() or (public.is_executive() and exists (
    select 1
    from public.orders o
    join public.addresses a on a.id = o.address_id
    where o.subscription_id = p_subscription_id
      and o.delivery_date = p_delivery_date
      and public.holds_place(a.street_id, a.area_id)
  ))
$$;

revoke execute on function
  public.has_role(uuid, text[]), public.is_manager(), public.is_executive(), public.is_staff(),
  public.holds_place(uuid, uuid), public.holds_allotment(uuid), public.can_see_address(uuid),
  public.can_see_order(uuid), public.serves_customer(uuid), public.can_see_subscription_delivery(uuid, date)
  from public, anon;
grant execute on function
  public.has_role(uuid, text[]), public.is_manager(), public.is_executive(), public.is_staff(),
  public.holds_place(uuid, uuid), public.holds_allotment(uuid), public.can_see_address(uuid),
  public.can_see_order(uuid), public.serves_customer(uuid), public.can_see_subscription_delivery(uuid, date)
  to authenticated, service_role;

-- Guards that a policy cannot express ----------------------------------------------------------

-- An executive may start or note their own assignment, but not move it to another line, route, day
-- or person: that would hand them other lines' customers.
create function public.guard_assignment_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and not public.is_manager()
     and (new.route_id, new.delivery_boy_id, new.delivery_date, new.hub_id, new.area_id, new.street_id, new.tenant_id)
         is distinct from
         (old.route_id, old.delivery_boy_id, old.delivery_date, old.hub_id, old.area_id, old.street_id, old.tenant_id)
  then
    raise exception 'only a manager may reassign a delivery assignment' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger delivery_assignments_guard_update before update on public.delivery_assignments
  for each row execute function public.guard_assignment_update();

-- A push token belongs to the device that holds it. When it is registered by another user, the old
-- owner's row goes first, so the registration's upsert does not have to touch (or even see) a row of
-- somebody else.
create function public.release_device_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.device_tokens t where t.fcm_token = new.fcm_token and t.user_id <> new.user_id;
  return new;
end
$$;

create trigger device_tokens_release before insert on public.device_tokens
  for each row execute function public.release_device_token();

-- Nobody rewrites history, the service role and the table owner included.
create function public.refuse_audit_change() returns trigger
language plpgsql set search_path = ''
as $$
begin
  raise exception 'audit_log is append-only' using errcode = '42501';
end
$$;

create trigger audit_log_append_only before update or delete on public.audit_log
  for each row execute function public.refuse_audit_change();

revoke execute on function public.guard_assignment_update(), public.release_device_token(),
  public.refuse_audit_change(), public.touch_updated_at() from public, anon;

-- Grants ----------------------------------------------------------------------------------------
-- Hosted projects grant everything on new public tables to anon and authenticated by default;
-- start from nothing and grant back only what the policies below are written for.

revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;
revoke update, delete on public.audit_log from service_role;

grant select on
  public.profiles, public.user_roles, public.hubs, public.hub_managers, public.areas, public.streets,
  public.delivery_streets, public.delivery_routes, public.delivery_assignments,
  public.daily_street_assignments, public.hub_assignments, public.orders, public.order_items,
  public.products, public.addresses, public.subscriptions, public.subscription_items,
  public.subscription_deliveries, public.delivery_proofs, public.bottle_transactions,
  public.complaints, public.notifications, public.device_tokens, public.audit_log
  to authenticated;

grant insert, update on public.delivery_assignments to authenticated;
grant insert, delete on public.daily_street_assignments to authenticated;
grant update on public.hub_assignments to authenticated;
-- The stop workflow changes an order's outcome and nothing else of it.
grant update (status) on public.orders to authenticated;
grant update (status) on public.subscription_deliveries to authenticated;
grant insert on public.delivery_proofs, public.bottle_transactions, public.audit_log to authenticated;
grant insert, update on public.complaints, public.notifications, public.device_tokens to authenticated;

-- Policies --------------------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.user_roles enable row level security;
alter table public.hubs enable row level security;
alter table public.hub_managers enable row level security;
alter table public.areas enable row level security;
alter table public.streets enable row level security;
alter table public.delivery_streets enable row level security;
alter table public.delivery_routes enable row level security;
alter table public.delivery_assignments enable row level security;
alter table public.daily_street_assignments enable row level security;
alter table public.hub_assignments enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.products enable row level security;
alter table public.addresses enable row level security;
alter table public.subscriptions enable row level security;
alter table public.subscription_items enable row level security;
alter table public.subscription_deliveries enable row level security;
alter table public.delivery_proofs enable row level security;
alter table public.bottle_transactions enable row level security;
alter table public.complaints enable row level security;
alter table public.notifications enable row level security;
alter table public.device_tokens enable row level security;
alter table public.audit_log enable row level security;

-- People. Executives see colleagues and managers (names on their screens) and the customers of
-- their lines; managers see everyone; everybody sees themselves.
create policy profiles_select on public.profiles for select to authenticated using (
  id = (select auth.uid())
  or (select public.is_manager())
  or ((select public.is_executive()) and (
    public.has_role(id, array['production_manager', 'area_supervisor', 'delivery_executive'])
    or public.serves_customer(id)
  ))
);

create policy user_roles_select on public.user_roles for select to authenticated using (
  user_id = (select auth.uid()) or (select public.is_manager())
);

-- Places and catalogue: read by all staff, written by other systems.
create policy hubs_select on public.hubs for select to authenticated using ((select public.is_staff()));
create policy hub_managers_select on public.hub_managers for select to authenticated using ((select public.is_staff()));
create policy areas_select on public.areas for select to authenticated using ((select public.is_staff()));
create policy streets_select on public.streets for select to authenticated using ((select public.is_staff()));
create policy delivery_streets_select on public.delivery_streets for select to authenticated using ((select public.is_staff()));
create policy delivery_routes_select on public.delivery_routes for select to authenticated using ((select public.is_staff()));
create policy products_select on public.products for select to authenticated using ((select public.is_staff()));

-- Assignments.
create policy delivery_assignments_select on public.delivery_assignments for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and delivery_boy_id = (select auth.uid()))
);
create policy delivery_assignments_insert on public.delivery_assignments for insert to authenticated with check (
  (select public.is_manager())
  or ((select public.is_executive())
      and delivery_boy_id = (select auth.uid())
      and route_id is null
      and public.holds_allotment(street_id))
);
create policy delivery_assignments_update on public.delivery_assignments for update to authenticated
  using ((select public.is_manager()) or ((select public.is_executive()) and delivery_boy_id = (select auth.uid())))
  with check ((select public.is_manager()) or ((select public.is_executive()) and delivery_boy_id = (select auth.uid())));

create policy daily_street_assignments_select on public.daily_street_assignments for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and delivery_boy_id = (select auth.uid()))
);
create policy daily_street_assignments_insert on public.daily_street_assignments for insert to authenticated
  with check ((select public.is_manager()));
create policy daily_street_assignments_delete on public.daily_street_assignments for delete to authenticated
  using ((select public.is_manager()));

create policy hub_assignments_select on public.hub_assignments for select to authenticated using ((select public.is_manager()));
create policy hub_assignments_update on public.hub_assignments for update to authenticated
  using ((select public.is_manager())) with check ((select public.is_manager()));

-- Orders and what hangs off them.
create policy orders_select on public.orders for select to authenticated using (
  (select public.is_manager()) or public.can_see_address(address_id)
);
create policy orders_update on public.orders for update to authenticated
  using ((select public.is_manager()) or public.can_see_address(address_id))
  with check ((select public.is_manager()) or public.can_see_address(address_id));

create policy order_items_select on public.order_items for select to authenticated using (
  (select public.is_manager()) or public.can_see_order(order_id)
);

create policy addresses_select on public.addresses for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and public.holds_place(street_id, area_id))
);

create policy subscriptions_select on public.subscriptions for select to authenticated using ((select public.is_manager()));
create policy subscription_items_select on public.subscription_items for select to authenticated using ((select public.is_manager()));

create policy subscription_deliveries_select on public.subscription_deliveries for select to authenticated using (
  (select public.is_manager()) or public.can_see_subscription_delivery(subscription_id, delivery_date)
);
create policy subscription_deliveries_update on public.subscription_deliveries for update to authenticated
  using ((select public.is_manager()) or public.can_see_subscription_delivery(subscription_id, delivery_date))
  with check ((select public.is_manager()) or public.can_see_subscription_delivery(subscription_id, delivery_date));

create policy delivery_proofs_select on public.delivery_proofs for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and delivered_by = (select auth.uid()))
);
create policy delivery_proofs_insert on public.delivery_proofs for insert to authenticated with check (
  (select public.is_executive())
  and delivered_by = (select auth.uid())
  and public.can_see_order(order_id)
);

create policy bottle_transactions_select on public.bottle_transactions for select to authenticated using (
  (select public.is_manager()) or public.can_see_order(order_id)
);
-- The movement is booked to the order's own customer.
create policy bottle_transactions_insert on public.bottle_transactions for insert to authenticated with check (
  (select public.is_executive())
  and public.can_see_order(order_id)
  and exists (select 1 from public.orders o where o.id = order_id and o.user_id = bottle_transactions.user_id)
);

-- Complaints: raised at a stop by the executive (assigned to themselves), worked by managers.
create policy complaints_select on public.complaints for select to authenticated using (
  (select public.is_manager())
  or ((select public.is_executive()) and assigned_to = (select auth.uid()))
);
create policy complaints_insert on public.complaints for insert to authenticated with check (
  (select public.is_executive())
  and assigned_to = (select auth.uid())
  and status = 'open'
  and (order_id is null or public.can_see_order(order_id))
);
create policy complaints_update on public.complaints for update to authenticated
  using ((select public.is_manager())) with check ((select public.is_manager()));

-- Notifications: everyone reads their own; staff mark their own read; managers notify anyone,
-- executives themselves and the customers of their lines.
create policy notifications_select on public.notifications for select to authenticated using (
  user_id = (select auth.uid())
);
create policy notifications_insert on public.notifications for insert to authenticated with check (
  (select public.is_manager())
  or ((select public.is_executive()) and (user_id = (select auth.uid()) or public.serves_customer(user_id)))
);
create policy notifications_update on public.notifications for update to authenticated
  using ((select public.is_staff()) and user_id = (select auth.uid()))
  with check ((select public.is_staff()) and user_id = (select auth.uid()));

create policy device_tokens_select on public.device_tokens for select to authenticated using (
  (select public.is_staff()) and user_id = (select auth.uid())
);
create policy device_tokens_insert on public.device_tokens for insert to authenticated with check (
  (select public.is_staff()) and user_id = (select auth.uid())
);
create policy device_tokens_update on public.device_tokens for update to authenticated
  using ((select public.is_staff()) and user_id = (select auth.uid()))
  with check ((select public.is_staff()) and user_id = (select auth.uid()));

create policy audit_log_select on public.audit_log for select to authenticated using (
  (select public.is_manager()) or ((select public.is_staff()) and actor_id = (select auth.uid()))
);
create policy audit_log_insert on public.audit_log for insert to authenticated with check (
  (select public.is_staff()) and actor_id = (select auth.uid())
);
