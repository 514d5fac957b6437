-- Administration: the admin team, its invitations, the action log, and the
-- helpers that every other area's row rules use to recognise an active admin.
--
-- Helpers live in the schema `private`, which the REST interface does not
-- expose; the API roles may only execute the few that policies call.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Digits of a phone number as typed or stored ("+91 98765-43210" -> "919876543210").
create or replace function private.phone_digits(p text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g')
$$;

-- True while a row-level trigger runs for the service role, the table owner
-- or a security-definer procedure: such writes are trusted and pass the
-- column guards that limit what an app user may change.
create or replace function private.is_trusted_writer()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user not in ('anon', 'authenticated')
$$;

-- admin_users -----------------------------------------------------------------
-- A row with `user_id` null and a `phone` is a seat reserved for a phone
-- number: `claim_admin_by_phone` attaches it to the account that signs in
-- with that number.
create table public.admin_users (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique references auth.users (id) on delete cascade,
  email text,
  phone text,
  role text not null default 'admin' check (role in ('admin', 'superadmin')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (user_id is not null or phone is not null or email is not null)
);
create unique index admin_users_phone_digits_key
  on public.admin_users (private.phone_digits(phone))
  where phone is not null and user_id is null;

-- Security definer: the policies of admin_users themselves ask this question,
-- so it must read the table without row security.
create or replace function private.is_active_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.admin_users a
    where a.user_id = auth.uid() and a.is_active
  )
$$;

create or replace function private.is_superadmin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.admin_users a
    where a.user_id = auth.uid() and a.is_active and a.role = 'superadmin'
  )
$$;

revoke all on function private.phone_digits(text), private.is_trusted_writer(),
  private.is_active_admin(), private.is_superadmin() from public;
grant execute on function private.phone_digits(text), private.is_trusted_writer(),
  private.is_active_admin(), private.is_superadmin() to anon, authenticated, service_role;

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke all on function private.touch_updated_at() from public;
grant execute on function private.touch_updated_at() to anon, authenticated, service_role;

create trigger admin_users_touch before update on public.admin_users
  for each row execute function private.touch_updated_at();

alter table public.admin_users enable row level security;

-- Everyone may see their own seat (sign-in and start-up ask for it); active
-- admins see the whole team.
create policy admin_users_select on public.admin_users for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
-- Team changes (enable, disable, role) are a superadmin's.
create policy admin_users_insert on public.admin_users for insert to authenticated
  with check (private.is_superadmin());
create policy admin_users_update on public.admin_users for update to authenticated
  using (private.is_superadmin()) with check (private.is_superadmin());
create policy admin_users_delete on public.admin_users for delete to authenticated
  using (private.is_superadmin());

-- admin_invites ---------------------------------------------------------------
-- Keyed by the address, so inviting the same address again replaces the
-- earlier invitation (the console's upsert names no conflict column).
create table public.admin_invites (
  email text primary key check (email = lower(btrim(email)) and email <> ''),
  role text not null default 'admin' check (role in ('admin', 'superadmin')),
  invited_by uuid references auth.users (id) on delete set null,
  is_active boolean not null default true,
  accepted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger admin_invites_touch before update on public.admin_invites
  for each row execute function private.touch_updated_at();

alter table public.admin_invites enable row level security;

create policy admin_invites_select on public.admin_invites for select to authenticated
  using (private.is_active_admin());
create policy admin_invites_insert on public.admin_invites for insert to authenticated
  with check (private.is_superadmin());
create policy admin_invites_update on public.admin_invites for update to authenticated
  using (private.is_superadmin()) with check (private.is_superadmin());
create policy admin_invites_delete on public.admin_invites for delete to authenticated
  using (private.is_superadmin());

-- beta_admin_actions ----------------------------------------------------------
create table public.beta_admin_actions (
  id uuid primary key default gen_random_uuid(),
  admin_user_id uuid default auth.uid() references auth.users (id) on delete set null,
  action_type text,
  target_type text,
  target_id text,
  target_label text,
  note text,
  created_at timestamptz not null default now()
);
create index beta_admin_actions_created_at_idx on public.beta_admin_actions (created_at desc);

alter table public.beta_admin_actions enable row level security;

create policy beta_admin_actions_select on public.beta_admin_actions for select to authenticated
  using (private.is_active_admin());
-- The log is append-only for admins, and a row always names its author.
create policy beta_admin_actions_insert on public.beta_admin_actions for insert to authenticated
  with check (private.is_active_admin() and admin_user_id = auth.uid());
revoke update, delete on public.beta_admin_actions from anon, authenticated;

-- Claims ----------------------------------------------------------------------

-- Attaches a seat reserved for the caller's phone number to the caller.
-- Security definer: the seat is not the caller's row until it is claimed.
-- Answers whether the caller now holds an active seat.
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
          and (private.phone_digits(a2.phone) = digits
               or '91' || private.phone_digits(a2.phone) = digits
               or private.phone_digits(a2.phone) = '91' || digits)
        order by a2.created_at
        limit 1
     );
  end if;
  return private.is_active_admin();
end
$$;

-- Turns an active, unclaimed invitation for the caller's e-mail address into
-- an active seat. Security definer: invitations are readable by admins only.
create or replace function public.claim_admin_invite()
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  addr text;
  inv public.admin_invites%rowtype;
begin
  if uid is null then
    return false;
  end if;
  select lower(btrim(u.email)) into addr from auth.users u where u.id = uid;
  if coalesce(addr, '') = '' then
    return private.is_active_admin();
  end if;
  select * into inv from public.admin_invites i
   where i.email = addr and i.is_active and i.accepted_at is null
   for update;
  if found then
    insert into public.admin_users (user_id, email, role, is_active)
    values (uid, addr, inv.role, true)
    on conflict (user_id) do update
      set is_active = true, role = excluded.role, email = excluded.email;
    update public.admin_invites set accepted_at = now() where email = addr;
  end if;
  return private.is_active_admin();
end
$$;

revoke all on function public.claim_admin_by_phone(), public.claim_admin_invite() from public, anon;
grant execute on function public.claim_admin_by_phone(), public.claim_admin_invite() to authenticated, service_role;
