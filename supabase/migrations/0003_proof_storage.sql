-- The private "delivery-proofs" bucket and its access rules for a hosted project, where Storage
-- checks policies on storage.objects. An object's first folder is the uploader's user id; the
-- uploader and managers may read a proof (the same people who may see its delivery_proofs row).
-- The local backend enforces the same rules in server/storage and keeps its own storage schema,
-- so this file does nothing where the hosted storage schema is absent.
do $$
begin
  if to_regclass('storage.objects') is null or to_regclass('storage.buckets') is null
     or to_regprocedure('storage.foldername(text)') is null then
    return;
  end if;

  insert into storage.buckets (id, name, public, file_size_limit)
  values ('delivery-proofs', 'delivery-proofs', false, 10485760)
  on conflict (id) do nothing;

  execute $p$
    create policy delivery_proofs_insert_own_folder on storage.objects
      for insert to authenticated
      with check (bucket_id = 'delivery-proofs' and (storage.foldername(name))[1] = (select auth.uid())::text)
  $p$;
  execute $p$
    create policy delivery_proofs_update_own_folder on storage.objects
      for update to authenticated
      using (bucket_id = 'delivery-proofs' and (storage.foldername(name))[1] = (select auth.uid())::text)
  $p$;
  execute $p$
    create policy delivery_proofs_select_own_or_manager on storage.objects
      for select to authenticated
      using (
        bucket_id = 'delivery-proofs'
        and ((storage.foldername(name))[1] = (select auth.uid())::text or (select public.is_manager()))
      )
  $p$;
end
$$;
