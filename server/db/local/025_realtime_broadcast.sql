-- Broadcasts and presence reach every backend process through pg_notify('local_realtime', …). A
-- message too long for a notification (8000 bytes) is parked here and only its id is notified;
-- each process reads it, and the sender clears rows older than a minute as it parks the next one.
create schema if not exists local_backend;
create table if not exists local_backend.realtime_relay (
  id bigserial primary key,
  body text not null,
  parked_at timestamptz not null default now()
);
revoke all on local_backend.realtime_relay from public;
