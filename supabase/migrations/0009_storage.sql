-- Storage: the public bucket of avatar photos and the two private buckets of
-- identity and bank documents. Objects live under a folder named after the
-- uploader's user id ("<user id>/avatar-....png"); private documents are
-- opened by their owner and by active admins through short-lived signed URLs.

insert into storage.buckets (id, name, public) values
  ('advisor-avatars', 'advisor-avatars', true),
  ('kyc-documents', 'kyc-documents', false),
  ('bank-documents', 'bank-documents', false)
on conflict (id) do update set public = excluded.public;

-- advisor-avatars ---------------------------------------------------------------
create policy advisor_avatars_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'advisor-avatars');
create policy advisor_avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy advisor_avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy advisor_avatars_delete on storage.objects for delete to authenticated
  using (bucket_id = 'advisor-avatars' and (storage.foldername(name))[1] = auth.uid()::text);

-- kyc-documents, bank-documents -----------------------------------------------------
create policy private_documents_read on storage.objects for select to authenticated
  using (
    bucket_id in ('kyc-documents', 'bank-documents')
    and ((storage.foldername(name))[1] = auth.uid()::text or private.is_active_admin())
  );
create policy private_documents_insert on storage.objects for insert to authenticated
  with check (
    bucket_id in ('kyc-documents', 'bank-documents')
    and (storage.foldername(name))[1] = auth.uid()::text
  );
create policy private_documents_update on storage.objects for update to authenticated
  using (bucket_id in ('kyc-documents', 'bank-documents') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('kyc-documents', 'bank-documents') and (storage.foldername(name))[1] = auth.uid()::text);
create policy private_documents_delete on storage.objects for delete to authenticated
  using (
    bucket_id in ('kyc-documents', 'bank-documents')
    and ((storage.foldername(name))[1] = auth.uid()::text or private.is_active_admin())
  );

-- Deleting a profile (admin console) also removes that user's identity and
-- bank documents. Security definer: the objects are another user's. Where
-- the platform refuses direct deletes of object rows, the profile is still
-- deleted and the refusal is reported as a warning.
create or replace function private.remove_user_documents()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  begin
    delete from storage.objects o
     where o.bucket_id in ('kyc-documents', 'bank-documents')
       and (storage.foldername(o.name))[1] = old.id::text;
  exception when others then
    raise warning 'documents of user % were not removed: %', old.id, sqlerrm;
  end;
  return old;
end
$$;
revoke all on function private.remove_user_documents() from public;

create trigger profiles_remove_documents after delete on public.profiles
  for each row execute function private.remove_user_documents();
