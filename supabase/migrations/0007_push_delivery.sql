-- Push delivery: who sent a notification, a bounded set of active devices per user, the queue of the
-- local push channel, a send limit per sender, and the facts "send-notification" decides by.
--
-- The queue and the send counts live in their own schema `push`, which the table API does not
-- expose and the local change feed does not watch: nobody but the function's service rights reads
-- or writes them. A hosted project keeps the schema empty of queued pushes (its function hands every
-- push to FCM at once); the send counts and the two functions serve it as they serve the local one.

create schema if not exists push;
revoke all on schema push from public, anon, authenticated;
grant usage on schema push to service_role;

-- Sender ----------------------------------------------------------------------------------------
-- The account that wrote the row: an auth user (staff sign in), not a profile, so the table keeps
-- exactly one foreign key to profiles and its embeds stay unambiguous. Null for rows the service
-- role writes on nobody's behalf.

alter table public.notifications
  add column sender_id uuid constraint notifications_sender_id_fkey references auth.users (id) on delete set null;

-- Rows written through the table API carry their writer, whatever the request says; only the
-- service role (the function, acting for its caller) names the sender itself. An update keeps it.
create function public.stamp_notification_sender() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.sender_id := auth.uid();
    else
      new.sender_id := old.sender_id;
    end if;
  end if;
  return new;
end
$$;

create trigger notifications_stamp_sender before insert or update on public.notifications
  for each row execute function public.stamp_notification_sender();

-- Active devices ---------------------------------------------------------------------------------
-- Every registration (insert, or the upsert that refreshes a token) stamps `activated_at` with the
-- database's clock; the phone's `updated_at` is local wall-clock text and cannot order devices of
-- different zones. A user keeps at most five active tokens (a phone, a tablet, a browser or two):
-- registering a sixth deactivates the oldest, so a send never fans out to more than five devices.

alter table public.device_tokens add column activated_at timestamptz;
update public.device_tokens set activated_at = created_at where is_active;

create function public.stamp_device_activation() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_active then
    new.activated_at := clock_timestamp();
  end if;
  return new;
end
$$;

create trigger device_tokens_stamp_activation before insert or update on public.device_tokens
  for each row execute function public.stamp_device_activation();

create function public.cap_active_device_tokens() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.device_tokens t set is_active = false
  where t.id in (
    select k.id from public.device_tokens k
    where k.user_id = new.user_id and k.is_active
    order by k.activated_at desc nulls last, k.created_at desc, k.id desc
    offset 5
  );
  return null;
end
$$;

create trigger device_tokens_cap_active after insert or update on public.device_tokens
  for each row when (new.is_active) execute function public.cap_active_device_tokens();

create index device_tokens_active_user_idx on public.device_tokens (user_id, activated_at desc) where is_active;

revoke execute on function public.stamp_notification_sender(), public.stamp_device_activation(),
  public.cap_active_device_tokens() from public, anon;

-- The local push channel's queue ------------------------------------------------------------------
-- One row per device and push, written in the same transaction as the inbox row. `channel` says
-- who takes it: 'local', the device itself over the local channel; 'remote', the backend's sender
-- (FCM), which sends it after the request has been answered and deletes it.

create table push.queue (
  id bigint generated always as identity primary key,
  fcm_token text not null,
  channel text not null check (channel in ('local', 'remote')),
  message_id uuid not null default gen_random_uuid(),
  message jsonb not null,
  created_at timestamptz not null default now()
);
create index queue_token_idx on push.queue (fcm_token, id);
create index queue_remote_idx on push.queue (id) where channel = 'remote';

-- Send counts ------------------------------------------------------------------------------------
-- One fixed window per sender: the first send opens it, and at most `p_max` sends count as allowed
-- until it is `p_window_seconds` old. The upsert takes the sender's row lock, so parallel calls are
-- counted one after the other.

create table push.send_counts (
  sender_id uuid primary key,
  window_started_at timestamptz not null,
  sends integer not null
);

grant select, insert, update, delete on all tables in schema push to service_role;

create function public.count_notification_send(p_sender uuid, p_max integer, p_window_seconds integer)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  allowed boolean;
begin
  insert into push.send_counts as c (sender_id, window_started_at, sends)
  values (p_sender, clock_timestamp(), 1)
  on conflict (sender_id) do update set
    window_started_at = case
      when c.window_started_at <= clock_timestamp() - make_interval(secs => p_window_seconds) then clock_timestamp()
      else c.window_started_at end,
    sends = case
      when c.window_started_at <= clock_timestamp() - make_interval(secs => p_window_seconds) then 1
      else c.sends + 1 end
  returning c.sends <= p_max into allowed;
  return allowed;
end
$$;

-- The facts "send-notification" decides by ------------------------------------------------------------
-- The rules themselves live in the function's handler; this reads, for one sender and recipient:
-- the sender's roles, whether the recipient has a profile, whether the recipient is the sender's own
-- manager, and whether the recipient is the customer of an order on a line the sender holds on that
-- order's day, for an order of today: the business's day (`public.business_today()`), as the row
-- rules count it.

create function public.notification_audience(p_sender uuid, p_recipient uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'sender_roles', coalesce(
      (select jsonb_agg(r.role order by r.role) from public.user_roles r where r.user_id = p_sender), '[]'::jsonb),
    'recipient_known', exists (select 1 from public.profiles p where p.id = p_recipient),
    'recipient_is_senders_manager', exists (
      select 1 from public.profiles p where p.id = p_sender and p.manager_id = p_recipient),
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

revoke execute on function public.count_notification_send(uuid, integer, integer),
  public.notification_audience(uuid, uuid) from public, anon, authenticated;
grant execute on function public.count_notification_send(uuid, integer, integer),
  public.notification_audience(uuid, uuid) to service_role;
