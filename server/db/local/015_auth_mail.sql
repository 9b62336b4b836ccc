-- One-time codes sent by mail (password recovery, reauthentication), kept only as hashes, and the
-- local mailbox that stands in for the mail a hosted project sends.
create table if not exists auth.local_one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('recovery', 'reauthentication')),
  created_at timestamptz not null default now()
);
create index if not exists local_one_time_tokens_user_idx on auth.local_one_time_tokens (user_id, kind);

-- When mail last went to an address (lower-cased), known or not, so the send limit tells nobody
-- which addresses have an account.
create table if not exists auth.local_mail_sends (
  email text not null,
  kind text not null,
  sent_at timestamptz not null default now(),
  primary key (email, kind)
);

create schema if not exists local_backend;
create table if not exists local_backend.mailbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  link text,
  sent_at timestamptz not null default now()
);
revoke all on table auth.local_one_time_tokens, auth.local_mail_sends, local_backend.mailbox
  from public, anon, authenticated, service_role;
