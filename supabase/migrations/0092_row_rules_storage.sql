-- Row rules of stored objects, as before, but reading the caller once per
-- statement: the uploader's folder is compared with `(select auth.uid()::text)`
-- and the admin check is `(select private.is_active_admin())`, each evaluated
-- once, where a bare call ran for every object a listing looked at. Each rule
-- allows and refuses exactly what it did.

-- advisor-avatars ---------------------------------------------------------------
drop policy if exists advisor_avatars_insert on storage.objects;
create policy advisor_avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
drop policy if exists advisor_avatars_update on storage.objects;
create policy advisor_avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
drop policy if exists advisor_avatars_delete on storage.objects;
create policy advisor_avatars_delete on storage.objects for delete to authenticated
  using (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));

-- kyc-documents, bank-documents -----------------------------------------------------
drop policy if exists private_documents_read on storage.objects;
create policy private_documents_read on storage.objects for select to authenticated
  using (
    bucket_id in ('kyc-documents', 'bank-documents')
    and ((storage.foldername(name))[1] = (select auth.uid()::text) or (select private.is_active_admin()))
  );
drop policy if exists private_documents_insert on storage.objects;
create policy private_documents_insert on storage.objects for insert to authenticated
  with check (
    bucket_id in ('kyc-documents', 'bank-documents')
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );
drop policy if exists private_documents_update on storage.objects;
create policy private_documents_update on storage.objects for update to authenticated
  using (bucket_id in ('kyc-documents', 'bank-documents') and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id in ('kyc-documents', 'bank-documents') and (storage.foldername(name))[1] = (select auth.uid()::text));
drop policy if exists private_documents_delete on storage.objects;
create policy private_documents_delete on storage.objects for delete to authenticated
  using (
    bucket_id in ('kyc-documents', 'bank-documents')
    and ((storage.foldername(name))[1] = (select auth.uid()::text) or (select private.is_active_admin()))
  );
