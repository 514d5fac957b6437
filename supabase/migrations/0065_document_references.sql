-- Identity and bank documents name objects of the requester's own folder.
-- The admin review signs whatever object a request names, so a reference to
-- another user's folder would show that user's document as the requester's.
-- A reference is the object's name ("<user id>/front_1712.jpg") or its
-- address in this backend's storage, as the upload answers it
-- ("https://<host>/storage/v1/object/public/<bucket>/<user id>/front_1712.jpg").
-- The host is not checked: the review opens the object by its name, on this
-- backend, whatever host the address carries.

create or replace function private.names_own_object(p_ref text, p_bucket text, p_owner uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_owner is not null
     and p_ref ~ (
       '^(https?://[^/?#]+(/[^?#]*)?/storage/v1/object/public/' || p_bucket || '/)?'
       || p_owner::text || '(/[A-Za-z0-9][A-Za-z0-9._-]*)+$'
     )
$$;
revoke all on function private.names_own_object(text, text, uuid) from public;
grant execute on function private.names_own_object(text, text, uuid) to authenticated;

-- Arguments: the bucket, the column of the requester's id, then the columns
-- that reference documents. Only a new or changed reference (or a reference
-- of a row that changes hands) is checked, so a save that keeps the stored
-- documents is never refused for them.
create or replace function private.guard_document_references()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  prior jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  bucket text := tg_argv[0];
  owner uuid := (fresh ->> tg_argv[1])::uuid;
  moved boolean := prior is not null and owner is distinct from (prior ->> tg_argv[1])::uuid;
  ref text;
  i integer := 2;
begin
  if private.is_trusted_writer() then
    return new;
  end if;
  while i < tg_nargs loop
    ref := fresh ->> tg_argv[i];
    if coalesce(ref, '') <> ''
       and (prior is null or moved or ref is distinct from prior ->> tg_argv[i])
       and not private.names_own_object(ref, bucket, owner) then
      raise exception 'Each document must be a photo you uploaded yourself.'
        using errcode = '42501', detail = tg_argv[i];
    end if;
    i := i + 1;
  end loop;
  return new;
end
$$;
revoke all on function private.guard_document_references() from public;

create trigger beta_kyc_requests_documents
  before insert or update of advisor_user_id, document_front_url, document_back_url, live_photo_url
  on public.beta_kyc_requests
  for each row execute function private.guard_document_references(
    'kyc-documents', 'advisor_user_id', 'document_front_url', 'document_back_url', 'live_photo_url');

create trigger beta_bank_details_documents
  before insert or update of user_id, passbook_url, cancelled_cheque_url
  on public.beta_bank_details
  for each row execute function private.guard_document_references(
    'bank-documents', 'user_id', 'passbook_url', 'cancelled_cheque_url');
