-- Riders and managers in one loop: where each rider was last seen during the round, each started
-- line's progress, the day's handovers as rows managers can read, and an alert to the hub's
-- managers when an executive reports a problem at a stop.
--
-- Who is whose: an executive belongs today to the hubs of the lines he holds today (a street line
-- through its area, a route through its area, or the hub written on the allotment); a manager sees
-- the riders, lines and handovers of the hubs he manages (`private.managed_hub_ids()`: his
-- `hub_managers` rows; a production manager every hub).

-- Hubs ------------------------------------------------------------------------------------------------

-- The hubs of an executive's lines today (any assignment of the day that is not moved away).
create function private.executive_hub_ids_today(p_executive uuid) returns setof uuid
language plpgsql stable security definer set search_path = '' rows 2
as $$
begin
  return query
    select a.hub_id from public.delivery_assignments a
    where a.delivery_boy_id = p_executive and a.delivery_date = public.business_today()
      and a.hub_id is not null and a.status in ('assigned', 'in_progress', 'completed')
    union
    select ar.hub_id from public.delivery_assignments a
    join public.streets s on s.id = a.street_id
    join public.areas ar on ar.id = s.area_id
    where a.delivery_boy_id = p_executive and a.delivery_date = public.business_today()
      and ar.hub_id is not null and a.status in ('assigned', 'in_progress', 'completed')
    union
    select ar.hub_id from public.delivery_assignments a
    join public.delivery_routes r on r.id = a.route_id
    join public.areas ar on ar.id = r.area_id
    where a.delivery_boy_id = p_executive and a.delivery_date = public.business_today()
      and ar.hub_id is not null and a.status in ('assigned', 'in_progress', 'completed')
    union
    select d.hub_id from public.daily_street_assignments d
    where d.delivery_boy_id = p_executive and d.date = public.business_today() and d.hub_id is not null;
end
$$;

-- Executives holding a line today in a hub the caller manages.
create function private.managed_executive_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 30
as $$
begin
  return query
    select distinct a.delivery_boy_id from public.delivery_assignments a
    where a.delivery_date = public.business_today()
      and a.status in ('assigned', 'in_progress', 'completed')
      and exists (
        select 1 from private.executive_hub_ids_today(a.delivery_boy_id) h(id)
        where h.id in (select m.hub_id from public.hub_managers m where m.manager_id = auth.uid())
      );
end
$$;

-- Rider positions -------------------------------------------------------------------------------------
-- One row per executive: where the phone last was during a round. Written only through
-- share_position (while a line of his is in progress today); read by the executive himself, the
-- managers of the hubs of his lines today and production managers.

create table public.executive_positions (
  executive_id uuid primary key references public.profiles (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  accuracy_m double precision check (accuracy_m >= 0 and accuracy_m < 100000),
  -- The line in progress when the position was taken.
  assignment_id uuid references public.delivery_assignments (id) on delete set null,
  recorded_at timestamptz not null default now()
);

alter table public.executive_positions enable row level security;
grant select on public.executive_positions to authenticated;

create policy executive_positions_select on public.executive_positions for select to authenticated using (
  executive_id = (select auth.uid())
  or (select private.is_production_manager())
  or executive_id in (select private.managed_executive_ids())
);

-- Stores the caller's position when a line of his is in progress today; answers whether it did (false
-- outside a round, so the phone stops sharing). Coordinates must be finite and in range.
create function public.share_position(
  p_latitude double precision,
  p_longitude double precision,
  p_accuracy double precision default null
) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_assignment uuid;
begin
  if p_latitude is null or p_longitude is null
    or p_latitude::text in ('NaN', 'Infinity', '-Infinity') or p_longitude::text in ('NaN', 'Infinity', '-Infinity')
    or p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception 'latitude and longitude must be finite and in range' using errcode = '22023';
  end if;
  if p_accuracy is not null and (p_accuracy::text in ('NaN', 'Infinity', '-Infinity') or p_accuracy < 0) then
    raise exception 'accuracy must be a finite number of metres' using errcode = '22023';
  end if;

  select a.id into v_assignment from public.delivery_assignments a
  where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and a.status = 'in_progress'
  order by a.started_at desc nulls last, a.created_at desc
  limit 1;
  if v_assignment is null then
    return false;
  end if;

  insert into public.executive_positions as p (executive_id, latitude, longitude, accuracy_m, assignment_id, recorded_at)
  values (auth.uid(), p_latitude, p_longitude, least(p_accuracy, 99999), v_assignment, now())
  on conflict (executive_id) do update set
    latitude = excluded.latitude, longitude = excluded.longitude, accuracy_m = excluded.accuracy_m,
    assignment_id = excluded.assignment_id, recorded_at = excluded.recorded_at;
  return true;
end
$$;

-- Whether the caller has a line in progress today: the phone shares its position only then.
create function public.round_in_progress() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.delivery_assignments a
    where a.delivery_boy_id = auth.uid() and a.delivery_date = public.business_today() and a.status = 'in_progress'
  )
$$;

-- Each line's progress --------------------------------------------------------------------------------
-- Every line of today that has been started, in the caller's hubs (production managers: every hub, or
-- the one named), with its executive and its stops counted by outcome. A street line counts the
-- orders of its street's addresses, a route the orders of its area's; "last stop" is when the
-- latest proof of those orders reached the backend.

create function public.line_progress(p_hub_id uuid default null)
returns table (
  assignment_id uuid,
  executive_id uuid,
  executive_name text,
  line_name text,
  street_id uuid,
  route_id uuid,
  hub_id uuid,
  status text,
  started_at timestamp,
  delivered integer,
  failed integer,
  pending integer,
  last_stop_at timestamptz
)
language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  if not private.is_manager() then
    raise exception 'only managers may read the lines'' progress' using errcode = '42501';
  end if;
  return query
    with lines as (
      select a.id, a.delivery_boy_id, a.street_id, a.route_id, a.status, a.started_at,
        coalesce(s.name, r.name, 'Line') as line_name,
        coalesce(a.hub_id, sa.hub_id, ra.hub_id) as hub_id,
        coalesce(s.area_id, r.area_id) as area_id
      from public.delivery_assignments a
      left join public.streets s on s.id = a.street_id
      left join public.areas sa on sa.id = s.area_id
      left join public.delivery_routes r on r.id = a.route_id
      left join public.areas ra on ra.id = r.area_id
      where a.delivery_date = public.business_today() and a.status in ('in_progress', 'completed')
    ),
    visible as (
      select l.* from lines l
      where (p_hub_id is null or l.hub_id = p_hub_id)
        and (private.is_production_manager() or l.hub_id in (select private.managed_hub_ids()))
    ),
    stops as (
      select v.id as line_id, o.id as order_id, o.status as order_status,
        (select max(p.created_at) from public.delivery_proofs p where p.order_id = o.id) as proof_at
      from visible v
      join public.addresses ad on (v.street_id is not null and ad.street_id = v.street_id)
        or (v.street_id is null and v.route_id is not null and ad.area_id = v.area_id)
      join public.orders o on o.address_id = ad.id and o.delivery_date = public.business_today()
      where o.status not in ('cancelled', 'skipped') or exists (select 1 from public.delivery_proofs p where p.order_id = o.id)
    )
    select v.id, v.delivery_boy_id, pr.full_name, v.line_name, v.street_id, v.route_id, v.hub_id, v.status, v.started_at,
      (count(*) filter (where st.order_status = 'delivered'))::integer,
      (count(*) filter (where st.order_id is not null and st.order_status <> 'delivered' and st.proof_at is not null))::integer,
      (count(*) filter (where st.order_id is not null and st.proof_at is null and st.order_status <> 'delivered'))::integer,
      max(st.proof_at)
    from visible v
    left join stops st on st.line_id = v.id
    left join public.profiles pr on pr.id = v.delivery_boy_id
    group by v.id, v.delivery_boy_id, pr.full_name, v.line_name, v.street_id, v.route_id, v.hub_id, v.status, v.started_at
    order by v.started_at nulls last, v.line_name;
end
$$;

-- Handovers ------------------------------------------------------------------------------------------
-- One row per executive and business day: the latest handover of that day. The stop counts, bottles
-- moved and amount billed are counted here from what the stops recorded; what the executive declares
-- (bottles loaded and broken, money collected, odometer, notes, signatures) comes with the call.

create table public.day_handovers (
  id uuid primary key default gen_random_uuid(),
  executive_id uuid not null references public.profiles (id) on delete cascade,
  business_day date not null,
  -- The phone's id of the handover: a replay of the same handover changes nothing.
  settlement_id uuid not null unique,
  -- The hubs of the executive's lines that day, kept with the row: whose managers read it.
  hub_ids uuid[] not null default '{}',
  stops_delivered integer not null,
  stops_failed integer not null,
  stops_pending integer not null,
  bottles_start integer not null check (bottles_start between 0 and 100000),
  -- What the day's allotment gave him to load (null without an allotment).
  bottles_allotted integer,
  bottles_issued integer not null,
  bottles_returned integer not null,
  bottles_damaged integer not null check (bottles_damaged between 0 and 100000),
  cash numeric(12, 2) not null check (cash between 0 and 10000000),
  upi numeric(12, 2) not null check (upi between 0 and 10000000),
  billed numeric(12, 2) not null,
  km integer check (km between 0 and 100000),
  notes text check (length(notes) <= 2000),
  manager_name text check (length(manager_name) <= 200),
  -- Signatures as SVG path data ("M10 10 L12 14 …"), drawn again on the manager's screen.
  executive_signature text not null check (length(executive_signature) <= 65536),
  manager_signature text check (length(manager_signature) <= 65536),
  submitted_at timestamp without time zone not null,
  created_at timestamptz not null default now(),
  unique (executive_id, business_day)
);
create index day_handovers_day_idx on public.day_handovers (business_day);

alter table public.day_handovers enable row level security;
grant select on public.day_handovers to authenticated;

create policy day_handovers_select on public.day_handovers for select to authenticated using (
  executive_id = (select auth.uid())
  or (select private.is_production_manager())
  or ((select private.is_manager()) and hub_ids && array(select private.managed_hub_ids()))
);

-- Closes the caller's day: stores the handover, appends the audit entry, marks the day's lines he
-- still holds "completed" and ends the sharing of his position, in one transaction. A second call
-- with the same settlement id changes nothing and answers the stored handover (recorded_now false);
-- a later handover of the same day with a new id replaces the day's row and adds an audit entry.
create function public.settle_day(
  p_settlement_id uuid,
  p_settlement jsonb,
  p_executive_signature text,
  p_manager_signature text default null
) returns table (handover_id uuid, recorded_now boolean, lines_completed integer)
language plpgsql volatile security definer set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := auth.uid();
  v_day date := public.business_today();
  v_existing uuid;
  v_id uuid;
  v_delivered integer;
  v_failed integer;
  v_pending integer;
  v_issued integer;
  v_returned integer;
  v_billed numeric;
  v_start integer;
  v_damaged integer;
  v_cash numeric;
  v_upi numeric;
  v_km integer;
  v_notes text;
  v_manager_name text;
  v_submitted timestamp;
  v_lines integer;
  v_allotted integer;
begin
  if v_me is null or not private.is_executive() then
    raise exception 'only a delivery executive may hand over a day' using errcode = '42501';
  end if;
  if p_settlement_id is null or p_settlement is null or jsonb_typeof(p_settlement) <> 'object' then
    raise exception 'p_settlement_id and the settlement object are required' using errcode = '22004';
  end if;

  select h.id into v_existing from public.day_handovers h where h.settlement_id = p_settlement_id;
  if v_existing is not null then
    return query select v_existing, false, 0;
    return;
  end if;

  if p_executive_signature is null or p_executive_signature !~ '^[MLml0-9 .,-]+$' then
    raise exception 'the executive signature must be path data' using errcode = '22023';
  end if;
  if p_manager_signature is not null and p_manager_signature <> '' and p_manager_signature !~ '^[MLml0-9 .,-]+$' then
    raise exception 'the manager signature must be path data' using errcode = '22023';
  end if;

  begin
    v_start := (p_settlement ->> 'bottlesStart')::integer;
    v_damaged := coalesce((p_settlement ->> 'bottlesDamaged')::integer, 0);
    v_cash := coalesce((p_settlement ->> 'cash')::numeric, 0);
    v_upi := coalesce((p_settlement ->> 'upi')::numeric, 0);
    v_km := nullif(p_settlement ->> 'km', '')::integer;
    v_notes := coalesce(p_settlement ->> 'notes', '');
    v_manager_name := p_settlement ->> 'managerName';
    v_submitted := coalesce((p_settlement ->> 'submittedAt')::timestamp, localtimestamp);
  exception when others then
    raise exception 'the settlement''s figures must be numbers' using errcode = '22023';
  end;
  if v_start is null or v_start <= 0 then
    raise exception 'bottles at start must be above 0' using errcode = '22023';
  end if;
  if v_cash::text in ('NaN') or v_upi::text in ('NaN') then
    raise exception 'amounts must be numbers' using errcode = '22023';
  end if;

  -- What the stops of the day recorded.
  select
    count(*) filter (where p.status = 'delivered'),
    count(*) filter (where p.status <> 'delivered'),
    coalesce(sum(o.total_amount) filter (where p.status = 'delivered'), 0)
  into v_delivered, v_failed, v_billed
  from public.delivery_proofs p
  join public.orders o on o.id = p.order_id
  where p.delivered_by = v_me and o.delivery_date = v_day;

  select
    coalesce(sum(t.quantity) filter (where t.direction = 'issued'), 0),
    coalesce(sum(t.quantity) filter (where t.direction = 'returned'), 0)
  into v_issued, v_returned
  from public.bottle_transactions t
  join public.delivery_proofs p on p.order_id = t.order_id and p.delivered_by = v_me
  join public.orders o on o.id = t.order_id
  where o.delivery_date = v_day;

  select count(*) into v_pending
  from public.orders o
  where o.delivery_date = v_day
    and o.address_id in (select private.held_address_ids())
    and o.status not in ('delivered', 'cancelled', 'skipped', 'failed')
    and not exists (select 1 from public.delivery_proofs p where p.order_id = o.id);

  select sum(d.assigned_bottles)::integer into v_allotted
  from public.daily_street_assignments d
  where d.delivery_boy_id = v_me and d.date = v_day;

  insert into public.day_handovers as h (
    executive_id, business_day, settlement_id, hub_ids, stops_delivered, stops_failed, stops_pending,
    bottles_start, bottles_allotted, bottles_issued, bottles_returned, bottles_damaged, cash, upi, billed, km, notes,
    manager_name, executive_signature, manager_signature, submitted_at
  ) values (
    v_me, v_day, p_settlement_id, array(select private.executive_hub_ids_today(v_me)), v_delivered, v_failed,
    v_pending, v_start, v_allotted, v_issued, v_returned, v_damaged, v_cash, v_upi, v_billed, v_km, v_notes, v_manager_name,
    p_executive_signature, nullif(p_manager_signature, ''), v_submitted
  )
  on conflict (executive_id, business_day) do update set
    settlement_id = excluded.settlement_id, hub_ids = excluded.hub_ids, stops_delivered = excluded.stops_delivered,
    stops_failed = excluded.stops_failed, stops_pending = excluded.stops_pending,
    bottles_start = excluded.bottles_start, bottles_allotted = excluded.bottles_allotted,
    bottles_issued = excluded.bottles_issued,
    bottles_returned = excluded.bottles_returned, bottles_damaged = excluded.bottles_damaged, cash = excluded.cash,
    upi = excluded.upi, billed = excluded.billed, km = excluded.km, notes = excluded.notes,
    manager_name = excluded.manager_name, executive_signature = excluded.executive_signature,
    manager_signature = excluded.manager_signature, submitted_at = excluded.submitted_at, created_at = now()
  returning h.id into v_id;

  insert into public.audit_log (actor_id, action, entity, entity_id, diff)
  values (v_me, 'delivery.end_of_day', 'delivery_settlement', v_me::text,
    jsonb_build_object('date', v_day, 'settlement_id', p_settlement_id, 'settlement', p_settlement));

  update public.delivery_assignments a
  set status = 'completed', completed_at = coalesce(a.completed_at, v_submitted)
  where a.delivery_boy_id = v_me and a.delivery_date = v_day and a.status in ('assigned', 'in_progress');
  get diagnostics v_lines = row_count;

  delete from public.executive_positions p where p.executive_id = v_me;

  return query select v_id, true, v_lines;
end
$$;

-- Alerts ---------------------------------------------------------------------------------------------
-- A problem reported at a stop lands in the inbox of every manager of the hub of the stop's order,
-- once (the key is the complaint's and the manager's), in the same transaction as the complaint. The
-- push to their phones goes through "send-notification" (complaint_alert_recipients names them).

create function private.order_hub_id(p_order uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select coalesce(sa.hub_id, aa.hub_id)
  from public.orders o
  join public.addresses ad on ad.id = o.address_id
  left join public.streets s on s.id = ad.street_id
  left join public.areas sa on sa.id = s.area_id
  left join public.areas aa on aa.id = ad.area_id
  where o.id = p_order
$$;

create function public.alert_hub_managers_of_complaint() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_hub uuid;
  v_reporter text;
begin
  if new.order_id is null then
    return null;
  end if;
  v_hub := private.order_hub_id(new.order_id);
  if v_hub is null then
    return null;
  end if;
  select p.full_name into v_reporter from public.profiles p where p.id = new.assigned_to;
  insert into public.notifications (user_id, title, body, channel, link, dedupe_key)
  select m.manager_id,
    'New complaint: ' || left(new.subject, 120),
    left(coalesce(nullif(new.description, ''), new.subject), 300)
      || coalesce(' · reported by ' || v_reporter, ''),
    'in_app', '/manager/complaints',
    'complaint:' || new.id::text || ':' || m.manager_id::text
  from public.hub_managers m
  where m.hub_id = v_hub
  on conflict (dedupe_key) do nothing;
  return null;
end
$$;

create trigger complaints_alert_hub_managers after insert on public.complaints
  for each row execute function public.alert_hub_managers_of_complaint();

-- The managers alerted of a complaint the caller filed: whom the phone asks "send-notification" to push.
create function public.complaint_alert_recipients(p_complaint_id uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select m.manager_id
  from public.complaints c
  join public.hub_managers m on m.hub_id = private.order_hub_id(c.order_id)
  where c.id = p_complaint_id and c.assigned_to = auth.uid() and c.order_id is not null
$$;

-- "send-notification" may push an executive's alert to the managers of the hubs of his lines today.
create or replace function public.notification_audience(p_sender uuid, p_recipient uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'sender_roles', coalesce(
      (select jsonb_agg(r.role order by r.role) from public.user_roles r where r.user_id = p_sender), '[]'::jsonb),
    'recipient_known', exists (select 1 from public.profiles p where p.id = p_recipient),
    'recipient_is_senders_manager', exists (
      select 1 from public.profiles p where p.id = p_sender and p.manager_id = p_recipient),
    'recipient_manages_senders_hub', exists (
      select 1 from public.hub_managers m
      where m.manager_id = p_recipient and m.hub_id in (select private.executive_hub_ids_today(p_sender))),
    'recipient_is_todays_customer', exists (
      select 1
      from public.orders o
      join public.addresses a on a.id = o.address_id
      where o.user_id = p_recipient
        and o.delivery_date = public.business_today()
        and (
          (a.street_id is not null and (
            exists (
              select 1 from public.daily_street_assignments d
              where d.delivery_boy_id = p_sender and d.street_id = a.street_id and d.date = o.delivery_date)
            or exists (
              select 1 from public.delivery_assignments da
              where da.delivery_boy_id = p_sender and da.street_id = a.street_id
                and da.delivery_date = o.delivery_date)
          ))
          or (a.area_id is not null and exists (
            select 1
            from public.delivery_assignments da
            join public.delivery_routes r on r.id = da.route_id
            where da.delivery_boy_id = p_sender and r.area_id = a.area_id and da.delivery_date = o.delivery_date))
        ))
  )
$$;

revoke execute on function private.executive_hub_ids_today(uuid), private.managed_executive_ids(),
  private.order_hub_id(uuid) from public, anon;
grant execute on function private.executive_hub_ids_today(uuid), private.managed_executive_ids(),
  private.order_hub_id(uuid) to authenticated, service_role;
revoke execute on function public.alert_hub_managers_of_complaint() from public, anon, authenticated;
revoke execute on function public.share_position(double precision, double precision, double precision),
  public.round_in_progress(), public.line_progress(uuid),
  public.settle_day(uuid, jsonb, text, text), public.complaint_alert_recipients(uuid) from public, anon;
grant execute on function public.share_position(double precision, double precision, double precision),
  public.round_in_progress(), public.line_progress(uuid),
  public.settle_day(uuid, jsonb, text, text), public.complaint_alert_recipients(uuid) to authenticated;
revoke execute on function public.notification_audience(uuid, uuid) from public, anon, authenticated;
grant execute on function public.notification_audience(uuid, uuid) to service_role;
