-- Payments, prices and stock. docs/row-rules.md has the rules as a table.
--
-- `payments` is the customers' money movements: wallet recharges ("credit") and refunds
-- ("refund"). The payment side writes them with service rights, outside this app; managers read
-- them and nobody else does (not even the customer it concerns: the customers' app has its own
-- backend path for that).
--
-- `products` gains its price per unit and whether it is in stock. Managers switch `in_stock`;
-- everything else about a product (its price included) stays with the systems that create it.

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  -- A payment outlives the customer record it was made for: the books keep it.
  user_id uuid references public.profiles (id) on delete set null,
  kind text not null check (kind in ('credit', 'refund')),
  -- Free text as the payment side names it: "UPI", "Card", "Cash", ...
  method text,
  -- Rupees, always positive; `kind` says which way the money went.
  amount numeric(10, 2) not null check (amount > 0),
  created_at timestamptz not null default now()
);
create index payments_created_at_idx on public.payments (created_at desc);
create index payments_user_id_idx on public.payments (user_id);

-- Hosted projects grant every privilege on a new public table to anon and authenticated; start
-- from nothing and grant back only what the policy below is written for.
revoke all on public.payments from anon, authenticated;
grant all on public.payments to service_role;
alter table public.payments enable row level security;

grant select on public.payments to authenticated;
create policy payments_select on public.payments for select to authenticated using ((select public.is_manager()));

alter table public.products
  add column price numeric(10, 2) check (price >= 0),
  add column in_stock boolean not null default true;

-- The grant limits the write to the one column; the policy limits it to managers (an executive's
-- update matches no row).
grant update (in_stock) on public.products to authenticated;
create policy products_update on public.products for update to authenticated
  using ((select public.is_manager()))
  with check ((select public.is_manager()));
