-- The manager's day counted where the data is.
--
-- The dashboard used to find the manager's customers (every address of the hub's areas) and put
-- their ids into the next request's URL: at a few hundred customers the request line is refused
-- (431) and the screen showed an empty day. The live map read every order of every hub, up to 200,
-- so it counted another set of orders than the dashboard. These functions take the hub's areas
-- inside the database instead, and the counts come back as figures, right at any size: nothing here
-- goes through the table API's 1000-row cap.
--
-- All three run with the caller's rights (security invoker) and are stable: the row rules decide
-- as they do for the table API, and the calls are read-only.

-- Where a hub stands, for the live map's hub marker and its "Hub Center" (unknown until filed).
alter table public.hubs add column latitude double precision, add column longitude double precision;

-- The hubs a manager's day covers: a production manager's are every active hub; an area
-- supervisor's are the hubs linked to them (hub_managers), else the active hubs naming them as
-- supervisor. Someone with neither has none (and so counts nothing, rather than someone else's
-- hubs). p_hub_id narrows the list to that one hub.
create function public.manager_hubs(p_hub_id uuid default null)
returns table (id uuid, name text, latitude double precision, longitude double precision)
language sql
stable
security invoker
set search_path = ''
as $$
  with me as (
    select p.id, p.full_name,
           exists (select 1 from public.user_roles r where r.user_id = p.id and r.role = 'production_manager')
             as production
    from public.profiles p
    where p.id = (select auth.uid())
  ),
  linked as (
    select h.id, h.name, h.latitude, h.longitude
    from public.hub_managers m
    join public.hubs h on h.id = m.hub_id
    where m.manager_id = (select me.id from me)
  ),
  named as (
    select h.id, h.name, h.latitude, h.longitude
    from public.hubs h
    where h.is_active
      and h.supervisor_name = (select me.full_name from me)
      and not exists (select 1 from linked)
  ),
  every_hub as (
    select h.id, h.name, h.latitude, h.longitude from public.hubs h where h.is_active and (select me.production from me)
  ),
  chosen as (
    select * from linked union select * from named union select * from every_hub
  )
  select c.id, c.name, c.latitude, c.longitude from chosen c where p_hub_id is null or c.id = p_hub_id
  order by c.name, c.id
$$;

-- The day's orders of the manager's hubs: an order belongs to the hub of its address's area (or,
-- for an address filed under a street only, the street's area). Rows of the orders table, so the
-- table API embeds the address and the items, pages and counts them like a table read.
create function public.manager_day_orders(p_day date, p_hub_id uuid default null)
returns setof public.orders
language sql
stable
security invoker
set search_path = ''
as $$
  select o.*
  from public.orders o
  join public.addresses ad on ad.id = o.address_id
  left join public.streets st on st.id = ad.street_id
  join public.areas ar on ar.id = coalesce(ad.area_id, st.area_id)
  where o.delivery_date = p_day
    and ar.hub_id in (select h.id from public.manager_hubs(p_hub_id) h)
$$;

-- Every figure of the manager's dashboard and of the supervisor's banner, in one call. p_day is the
-- business day; p_day_start and p_day_end bound it in time (a batch without today's date still
-- belongs to today when it was created today). Returns one JSON object:
--
--   hubs             the manager's hubs, [{id, name}] (manager_hubs)
--   batches          today's hub_assignments rows of those hubs, all columns, oldest first
--   orders           {total, delivered, pending, failed} of manager_day_orders; pending is the
--                    waiting statuses (pending, confirmed, out_for_delivery, scheduled), failed the
--                    cancelled, failed and skipped ones
--   executives       {active, working, listed}: distinct executives with a delivery assignment of the
--                    hubs "in_progress" today; with a street allotment or a delivery assignment of the
--                    hubs today; on the manager's team (profiles.manager_id), else every executive
--   open_complaints  open or in-progress complaints about an order of the hubs' areas or from a
--                    customer with an address there
--   lines            {allotted, started}: today's allotted lines of the hubs (street and executive
--                    pairs) and how many of them their executive has started (in_progress or
--                    completed)
create function public.manager_day_figures(
  p_day date,
  p_day_start timestamptz,
  p_day_end timestamptz,
  p_hub_id uuid default null
)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with hubs as (
    select h.id, h.name from public.manager_hubs(p_hub_id) h
  ),
  hub_areas as (
    select a.id from public.areas a where a.hub_id in (select id from hubs)
  ),
  day_orders as (
    select o.id, o.status from public.manager_day_orders(p_day, p_hub_id) o
  ),
  batches as (
    select b.*
    from public.hub_assignments b
    where b.hub_id in (select id from hubs)
      and (b.date = p_day or (b.created_at >= p_day_start and b.created_at <= p_day_end))
  ),
  allotted as (
    select distinct d.street_id, d.delivery_boy_id
    from public.daily_street_assignments d
    where d.date = p_day and d.hub_id in (select id from hubs) and d.street_id is not null
  ),
  hub_assignments_today as (
    select da.delivery_boy_id, da.status, da.street_id
    from public.delivery_assignments da
    left join public.streets st on st.id = da.street_id
    left join public.delivery_routes r on r.id = da.route_id
    where da.delivery_date = p_day
      and (
        da.hub_id in (select id from hubs)
        or da.area_id in (select id from hub_areas)
        or st.area_id in (select id from hub_areas)
        or r.area_id in (select id from hub_areas)
      )
  ),
  team as (
    select p.id from public.profiles p where p.is_delivery_executive and p.manager_id = (select auth.uid())
  ),
  listed as (
    select p.id from public.profiles p
    where p.is_delivery_executive and (not exists (select 1 from team) or p.manager_id = (select auth.uid()))
  ),
  hub_customers as (
    select distinct ad.user_id
    from public.addresses ad
    left join public.streets st on st.id = ad.street_id
    where coalesce(ad.area_id, st.area_id) in (select id from hub_areas) and ad.user_id is not null
  )
  select json_build_object(
    'hubs', coalesce((select json_agg(json_build_object('id', h.id, 'name', h.name) order by h.name, h.id) from hubs h), '[]'::json),
    'batches', coalesce((select json_agg(b order by b.created_at, b.id) from batches b), '[]'::json),
    'orders', (
      select json_build_object(
        'total', count(*),
        'delivered', count(*) filter (where o.status = 'delivered'),
        'pending', count(*) filter (where o.status in ('pending', 'confirmed', 'out_for_delivery', 'scheduled')),
        'failed', count(*) filter (where o.status in ('cancelled', 'failed', 'skipped'))
      )
      from day_orders o
    ),
    'executives', json_build_object(
      'active', (select count(distinct a.delivery_boy_id) from hub_assignments_today a where a.status = 'in_progress'),
      'working', (
        select count(distinct w.id) from (
          select a.delivery_boy_id as id from allotted a where a.delivery_boy_id is not null
          union all
          select t.delivery_boy_id from hub_assignments_today t
        ) w
      ),
      'listed', (select count(*) from listed)
    ),
    'open_complaints', (
      select count(*)
      from public.complaints c
      where c.status in ('open', 'in_progress')
        and (
          c.customer_id in (select user_id from hub_customers)
          or exists (
            select 1 from public.orders o
            join public.addresses ad on ad.id = o.address_id
            left join public.streets st on st.id = ad.street_id
            where o.id = c.order_id and coalesce(ad.area_id, st.area_id) in (select id from hub_areas)
          )
        )
    ),
    'lines', json_build_object(
      'allotted', (select count(*) from allotted),
      'started', (
        select count(*) from allotted a
        where exists (
          select 1 from public.delivery_assignments da
          where da.delivery_date = p_day
            and da.street_id = a.street_id
            and da.delivery_boy_id = a.delivery_boy_id
            and da.status in ('in_progress', 'completed')
        )
      )
    )
  )
$$;

revoke execute on function public.manager_hubs(uuid) from public, anon;
revoke execute on function public.manager_day_orders(date, uuid) from public, anon;
revoke execute on function public.manager_day_figures(date, timestamptz, timestamptz, uuid) from public, anon;
grant execute on function public.manager_hubs(uuid) to authenticated, service_role;
grant execute on function public.manager_day_orders(date, uuid) to authenticated, service_role;
grant execute on function public.manager_day_figures(date, timestamptz, timestamptz, uuid) to authenticated, service_role;
