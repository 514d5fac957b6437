-- Avatars that every phone loads come only from this backend. A profile's or
-- card's `avatar_url` is one of:
--  * nothing (null or empty): the painted face;
--  * a bundled picture ("a3d://f_01" .. "a3d://f_33", "a3d://m_01" .. "a3d://m_33")
--    or a painted preset ("avatar://" and a whole number);
--  * a photo the user uploaded to the public bucket `advisor-avatars`, in
--    their own folder ("<user id>/avatar-1712345678901.jpg").
-- Anything else (a picture on another server, which would learn who looks
-- at the card and from where) is refused.
--
-- An uploaded photo is stored at this backend's own address, taken from the
-- caller's token (its issuer is the project's address, ".../auth/v1"), so
-- the host a phone happened to reach the backend by never decides where
-- other phones load the picture from. Only a new or changed value is looked
-- at; the app keeps loading whatever is stored.

create or replace function private.avatar_address(p_value text, p_owner uuid)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  name text;
  base text;
begin
  if coalesce(p_value, '') = ''
     or p_value ~ '^a3d://[fm]_(0[1-9]|[12][0-9]|3[0-3])$'
     or p_value ~ '^avatar://-?[0-9]{1,9}$' then
    return p_value;
  end if;
  name := substring(p_value from '^https?://[^/?#]+(?:/[^?#]*)?/storage/v1/object/public/advisor-avatars/([^?#]+)$');
  base := substring(auth.jwt() ->> 'iss' from '^(https?://[^?#]+)/auth/v1/?$');
  if p_owner is null or name is null or base is null
     or name !~ ('^' || p_owner::text || '(/[A-Za-z0-9][A-Za-z0-9._-]*)+$') then
    raise exception 'Choose one of the app''s avatars, or upload your own photo.'
      using errcode = '22023';
  end if;
  return base || '/storage/v1/object/public/advisor-avatars/' || name;
end
$$;
revoke all on function private.avatar_address(text, uuid) from public;
grant execute on function private.avatar_address(text, uuid) to authenticated;

-- Argument: the column of the row's owner.
create or replace function private.guard_avatar_address()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_trusted_writer() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.avatar_url is not distinct from old.avatar_url then
    return new;
  end if;
  new.avatar_url := private.avatar_address(new.avatar_url, (to_jsonb(new) ->> tg_argv[0])::uuid);
  return new;
end
$$;
revoke all on function private.guard_avatar_address() from public;

create trigger profiles_avatar_address
  before insert or update of avatar_url on public.profiles
  for each row execute function private.guard_avatar_address('id');

create trigger advisor_cards_avatar_address
  before insert or update of avatar_url on public.advisor_cards
  for each row execute function private.guard_avatar_address('user_id');
