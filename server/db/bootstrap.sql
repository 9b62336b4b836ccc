-- What a hosted Supabase project already has before our migrations run: the API roles,
-- the auth schema with its users table, and the auth.* helpers that row rules call.
-- Idempotent: applied on every start, before supabase/migrations.

-- Roles and memberships are shared by every database of a cluster, so backends starting together
-- on one PostgreSQL (the test files of a run) may create or grant the same one at once: the loser
-- of such a race finds the row there, which is all it wanted.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', false), ('authenticated', false), ('service_role', true)) as t(name, bypass) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I nologin noinherit%s', r.name, case when r.bypass then ' bypassrls' else '' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- The connecting user switches into these roles per request (SET LOCAL ROLE).
do $$
declare
  api_role text;
begin
  foreach api_role in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (
      select 1 from pg_auth_members m
      join pg_roles granted on granted.oid = m.roleid
      join pg_roles member on member.oid = m.member
      where granted.rolname = api_role and member.rolname = current_user
    ) then
      begin
        execute format('grant %I to %I', api_role, current_user);
      exception when unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists auth;
create schema if not exists extensions;
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  role text not null default 'authenticated',
  aud text not null default 'authenticated',
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  email_confirmed_at timestamptz default now(),
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- As on a hosted project these carry no settings of their own, so the planner inlines them into
-- the row rules that call them (a function with `set` is run, and planned, at every call); every
-- name is schema-qualified, so a caller's search_path cannot change what they call.
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim.sub', true), ''),
    (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::pg_catalog.jsonb operator(pg_catalog.->>) 'sub')
  )::pg_catalog.uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim.role', true), ''),
    (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::pg_catalog.jsonb operator(pg_catalog.->>) 'role')
  )::pg_catalog.text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim.email', true), ''),
    (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::pg_catalog.jsonb operator(pg_catalog.->>) 'email')
  )::pg_catalog.text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim', true), ''),
    nullif(pg_catalog.current_setting('request.jwt.claims', true), '')
  )::pg_catalog.jsonb
$$;

grant execute on all functions in schema auth to anon, authenticated, service_role;

-- PostgREST connects as `authenticator` and switches to the request's role; a hosted project
-- keeps its API settings as role settings of these roles. The statement timeouts are a hosted
-- project's defaults (anon 3 s, authenticated 8 s; service_role has none of its own and inherits
-- the authenticator's 8 s). Set only where the role has none, so a project's own
-- `alter role … set statement_timeout` (or a per-database one, which wins) is kept. The table API
-- reads these settings as PostgREST does, together with `pgrst.db_schemas` and
-- `pgrst.db_aggregates_enabled` of the authenticator role.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    begin
      create role authenticator nologin noinherit;
    exception when duplicate_object or unique_violation then
      null;
    end;
  end if;
end
$$;

do $$
declare
  r record;
begin
  for r in select * from (values ('anon', '3s'), ('authenticated', '8s'), ('authenticator', '8s')) as t(name, timeout) loop
    if not exists (
      select 1 from pg_db_role_setting s join pg_roles role on role.oid = s.setrole
       where role.rolname = r.name and s.setdatabase = 0
         and exists (select 1 from unnest(s.setconfig) c where c like 'statement\_timeout=%')
    ) then
      begin
        execute format('alter role %I set statement_timeout = %L', r.name, r.timeout);
      exception when internal_error or unique_violation then
        -- Another backend starting on the same cluster set it at the same moment ("tuple
        -- concurrently updated"): its value is the same.
        null;
      end;
    end if;
  end loop;
end
$$;

-- Realtime's authorisation table: a private channel is joined, written and read only as the
-- policies on realtime.messages allow, checked with realtime.topic() naming the channel. The rows
-- themselves are never kept here (each check is rolled back).
create schema if not exists realtime;
create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid() primary key,
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now()
);
alter table realtime.messages enable row level security;
create or replace function realtime.topic() returns text
  language sql stable
  as $$ select nullif(current_setting('realtime.topic', true), '')::text $$;
grant usage on schema realtime to anon, authenticated, service_role;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
grant execute on function realtime.topic() to anon, authenticated, service_role;
