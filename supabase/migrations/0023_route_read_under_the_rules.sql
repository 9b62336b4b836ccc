-- The executive's route read under the rules: a line's orders of the day with their addresses and
-- items. Under the rules PostgreSQL spent about as long deciding which rows the executive may see
-- as building the answer, mostly in two places:
--
-- * the items rule applied the whole orders rule again to the order of every item (an index probe
--   of orders per item, with the rule's role checks and the held addresses asked again), although
--   nearly every item an executive reads belongs to an order of today on his own lines;
-- * the orders rule looked up a proof of the caller's for every order of the day that is not on
--   his lines (the other executives' stops), one probe per order: ~2,000 probes for a hub's day.
--
-- Both now decide the common case from the day's assignment alone and keep the old check, unchanged,
-- for the rows that case leaves undecided, so each rule lets through exactly the rows it did before.

-- The caller's orders of today on the addresses of their lines, through the (address_id,
-- delivery_date) index: as many as their stops. Read with the owner's rights, so the orders rule
-- does not run again inside the items rule that asks for it.
create function private.held_order_ids() returns setof uuid
language plpgsql stable security definer set search_path = '' rows 200
as $$
begin
  return query
    select o.id
    from pg_catalog.unnest(array(select private.held_address_ids())) a(id)
    join public.orders o on o.address_id = a.id and o.delivery_date = public.business_today();
end
$$;

revoke execute on function private.held_order_ids() from public, anon;
grant execute on function private.held_order_ids() to authenticated, service_role;

-- An item is visible with its order. An executive's item of today's order on his lines is one the
-- orders rule shows him (its held-addresses arm), so the set above decides it with one hash probe;
-- any other item still applies the orders rule to its own order. `offset 0` keeps the planner from
-- turning that lookup into a set of every order the caller may see.
drop policy order_items_select on public.order_items;
create policy order_items_select on public.order_items for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and order_id in (select private.held_order_ids()))
  or exists (select 1 from public.orders o where o.id = order_items.order_id offset 0)
);

-- An order the caller wrote a proof for has its address among the caller's delivered addresses
-- (`private.delivered_addresses`, kept by the triggers on proofs and on an order's address), so an
-- order at an address they never delivered to needs no look-up of its proof: one hash probe in the
-- set of the doors they have served instead of one index probe per order. An order without an
-- address is never counted there and still goes to the look-up.
drop policy orders_select on public.orders;
create policy orders_select on public.orders for select to authenticated using (
  (select private.is_manager())
  or ((select private.is_executive()) and (
    address_id in (select private.held_address_ids())
    or (
      (address_id is null or address_id in (select private.delivered_address_ids()))
      and exists (
        select 1 from private.proof_orders p
        where p.order_id = orders.id and p.delivered_by = (select auth.uid())
        offset 0
      )
    )
  ))
);
