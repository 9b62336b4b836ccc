-- The street allotment of one hub and day, replaced as a whole in one transaction.
--
-- Done as separate requests (delete the day's rows, insert the new ones, then sync each line's
-- delivery assignment), a failed insert left the hub with no allotment at all. This function runs
-- the same steps as one statement: any failure (a line or executive that does not exist, a bottle
-- count that is not a whole number, a row rule) rolls all of it back and the previous allotment stays.
--
-- It runs with the caller's rights, so the row rules of daily_street_assignments and
-- delivery_assignments decide exactly as they do for the table API, and it refuses anyone who is not
-- a manager before it touches a row.
--
-- p_rows: [{"street_id": uuid, "delivery_boy_id": uuid, "assigned_bottles": whole number >= 0}, ...]
-- Returns the hub's new daily_street_assignments rows of the day.
create function public.replace_street_allotment(p_hub_id uuid, p_date date, p_rows jsonb)
returns setof public.daily_street_assignments
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_streets uuid[];
  v_executives uuid[];
  v_bottles integer[];
  v_row record;
  v_area_id uuid;
  v_hub_id uuid;
begin
  if not public.is_manager() then
    raise exception 'only a manager may dispatch a street allotment' using errcode = '42501';
  end if;
  if p_hub_id is null or p_date is null then
    raise exception 'p_hub_id and p_date are required' using errcode = '22004';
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

  delete from public.daily_street_assignments d where d.hub_id = p_hub_id and d.date = p_date;

  return query
    insert into public.daily_street_assignments (date, street_id, hub_id, delivery_boy_id, assigned_bottles)
    select p_date, r.street_id, p_hub_id, r.delivery_boy_id, r.assigned_bottles
    from unnest(v_streets, v_executives, v_bottles) with ordinality as r(street_id, delivery_boy_id, assigned_bottles, ord)
    order by r.ord
    returning *;

  -- Each executive gets (or keeps) a delivery assignment for each of their lines, back at "assigned",
  -- with the line's area and that area's hub (this hub when the area has none).
  for v_row in
    select r.street_id, r.delivery_boy_id
    from unnest(v_streets, v_executives) with ordinality as r(street_id, delivery_boy_id, ord)
    order by r.ord
  loop
    v_area_id := null;
    v_hub_id := null;
    select s.area_id, a.hub_id into v_area_id, v_hub_id
    from public.streets s
    left join public.areas a on a.id = s.area_id
    where s.id = v_row.street_id;

    update public.delivery_assignments da
    set delivery_boy_id = v_row.delivery_boy_id, status = 'assigned'
    where da.delivery_boy_id = v_row.delivery_boy_id
      and da.delivery_date = p_date
      and da.street_id = v_row.street_id;
    if not found then
      insert into public.delivery_assignments (delivery_boy_id, delivery_date, street_id, area_id, hub_id, status)
      values (v_row.delivery_boy_id, p_date, v_row.street_id, v_area_id, coalesce(v_hub_id, p_hub_id), 'assigned');
    end if;
  end loop;
end
$$;

revoke execute on function public.replace_street_allotment(uuid, date, jsonb) from public, anon;
grant execute on function public.replace_street_allotment(uuid, date, jsonb) to authenticated, service_role;
