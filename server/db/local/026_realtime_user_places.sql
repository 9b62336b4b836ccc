-- The realtime places (channels on sockets) every user holds, over all backend processes on one
-- PostgreSQL database, so the per-user bounds hold however many processes share the port. Each
-- process counts its own places in memory and keeps them here under its sessions' application_name
-- (`tovessa-backend <uuid>`, server/db/database.ts). A process is alive while a session of that name
-- is connected (it holds its LISTEN session for as long as it serves sockets) and it said so within
-- the last minute; the places of any other are not counted, and are removed by the next process that
-- says it is alive. So a killed process gives its users' places back as soon as PostgreSQL sees its
-- sessions close. The embedded engine has one process and counts in memory only.
create schema if not exists local_backend;

create table if not exists local_backend.realtime_processes (
  tag text primary key,
  alive_at timestamptz not null default now()
);

create table if not exists local_backend.realtime_user_places (
  user_id text not null,
  tag text not null references local_backend.realtime_processes (tag) on delete cascade,
  socket text not null,
  channels integer not null check (channels > 0),
  primary key (user_id, tag, socket)
);
create index if not exists realtime_user_places_tag_idx on local_backend.realtime_user_places (tag);

revoke all on local_backend.realtime_processes, local_backend.realtime_user_places from public;

-- Whether the process named `p_tag` still serves: a session of its name is connected and it spoke
-- within the last minute.
create or replace function local_backend.realtime_process_alive(p_tag text, p_alive_at timestamptz)
returns boolean
language sql stable
as $$
  select p_alive_at > now() - interval '1 minute'
     and exists (select 1 from pg_catalog.pg_stat_activity a where a.application_name = p_tag)
$$;

-- Takes one channel place for `p_user` on `p_socket` of the calling process, or answers why not:
-- null when taken, else the refusal hosted Realtime words, or 'unregistered' when the calling
-- process has no row (never registered, or taken for dead meanwhile): it then registers with every
-- place it holds and asks again. The user's takes queue on a transaction lock, so parallel joins on
-- several processes cannot all pass.
create or replace function local_backend.realtime_take_place(
  p_user text, p_socket text, p_max_channels integer, p_max_sockets integer
) returns text
language plpgsql
as $$
declare
  v_tag text := current_setting('application_name');
  v_total integer;
  v_sockets integer;
  v_here integer;
begin
  perform pg_advisory_xact_lock(hashtext('realtime-user:' || p_user));
  if not exists (select 1 from local_backend.realtime_processes where tag = v_tag) then
    return 'unregistered';
  end if;
  select coalesce(sum(u.channels), 0), count(*),
         coalesce(sum(u.channels) filter (where u.tag = v_tag and u.socket = p_socket), 0)
    into v_total, v_sockets, v_here
    from local_backend.realtime_user_places u
    join local_backend.realtime_processes p on p.tag = u.tag
   where u.user_id = p_user
     and (p.tag = v_tag or local_backend.realtime_process_alive(p.tag, p.alive_at));
  if v_total >= p_max_channels then
    return 'ChannelRateLimitReached: Too many channels';
  end if;
  if v_here = 0 and v_sockets >= p_max_sockets then
    return 'ConnectionRateLimitReached: Too many connections';
  end if;
  insert into local_backend.realtime_user_places (user_id, tag, socket, channels)
  values (p_user, v_tag, p_socket, 1)
  on conflict (user_id, tag, socket)
  do update set channels = local_backend.realtime_user_places.channels + 1;
  return null;
end
$$;

-- Gives back one channel place of `p_user` on `p_socket` of the calling process.
create or replace function local_backend.realtime_release_place(p_user text, p_socket text) returns void
language plpgsql
as $$
declare
  v_tag text := current_setting('application_name');
begin
  delete from local_backend.realtime_user_places
   where user_id = p_user and tag = v_tag and socket = p_socket and channels <= 1;
  update local_backend.realtime_user_places set channels = channels - 1
   where user_id = p_user and tag = v_tag and socket = p_socket and channels > 1;
end
$$;

-- The calling process says it is alive: true when its row was there, false when it must register
-- again. Removes the rows of processes that no longer serve (those another process is removing
-- already are skipped).
create or replace function local_backend.realtime_process_beat() returns boolean
language plpgsql
as $$
declare
  v_tag text := current_setting('application_name');
  v_known boolean;
begin
  update local_backend.realtime_processes set alive_at = now() where tag = v_tag;
  v_known := found;
  delete from local_backend.realtime_processes
   where tag in (
     select p.tag from local_backend.realtime_processes p
      where p.tag <> v_tag and not local_backend.realtime_process_alive(p.tag, p.alive_at)
      for update skip locked
   );
  return v_known;
end
$$;

-- Registers the calling process with the places it holds (`p_places`: [{user, socket, channels}]),
-- replacing what was kept for it before.
create or replace function local_backend.realtime_process_register(p_places jsonb) returns void
language plpgsql
as $$
declare
  v_tag text := current_setting('application_name');
begin
  insert into local_backend.realtime_processes (tag, alive_at) values (v_tag, now())
  on conflict (tag) do update set alive_at = now();
  delete from local_backend.realtime_user_places where tag = v_tag;
  insert into local_backend.realtime_user_places (user_id, tag, socket, channels)
  select e->>'user', v_tag, e->>'socket', (e->>'channels')::integer
    from jsonb_array_elements(p_places) e
   where (e->>'channels')::integer > 0;
end
$$;

-- The calling process stops: its places go with it.
create or replace function local_backend.realtime_process_end() returns void
language sql
as $$
  delete from local_backend.realtime_processes where tag = current_setting('application_name')
$$;
