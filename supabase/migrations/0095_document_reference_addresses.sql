-- A document's address names no object but the one at its end. The review
-- reads the object's name from the address's path, decoded, up to a "?" or
-- "#", and a browser reads a back-slash in the host as the start of the
-- path; so an address whose host or leading path held a back-slash or an
-- escape (".../<other user>/front.jpg%3F/storage/v1/object/public/...")
-- passed as the requester's own while the review opened the other user's
-- document. The host is now a name or an address with an optional port, and
-- the path before "/storage/v1" plain segments, neither with an escape.

create or replace function private.names_own_object(p_ref text, p_bucket text, p_owner uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_owner is not null
     and p_ref ~ (
       '^(https?://(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:[0-9]+)?(/[A-Za-z0-9._~-]+)*/storage/v1/object/public/'
       || p_bucket || '/)?'
       || p_owner::text || '(/[A-Za-z0-9][A-Za-z0-9._-]*)+$'
     )
$$;
revoke all on function private.names_own_object(text, text, uuid) from public;
grant execute on function private.names_own_object(text, text, uuid) to authenticated;
