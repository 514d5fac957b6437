-- Phone numbers are compared in one form: the E.164 digits without '+'.
-- The auth service stores every number so already. A number typed by an
-- admin (a reserved seat, the wallet forms) is read as written when it
-- starts with '+' or '00'; without them, ten digits are an Indian national
-- number (country code 91 added) and anything longer already carries its
-- country code. So a seat for "+91 98765 43210" is never claimed by
-- "+98 765 43210", and a credit for one never lands on the other.
create or replace function private.e164_digits(p text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when d = '' then ''
    when btrim(coalesce(p, '')) like '+%' then d
    when d like '00%' then substr(d, 3)
    when length(d) = 10 then '91' || d
    else d
  end
  from (select private.phone_digits(p) as d) x
$$;
revoke all on function private.e164_digits(text) from public;
grant execute on function private.e164_digits(text) to authenticated, service_role;

create or replace function public.claim_admin_by_phone()
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  digits text;
begin
  if uid is null then
    return false;
  end if;
  select private.phone_digits(u.phone) into digits from auth.users u where u.id = uid;
  if coalesce(digits, '') = '' then
    return private.is_active_admin();
  end if;
  if not exists (select 1 from public.admin_users where user_id = uid) then
    update public.admin_users a
       set user_id = uid
     where a.id = (
       select a2.id from public.admin_users a2
        where a2.user_id is null
          and a2.phone is not null
          and private.e164_digits(a2.phone) = digits
        order by a2.created_at
        limit 1
     );
  end if;
  return private.is_active_admin();
end
$$;

-- The one account with that number (see `e164_digits` for how a typed
-- number is read). Raises "No account ..." when none matches.
create or replace function private.user_id_by_phone(p_phone text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  d text := private.e164_digits(p_phone);
  ids uuid[];
begin
  if length(d) >= 8 then
    select array_agg(u.id) into ids from auth.users u
     where private.phone_digits(u.phone) = d;
  end if;
  if coalesce(array_length(ids, 1), 0) = 0 then
    raise exception 'No account found for that mobile number' using errcode = 'P0002';
  end if;
  if array_length(ids, 1) > 1 then
    raise exception 'Several accounts match that mobile number; enter it with the country code'
      using errcode = '21000';
  end if;
  return ids[1];
end
$$;
