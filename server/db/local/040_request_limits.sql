-- The embedded database cannot cancel a running statement (PGlite has no timers), so the table
-- API's statements on it check the clock on every row they read and end themselves through this
-- function once the request's statement timeout has passed, with the error PostgreSQL's own timeout
-- raises. Kept in a schema of its own so that the API roles may call it without reaching anything
-- else the local backend keeps.
-- Applied on every start after the migrations, so it must stay re-runnable.

create schema if not exists local_limits;
grant usage on schema local_limits to anon, authenticated, service_role;

create or replace function local_limits.statement_timed_out() returns boolean
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception using errcode = 'query_canceled', message = 'canceling statement due to statement timeout';
end
$$;

revoke execute on function local_limits.statement_timed_out() from public;
grant execute on function local_limits.statement_timed_out() to anon, authenticated, service_role;
