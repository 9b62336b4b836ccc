-- One outcome per order, recorded in one transaction. docs/row-rules.md has the resulting rules.
--
-- A stop used to be written as separate requests from the phone: the proof, the bottle movements,
-- the order's and subscription day's status and the customer's inbox row. A second press, a retry
-- after a lost answer or a second device wrote a second proof, second movements and a second
-- notification, and a failure half-way left a proof without its outcome. Now:
--
--   * record_stop_outcome() writes all of it in one transaction, keyed by a submission id the
--     phone keeps with the stop, so a repeated call finds its own earlier outcome and writes
--     nothing new;
--   * the tables themselves hold one proof per order, one movement per order and direction with 1
--     to 50 bottles, photo paths inside the proof's own "<executive>/<order>/" folder, and one
--     customer notification per stop outcome (a dedupe key).

-- Earlier duplicates ------------------------------------------------------------------------------
-- The double-submitted stops this migration exists to forbid. The first proof and the first
-- movement of each direction are the outcome; the later copies go, or the keys below could not be
-- made. On a database without duplicates (every fresh one) these delete nothing.

delete from public.delivery_proofs p
using public.delivery_proofs earlier
where earlier.order_id = p.order_id
  and (earlier.created_at, earlier.id) < (p.created_at, p.id);

delete from public.bottle_transactions b
using public.bottle_transactions earlier
where b.order_id is not null
  and earlier.order_id = b.order_id
  and earlier.direction = b.direction
  and (earlier.created_at, earlier.id) < (b.created_at, b.id);

-- Proofs ------------------------------------------------------------------------------------------

-- Is a proof photo's object path inside the proof's own folder, "<delivered_by>/<order_id>/<file>"
-- (the folder the app uploads into and public.may_write_proof_object lets the executive write)?
-- A proof whose executive has been deleted (delivered_by set null) keeps its paths.
create function public.is_own_proof_photo_path(p_path text, p_delivered_by uuid, p_order_id uuid) returns boolean
language sql immutable set search_path = ''
as $$
  select p_path is null or p_delivered_by is null or (
    starts_with(p_path, p_delivered_by::text || '/' || p_order_id::text || '/')
    -- Something below the folder, without empty, "." or ".." segments.
    and substr(p_path, length(p_delivered_by::text || '/' || p_order_id::text || '/') + 1) ~ '^[^/]+(/[^/]+)*$'
    and ('/' || p_path || '/') !~ '/\.\.?/'
  )
$$;

alter table public.delivery_proofs
  add column submission_id uuid,
  add constraint delivery_proofs_one_per_order unique (order_id),
  add constraint delivery_proofs_submission_id_key unique (submission_id),
  add constraint delivery_proofs_photo_path_own_folder
    check (public.is_own_proof_photo_path(photo_path, delivered_by, order_id)),
  add constraint delivery_proofs_bottle_in_photo_path_own_folder
    check (public.is_own_proof_photo_path(bottle_in_photo_path, delivered_by, order_id)),
  add constraint delivery_proofs_bottle_out_photo_path_own_folder
    check (public.is_own_proof_photo_path(bottle_out_photo_path, delivered_by, order_id));

comment on column public.delivery_proofs.submission_id is
  'The phone''s id of the stop submission that recorded this proof (record_stop_outcome); null for older rows.';

-- The unique key on order_id serves every lookup by order.
drop index public.delivery_proofs_order_id_idx;

-- Bottle movements --------------------------------------------------------------------------------

alter table public.bottle_transactions
  add constraint bottle_transactions_quantity_range check (quantity between 1 and 50),
  add constraint bottle_transactions_one_per_order_direction unique (order_id, direction);

-- The unique key (order_id first) serves every lookup by order.
drop index public.bottle_transactions_order_id_idx;

-- Notifications -----------------------------------------------------------------------------------

-- A key for notifications that must exist once: the customer's message about a stop's outcome is
-- "stop-outcome:<order id>". Rows without a key (every other notification) are not affected.
alter table public.notifications
  add column dedupe_key text,
  add constraint notifications_dedupe_key_key unique (dedupe_key);

-- Recording a stop --------------------------------------------------------------------------------

-- Records the outcome of one stop: the proof, the bottle movements (a delivered stop of an order
-- with a customer; each count above 0), the order's and subscription day's status ("delivered", or
-- "cancelled" for every other outcome) and the customer's inbox row, in one transaction.
--
-- p_submission_id is the phone's id of this submission, kept with the stop from its start. A call
-- with a submission id that has already recorded its outcome (a second press, a retry after a lost
-- answer) writes nothing and answers that outcome (recorded_now false), whatever the other
-- arguments say now. An order whose outcome another submission recorded (a second device, a
-- colleague) is refused with 23505 (HTTP 409); nothing is written.
--
-- It runs with the caller's rights (security invoker): the row rules decide exactly as for the
-- table API, so only an executive holding the order's line today gets through. A refused or failed
-- inbox row does not fail the stop (informing never does): notification_written tells the caller,
-- who then lets "send-notification" write it.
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
  p_delivered_at timestamp default null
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
      gps_lat, gps_lng, otp_verified, notes, delivered_at
    )
    values (
      p_submission_id, p_order_id, auth.uid(), p_status, p_bottle_in_photo_path, p_bottle_in_photo_path,
      p_bottle_out_photo_path, p_gps_lat, p_gps_lng, false, p_notes, p_delivered_at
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

      if v_order.subscription_id is not null then
        update public.subscription_deliveries d set status = v_outcome
        where d.subscription_id = v_order.subscription_id
          and d.delivery_date is not distinct from v_order.delivery_date;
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

-- Reading a recorded outcome ----------------------------------------------------------------------

-- The recorded outcome of an order (status, when, who) for anyone who may read the order: the
-- stop screen shows it instead of the form, whoever recorded it. Security definer, because an
-- executive's own row rules show only their own proofs, and the colleague who took over a line
-- must still see that its stop is done. submission_id only for the proof's own executive.
create function public.stop_outcome(p_order_id uuid)
returns table (
  order_id uuid,
  status text,
  delivered_at timestamp,
  recorded_at timestamptz,
  delivered_by uuid,
  delivered_by_name text,
  submission_id uuid
)
language sql stable security definer set search_path = ''
as $$
  select
    p.order_id, p.status, p.delivered_at, p.created_at, p.delivered_by, pr.full_name,
    case when p.delivered_by = auth.uid() then p.submission_id end
  from public.delivery_proofs p
  left join public.profiles pr on pr.id = p.delivered_by
  where p.order_id = p_order_id and public.can_see_order(p_order_id)
$$;

revoke execute on function
  public.is_own_proof_photo_path(text, uuid, uuid),
  public.record_stop_outcome(uuid, uuid, text, integer, integer, text, double precision, double precision, text, text, timestamp),
  public.stop_outcome(uuid)
  from public, anon;
grant execute on function
  public.is_own_proof_photo_path(text, uuid, uuid),
  public.record_stop_outcome(uuid, uuid, text, integer, integer, text, double precision, double precision, text, text, timestamp),
  public.stop_outcome(uuid)
  to authenticated, service_role;
