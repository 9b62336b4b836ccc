-- Tables of the staff app. Plain SQL that applies unchanged to a hosted Supabase project, where
-- auth.users, auth.uid() and the API roles already exist.
--
-- Times, one rule for the whole schema:
--   * Columns the app fills from the device clock as local ISO-8601 text without a zone
--     (started_at, completed_at, delivered_at, read_at, resolved_at, device_tokens.updated_at) are
--     `timestamp without time zone`: the database keeps the wall-clock text the phone sent and hands
--     the same text back. A zoned column would read that text in the server's zone (UTC on a hosted
--     project) and return it shifted by the phone's offset.
--   * Columns the database fills (created_at) are `timestamptz` default now(): they are instants,
--     and the screens query them with UTC bounds of a local day.
--   * orders.updated_at is written by the systems that create and change orders, and here by a
--     trigger on every update. It is an instant, so `timestamptz`; the history screen converts it to
--     local time when it shows it.
--
-- Foreign keys are there for integrity and because the table API finds embeds through them: every
-- embed the screens send (addresses, order_items, products, streets -> areas -> hubs, profiles by
-- constraint name, ...) follows exactly one key below.
--
-- Customers are `profiles` rows created by other systems and need not have a login here, so user
-- columns reference profiles, not auth.users; only roles and push tokens, which belong to accounts
-- that sign in to this app, reference auth.users.

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  full_name text,
  phone text,
  employee_id text,
  status text,
  avatar_url text,
  manager_id uuid references public.profiles (id) on delete set null,
  tenant_id uuid,
  is_admin boolean not null default false,
  is_area_supervisor boolean not null default false,
  is_production_manager boolean not null default false,
  is_delivery_executive boolean not null default false,
  created_at timestamptz not null default now()
);
create index profiles_manager_id_idx on public.profiles (manager_id);
create index profiles_executive_idx on public.profiles (is_delivery_executive) where is_delivery_executive;

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('production_manager', 'area_supervisor', 'delivery_executive')),
  created_at timestamptz not null default now(),
  unique (user_id, role)
);

create table public.hubs (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  code text,
  address text,
  supervisor_name text,
  mobile text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index hubs_supervisor_name_idx on public.hubs (supervisor_name);

create table public.hub_managers (
  id uuid primary key default gen_random_uuid(),
  hub_id uuid not null references public.hubs (id) on delete cascade,
  manager_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (manager_id, hub_id)
);
create index hub_managers_hub_id_idx on public.hub_managers (hub_id);

create table public.areas (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  code text,
  hub_id uuid references public.hubs (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index areas_hub_id_idx on public.areas (hub_id);

create table public.streets (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  code text,
  area_id uuid references public.areas (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index streets_area_id_idx on public.streets (area_id);

-- The live map's own street list; rows carry the same ids as `streets` but are maintained apart.
create table public.delivery_streets (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  code text,
  hub_id uuid references public.hubs (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.delivery_routes (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  is_active boolean not null default true,
  area_id uuid references public.areas (id) on delete set null,
  created_at timestamptz not null default now()
);
create index delivery_routes_area_id_idx on public.delivery_routes (area_id);

create table public.delivery_assignments (
  id uuid primary key default gen_random_uuid(),
  route_id uuid references public.delivery_routes (id) on delete cascade,
  delivery_boy_id uuid not null
    constraint delivery_assignments_delivery_boy_id_fkey references public.profiles (id) on delete cascade,
  delivery_date date not null,
  hub_id uuid references public.hubs (id) on delete set null,
  area_id uuid references public.areas (id) on delete set null,
  street_id uuid references public.streets (id) on delete cascade,
  status text not null default 'assigned' check (status in ('assigned', 'in_progress', 'completed')),
  started_at timestamp without time zone,
  completed_at timestamp without time zone,
  notes text,
  tenant_id uuid,
  created_at timestamptz not null default now(),
  -- The route assignment upserts on this key: one executive per route and day. Street rows have no
  -- route and are not limited by it (nulls are distinct).
  constraint delivery_assignments_route_id_delivery_date_key unique (route_id, delivery_date)
);
create index delivery_assignments_boy_date_idx on public.delivery_assignments (delivery_boy_id, delivery_date);
create index delivery_assignments_boy_street_idx on public.delivery_assignments (delivery_boy_id, street_id);
create index delivery_assignments_date_idx on public.delivery_assignments (delivery_date);

create table public.daily_street_assignments (
  id uuid primary key default gen_random_uuid(),
  date date not null,
  hub_id uuid references public.hubs (id) on delete cascade,
  street_id uuid references public.streets (id) on delete cascade,
  delivery_boy_id uuid references public.profiles (id) on delete set null,
  assigned_bottles integer not null default 0,
  created_at timestamptz not null default now()
);
create index daily_street_assignments_hub_date_idx on public.daily_street_assignments (hub_id, date);
create index daily_street_assignments_boy_street_idx on public.daily_street_assignments (delivery_boy_id, street_id);
create index daily_street_assignments_date_idx on public.daily_street_assignments (date);

create table public.hub_assignments (
  id uuid primary key default gen_random_uuid(),
  hub_id uuid references public.hubs (id) on delete cascade,
  -- May be absent: a batch then belongs to the day of its created_at.
  date date,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  quantity_assigned_liters numeric(10, 2) not null default 0,
  product_name text,
  comment text,
  created_at timestamptz not null default now()
);
create index hub_assignments_hub_id_idx on public.hub_assignments (hub_id, status);
create index hub_assignments_date_idx on public.hub_assignments (date);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  unit text,
  -- Litres per unit.
  unit_size numeric(8, 3),
  created_at timestamptz not null default now()
);

create table public.addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete cascade,
  recipient_name text,
  phone text,
  address_line1 text,
  address_line2 text,
  door_no text,
  landmark text,
  latitude double precision,
  longitude double precision,
  area_id uuid references public.areas (id) on delete set null,
  street_id uuid references public.streets (id) on delete set null,
  created_at timestamptz not null default now()
);
create index addresses_user_id_idx on public.addresses (user_id);
create index addresses_area_id_idx on public.addresses (area_id);
create index addresses_street_id_idx on public.addresses (street_id);

create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete cascade,
  address_id uuid references public.addresses (id) on delete set null,
  -- Only "active" is read by the app; the other states are the ones a subscription passes through
  -- in the customers' app.
  status text not null default 'active' check (status in ('active', 'paused', 'cancelled', 'expired')),
  delivery_slot text,
  slot text,
  frequency text,
  custom_days text[],
  start_date date,
  end_date date,
  created_at timestamptz not null default now()
);
create index subscriptions_status_idx on public.subscriptions (status);
create index subscriptions_address_id_idx on public.subscriptions (address_id);

create table public.subscription_items (
  id uuid primary key default gen_random_uuid(),
  subscription_id uuid not null references public.subscriptions (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  quantity integer not null default 1,
  created_at timestamptz not null default now()
);
create index subscription_items_subscription_id_idx on public.subscription_items (subscription_id);

-- Order states, in one place for orders and the per-day subscription record that moves with them.
create table public.orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete set null,
  tenant_id uuid,
  subscription_id uuid references public.subscriptions (id) on delete set null,
  address_id uuid references public.addresses (id) on delete set null,
  delivery_date date not null,
  status text not null default 'pending' check (
    status in ('pending', 'confirmed', 'scheduled', 'out_for_delivery', 'delivered', 'cancelled', 'failed', 'skipped')
  ),
  total_amount numeric(10, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orders_delivery_date_idx on public.orders (delivery_date, status);
create index orders_address_id_idx on public.orders (address_id);
create index orders_user_id_idx on public.orders (user_id);
create index orders_subscription_date_idx on public.orders (subscription_id, delivery_date);

create function public.touch_updated_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger orders_touch_updated_at before update on public.orders
  for each row execute function public.touch_updated_at();

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  quantity integer not null default 1,
  created_at timestamptz not null default now()
);
create index order_items_order_id_idx on public.order_items (order_id);

create table public.subscription_deliveries (
  id uuid primary key default gen_random_uuid(),
  subscription_id uuid not null references public.subscriptions (id) on delete cascade,
  delivery_date date not null,
  -- The app writes "delivered" or "cancelled" together with the order; before that the record
  -- carries the order's earlier state.
  status text not null default 'scheduled' check (
    status in ('pending', 'confirmed', 'scheduled', 'out_for_delivery', 'delivered', 'cancelled', 'failed', 'skipped')
  ),
  created_at timestamptz not null default now(),
  unique (subscription_id, delivery_date)
);

create table public.delivery_proofs (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  delivered_by uuid references public.profiles (id) on delete set null,
  status text not null check (status in ('delivered', 'customer_unavailable', 'wrong_address', 'not_delivered')),
  photo_path text,
  bottle_out_photo_path text,
  bottle_in_photo_path text,
  gps_lat double precision,
  gps_lng double precision,
  otp_verified boolean not null default false,
  notes text,
  delivered_at timestamp without time zone,
  created_at timestamptz not null default now()
);
create index delivery_proofs_delivered_by_idx on public.delivery_proofs (delivered_by, created_at);
create index delivery_proofs_order_id_idx on public.delivery_proofs (order_id);

create table public.bottle_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete cascade,
  order_id uuid references public.orders (id) on delete cascade,
  direction text not null check (direction in ('issued', 'returned')),
  quantity integer not null,
  created_at timestamptz not null default now()
);
create index bottle_transactions_user_id_idx on public.bottle_transactions (user_id, created_at);
create index bottle_transactions_order_id_idx on public.bottle_transactions (order_id);

create table public.complaints (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid,
  customer_id uuid constraint complaints_customer_id_fkey references public.profiles (id) on delete set null,
  order_id uuid references public.orders (id) on delete set null,
  -- Absent reads as "general".
  category text,
  subject text not null,
  description text,
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  assigned_to uuid constraint complaints_assigned_to_fkey references public.profiles (id) on delete set null,
  resolution text,
  resolved_at timestamp without time zone,
  created_at timestamptz not null default now()
);
create index complaints_created_at_idx on public.complaints (created_at desc);
create index complaints_status_idx on public.complaints (status);
create index complaints_customer_id_idx on public.complaints (customer_id);
create index complaints_assigned_to_idx on public.complaints (assigned_to);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  body text,
  channel text not null default 'in_app',
  link text,
  read_at timestamp without time zone,
  created_at timestamptz not null default now()
);
create index notifications_user_id_idx on public.notifications (user_id, created_at desc);

create table public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  fcm_token text not null,
  platform text not null default 'android',
  is_active boolean not null default true,
  updated_at timestamp without time zone,
  created_at timestamptz not null default now(),
  -- The registration upserts on this key: a token that changes hands moves to the new user.
  constraint device_tokens_fcm_token_key unique (fcm_token)
);
create index device_tokens_user_id_idx on public.device_tokens (user_id);

-- Append-only: no foreign keys, so entries outlive the rows they are about.
create table public.audit_log (
  id uuid primary key default gen_random_uuid(),
  actor_id uuid,
  action text not null,
  entity text,
  entity_id text,
  diff jsonb,
  created_at timestamptz not null default now()
);
create index audit_log_actor_id_idx on public.audit_log (actor_id, created_at);
