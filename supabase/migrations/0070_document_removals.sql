-- Identity and bank documents of a deleted account are removed through the
-- storage service, never by deleting object rows: the hosted platform refuses
-- direct deletes from storage.objects (the bytes would stay behind). Deleting
-- a profile (the admin console, or the account's removal, which cascades to
-- it) queues the user here; the server function `remove-user-documents`
-- removes the user's objects of both document buckets through the storage
-- API and then the queue row. The deletion reaches that function at once:
-- the local server listens for the notice below; on the hosted platform the
-- trigger calls it through pg_net when the project's vault holds
-- `tavelo_functions_url` and `tavelo_service_role_key` (README, hosted
-- section), and a queue row left behind is taken by the next call.

create table private.document_removals (
  user_id uuid primary key,
  requested_at timestamptz not null default now(),
  attempts integer not null default 0,
  last_error text
);
alter table private.document_removals enable row level security;
revoke all on private.document_removals from public, anon, authenticated;
grant select, update, delete on private.document_removals to service_role;

create or replace function private.remove_user_documents()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  functions_url text;
  service_key text;
begin
  insert into private.document_removals (user_id) values (old.id)
  on conflict (user_id) do update set requested_at = now();
  perform pg_notify('tavelo_document_removals', old.id::text);
  -- The hosted platform's way from the database to a server function; the
  -- request is sent after the deletion commits. Neither extension exists
  -- locally, and a failure here never keeps a profile from being deleted.
  begin
    if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
       and to_regclass('vault.decrypted_secrets') is not null then
      execute 'select decrypted_secret from vault.decrypted_secrets where name = $1'
        into functions_url using 'tavelo_functions_url';
      execute 'select decrypted_secret from vault.decrypted_secrets where name = $1'
        into service_key using 'tavelo_service_role_key';
      if functions_url is not null and service_key is not null then
        execute 'select net.http_post(url := $1, body := $2, headers := $3)'
          using rtrim(functions_url, '/') || '/remove-user-documents',
                '{}'::jsonb,
                jsonb_build_object('content-type', 'application/json', 'authorization', 'Bearer ' || service_key);
      end if;
    end if;
  exception when others then
    raise warning 'the documents of user % wait for the next removal call: %', old.id, sqlerrm;
  end;
  return old;
end
$$;
revoke all on function private.remove_user_documents() from public;
