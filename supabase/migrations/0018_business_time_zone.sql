-- The business's day is the calendar day of one time zone, and that zone is one setting of the
-- database, app.business_time_zone, instead of a name written into the functions: a business
-- elsewhere sets it once (README, "The business day"), e.g.
--
--   alter database postgres set app.business_time_zone = 'Asia/Dubai';
--
-- New sessions see it (the table API's pooled connections as they reconnect). While it is unset,
-- or empty, the day is Asia/Kolkata's, as before.
--
-- The function keeps 0013's shape: no `set` of its own and every name schema-qualified, so the
-- planner still inlines it into the rules; current_setting is stable, so a statement reads the
-- setting once, not once per row.

create or replace function public.business_today() returns date
language sql stable
as $$
  select (pg_catalog.now() at time zone
    coalesce(nullif(pg_catalog.current_setting('app.business_time_zone', true), ''), 'Asia/Kolkata'))::pg_catalog.date
$$;
