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

-- Proof photos: private, 10 MB each.
insert into storage.buckets (id, name, public, file_size_limit)
values ('delivery-proofs', 'delivery-proofs', false, 10485760)
on conflict (id) do nothing;
