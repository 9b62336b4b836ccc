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
