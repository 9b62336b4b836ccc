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

-- The table API's bodies are bounded while they are built, not once they are whole: every JSON
-- array it aggregates (the body, each embedded array, at any depth) adds the size of each element
-- as it takes it and stops the statement once the sum passes the 10 MB a body may have
-- (MAX_RESPONSE_BYTES in server/rest/query_builder.ts). A fan-out of embeds that would be a
-- gigabyte is ended having built little more than that, on both engines. No `set` clause on
-- these: one would make every call save and restore the setting.
create or replace function local_limits.body_size_step(total bigint, part text) returns bigint
language plpgsql immutable
as $$
begin
  total := total + pg_catalog.octet_length(part);
  if total > 10485760 then
    raise exception using
      errcode = 'program_limit_exceeded',
      message = pg_catalog.format('The response would be %s bytes, more than the 10485760 this backend sends', total),
      hint = 'Select fewer columns or embeds, or read fewer rows at a time with limit and offset or a Range';
  end if;
  return total;
end
$$;

create or replace aggregate local_limits.body_size(text) (
  sfunc = local_limits.body_size_step,
  stype = bigint,
  initcond = '0'
);

-- The aggregated array, once its size (the guard above, computed beside it in the same pass) has
-- stayed within the bound. PL/pgSQL so that the planner cannot inline it and drop the guard.
create or replace function local_limits.bounded(body json, size bigint) returns json
language plpgsql immutable
as $$
begin
  return body;
end
$$;

create or replace function local_limits.bounded(body text, size bigint) returns text
language plpgsql immutable
as $$
begin
  return body;
end
$$;
