-- A stop recorded on the phone while it had no signal reaches the backend minutes or hours later.
-- The proof keeps both times: captured_at, when the executive finished the stop (the phone's clock,
-- with its zone), and created_at, when the backend received it. delivered_at stays the phone's
-- local time of the stop, as before.
--
-- record_stop_outcome() takes p_captured_at, and its subscription-day update now goes by the
-- subscription day's unique key (subscription_id, delivery_date): "is not distinct from" could not
-- use that key and read every day of the subscription.

alter table public.delivery_proofs add column captured_at timestamptz;

comment on column public.delivery_proofs.captured_at is
  'When the executive finished the stop on the phone (its clock); created_at is when the backend received it. Null for older rows.';

drop function public.record_stop_outcome(
  uuid, uuid, text, integer, integer, text, double precision, double precision, text, text, timestamp
);

-- As in 0006, with captured_at. A repeated call of the same submission answers the first outcome
-- and writes nothing, so a queued stop sent again after a lost answer is still recorded once.
create function public.record_stop_outcome(
  p_submission_id uuid,
  p_order_id uuid,
  p_status text,
  p_bottles_out integer default 0,
  p_bottles_in integer default 0,
  p_notes text default null,
  p_gps_lat double precision default null,
  p_gps_lng double precision default null,
  p_bottle_in_photo_path text default null,
  p_bottle_out_photo_path text default null,
  p_delivered_at timestamp default null,
  p_captured_at timestamptz default null
)
returns table (
  proof_id uuid,
  submission_id uuid,
  order_id uuid,
  status text,
  delivered_at timestamp,
  delivered_by uuid,
  recorded_now boolean,
  customer_id uuid,
  notification_title text,
  notification_body text,
  notification_link text,
  notification_written boolean
)
language plpgsql
security invoker
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_proof public.delivery_proofs%rowtype;
  v_order record;
  v_outcome text;
  v_recorded_now boolean := false;
  v_title text;
  v_body text;
  v_link text;
  v_written boolean := false;
  v_count integer;
begin
  if p_submission_id is null or p_order_id is null then
    raise exception 'p_submission_id and p_order_id are required' using errcode = '22004';
  end if;

  -- This submission's own earlier outcome (an executive reads their own proofs).
  select * into v_proof from public.delivery_proofs p where p.submission_id = p_submission_id;
  if found and v_proof.order_id <> p_order_id then
    raise exception 'submission % belongs to another order', p_submission_id using errcode = '22023';
  end if;

  if not found then
    if p_status is null or p_status not in ('delivered', 'customer_unavailable', 'wrong_address', 'not_delivered') then
      raise exception 'p_status must be delivered, customer_unavailable, wrong_address or not_delivered'
        using errcode = '22023';
    end if;
    if p_status = 'delivered' and (coalesce(p_bottles_out, 0) not between 0 and 50 or coalesce(p_bottles_in, 0) not between 0 and 50) then
      raise exception 'bottles out and bottles in must each be between 0 and 50' using errcode = '22023';
    end if;

    select o.id, o.user_id, o.subscription_id, o.delivery_date into v_order
    from public.orders o where o.id = p_order_id;
    if not found then
      raise exception 'order % is not on your lines today', p_order_id using errcode = '42501';
    end if;

    -- The unique keys decide between concurrent calls: a second call of the same submission waits
    -- here for the first and then finds its outcome below; another submission finds the order taken.
    insert into public.delivery_proofs as p (
      submission_id, order_id, delivered_by, status, photo_path, bottle_in_photo_path, bottle_out_photo_path,
      gps_lat, gps_lng, otp_verified, notes, delivered_at, captured_at
    )
    values (
      p_submission_id, p_order_id, auth.uid(), p_status, p_bottle_in_photo_path, p_bottle_in_photo_path,
      p_bottle_out_photo_path, p_gps_lat, p_gps_lng, false, p_notes, p_delivered_at, p_captured_at
    )
    on conflict do nothing
    returning * into v_proof;

    if v_proof.id is null then
      select * into v_proof from public.delivery_proofs p where p.submission_id = p_submission_id;
      if not found or v_proof.order_id <> p_order_id then
        raise exception 'the outcome of order % is already recorded', p_order_id using errcode = '23505';
      end if;
    else
      v_recorded_now := true;
      v_outcome := case when p_status = 'delivered' then 'delivered' else 'cancelled' end;

      if p_status = 'delivered' and v_order.user_id is not null then
        insert into public.bottle_transactions (user_id, order_id, direction, quantity)
        select v_order.user_id, p_order_id, m.direction, m.quantity
        from (values (1, 'issued', p_bottles_out), (2, 'returned', p_bottles_in)) as m(ord, direction, quantity)
        where m.quantity > 0
        order by m.ord;
      end if;

      update public.orders o set status = v_outcome where o.id = p_order_id;
      get diagnostics v_count = row_count;
      if v_count = 0 then
        raise exception 'order % is not on your lines today', p_order_id using errcode = '42501';
      end if;

      -- By the unique key (subscription_id, delivery_date); an order without a day has none to update.
      if v_order.subscription_id is not null and v_order.delivery_date is not null then
        update public.subscription_deliveries d set status = v_outcome
        where d.subscription_id = v_order.subscription_id
          and d.delivery_date = v_order.delivery_date;
      end if;
    end if;
  end if;

  -- The customer's message, from the outcome as recorded. Its dedupe key makes a repeated call find
  -- the row written the first time instead of writing another.
  select o.user_id into v_order from public.orders o where o.id = p_order_id;
  if v_order.user_id is not null then
    v_title := case when v_proof.status = 'delivered' then 'Delivery Completed' else 'Delivery Update' end;
    v_body := case
      when v_proof.status = 'delivered' then 'Your order has been successfully delivered.'
      else 'Your delivery could not be completed today. (' || v_proof.status || ')'
    end;
    v_link := '/app/orders/detail/' || p_order_id::text;
    -- Not "on conflict do nothing": that needs the executive to be able to read the customer's
    -- row, which their row rules do not allow. The key's violation is the row found instead.
    begin
      insert into public.notifications (user_id, title, body, channel, link, dedupe_key)
      values (v_order.user_id, v_title, v_body, 'in_app', v_link, 'stop-outcome:' || p_order_id::text);
      v_written := true;
    exception
      when unique_violation then
        v_written := true;
      when others then
        -- Informing never fails the stop: the outcome stays, the caller hears the row is missing.
        v_written := false;
    end;
  end if;

  return query select
    v_proof.id, v_proof.submission_id, v_proof.order_id, v_proof.status, v_proof.delivered_at,
    v_proof.delivered_by, v_recorded_now, v_order.user_id, v_title, v_body, v_link, v_written;
end
$$;

revoke execute on function
  public.record_stop_outcome(uuid, uuid, text, integer, integer, text, double precision, double precision, text, text, timestamp, timestamptz)
  from public, anon;
grant execute on function
  public.record_stop_outcome(uuid, uuid, text, integer, integer, text, double precision, double precision, text, text, timestamp, timestamptz)
  to authenticated, service_role;
