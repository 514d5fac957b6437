-- After-care and account: mood check-ins, reviews, reports, follow-ups,
-- referrals, support tickets, notification preferences and announcements.
-- The app sends no user column for these rows: the owner defaults to the
-- caller, and every read returns only the caller's rows (admins also read
-- the console's sources).

-- The first status of a user's request is the server's, whatever was sent
-- (TG_ARGV[0]); moderation moves it on.
create or replace function private.set_initial_status()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not (private.is_trusted_writer() or private.is_active_admin()) then
    new.status := tg_argv[0];
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.set_initial_status() from public;

-- beta_mood_checkins ----------------------------------------------------------------
create table public.beta_mood_checkins (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  mood text,
  intensity integer not null default 3 check (intensity between 1 and 5),
  reason text,
  note text,
  created_at timestamptz not null default now()
);
create index beta_mood_checkins_user_idx on public.beta_mood_checkins (user_id, created_at desc);

alter table public.beta_mood_checkins enable row level security;

create policy beta_mood_checkins_select on public.beta_mood_checkins for select to authenticated
  using (user_id = auth.uid());
create policy beta_mood_checkins_insert on public.beta_mood_checkins for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_mood_checkins_delete on public.beta_mood_checkins for delete to authenticated
  using (user_id = auth.uid());

-- beta_reviews ------------------------------------------------------------------------
-- Feedback is private to its author and the moderators.
create table public.beta_reviews (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text,
  rating integer not null default 5 check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now()
);
create index beta_reviews_created_at_idx on public.beta_reviews (created_at desc);

alter table public.beta_reviews enable row level security;

create policy beta_reviews_select on public.beta_reviews for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_reviews_insert on public.beta_reviews for insert to authenticated
  with check (user_id = auth.uid());

-- beta_reports --------------------------------------------------------------------------
create table public.beta_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  reported_name text,
  reason text,
  details text,
  status text not null default 'open',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_reports_created_at_idx on public.beta_reports (created_at desc);
create trigger beta_reports_initial_status before insert on public.beta_reports
  for each row execute function private.set_initial_status('open');
create trigger beta_reports_touch before update on public.beta_reports
  for each row execute function private.touch_updated_at();

alter table public.beta_reports enable row level security;

create policy beta_reports_select on public.beta_reports for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_reports_insert on public.beta_reports for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_reports_update on public.beta_reports for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());

-- beta_followups ------------------------------------------------------------------------
create table public.beta_followups (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text,
  note text,
  due_at timestamptz,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_followups_user_idx on public.beta_followups (user_id, due_at desc);
create trigger beta_followups_initial_status before insert on public.beta_followups
  for each row execute function private.set_initial_status('pending');
create trigger beta_followups_touch before update on public.beta_followups
  for each row execute function private.touch_updated_at();

alter table public.beta_followups enable row level security;

create policy beta_followups_select on public.beta_followups for select to authenticated
  using (user_id = auth.uid());
create policy beta_followups_insert on public.beta_followups for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_followups_update on public.beta_followups for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy beta_followups_delete on public.beta_followups for delete to authenticated
  using (user_id = auth.uid());

-- beta_referrals ------------------------------------------------------------------------
-- Rewards are granted by admins; a new invitation is always "invited" with no reward.
create table public.beta_referrals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  referral_code text,
  invited_contact text,
  status text not null default 'invited',
  reward_amount numeric(12, 2) not null default 0 check (reward_amount >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_referrals_user_idx on public.beta_referrals (user_id, created_at desc);

create or replace function private.guard_referrals()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not (private.is_trusted_writer() or private.is_active_admin()) then
    new.status := 'invited';
    new.reward_amount := 0;
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.guard_referrals() from public;
create trigger beta_referrals_guard before insert on public.beta_referrals
  for each row execute function private.guard_referrals();
create trigger beta_referrals_touch before update on public.beta_referrals
  for each row execute function private.touch_updated_at();

alter table public.beta_referrals enable row level security;

create policy beta_referrals_select on public.beta_referrals for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_referrals_insert on public.beta_referrals for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_referrals_update on public.beta_referrals for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());

-- beta_support_tickets ------------------------------------------------------------------
create table public.beta_support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  category text,
  message text,
  status text not null default 'open',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_support_tickets_created_at_idx on public.beta_support_tickets (created_at desc);
create trigger beta_support_tickets_initial_status before insert on public.beta_support_tickets
  for each row execute function private.set_initial_status('open');
create trigger beta_support_tickets_touch before update on public.beta_support_tickets
  for each row execute function private.touch_updated_at();

alter table public.beta_support_tickets enable row level security;

create policy beta_support_tickets_select on public.beta_support_tickets for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_support_tickets_insert on public.beta_support_tickets for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_support_tickets_update on public.beta_support_tickets for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());

-- beta_notification_preferences ---------------------------------------------------------
-- One row per save; the newest is the user's current choice.
create table public.beta_notification_preferences (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  chat_enabled boolean not null default true,
  call_enabled boolean not null default true,
  payment_enabled boolean not null default true,
  safety_enabled boolean not null default true,
  quiet_hours_enabled boolean not null default false,
  created_at timestamptz not null default now()
);
create index beta_notification_preferences_user_idx
  on public.beta_notification_preferences (user_id, created_at desc);

alter table public.beta_notification_preferences enable row level security;

create policy beta_notification_preferences_select on public.beta_notification_preferences
  for select to authenticated using (user_id = auth.uid());
create policy beta_notification_preferences_insert on public.beta_notification_preferences
  for insert to authenticated with check (user_id = auth.uid());

-- beta_announcements --------------------------------------------------------------------
create table public.beta_announcements (
  id uuid primary key default gen_random_uuid(),
  title text,
  body text,
  audience text not null default 'all',
  priority text not null default 'normal',
  is_active boolean not null default true,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index beta_announcements_created_at_idx on public.beta_announcements (created_at desc);

alter table public.beta_announcements enable row level security;

create policy beta_announcements_select on public.beta_announcements for select to authenticated
  using (is_active or private.is_active_admin());
create policy beta_announcements_insert on public.beta_announcements for insert to authenticated
  with check (private.is_active_admin());
create policy beta_announcements_update on public.beta_announcements for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());
create policy beta_announcements_delete on public.beta_announcements for delete to authenticated
  using (private.is_active_admin());
