-- Profiles: every user's profile row and an advisor's private profile, both
-- created by the app at sign-in. Verification columns belong to admins.

-- profiles --------------------------------------------------------------------
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'seeker' check (role in ('seeker', 'advisor')),
  display_name text,
  age integer default 18,
  avatar_url text,
  is_active boolean not null default true,
  is_verified boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A user edits their name, avatar and age; `role` and `is_verified` follow
-- the identity decision and are an admin's to change.
create or replace function private.guard_profiles()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_trusted_writer() or private.is_active_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.is_verified := false;
    new.created_at := now();
    return new;
  end if;
  if new.id is distinct from old.id
     or new.role is distinct from old.role
     or new.is_verified is distinct from old.is_verified
     or new.created_at is distinct from old.created_at then
    raise exception 'profiles: role and verification are changed by an administrator'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_guard before insert or update on public.profiles
  for each row execute function private.guard_profiles();
create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();

alter table public.profiles enable row level security;

-- The other party of a session sees the profile too (the call and chat
-- screens show the peer's avatar). The session read runs under the caller's
-- own row security, so only sessions the caller is a party of count.
create policy profiles_select on public.profiles for select to authenticated
  using (
    id = auth.uid()
    or private.is_active_admin()
    or exists (
      select 1 from public.beta_sessions s
      where (s.seeker_id = auth.uid() and s.advisor_user_id = profiles.id)
         or (s.advisor_user_id = auth.uid() and s.seeker_id = profiles.id)
    )
  );
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = auth.uid());
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid() or private.is_active_admin())
  with check (id = auth.uid() or private.is_active_admin());
create policy profiles_delete on public.profiles for delete to authenticated
  using (private.is_active_admin());

-- advisor_profiles ------------------------------------------------------------
create table public.advisor_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  categories text[] not null default '{}',
  tags text[] not null default '{}',
  chat_rate_per_min numeric(12, 2) not null default 5 check (chat_rate_per_min >= 0),
  voice_rate_per_min numeric(12, 2) not null default 10 check (voice_rate_per_min >= 0),
  video_rate_per_min numeric(12, 2) not null default 20 check (video_rate_per_min >= 0),
  online_status text not null default 'offline',
  kyc_status text not null default 'not_submitted',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create or replace function private.guard_advisor_profiles()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_trusted_writer() or private.is_active_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.kyc_status := 'not_submitted';
    new.created_at := now();
    return new;
  end if;
  if new.user_id is distinct from old.user_id
     or new.kyc_status is distinct from old.kyc_status
     or new.created_at is distinct from old.created_at then
    raise exception 'advisor_profiles: the verification state is changed by an administrator'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger advisor_profiles_guard before insert or update on public.advisor_profiles
  for each row execute function private.guard_advisor_profiles();
create trigger advisor_profiles_touch before update on public.advisor_profiles
  for each row execute function private.touch_updated_at();

alter table public.advisor_profiles enable row level security;

create policy advisor_profiles_select on public.advisor_profiles for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy advisor_profiles_insert on public.advisor_profiles for insert to authenticated
  with check (user_id = auth.uid());
create policy advisor_profiles_update on public.advisor_profiles for update to authenticated
  using (user_id = auth.uid() or private.is_active_admin())
  with check (user_id = auth.uid() or private.is_active_admin());
create policy advisor_profiles_delete on public.advisor_profiles for delete to authenticated
  using (private.is_active_admin());

revoke all on function private.guard_profiles(), private.guard_advisor_profiles() from public;
