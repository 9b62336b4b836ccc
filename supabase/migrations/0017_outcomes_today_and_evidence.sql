-- Outcomes only for today's orders, a proof's inputs checked as the app checks them, and photos that
-- a proof references kept as they were recorded.
--
-- The lines an executive holds are held today; the orders on them are of every day (yesterday's
-- and tomorrow's orders sit at the same addresses). Writing an outcome therefore also asks for the
-- order's own day to be today, whichever way the write comes: a stop recorded in one call, or a
-- plain request to the table API.

-- Orders ------------------------------------------------------------------------------------------

drop policy orders_update on public.orders;
create policy orders_update on public.orders for update to authenticated
  using (
    (select private.is_executive())
    and delivery_date = (select public.business_today())
    and address_id in (select private.held_address_ids())
  )
  with check (
    (select private.is_executive())
    and delivery_date = (select public.business_today())
    and address_id in (select private.held_address_ids())
  );

-- Subscription days: the day itself is today, and so is the order on the caller's lines it goes with.
drop policy subscription_deliveries_update on public.subscription_deliveries;
create policy subscription_deliveries_update on public.subscription_deliveries for update to authenticated
  using (
    (select private.is_executive())
    and delivery_date = (select public.business_today())
    and exists (
      select 1 from public.orders o
      where o.subscription_id = subscription_deliveries.subscription_id
        and o.delivery_date = subscription_deliveries.delivery_date
        and o.address_id in (select private.held_address_ids())
    )
  )
  with check (
    (select private.is_executive())
    and delivery_date = (select public.business_today())
    and exists (
      select 1 from public.orders o
      where o.subscription_id = subscription_deliveries.subscription_id
        and o.delivery_date = subscription_deliveries.delivery_date
        and o.address_id in (select private.held_address_ids())
    )
  );

-- Proofs and bottle movements -----------------------------------------------------------------------

drop policy delivery_proofs_insert on public.delivery_proofs;
create policy delivery_proofs_insert on public.delivery_proofs for insert to authenticated with check (
  (select private.is_executive())
  and delivered_by = (select auth.uid())
  and exists (
    select 1 from public.orders o
    where o.id = delivery_proofs.order_id
      and o.delivery_date = (select public.business_today())
      and o.address_id in (select private.held_address_ids())
  )
);

drop policy bottle_transactions_insert on public.bottle_transactions;
create policy bottle_transactions_insert on public.bottle_transactions for insert to authenticated with check (
  (select private.is_executive())
  and exists (
    select 1 from public.orders o
    where o.id = bottle_transactions.order_id
      and o.user_id = bottle_transactions.user_id
      and o.delivery_date = (select public.business_today())
      and o.address_id in (select private.held_address_ids())
  )
);

-- A proof's inputs ----------------------------------------------------------------------------------

-- What the stop screen lets an executive send, held for every proof an API role writes (the stop
-- call, or a plain insert): a delivered stop has its photo and its position; a position is a real
-- place; the delivery time lies in the business day, with an hour either side for a round that
-- starts early or a phone whose clock is a little off; notes stay a note. The database owner and
-- the service role (imports, the demo's history) are not held to the day.
create function private.check_proof_inputs() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_day timestamp := public.business_today()::timestamp;
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status = 'delivered'
     and (coalesce(new.photo_path, new.bottle_out_photo_path, new.bottle_in_photo_path) is null
          or new.gps_lat is null or new.gps_lng is null) then
    raise exception 'a delivered stop needs its photo and its position' using errcode = '23514';
  end if;
  if (new.gps_lat is null) <> (new.gps_lng is null) then
    raise exception 'a position needs both latitude and longitude' using errcode = '23514';
  end if;
  -- NaN and the infinities fall outside every range (NaN sorts above every number in Postgres).
  if new.gps_lat is not null and not (new.gps_lat between -90 and 90 and new.gps_lng between -180 and 180) then
    raise exception 'latitude must lie between -90 and 90 and longitude between -180 and 180'
      using errcode = '23514';
  end if;
  if new.delivered_at is not null
     and not (new.delivered_at >= v_day - interval '1 hour' and new.delivered_at < v_day + interval '25 hours') then
    raise exception 'the delivery time must lie within the business day (an hour either side)'
      using errcode = '23514';
  end if;
  if pg_catalog.char_length(new.notes) > 2000 then
    raise exception 'notes hold at most 2000 characters' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger delivery_proofs_check_inputs
  before insert or update on public.delivery_proofs
  for each row execute function private.check_proof_inputs();

-- Evidence ----------------------------------------------------------------------------------------

-- Whether a proof names this object of "delivery-proofs" as one of its photos. Security definer, so
-- the storage rules can ask it for any caller (an executive reads only their own proofs, and the
-- answer says nothing beyond "this name is evidence"). The path's second folder is the order (the
-- proof check constraint holds that), so the lookup goes by the proof's order.
create function public.is_proof_evidence(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when split_part(p_name, '/', 2) ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
      exists (
        select 1 from public.delivery_proofs p
        where p.order_id = split_part(p_name, '/', 2)::uuid
          and p_name in (p.photo_path, p.bottle_out_photo_path, p.bottle_in_photo_path)
      )
    else false
  end
$$;

revoke execute on function public.is_proof_evidence(text) from public, anon;
grant execute on function public.is_proof_evidence(text) to authenticated, service_role;

-- On a hosted project: an object a proof references is neither overwritten (upsert, update) nor
-- moved (a rename is an update of its name) by anyone under these rules, and nobody but the service
-- role deletes (no delete policy). Proof photos are images; the bucket says so. Nothing where the
-- hosted storage schema is absent (the local backend applies the same rules in server/db/local).
do $$
begin
  if to_regclass('storage.objects') is null or to_regprocedure('storage.foldername(text)') is null then
    return;
  end if;
  execute 'drop policy if exists delivery_proofs_update_staff on storage.objects';
  execute $p$
    create policy delivery_proofs_update_staff on storage.objects
      for update to authenticated
      using (
        bucket_id = 'delivery-proofs' and public.may_write_proof_object(name) and not public.is_proof_evidence(name)
      )
      with check (bucket_id = 'delivery-proofs' and public.may_write_proof_object(name))
  $p$;
  execute $u$
    update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif']
    where id = 'delivery-proofs' and allowed_mime_types is null
  $u$;
end
$$;
