-- Sessions and refresh tokens of the local auth endpoints (a hosted project keeps its own in the
-- auth schema). Idempotent: applied on every start.
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are kept only as SHA-256 digests: they are long random strings, so a digest is
-- enough to look them up and a copy of the table does not hand out live sessions. `nonce` lets the
-- holder of the parent token recompute its child within the reuse interval (a client that lost
-- the refresh response retries with the old token).
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  parent_hash text,
  nonce text,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Only the backend itself (the database owner) reads these; the API roles never do.
revoke all on table auth.sessions, auth.refresh_tokens from anon, authenticated, service_role;

-- Columns of a hosted project's auth.users that the user and admin endpoints use: a ban's end, and
-- an e-mail change waiting for its confirmation.
alter table auth.users add column if not exists banned_until timestamptz;
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;

-- Identities, laid out as a hosted project's: one "email" identity per user with an e-mail.
create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  constraint identities_provider_id_provider_unique unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

-- Hosted Auth writes the identity with the user; users put straight into auth.users (the demo seed,
-- tests) get theirs from this trigger, and users from before the table by the statement after it.
create or replace function auth.local_email_identity() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.email is not null then
    insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
    values (new.id::text, new.id,
            jsonb_build_object('sub', new.id::text, 'email', new.email, 'email_verified', false, 'phone_verified', false),
            'email', now())
    on conflict (provider_id, provider) do nothing;
  end if;
  return new;
end
$$;
drop trigger if exists local_email_identity on auth.users;
create trigger local_email_identity after insert on auth.users
  for each row execute function auth.local_email_identity();

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', false, 'phone_verified', false),
       'email', u.last_sign_in_at, u.created_at
from auth.users u
where u.email is not null
on conflict (provider_id, provider) do nothing;

revoke all on table auth.identities from anon, authenticated, service_role;
