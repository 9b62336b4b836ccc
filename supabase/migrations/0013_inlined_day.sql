-- The business day is asked by every rule of an executive's lines, often several times a statement.
-- Without a `set` of its own the planner inlines it instead of running (and planning) it at every
-- call; every name is schema-qualified, so a caller's search_path cannot change what it calls.

create or replace function public.business_today() returns date
language sql stable
as $$
  select (pg_catalog.now() at time zone 'Asia/Kolkata')::pg_catalog.date
$$;
