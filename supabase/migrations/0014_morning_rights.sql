-- A morning the running day survives: hub rights held by the database, a line's access ending when
-- it moves, and the allotment view's figures computed where the rows are.
--
-- Before: a second dispatch set every chosen executive's lines back to "assigned" (a running line
-- offered "Start delivery" again, a finished one reopened); a line moved to someone else stayed
-- with its old executive, who could still read and record its stops; any manager could accept any
-- hub's batch, replace any hub's allotment (also of a past day), give lines to a customer, allot
-- one street twice or from two hubs; and the allotment view summed rows read through the table
-- API, which stops at its row cap.

-- Line access ----------------------------------------------------------------------------------------
-- A delivery assignment whose line was moved to another executive (or unassigned) is "reassigned":
-- kept for the record (its start, its finish), no longer held. The rules below and the executive's
-- day treat it as not there.
alter table public.delivery_assignments drop constraint delivery_assignments_status_check;
alter table public.delivery_assignments add constraint delivery_assignments_status_check
  check (status in ('assigned', 'in_progress', 'completed', 'reassigned'));

create or replace function private.held_street_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 5
as $$
begin
  return query
    select d.street_id from public.daily_street_assignments d
    where d.delivery_boy_id = auth.uid() and d.date = public.business_today() and d.street_id is not null
    union
    select a.street_id from public.delivery_assignments a
    where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and a.street_id is not null
      and a.status <> 'reassigned';
end
$$;

create or replace function private.held_area_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 2
as $$
begin
  return query
    select r.area_id
    from public.delivery_assignments a
    join public.delivery_routes r on r.id = a.route_id
    where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and r.area_id is not null
      and a.status <> 'reassigned';
end
$$;

-- Hub rights -------------------------------------------------------------------------------------------

create function private.is_production_manager() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.user_roles r where r.user_id = auth.uid() and r.role = 'production_manager'
  );
end
$$;

-- The hubs the caller may run: every hub for a production manager, the hubs of their hub_managers
-- rows for an area supervisor, none for anyone else.
create function private.managed_hub_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 5
as $$
begin
  if private.is_production_manager() then
    return query select h.id from public.hubs h;
  elsif private.is_manager() then
    return query select m.hub_id from public.hub_managers m where m.manager_id = auth.uid();
  end if;
end
$$;

-- People who may be given lines and routes.
create function private.executive_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 50
as $$
begin
  return query select distinct r.user_id from public.user_roles r where r.role = 'delivery_executive';
end
$$;

-- The hub a place belongs to: a route's area's, else a line's area's, else the one named.
create function private.place_hub_id(p_route_id uuid, p_street_id uuid, p_hub_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hub uuid;
begin
  if p_route_id is not null then
    select a.hub_id into v_hub from public.delivery_routes r join public.areas a on a.id = r.area_id
    where r.id = p_route_id;
  elsif p_street_id is not null then
    select a.hub_id into v_hub from public.streets s join public.areas a on a.id = s.area_id
    where s.id = p_street_id;
  end if;
  return coalesce(v_hub, p_hub_id);
end
$$;

-- A manager may place work in a hub they run; a place that belongs to no hub is anyone's to fill.
create function private.may_manage_place(p_route_id uuid, p_street_id uuid, p_hub_id uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hub uuid := private.place_hub_id(p_route_id, p_street_id, p_hub_id);
begin
  if not private.is_manager() then
    return false;
  end if;
  return v_hub is null or v_hub in (select private.managed_hub_ids());
end
$$;

-- A line may be allotted by its own hub (or by any hub when its area has none).
create function private.street_of_hub(p_street_id uuid, p_hub_id uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_hub uuid;
  v_found boolean;
begin
  select true, a.hub_id into v_found, v_hub
  from public.streets s left join public.areas a on a.id = s.area_id
  where s.id = p_street_id;
  return coalesce(v_found, false) and (v_hub is null or v_hub = p_hub_id);
end
$$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

-- Batches: accepted only into a hub the manager runs.
drop policy hub_assignments_update on public.hub_assignments;
create policy hub_assignments_update on public.hub_assignments for update to authenticated
  using ((select private.is_manager()) and hub_id in (select private.managed_hub_ids()))
  with check ((select private.is_manager()) and hub_id in (select private.managed_hub_ids()));

-- Accepting an accepted batch changes nothing (a second tap must not overwrite the first note), and
-- nobody signed in takes a batch back out of "accepted". The update then reports no row.
create function private.keep_accepted_batch() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and old.status = 'accepted' then
    return null;
  end if;
  return new;
end
$$;

create trigger hub_assignments_keep_accepted before update on public.hub_assignments
  for each row execute function private.keep_accepted_batch();

-- Allotments: by the hub's own managers, of its own lines, to delivery executives, for today or a
-- later day (a past day's allotment is what happened and is never rewritten).
drop policy daily_street_assignments_insert on public.daily_street_assignments;
create policy daily_street_assignments_insert on public.daily_street_assignments for insert to authenticated
  with check (
    (select private.is_manager())
    and hub_id in (select private.managed_hub_ids())
    and date >= (select public.business_today())
    and delivery_boy_id in (select private.executive_ids())
    and private.street_of_hub(street_id, hub_id)
  );
drop policy daily_street_assignments_delete on public.daily_street_assignments;
create policy daily_street_assignments_delete on public.daily_street_assignments for delete to authenticated
  using (
    (select private.is_manager())
    and hub_id in (select private.managed_hub_ids())
    and date >= (select public.business_today())
  );

-- A line is allotted at most once a day: by one hub, in one row. Rows that broke this before are
-- reduced to the newest of each line and day, the one the app's loads showed.
delete from public.daily_street_assignments d
using public.daily_street_assignments newer
where newer.date = d.date
  and newer.street_id = d.street_id
  and (newer.created_at, newer.id) > (d.created_at, d.id);
create unique index daily_street_assignments_day_street_key on public.daily_street_assignments (date, street_id);

-- Assignments: a manager places work only in the hubs they run, and only with delivery executives.
drop policy delivery_assignments_insert on public.delivery_assignments;
create policy delivery_assignments_insert on public.delivery_assignments for insert to authenticated with check (
  ((select private.is_manager())
    and delivery_boy_id in (select private.executive_ids())
    and private.may_manage_place(route_id, street_id, hub_id))
  or ((select private.is_executive())
      and delivery_boy_id = (select auth.uid())
      and route_id is null
      and delivery_date = (select public.business_today())
      and street_id in (select private.allotted_street_ids()))
);
drop policy delivery_assignments_update on public.delivery_assignments;
create policy delivery_assignments_update on public.delivery_assignments for update to authenticated
  using (
    ((select private.is_manager()) and private.may_manage_place(route_id, street_id, hub_id))
    or ((select private.is_executive()) and delivery_boy_id = (select auth.uid()))
  )
  with check (
    ((select private.is_manager())
      and delivery_boy_id in (select private.executive_ids())
      and private.may_manage_place(route_id, street_id, hub_id))
    or ((select private.is_executive()) and delivery_boy_id = (select auth.uid()))
  );

-- A line's first start is its start: starting again never moves started_at (settlement reads it).
-- A reassigned line is no longer its old executive's to start, finish or reopen.
create function private.guard_assignment_day() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if old.started_at is not null then
    new.started_at := old.started_at;
  end if;
  if current_user = 'authenticated' and not private.is_manager()
     and old.status = 'reassigned' and new.status is distinct from old.status then
    raise exception 'this line was moved to another executive' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger delivery_assignments_guard_day before update on public.delivery_assignments
  for each row execute function private.guard_assignment_day();

revoke execute on function private.keep_accepted_batch(), private.guard_assignment_day() from public, anon;

-- The street allotment ---------------------------------------------------------------------------------

drop function public.replace_street_allotment(uuid, date, jsonb);

-- Replaces the hub's allotment of the day as a whole, in one transaction, keeping the running day:
--   - a line whose executive is unchanged keeps its delivery assignment as it is (status, start);
--   - a line that moves to another executive, or is left unassigned, ends the old holder's
--     assignment ("reassigned") and tells him so; a line already running or finished moves only
--     with p_move_started (else the call is refused with hint "move_started" and changes nothing);
--   - a line given back to an executive who held it earlier today resumes where he left it;
--   - every executive of the new allotment gets one "Delivery Route Assigned" row in the inbox.
-- Only the hub's managers (production managers: every hub), only the hub's own lines (or lines of
-- no hub), each once, to delivery executives, for today or a later day.
--
-- p_rows: [{"street_id": uuid, "delivery_boy_id": uuid, "assigned_bottles": whole number >= 0}, ...]
-- Returns {"rows": the hub's new allotment rows of the day,
--          "notifications": [{id, user_id, title, body, reference_id}] the inbox rows it wrote, for the push}.
create function public.replace_street_allotment(p_hub_id uuid, p_date date, p_rows jsonb, p_move_started boolean default false)
returns json
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_streets uuid[];
  v_executives uuid[];
  v_bottles integer[];
  v_row record;
  v_status text;
  v_id uuid;
  v_rows json;
  v_notes jsonb := '[]'::jsonb;
  v_moves jsonb;
begin
  if not private.is_manager() then
    raise exception 'only a manager may dispatch a street allotment' using errcode = '42501';
  end if;
  if p_hub_id is null or p_date is null then
    raise exception 'p_hub_id and p_date are required' using errcode = '22004';
  end if;
  if p_hub_id not in (select private.managed_hub_ids()) then
    raise exception 'only the managers of this hub may dispatch its allotment' using errcode = '42501';
  end if;
  if p_date < public.business_today() then
    raise exception 'a past day''s allotment is kept as it was' using errcode = '42501';
  end if;
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'p_rows must be an array of {street_id, delivery_boy_id, assigned_bottles}' using errcode = '22023';
  end if;

  -- A value that is no uuid or no whole number (12.5, "twelve") fails its cast here.
  select
    coalesce(array_agg((e.value ->> 'street_id')::uuid order by e.ord), '{}'),
    coalesce(array_agg((e.value ->> 'delivery_boy_id')::uuid order by e.ord), '{}'),
    coalesce(array_agg(coalesce((e.value ->> 'assigned_bottles')::integer, 0) order by e.ord), '{}')
  into v_streets, v_executives, v_bottles
  from jsonb_array_elements(p_rows) with ordinality as e(value, ord);

  if array_position(v_streets, null) is not null or array_position(v_executives, null) is not null then
    raise exception 'every row needs a street_id and a delivery_boy_id' using errcode = '23502';
  end if;
  if exists (select 1 from unnest(v_bottles) as b(n) where b.n < 0) then
    raise exception 'assigned_bottles must be 0 or more' using errcode = '22023';
  end if;
  if (select count(distinct s) from unnest(v_streets) as s) <> cardinality(v_streets) then
    raise exception 'a line appears more than once in the allotment' using errcode = '23505';
  end if;
  if exists (select 1 from unnest(v_streets) as s(id) where not private.street_of_hub(s.id, p_hub_id)) then
    raise exception 'a line of another hub cannot be allotted here' using errcode = '42501';
  end if;
  if exists (select 1 from unnest(v_executives) as x(id) where x.id not in (select private.executive_ids())) then
    raise exception 'lines go only to delivery executives' using errcode = '42501';
  end if;
  select s.name as street, h.name as hub into v_row
  from public.daily_street_assignments d
  join public.streets s on s.id = d.street_id
  left join public.hubs h on h.id = d.hub_id
  where d.date = p_date and d.street_id = any (v_streets) and d.hub_id is distinct from p_hub_id
  limit 1;
  if found then
    raise exception '% is allotted by % today', v_row.street, coalesce(v_row.hub, 'another hub') using errcode = '23505';
  end if;

  -- The lines whose holder changes: this hub's lines of the day (old and new), each with the
  -- executive it goes to (none when it leaves the allotment). Its holders are every other
  -- executive's live street assignment of it, and the old allotment's executive when he has no
  -- assignment row for it yet (he has not opened it, but it is on his phone).
  with lines as (
    select d.street_id from public.daily_street_assignments d where d.hub_id = p_hub_id and d.date = p_date
    union
    select s from unnest(v_streets) as s
  ),
  holders as (
    select da.id as assignment_id, da.street_id, da.delivery_boy_id, da.status
    from lines
    join public.delivery_assignments da
      on da.street_id = lines.street_id and da.delivery_date = p_date and da.route_id is null
     and da.status <> 'reassigned'
    union all
    select null, d.street_id, d.delivery_boy_id, 'assigned'
    from public.daily_street_assignments d
    where d.hub_id = p_hub_id and d.date = p_date and d.delivery_boy_id is not null
      and not exists (
        select 1 from public.delivery_assignments da
        where da.street_id = d.street_id and da.delivery_date = p_date and da.route_id is null
          and da.delivery_boy_id = d.delivery_boy_id and da.status <> 'reassigned'
      )
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'assignment_id', h.assignment_id, 'street_id', h.street_id, 'street_name', s.name, 'holder', h.delivery_boy_id,
    'holder_name', hp.full_name, 'status', h.status, 'new_holder', n.delivery_boy_id, 'new_holder_name', np.full_name
  )), '[]'::jsonb)
  into v_moves
  from holders h
  join public.streets s on s.id = h.street_id
  left join public.profiles hp on hp.id = h.delivery_boy_id
  left join unnest(v_streets, v_executives) as n(street_id, delivery_boy_id) on n.street_id = h.street_id
  left join public.profiles np on np.id = n.delivery_boy_id
  where h.delivery_boy_id is distinct from n.delivery_boy_id;

  if not p_move_started then
    select m.street_name, m.holder_name, m.status,
           (select count(*) from public.orders o join public.addresses ad on ad.id = o.address_id
            where ad.street_id = m.street_id and o.delivery_date = p_date and o.status <> 'cancelled') as stops,
           (select count(*) from public.orders o join public.addresses ad on ad.id = o.address_id
            where ad.street_id = m.street_id and o.delivery_date = p_date
              and o.status in ('delivered', 'failed', 'skipped')) as done
    into v_row
    from jsonb_to_recordset(v_moves) as m(assignment_id uuid, street_id uuid, street_name text, holder uuid,
      holder_name text, status text, new_holder uuid, new_holder_name text)
    where m.status in ('in_progress', 'completed')
    limit 1;
    if found then
      raise exception '% is % % (% of % stops)', v_row.street_name,
        case when v_row.status = 'completed' then 'completed by' else 'in progress with' end,
        coalesce(v_row.holder_name, 'another executive'), v_row.done, v_row.stops
        using errcode = '55000', hint = 'move_started';
    end if;
  end if;

  update public.delivery_assignments da set status = 'reassigned'
  from jsonb_to_recordset(v_moves) as m(assignment_id uuid, street_id uuid, street_name text, holder uuid,
      holder_name text, status text, new_holder uuid, new_holder_name text) where da.id = m.assignment_id;

  delete from public.daily_street_assignments d where d.hub_id = p_hub_id and d.date = p_date;

  with inserted as (
    insert into public.daily_street_assignments (date, street_id, hub_id, delivery_boy_id, assigned_bottles)
    select p_date, r.street_id, p_hub_id, r.delivery_boy_id, r.assigned_bottles
    from unnest(v_streets, v_executives, v_bottles) with ordinality as r(street_id, delivery_boy_id, assigned_bottles, ord)
    order by r.ord
    returning *
  )
  select coalesce(json_agg(i order by array_position(v_streets, i.street_id)), '[]'::json) into v_rows from inserted i;

  -- Each executive holds a delivery assignment for each of their lines: an existing one stays as
  -- it is (a line given back resumes where it was left), a new one starts at "assigned", with the
  -- line's area and that area's hub (this hub when the area has none).
  for v_row in
    select r.street_id, r.delivery_boy_id, s.area_id, a.hub_id
    from unnest(v_streets, v_executives) with ordinality as r(street_id, delivery_boy_id, ord)
    left join public.streets s on s.id = r.street_id
    left join public.areas a on a.id = s.area_id
    order by r.ord
  loop
    select da.id, da.status into v_id, v_status
    from public.delivery_assignments da
    where da.delivery_boy_id = v_row.delivery_boy_id and da.delivery_date = p_date
      and da.street_id = v_row.street_id and da.route_id is null
    order by (da.status <> 'reassigned') desc, da.created_at desc
    limit 1;
    if not found then
      insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status)
      values (v_row.delivery_boy_id, p_date, v_row.street_id, v_row.area_id, coalesce(v_row.hub_id, p_hub_id), 'assigned');
    elsif v_status = 'reassigned' then
      update public.delivery_assignments da
      set status = case when da.completed_at is not null then 'completed'
                        when da.started_at is not null then 'in_progress'
                        else 'assigned' end
      where da.id = v_id;
    end if;
  end loop;

  -- The inbox rows, written here so the dispatch is one call; the app pushes them afterwards. Their
  -- ids are made here: the rows are the executives', not the caller's to read back.
  with dispatched as (
    select r.delivery_boy_id, min(r.ord) as ord
    from unnest(v_executives) with ordinality as r(delivery_boy_id, ord)
    group by r.delivery_boy_id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', gen_random_uuid(), 'user_id', x.delivery_boy_id, 'title', 'Delivery Route Assigned',
    'body', 'Your delivery route and today''s stock have been dispatched. You can now start deliveries.',
    'reference_id', (select da.id from public.delivery_assignments da
                     where da.delivery_boy_id = x.delivery_boy_id and da.delivery_date = p_date
                       and da.street_id = v_streets[x.ord] and da.route_id is null and da.status <> 'reassigned'
                     limit 1)
  ) order by x.ord), '[]'::jsonb)
  into v_notes
  from dispatched x;

  select v_notes || coalesce(jsonb_agg(jsonb_build_object(
    'id', gen_random_uuid(), 'user_id', m.holder, 'title', 'Line Moved',
    'body', case when m.new_holder is null then m.street_name || ' was taken off your lines for today'
                 else m.street_name || ' was moved to ' || coalesce(m.new_holder_name, 'another executive') end,
    'reference_id', m.assignment_id
  ) order by m.holder, m.street_name), '[]'::jsonb)
  into v_notes
  from (
    select distinct on (m.holder, m.street_id) m.*
    from jsonb_to_recordset(v_moves) as m(assignment_id uuid, street_id uuid, street_name text, holder uuid,
      holder_name text, status text, new_holder uuid, new_holder_name text)
    order by m.holder, m.street_id
  ) m;

  insert into public.notifications (id, user_id, title, body, channel, link)
  select n.id, n.user_id, n.title, n.body, 'in_app', '/delivery'
  from jsonb_to_recordset(v_notes) as n(id uuid, user_id uuid, title text, body text);

  return json_build_object('rows', v_rows, 'notifications', v_notes);
end
$$;

revoke execute on function public.replace_street_allotment(uuid, date, jsonb, boolean) from public, anon;
grant execute on function public.replace_street_allotment(uuid, date, jsonb, boolean) to authenticated, service_role;

-- The allotment view in one read ---------------------------------------------------------------------
-- Everything the view of one hub and day shows, gathered in one statement and summed here, so no
-- figure stops at the table API's row cap (a hub's orders, its past allotments). With the caller's
-- rights: the row rules decide as for the table API. The litres-per-unit rule stays the app's: the
-- demand comes grouped by line, area and product, a few rows per line.
--
--   manages             whether the caller may dispatch this hub's allotment
--   stock               {accepted_today, previous_accepted, previous_assigned_bottles}: litres
--                       accepted into the hub on the day (a batch without a date counts on the day
--                       of its arrival), accepted before it, and bottles allotted before it
--   areas               the hub's active areas {id, name, code, is_active, hub_id}
--   lines               their active lines {id, name, code, area_id, is_active}
--   order_demand        the day's orders not cancelled on the hub's lines and areas, grouped as
--                       {street_id, area_id, name, unit, unit_size, quantity}
--   subscription_demand the active subscriptions on the hub's lines, grouped as
--                       {street_id, unit_size, quantity, items}
--   executives          the caller's own delivery executives, else all of them {id, full_name, phone}
--   saved               the hub's allotment of the day {street_id, delivery_boy_id, assigned_bottles}
--   holders             the live street assignments of the day on the hub's lines
--                       {street_id, delivery_boy_id, full_name, status, stops, done}
--   taken               the hub's lines another hub allots on the day {street_id, hub_name}
create function public.allotment_view(p_hub_id uuid, p_day date)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with areas as (
    select a.id, a.name, a.code, a.is_active, a.hub_id, a.created_at
    from public.areas a where a.hub_id = p_hub_id and a.is_active
  ),
  lines as (
    select s.id, s.name, s.code, s.area_id, s.is_active, s.created_at
    from public.streets s where s.area_id in (select id from areas) and s.is_active
  ),
  line_stops as (
    select ad.street_id, count(*) as stops,
           count(*) filter (where o.status in ('delivered', 'failed', 'skipped')) as done
    from public.orders o join public.addresses ad on ad.id = o.address_id
    where o.delivery_date = p_day and o.status <> 'cancelled' and ad.street_id in (select id from lines)
    group by ad.street_id
  )
  select json_build_object(
    'manages', p_hub_id in (select private.managed_hub_ids()),
    'stock', json_build_object(
      'accepted_today', coalesce((
        select sum(b.quantity_assigned_liters) from public.hub_assignments b
        where b.hub_id = p_hub_id and b.status = 'accepted'
          and (b.date = p_day or (b.date is null and (b.created_at at time zone 'Asia/Kolkata')::date = p_day))
      ), 0),
      'previous_accepted', coalesce((
        select sum(b.quantity_assigned_liters) from public.hub_assignments b
        where b.hub_id = p_hub_id and b.status = 'accepted' and b.date < p_day
      ), 0),
      'previous_assigned_bottles', coalesce((
        select sum(d.assigned_bottles) from public.daily_street_assignments d
        where d.hub_id = p_hub_id and d.date < p_day
      ), 0)
    ),
    'areas', coalesce((
      select json_agg(json_build_object('id', a.id, 'name', a.name, 'code', a.code, 'is_active', a.is_active,
                                        'hub_id', a.hub_id) order by a.created_at, a.id)
      from areas a
    ), '[]'::json),
    'lines', coalesce((
      select json_agg(json_build_object('id', l.id, 'name', l.name, 'code', l.code, 'area_id', l.area_id,
                                        'is_active', l.is_active) order by l.created_at, l.id)
      from lines l
    ), '[]'::json),
    'order_demand', coalesce((
      select json_agg(g)
      from (
        select ad.street_id, ad.area_id, p.name, p.unit, p.unit_size, sum(oi.quantity) as quantity
        from public.orders o
        join public.addresses ad on ad.id = o.address_id
        join public.order_items oi on oi.order_id = o.id
        left join public.products p on p.id = oi.product_id
        where o.delivery_date = p_day and o.status <> 'cancelled'
          and (ad.street_id in (select id from lines) or ad.area_id in (select id from areas))
        group by ad.street_id, ad.area_id, p.name, p.unit, p.unit_size
      ) g
    ), '[]'::json),
    'subscription_demand', coalesce((
      select json_agg(g)
      from (
        select ad.street_id, p.unit_size, sum(si.quantity) as quantity, count(*) as items
        from public.subscriptions sub
        join public.addresses ad on ad.id = sub.address_id
        join public.subscription_items si on si.subscription_id = sub.id
        left join public.products p on p.id = si.product_id
        where sub.status = 'active' and ad.street_id in (select id from lines)
        group by ad.street_id, p.unit_size
      ) g
    ), '[]'::json),
    'executives', coalesce((
      select json_agg(json_build_object('id', e.id, 'full_name', e.full_name, 'phone', e.phone)
                      order by e.full_name, e.id)
      from public.profiles e
      where e.is_delivery_executive
        and (e.manager_id = auth.uid()
             or not exists (select 1 from public.profiles o where o.is_delivery_executive and o.manager_id = auth.uid()))
    ), '[]'::json),
    'saved', coalesce((
      select json_agg(json_build_object('street_id', d.street_id, 'delivery_boy_id', d.delivery_boy_id,
                                        'assigned_bottles', d.assigned_bottles) order by d.created_at, d.id)
      from public.daily_street_assignments d
      where d.hub_id = p_hub_id and d.date = p_day
    ), '[]'::json),
    'holders', coalesce((
      select json_agg(json_build_object('street_id', da.street_id, 'delivery_boy_id', da.delivery_boy_id,
                                        'full_name', pr.full_name, 'status', da.status,
                                        'stops', coalesce(ls.stops, 0), 'done', coalesce(ls.done, 0)))
      from public.delivery_assignments da
      left join public.profiles pr on pr.id = da.delivery_boy_id
      left join line_stops ls on ls.street_id = da.street_id
      where da.delivery_date = p_day and da.route_id is null and da.status <> 'reassigned'
        and da.street_id in (select id from lines)
    ), '[]'::json),
    'taken', coalesce((
      select json_agg(json_build_object('street_id', d.street_id, 'hub_name', h.name))
      from public.daily_street_assignments d
      left join public.hubs h on h.id = d.hub_id
      where d.date = p_day and d.street_id in (select id from lines) and d.hub_id is distinct from p_hub_id
    ), '[]'::json)
  )
$$;

revoke execute on function public.allotment_view(uuid, date) from public, anon;
grant execute on function public.allotment_view(uuid, date) to authenticated, service_role;

-- The executive's day --------------------------------------------------------------------------------
-- As in 0011, with two changes: an assignment whose line moved to someone else ("reassigned") is
-- no longer part of his day, and each allotted street carries `assigned_bottles`, the bottles he is
-- to load for it.
create or replace function public.executive_day(p_executive_id uuid, p_day date, p_day_start timestamptz, p_day_end timestamptz)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with allotted as (
    select d.street_id, d.assigned_bottles
    from public.daily_street_assignments d
    where d.delivery_boy_id = p_executive_id and d.date = p_day and d.street_id is not null
  ),
  allotted_streets as (
    select s.id, s.name, s.code, s.area_id, a.id as area_row_id, a.name as area_name, a.hub_id, h.id as hub_row_id,
           h.name as hub_name, (select sum(al.assigned_bottles) from allotted al where al.street_id = s.id) as assigned_bottles
    from public.streets s
    left join public.areas a on a.id = s.area_id
    left join public.hubs h on h.id = a.hub_id
    where s.id in (select street_id from allotted)
  ),
  assignments as (
    select da.id, da.status, da.started_at, da.completed_at, da.notes, da.delivery_date, da.street_id,
           s.id as street_row_id, s.name as street_name, s.code as street_code, s.area_id as street_area_id,
           a.id as area_row_id, a.name as area_name
    from public.delivery_assignments da
    left join public.streets s on s.id = da.street_id
    left join public.areas a on a.id = s.area_id
    where da.delivery_boy_id = p_executive_id
      and da.delivery_date = p_day
      and da.status <> 'reassigned'
      and da.route_id is null
      and not exists (select 1 from allotted_streets)
    limit 20
  ),
  -- A manager's route assignment carries only the route; the route's area is where its stops are.
  routes as (
    select da.id, da.status, da.started_at, da.completed_at, da.notes, da.delivery_date, da.street_id, da.route_id,
           da.created_at, s.id as street_row_id, s.name as street_name, s.code as street_code,
           s.area_id as street_area_id, sa.id as street_area_row_id, sa.name as street_area_name,
           r.name as route_name, r.area_id as route_area_id, ra.id as route_area_row_id,
           ra.name as route_area_name, rh.id as route_hub_row_id, rh.name as route_hub_name
    from public.delivery_assignments da
    join public.delivery_routes r on r.id = da.route_id
    left join public.streets s on s.id = da.street_id
    left join public.areas sa on sa.id = s.area_id
    left join public.areas ra on ra.id = r.area_id
    left join public.hubs rh on rh.id = ra.hub_id
    where da.delivery_boy_id = p_executive_id
      and da.delivery_date = p_day
      and da.status <> 'reassigned'
  ),
  lines as (
    select s.id as street_id, s.area_id from allotted_streets s
    union all
    select a.street_id, a.street_area_id from assignments a
    union all
    select r.street_id, coalesce(r.street_area_id, r.route_area_id) from routes r
  )
  select json_build_object(
    'streets', coalesce((
      select json_agg(json_build_object(
        'id', s.id, 'name', s.name, 'code', s.code, 'area_id', s.area_id, 'assigned_bottles', s.assigned_bottles,
        'areas', case when s.area_row_id is null then null else json_build_object(
          'name', s.area_name, 'hub_id', s.hub_id,
          'hubs', case when s.hub_row_id is null then null else json_build_object('name', s.hub_name) end
        ) end
      ))
      from allotted_streets s
    ), '[]'::json),
    'street_assignments', coalesce((
      select json_agg(json_build_object(
        'id', da.id, 'status', da.status, 'started_at', da.started_at, 'completed_at', da.completed_at,
        'notes', da.notes, 'street_id', da.street_id
      ))
      from public.delivery_assignments da
      where da.delivery_boy_id = p_executive_id
        and da.delivery_date = p_day
        and da.status <> 'reassigned'
        and da.street_id in (select street_id from allotted)
    ), '[]'::json),
    'assignments', coalesce((
      select json_agg(json_build_object(
        'id', a.id, 'status', a.status, 'started_at', a.started_at, 'completed_at', a.completed_at,
        'notes', a.notes, 'delivery_date', a.delivery_date, 'street_id', a.street_id,
        'streets', case when a.street_row_id is null then null else json_build_object(
          'name', a.street_name, 'code', a.street_code, 'area_id', a.street_area_id,
          'areas', case when a.area_row_id is null then null else json_build_object('name', a.area_name) end
        ) end
      ))
      from assignments a
    ), '[]'::json),
    'routes', coalesce((
      select json_agg(json_build_object(
        'id', r.id, 'status', r.status, 'started_at', r.started_at, 'completed_at', r.completed_at,
        'notes', r.notes, 'delivery_date', r.delivery_date, 'street_id', r.street_id, 'route_id', r.route_id,
        'streets', case when r.street_row_id is null then null else json_build_object(
          'name', r.street_name, 'code', r.street_code, 'area_id', r.street_area_id,
          'areas', case when r.street_area_row_id is null then null else json_build_object('name', r.street_area_name) end
        ) end,
        'delivery_routes', json_build_object(
          'name', r.route_name, 'area_id', r.route_area_id,
          'areas', case when r.route_area_row_id is null then null else json_build_object(
            'name', r.route_area_name,
            'hubs', case when r.route_hub_row_id is null then null else json_build_object('name', r.route_hub_name) end
          ) end
        )
      ) order by r.created_at, r.id)
      from routes r
    ), '[]'::json),
    'stops', coalesce((
      select json_agg(json_build_object('street_id', c.street_id, 'area_id', c.area_id, 'status', c.status,
                                        'orders', c.orders))
      from (
        select ad.street_id, ad.area_id, o.status, count(*) as orders
        from public.orders o
        join public.addresses ad on ad.id = o.address_id
        where o.delivery_date = p_day
          and (ad.street_id in (select l.street_id from lines l where l.street_id is not null)
            or ad.area_id in (select l.area_id from lines l where l.street_id is null and l.area_id is not null))
        group by ad.street_id, ad.area_id, o.status
      ) c
    ), '[]'::json),
    'bottles', coalesce((
      select json_agg(json_build_object('direction', b.direction, 'quantity', b.quantity))
      from (
        -- Movements are booked to the customer, so they are found through the executive's proofs.
        select bt.direction, sum(bt.quantity) as quantity
        from public.bottle_transactions bt
        where bt.order_id in (
            select p.order_id
            from public.delivery_proofs p
            where p.delivered_by = p_executive_id and p.created_at >= p_day_start and p.created_at <= p_day_end
          )
          and bt.created_at >= p_day_start
          and bt.created_at <= p_day_end
        group by bt.direction
      ) b
    ), '[]'::json)
  )
$$;

