-- Change capture for the realtime server. A hosted project streams changes from the WAL; here
-- every public table gets an AFTER ROW trigger that NOTIFYs a JSON note (table, operation, key
-- values, the new row); the realtime server then checks under each subscriber's role whether they
-- may see that row. NOTIFY caps a payload at 8000 bytes, so a note that would be larger (a wide row,
-- or an old row kept because of REPLICA IDENTITY FULL) is parked in a side table and only its id is
-- sent.
-- Applied on every start after the migrations, and again whenever a channel joins, so it must stay
-- re-runnable and must pick up tables created since the last run.

create schema if not exists local_backend;

create table if not exists local_backend.realtime_notes (
  id bigserial primary key,
  note jsonb not null,
  created_at timestamptz not null default now()
);

-- Notes are deleted once read; these are leftovers of a server that stopped before reading them.
delete from local_backend.realtime_notes where created_at < now() - interval '1 hour';

create or replace function local_backend.realtime_capture() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  pk_cols text[];
  new_row jsonb;
  old_row jsonb;
  note jsonb;
  note_text text;
  parked_id bigint;
begin
  select coalesce(array_agg(a.attname::text order by k.ord), '{}')
    into pk_cols
    from pg_index i
    cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
   where i.indrelid = tg_relid and i.indisprimary;

  if tg_op <> 'DELETE' then new_row := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_row := to_jsonb(old); end if;

  note := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'pk', (select coalesce(jsonb_object_agg(c, new_row -> c), '{}') from unnest(pk_cols) c where new_row is not null),
    'old_pk', (select coalesce(jsonb_object_agg(c, old_row -> c), '{}') from unnest(pk_cols) c where old_row is not null),
    'has_pk', cardinality(pk_cols) > 0,
    -- The row as written: a later write must not change what this change reports.
    'record', new_row
  );
  -- The whole old row only when the table asks for it, as logical replication does.
  if old_row is not null and (select relreplident from pg_class where oid = tg_relid) = 'f' then
    note := note || jsonb_build_object('old', old_row);
  end if;

  note_text := note::text;
  if octet_length(note_text) > 7000 then
    insert into local_backend.realtime_notes (note) values (note) returning id into parked_id;
    note_text := jsonb_build_object('parked', parked_id)::text;
  end if;
  perform pg_notify('local_realtime', note_text);
  return null;
end
$$;

-- Installs the capture trigger on every table of schema public that lacks it (partitions inherit
-- it from their parent, so they are skipped).
create or replace function local_backend.realtime_watch_public_tables() returns void
language plpgsql set search_path = ''
as $$
declare
  t record;
begin
  for t in
    select c.relname
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relispartition
       and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = 'local_realtime_capture')
  loop
    execute format(
      'create trigger local_realtime_capture after insert or update or delete on public.%I for each row execute function local_backend.realtime_capture()',
      t.relname);
  end loop;
end
$$;

select local_backend.realtime_watch_public_tables();

-- Who each subscriber is, registered once per token (role, subject and expiry), so that a change is
-- checked against the row rules of every subscriber in one statement instead of one transaction
-- per subscriber. A hosted project keeps the same in realtime.subscription. Only expired rows go
-- here: `npm run seed` runs this file too, possibly while a backend on the same PostgreSQL still
-- counts on its registrations.
create table if not exists local_backend.realtime_identities (
  key text primary key,
  role text not null check (role in ('anon', 'authenticated', 'service_role')),
  claims jsonb not null,
  expires_at timestamptz
);
delete from local_backend.realtime_identities where expires_at < now();

-- The keys (of p_identities) whose subscriber may select the row with key p_key of p_table: each
-- subscriber's role and claims are set for one probe, as a request of theirs would have them. A
-- probe that fails (a row rule that errors, a missing grant) means "not visible".
--
-- The probe is a prepared statement of the session, named after its text, with a generic plan, so
-- a change checked for hundreds of subscribers is planned once, not once per subscriber. The probes
-- run unguarded first; only when one of them fails are they run again one by one, each in its own
-- block, so one failing subscriber does not hide the change from the others.
create or replace function local_backend.realtime_visible(p_table regclass, p_key jsonb, p_identities text[])
returns text[]
language plpgsql set search_path = '' set plan_cache_mode = force_generic_plan
as $$
declare
  keys text[];
  roles text[];
  claims text[];
  subs text[];
  probe text;
  prepared text;
  call text;
  seen boolean;
  visible text[] := '{}';
begin
  select string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ' order by a.attnum)
    into probe
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
   where i.indrelid = p_table and i.indisprimary;
  if probe is null then
    return visible;
  end if;
  probe := format('select exists (select 1 from %1$s t, jsonb_populate_record(null::%1$s, $1) k where %2$s)',
    p_table, probe);
  prepared := 'local_realtime_probe_' || md5(probe);
  if not exists (select 1 from pg_prepared_statements s where s.name = prepared) then
    execute format('prepare %I (jsonb) as %s', prepared, probe);
  end if;
  call := format('execute %I (%L)', prepared, p_key);

  -- Read before any role switch: the API roles may not read this table. One role after another:
  -- a prepared plan under row rules is rebuilt whenever the role changes.
  select array_agg(i.key order by i.role), array_agg(i.role order by i.role),
         array_agg(i.claims::text order by i.role), array_agg(coalesce(i.claims ->> 'sub', '') order by i.role)
    into keys, roles, claims, subs
    from local_backend.realtime_identities i
   where i.key = any (p_identities);

  begin
    for n in 1 .. coalesce(cardinality(keys), 0) loop
      perform set_config('request.jwt.claims', claims[n], true),
              set_config('request.jwt.claim.sub', subs[n], true),
              set_config('request.jwt.claim.role', roles[n], true),
              set_config('role', roles[n], true);
      execute call into seen;
      perform set_config('role', 'none', true);
      if seen then
        visible := visible || keys[n];
      end if;
    end loop;
  exception when others then
    -- The block's settings, the role among them, are undone with it.
    visible := '{}';
    for n in 1 .. coalesce(cardinality(keys), 0) loop
      begin
        perform set_config('request.jwt.claims', claims[n], true),
                set_config('request.jwt.claim.sub', subs[n], true),
                set_config('request.jwt.claim.role', roles[n], true),
                set_config('role', roles[n], true);
        execute call into seen;
        perform set_config('role', 'none', true);
      exception when others then
        seen := false;
      end;
      if seen then
        visible := visible || keys[n];
      end if;
    end loop;
  end;
  perform set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true),
          set_config('request.jwt.claim.role', '', true);
  return visible;
end
$$;

revoke all on function local_backend.realtime_visible(regclass, jsonb, text[]) from public;

-- A text that changes with every catalog write the realtime server's cached view of a table rests
-- on: the table's row (grants, row security, columns added), its columns (column grants), its
-- primary key, its policies and the functions they call. Catalog rows get a new xmin with every
-- change; statistics (VACUUM, ANALYZE) are written in place and leave it alone. Read in the same
-- statement as each change's check, so a stale cache is noticed before anything is delivered.
create or replace function local_backend.realtime_table_fingerprint(p_table regclass) returns text
language plpgsql stable set search_path = ''
as $$
begin
  return (
    select concat_ws('/', c.xmin::text,
      (select string_agg(a.attnum || ':' || a.xmin::text, ',' order by a.attnum)
         from pg_catalog.pg_attribute a where a.attrelid = c.oid and a.attnum > 0),
      (select string_agg(i.indexrelid || ':' || i.xmin::text, ',' order by i.indexrelid)
         from pg_catalog.pg_index i where i.indrelid = c.oid and i.indisprimary),
      (select string_agg(p.oid || ':' || p.xmin::text, ',' order by p.oid)
         from pg_catalog.pg_policy p where p.polrelid = c.oid),
      (select string_agg(f.oid || ':' || f.xmin::text, ',' order by f.oid)
         from pg_catalog.pg_proc f
        where f.oid in (select d.refobjid
                          from pg_catalog.pg_policy p
                          join pg_catalog.pg_depend d
                            on d.classid = 'pg_catalog.pg_policy'::regclass and d.objid = p.oid
                         where p.polrelid = c.oid and d.refclassid = 'pg_catalog.pg_proc'::regclass)))
    from pg_catalog.pg_class c where c.oid = p_table);
end
$$;

revoke all on function local_backend.realtime_table_fingerprint(regclass) from public;
