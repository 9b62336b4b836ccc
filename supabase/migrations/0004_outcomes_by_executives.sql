-- An order's outcome (and its subscription day's) is set at the doorstep, by the executive who
-- works the stop; managers follow outcomes but never set them. Managers keep reading both tables.
drop policy orders_update on public.orders;
create policy orders_update on public.orders for update to authenticated
  using ((select public.is_executive()) and public.can_see_address(address_id))
  with check ((select public.is_executive()) and public.can_see_address(address_id));

drop policy subscription_deliveries_update on public.subscription_deliveries;
create policy subscription_deliveries_update on public.subscription_deliveries for update to authenticated
  using ((select public.is_executive()) and public.can_see_subscription_delivery(subscription_id, delivery_date))
  with check ((select public.is_executive()) and public.can_see_subscription_delivery(subscription_id, delivery_date));
