-- The executive's day in one call.
--
-- The today screen used to ask for its figures one request after another: the day's allotted
-- streets, then their assignment rows, then the streets with their areas and hubs, then the orders
-- of each line (one line after the other), then the executive's proofs of the day, then the bottle
-- movements of those orders. Each step waited for the one before, so on a phone network the screen
-- waited for six round trips or more. This function gathers the same rows in one statement.
--
-- It runs with the caller's rights (security invoker) and is stable, so the row rules decide
-- exactly as they do for the table API, and the call is read-only. It gathers rows and leaves the
-- rules of the screen (which form a line takes, what counts as delivered or finished, the sums) to
-- the app. Returns one JSON object:
--
--   streets             the streets allotted to the executive for the day (daily_street_assignments),
--                       each {id, name, code, area_id, areas: {name, hub_id, hubs: {name}}}
--   street_assignments  the executive's delivery_assignments of the day on those streets,
--                       each {id, status, started_at, completed_at, notes, street_id}
--   assignments         only when no allotted street is visible: the executive's delivery_assignments
--                       of the day that belong to no route (at most 20), each {id, status, started_at,
--                       completed_at, notes, delivery_date, street_id, streets: {name, code, area_id,
--                       areas: {name}}}
--   routes              the executive's delivery_assignments of the day that a manager gave by route,
--                       whatever else they hold, oldest first, each shaped as `assignments` plus
--                       route_id and delivery_routes: {name, area_id, areas: {name, hubs: {name}}};
--                       such a row names no street and no area itself: its place is the route's area
--   stops               the day's orders at the addresses of those lines (by street, or by area for a
--                       line without a street, a route's area for a route), counted by
--                       {street_id, area_id, status} as `orders`
--   bottles             the bottles moved at the orders the executive wrote proofs for between
--                       p_day_start and p_day_end, summed by direction as {direction, quantity}
create function public.executive_day(p_executive_id uuid, p_day date, p_day_start timestamptz, p_day_end timestamptz)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with allotted as (
    select d.street_id
    from public.daily_street_assignments d
    where d.delivery_boy_id = p_executive_id and d.date = p_day and d.street_id is not null
  ),
  allotted_streets as (
    select s.id, s.name, s.code, s.area_id, a.id as area_row_id, a.name as area_name, a.hub_id, h.id as hub_row_id,
           h.name as hub_name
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
        'id', s.id, 'name', s.name, 'code', s.code, 'area_id', s.area_id,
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

revoke execute on function public.executive_day(uuid, date, timestamptz, timestamptz) from public, anon;
grant execute on function public.executive_day(uuid, date, timestamptz, timestamptz) to authenticated, service_role;
