-- Storage metadata laid out like a hosted project's storage schema (buckets, objects); the bytes
-- live under the data folder (server/storage). Idempotent: applied on every start.
create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  -- The file of the current content; a new version is written beside it, then this is switched.
  version text not null,
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint objects_bucket_name_key unique (bucket_id, name)
);

-- Proof photos: private, 10 MB each, images only (as supabase/migrations/0017 sets the hosted
-- bucket; a bucket whose types someone has set keeps them).
insert into storage.buckets (id, name, public, file_size_limit)
values ('delivery-proofs', 'delivery-proofs', false, 10485760)
on conflict (id) do nothing;
update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif']
where id = 'delivery-proofs' and allowed_mime_types is null;

-- What hosted objects carry beside the system metadata: the uploader's own (x-metadata).
alter table storage.objects add column if not exists user_metadata jsonb;

-- Who may read and write objects and buckets is decided by row rules, as on a hosted project: the
-- API roles reach the tables, and the policies below (those the migrations give a hosted project)
-- say which rows. The database owner, which the backend connects as, is not bound by them.
grant usage on schema storage to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects, storage.buckets to anon, authenticated, service_role;
alter table storage.objects enable row level security;
-- No policies on buckets, as on a new hosted project: only the service role manages them.
alter table storage.buckets enable row level security;

-- Proof photos, as supabase/migrations/0005_hardening_rules.sql (and 0003 for reading) set them up
-- on a hosted project: writes only by staff under "<their id>/<order id>/<file>", never over (or
-- moving away) an object a proof references (0017), reads by the uploader and managers, no
-- deletes. `split_part(name, '/', 1)` stands for hosted
-- `(storage.foldername(name))[1]`; that helper is not defined here, so migrations that need the
-- hosted storage schema keep skipping themselves locally.
drop policy if exists delivery_proofs_insert_staff on storage.objects;
create policy delivery_proofs_insert_staff on storage.objects
  for insert to authenticated
  with check (bucket_id = 'delivery-proofs' and public.may_write_proof_object(name));

drop policy if exists delivery_proofs_update_staff on storage.objects;
create policy delivery_proofs_update_staff on storage.objects
  for update to authenticated
  using (
    bucket_id = 'delivery-proofs' and public.may_write_proof_object(name) and not public.is_proof_evidence(name)
  )
  with check (bucket_id = 'delivery-proofs' and public.may_write_proof_object(name));

drop policy if exists delivery_proofs_select_own_or_manager on storage.objects;
create policy delivery_proofs_select_own_or_manager on storage.objects
  for select to authenticated
  using (
    bucket_id = 'delivery-proofs'
    and (split_part(name, '/', 1) = (select auth.uid())::text or (select public.is_manager()))
  );

-- The bytes one user may put into a bucket within 24 hours are a setting of the migrations
-- (`private.storage_quotas`, 0022), held by the same check as on a hosted project: the trigger below,
-- which the storage service's own check (server/storage/quota.ts) comes before. An earlier local
-- setting is carried over once.
do $$
begin
  if to_regclass('storage.local_quotas') is not null then
    execute 'insert into private.storage_quotas (bucket_id, bytes_per_user_per_day)
             select bucket_id, bytes_per_user_per_day from storage.local_quotas
             on conflict (bucket_id) do update set bytes_per_user_per_day = excluded.bytes_per_user_per_day';
    execute 'drop table storage.local_quotas';
  end if;
end
$$;
drop trigger if exists check_storage_object on storage.objects;
create trigger check_storage_object before insert or update on storage.objects
  for each row execute function private.check_storage_object();
create index if not exists objects_owner_bucket_updated_idx on storage.objects (owner, bucket_id, updated_at);
create index if not exists objects_owner_id_bucket_updated_idx on storage.objects (owner_id, bucket_id, updated_at);
