-- Proof photos bounded where a hosted project's Storage writes them: in storage.objects. A hosted
-- bucket policy cannot see an upload's size (the request carries none), but the object's row does
-- once the bytes are stored: Storage writes the size into `metadata` (`size`, `mimetype`) either in
-- the row's insert after the upload, or (older Storage versions) by an update after an insert that
-- only tested the policies. So the check runs whenever a row gets its metadata, insert or update,
-- and refuses that write; a row still without a size passes (its size comes later and is checked
-- then). The local backend applies the same trigger to its own storage schema
-- (server/db/local/030_storage.sql) and checks the same before it stores the bytes.

-- How many bytes one user may put into a bucket within 24 hours: the objects they wrote there in
-- that time that are still stored (a replaced object counts once; copies count). A setting: change
-- it with `update private.storage_quotas set bytes_per_user_per_day = … where bucket_id = …`.
-- Buckets without a row are not bounded this way.
create table private.storage_quotas (
  bucket_id text primary key,
  bytes_per_user_per_day bigint not null check (bytes_per_user_per_day >= 0)
);
revoke all on private.storage_quotas from public, anon, authenticated, service_role;
insert into private.storage_quotas (bucket_id, bytes_per_user_per_day) values ('delivery-proofs', 524288000);

-- The bounds of one object write: the bucket's types (`allowed_mime_types`, `type/*` included) and
-- size limit, and the writer's bytes of the last 24 hours. Writes by no user (the service role, the
-- database owner) are bounded by the bucket only. Security definer: it reads every object of the
-- writer, whatever the caller's rules show. A user's writes to a bucket take turns on a transaction
-- lock (the one the local backend's check takes too), so parallel uploads cannot all pass.
create function private.check_storage_object() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_types text[];
  v_limit bigint;
  v_type text := pg_catalog.lower(pg_catalog.split_part(new.metadata->>'mimetype', ';', 1));
  v_size bigint;
  v_owner text := coalesce(new.owner_id, new.owner::text);
  v_quota bigint;
  v_used bigint;
begin
  if tg_op = 'UPDATE' and new.metadata is not distinct from old.metadata and new.bucket_id = old.bucket_id
     and v_owner is not distinct from coalesce(old.owner_id, old.owner::text) then
    return new;
  end if;
  select b.allowed_mime_types, b.file_size_limit into v_types, v_limit
    from storage.buckets b where b.id = new.bucket_id;
  if v_types is not null and pg_catalog.cardinality(v_types) > 0 and new.metadata ? 'mimetype' and not exists (
    select 1 from pg_catalog.unnest(v_types) t(allowed)
     where pg_catalog.lower(t.allowed) = v_type
        or (t.allowed like '%/*' and pg_catalog.split_part(v_type, '/', 1) = pg_catalog.lower(pg_catalog.split_part(t.allowed, '/', 1)))
  ) then
    raise exception 'mime type % is not supported', coalesce(new.metadata->>'mimetype', '')
      using errcode = '23514', hint = 'invalid_mime_type';
  end if;
  if (new.metadata->>'size') !~ '^[0-9]{1,18}$' then
    return new;
  end if;
  v_size := (new.metadata->>'size')::bigint;
  if v_limit is not null and v_size > v_limit then
    raise exception 'The object exceeded the maximum allowed size' using errcode = '54000', hint = 'entity_too_large';
  end if;
  select q.bytes_per_user_per_day into v_quota from private.storage_quotas q where q.bucket_id = new.bucket_id;
  if v_quota is null or v_owner is null then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('storage-quota:' || new.bucket_id || ':' || v_owner));
  select coalesce(sum(case when (o.metadata->>'size') ~ '^[0-9]{1,18}$' then (o.metadata->>'size')::bigint end), 0)
    into v_used
    from storage.objects o
   where o.owner_id = v_owner and o.bucket_id = new.bucket_id
     and o.updated_at > pg_catalog.now() - interval '24 hours'
     and o.id is distinct from new.id;
  if v_used + v_size > v_quota then
    raise exception 'The % bytes this bucket takes from one user in 24 hours are used up', v_quota
      using errcode = '53400', hint = 'quota_exceeded';
  end if;
  return new;
end
$$;
revoke execute on function private.check_storage_object() from public, anon, authenticated, service_role;

-- The objects of "delivery-proofs" older than `p_hours` that no proof names (photos of a stop never
-- recorded), at most `p_limit`, oldest first: what the daily clean-up removes. On a hosted project
-- the bytes live outside the database, and deleting a row of storage.objects would leave them stored
-- for good; the clean-up therefore removes these names through the Storage API with the service
-- role (`npm run sweep:proofs`, run daily by the project's scheduler). The local backend sweeps
-- its own every hour.
create function public.unreferenced_proof_objects(p_hours integer default 48, p_limit integer default 1000)
returns table (name text, created_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  -- plpgsql, not sql: the local backend creates its storage schema after the migrations.
  return query
    select o.name, o.created_at
      from storage.objects o
     where o.bucket_id = 'delivery-proofs'
       and o.created_at < pg_catalog.now() - pg_catalog.make_interval(hours => greatest(p_hours, 48))
       and not public.is_proof_evidence(o.name)
     order by o.created_at
     limit least(greatest(p_limit, 0), 1000);
end
$$;
revoke execute on function public.unreferenced_proof_objects(integer, integer) from public, anon, authenticated;
grant execute on function public.unreferenced_proof_objects(integer, integer) to service_role;

-- On a hosted project: the bucket takes images of at most 10 MB, and the check above guards its
-- objects. Nothing where the hosted storage schema is absent (the local backend attaches the same
-- trigger to its own).
do $$
begin
  if to_regclass('storage.objects') is null or to_regprocedure('storage.foldername(text)') is null then
    return;
  end if;
  update storage.buckets
     set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
         file_size_limit = 10485760
   where id = 'delivery-proofs';
  execute 'drop trigger if exists check_storage_object on storage.objects';
  execute 'create trigger check_storage_object before insert or update on storage.objects
             for each row execute function private.check_storage_object()';
  -- The check sums a writer's objects of the day; an index makes that a range read. Storage owns
  -- the table, so where the migration's role may not index it the sum reads the bucket instead.
  begin
    execute 'create index if not exists objects_owner_id_bucket_updated_idx on storage.objects (owner_id, bucket_id, updated_at)';
  exception when insufficient_privilege then
    raise notice 'storage.objects not indexed by owner: the quota check reads the bucket';
  end;
end
$$;
