-- Advisor catalogue: the public advisor cards that seekers browse (with
-- their presence status and the identity decision), availability slots, the
-- seeker's saved and blocked advisors, and the intake answers.

-- advisor_cards -----------------------------------------------------------------
create table public.advisor_cards (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique references auth.users (id) on delete cascade,
  display_name text,
  avatar_url text,
  gender_age text,
  city text,
  rating numeric(4, 2) not null default 0,
  -- Shown as written ("0", "12", "1.2k"), so it stays text.
  review_count text not null default '0',
  story text,
  experience_label text,
  languages_label text,
  chat_rate_per_min numeric(12, 2) not null default 5 check (chat_rate_per_min >= 0),
  voice_rate_per_min numeric(12, 2) not null default 10 check (voice_rate_per_min >= 0),
  video_rate_per_min numeric(12, 2) not null default 20 check (video_rate_per_min >= 0),
  status text not null default 'offline' check (status in ('online', 'busy', 'offline')),
  color_hex text not null default '42D883',
  is_verified boolean not null default false,
  concern_tags text[] not null default '{}',
  session_modes text[] not null default '{chat,voice,video}',
  sort_order integer not null default 100,
  session_count integer,
  typical_response_time text,
  approval_status text not null default 'pending'
    check (approval_status in ('pending', 'submitted', 'approved', 'rejected')),
  approved_by uuid references auth.users (id) on delete set null,
  approved_at timestamptz,
  last_active_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index advisor_cards_listing_idx on public.advisor_cards (sort_order desc, display_name desc);
create index advisor_cards_display_name_idx on public.advisor_cards (display_name);

-- What each writer may change on a card:
--  * an admin (and the server) anything;
--  * the owner the presentation columns, `status`, and `approval_status` to
--    "submitted"; "online" and "busy" only while approved and verified;
--  * the seeker of an active or just-ended session with the advisor only
--    `status`, and only along the session road (online -> busy when it
--    starts, busy -> online or offline when it ends), with the same
--    approval rule.
-- Whether the advisor is in an active session with anyone but the caller. A
-- seeker's own reads see only their sessions, so the check that frees an
-- advisor at the end of a call has to look across users here.
create or replace function private.advisor_busy_elsewhere(p_advisor_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.beta_sessions s
    where s.advisor_user_id = p_advisor_id
      and s.status = 'active'
      and s.seeker_id is distinct from auth.uid()
  )
$$;
revoke all on function private.advisor_busy_elsewhere(uuid) from public;
grant execute on function private.advisor_busy_elsewhere(uuid) to authenticated;

create or replace function private.guard_advisor_cards()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if private.is_trusted_writer() or private.is_active_admin() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    -- A new card starts unlisted and unreviewed, whatever the app sent.
    new.status := 'offline';
    new.is_verified := false;
    new.approval_status := 'pending';
    new.approved_by := null;
    new.approved_at := null;
    new.rating := 0;
    new.review_count := '0';
    new.sort_order := 100;
    new.session_count := null;
    new.typical_response_time := null;
    new.created_at := now();
    return new;
  end if;

  if old.user_id is distinct from uid then
    if (to_jsonb(new) - 'status' - 'updated_at') is distinct from (to_jsonb(old) - 'status' - 'updated_at') then
      raise exception 'advisor_cards: a session party may change only the status'
        using errcode = '42501';
    end if;
    -- Only the steps of the session road: busy when it starts, back online
    -- or offline when it ends. An advisor who went offline stays offline.
    if new.status is distinct from old.status
       and (old.status, new.status) not in (('online', 'busy'), ('busy', 'online'), ('busy', 'offline'), ('online', 'offline')) then
      raise exception 'advisor_cards: a session party cannot change the status from % to %', old.status, new.status
        using errcode = '42501';
    end if;
    -- Ending one call must not free an advisor who is in another one.
    if old.status = 'busy' and new.status is distinct from 'busy' and private.advisor_busy_elsewhere(old.user_id) then
      raise exception 'advisor_cards: the advisor is in another active session'
        using errcode = '42501';
    end if;
  else
    if new.id is distinct from old.id
       or new.user_id is distinct from old.user_id
       or new.is_verified is distinct from old.is_verified
       or new.approved_by is distinct from old.approved_by
       or new.approved_at is distinct from old.approved_at
       or new.rating is distinct from old.rating
       or new.review_count is distinct from old.review_count
       or new.sort_order is distinct from old.sort_order
       or new.session_count is distinct from old.session_count
       or new.typical_response_time is distinct from old.typical_response_time
       or new.created_at is distinct from old.created_at then
      raise exception 'advisor_cards: verification, rating and listing columns are changed by an administrator'
        using errcode = '42501';
    end if;
    if new.approval_status is distinct from old.approval_status and new.approval_status <> 'submitted' then
      raise exception 'advisor_cards: an advisor can only submit the card for review'
        using errcode = '42501';
    end if;
  end if;

  if new.status in ('online', 'busy')
     and (new.status is distinct from old.status or new.approval_status is distinct from old.approval_status)
     and not (new.approval_status = 'approved' and new.is_verified) then
    raise exception 'Admin approval is required before seekers can call you.'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_advisor_cards() from public;

create trigger advisor_cards_guard before insert or update on public.advisor_cards
  for each row execute function private.guard_advisor_cards();
create trigger advisor_cards_touch before update on public.advisor_cards
  for each row execute function private.touch_updated_at();

alter table public.advisor_cards enable row level security;

create policy advisor_cards_select on public.advisor_cards for select to authenticated
  using (true);
create policy advisor_cards_insert on public.advisor_cards for insert to authenticated
  with check (user_id = auth.uid() or private.is_active_admin());
-- The session read runs under the caller's row security on beta_sessions:
-- only sessions where the caller is the seeker count. "Just ended" covers the
-- end of a call and the cancel of an unreachable one (server times).
create policy advisor_cards_update on public.advisor_cards for update to authenticated
  using (
    user_id = auth.uid()
    or private.is_active_admin()
    or exists (
      select 1 from public.beta_sessions s
      where s.advisor_user_id = advisor_cards.user_id
        and s.seeker_id = auth.uid()
        and (s.status = 'active' or greatest(s.started_at, s.ended_at) > now() - interval '10 minutes')
    )
  )
  with check (
    user_id = auth.uid()
    or private.is_active_admin()
    or exists (
      select 1 from public.beta_sessions s
      where s.advisor_user_id = advisor_cards.user_id
        and s.seeker_id = auth.uid()
        and (s.status = 'active' or greatest(s.started_at, s.ended_at) > now() - interval '10 minutes')
    )
  );
create policy advisor_cards_delete on public.advisor_cards for delete to authenticated
  using (private.is_active_admin());

-- Seekers' homes follow changes of the cards.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'advisor_cards'
     ) then
    alter publication supabase_realtime add table public.advisor_cards;
  end if;
end
$$;

-- The caller's own card goes offline (taking the seeker role). Runs with the
-- caller's rights: an owner may always go offline.
create or replace function public.set_my_advisor_offline()
returns void
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Please login first.' using errcode = '42501';
  end if;
  update public.advisor_cards set status = 'offline'
   where user_id = auth.uid() and status <> 'offline';
end
$$;
revoke all on function public.set_my_advisor_offline() from public, anon;
grant execute on function public.set_my_advisor_offline() to authenticated, service_role;

-- Takes offline the advisors whose presence went quiet: "online" or "busy"
-- without a dashboard fetch or heartbeat for 10 minutes and without an
-- active session. Cards that never reported presence (last_active_at null)
-- are left as they are. Security definer: it changes other users' cards.
-- Answers the number of cards taken offline.
create or replace function public.sweep_stale_advisors()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer;
begin
  update public.advisor_cards c
     set status = 'offline'
   where c.status in ('online', 'busy')
     and c.last_active_at is not null
     and c.last_active_at < now() - interval '10 minutes'
     and not exists (
       select 1 from public.beta_sessions s
       where s.advisor_user_id = c.user_id and s.status = 'active'
     );
  get diagnostics n = row_count;
  return n;
end
$$;
revoke all on function public.sweep_stale_advisors() from public, anon;
grant execute on function public.sweep_stale_advisors() to authenticated, service_role;

-- beta_advisor_availability_slots -----------------------------------------------
-- Catalogue data kept by admins; every signed-in user reads the active slots.
create table public.beta_advisor_availability_slots (
  id uuid primary key default gen_random_uuid(),
  advisor_name text,
  day_label text,
  start_time text,
  end_time text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index beta_advisor_availability_slots_name_idx
  on public.beta_advisor_availability_slots (advisor_name, created_at desc);

alter table public.beta_advisor_availability_slots enable row level security;

create policy beta_advisor_availability_slots_select on public.beta_advisor_availability_slots
  for select to authenticated using (true);
create policy beta_advisor_availability_slots_insert on public.beta_advisor_availability_slots
  for insert to authenticated with check (private.is_active_admin());
create policy beta_advisor_availability_slots_update on public.beta_advisor_availability_slots
  for update to authenticated using (private.is_active_admin()) with check (private.is_active_admin());
create policy beta_advisor_availability_slots_delete on public.beta_advisor_availability_slots
  for delete to authenticated using (private.is_active_admin());

-- beta_saved_advisors -------------------------------------------------------------
create table public.beta_saved_advisors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text not null,
  created_at timestamptz not null default now(),
  unique (user_id, advisor_name)
);

alter table public.beta_saved_advisors enable row level security;

create policy beta_saved_advisors_select on public.beta_saved_advisors for select to authenticated
  using (user_id = auth.uid());
create policy beta_saved_advisors_insert on public.beta_saved_advisors for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_saved_advisors_delete on public.beta_saved_advisors for delete to authenticated
  using (user_id = auth.uid());

-- beta_blocked_advisors -----------------------------------------------------------
create table public.beta_blocked_advisors (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text not null,
  created_at timestamptz not null default now(),
  unique (blocker_id, advisor_name)
);

alter table public.beta_blocked_advisors enable row level security;

create policy beta_blocked_advisors_select on public.beta_blocked_advisors for select to authenticated
  using (blocker_id = auth.uid());
create policy beta_blocked_advisors_insert on public.beta_blocked_advisors for insert to authenticated
  with check (blocker_id = auth.uid());
create policy beta_blocked_advisors_delete on public.beta_blocked_advisors for delete to authenticated
  using (blocker_id = auth.uid());

-- beta_seeker_intake --------------------------------------------------------------
create table public.beta_seeker_intake (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  concern text,
  language text,
  session_type text,
  urgency text,
  created_at timestamptz not null default now()
);
create index beta_seeker_intake_created_at_idx on public.beta_seeker_intake (created_at desc);

alter table public.beta_seeker_intake enable row level security;

-- The admin console's matching insights read every row.
create policy beta_seeker_intake_select on public.beta_seeker_intake for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_seeker_intake_insert on public.beta_seeker_intake for insert to authenticated
  with check (user_id = auth.uid());
