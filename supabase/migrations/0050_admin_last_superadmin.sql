-- The admin team can never lock itself out: the last active superadmin seat
-- cannot be disabled, demoted or deleted by an app user. The guard takes a
-- transaction lock, so two superadmins disabling each other at the same
-- moment cannot both succeed. Not security definer: the trusted-writer test
-- must see the real caller, and the caller (a superadmin) sees the whole team.

create or replace function private.guard_last_superadmin()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not (old.is_active and old.role = 'superadmin' and old.user_id is not null) then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'UPDATE' and new.is_active and new.role = 'superadmin' and new.user_id is not distinct from old.user_id then
    return new;
  end if;
  -- Removing a whole account (cascade from auth.users) is the platform's call.
  if tg_op = 'DELETE' and private.is_trusted_writer() then
    return old;
  end if;
  perform pg_advisory_xact_lock(hashtext('public.admin_users:superadmins'));
  if not exists (
    select 1 from public.admin_users a
     where a.id <> old.id and a.is_active and a.role = 'superadmin' and a.user_id is not null
  ) then
    raise exception 'The last active superadmin cannot be disabled or demoted'
      using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
revoke all on function private.guard_last_superadmin() from public;

create trigger admin_users_last_superadmin before update or delete on public.admin_users
  for each row execute function private.guard_last_superadmin();
