-- Sessions: the paid session record shared by its two phones, the users'
-- private notes on sessions, and the chat messages of a session. Money is
-- settled by `charge_beta_session` (wallets area).

-- beta_sessions ---------------------------------------------------------------
-- `ended_reason` carries the hand-shake between the two phones while the row
-- is "active" ("advisor_callback", "advisor_joined", "seeker_joined") and why
-- it finished afterwards.
create table public.beta_sessions (
  id uuid primary key default gen_random_uuid(),
  advisor_name text,
  advisor_user_id uuid references auth.users (id) on delete set null,
  seeker_id uuid references auth.users (id) on delete set null,
  session_type text not null default 'chat' check (session_type in ('chat', 'voice', 'video')),
  status text not null default 'active' check (status in ('active', 'ended', 'cancelled')),
  rate_per_min numeric(12, 2) not null default 0 check (rate_per_min >= 0),
  started_at timestamptz not null default now(),
  connected_at timestamptz,
  ended_at timestamptz,
  duration_seconds integer check (duration_seconds >= 0),
  estimated_amount numeric(12, 2) check (estimated_amount >= 0),
  charged_amount numeric(12, 2) check (charged_amount >= 0),
  ended_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (seeker_id is null or advisor_user_id is null or seeker_id <> advisor_user_id)
);
create index beta_sessions_advisor_idx on public.beta_sessions (advisor_user_id, status, started_at desc);
create index beta_sessions_seeker_idx on public.beta_sessions (seeker_id, status, started_at desc);
create index beta_sessions_started_at_idx on public.beta_sessions (started_at desc);

-- Whether `advisor` and `seeker` have held a session before. A call-back may
-- only go to a seeker the advisor has already talked to. Security definer:
-- it is asked while the new row is checked, before the caller can see it.
create or replace function private.has_prior_session(advisor uuid, seeker uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.beta_sessions s
    where s.advisor_user_id = advisor and s.seeker_id = seeker
  )
$$;
revoke all on function private.has_prior_session(uuid, uuid) from public;
grant execute on function private.has_prior_session(uuid, uuid) to authenticated, service_role;

-- What an app user may change on a session row:
--  * the two parties never change (moving a session to another seeker would
--    bill someone else's wallet);
--  * each side writes only its own answer of the hand-shake;
--  * the times are the server's, so the charge can bound what a phone reports.
create or replace function private.guard_beta_sessions()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if private.is_trusted_writer() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.started_at := now();
    new.created_at := now();
    new.connected_at := null;
    new.ended_at := null;
    if new.ended_reason is not null and new.ended_reason <> 'advisor_callback' then
      raise exception 'beta_sessions: a new session starts without a hand-shake value'
        using errcode = '42501';
    end if;
    return new;
  end if;

  if (old.seeker_id is not null and new.seeker_id is distinct from old.seeker_id)
     or (old.advisor_user_id is not null and new.advisor_user_id is distinct from old.advisor_user_id)
     or new.id is distinct from old.id
     or new.created_at is distinct from old.created_at then
    raise exception 'beta_sessions: the parties of a session cannot be changed'
      using errcode = '42501';
  end if;

  if new.ended_reason is distinct from old.ended_reason then
    if new.ended_reason in ('advisor_joined', 'advisor_callback', 'advisor_declined')
       and uid is distinct from old.advisor_user_id then
      raise exception 'beta_sessions: only the advisor answers for the advisor'
        using errcode = '42501';
    end if;
    if new.ended_reason in ('seeker_joined', 'seeker_declined')
       and uid is distinct from old.seeker_id then
      raise exception 'beta_sessions: only the seeker answers for the seeker'
        using errcode = '42501';
    end if;
  end if;

  -- The first connect wins; later writes keep it.
  if old.connected_at is not null then
    new.connected_at := old.connected_at;
  elsif new.connected_at is not null then
    new.connected_at := now();
  end if;
  if new.ended_at is distinct from old.ended_at and new.ended_at is not null then
    new.ended_at := now();
  end if;
  if new.started_at is distinct from old.started_at then
    new.started_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.guard_beta_sessions() from public;

create trigger beta_sessions_guard before insert or update on public.beta_sessions
  for each row execute function private.guard_beta_sessions();
create trigger beta_sessions_touch before update on public.beta_sessions
  for each row execute function private.touch_updated_at();

alter table public.beta_sessions enable row level security;

create policy beta_sessions_select on public.beta_sessions for select to authenticated
  using (seeker_id = auth.uid() or advisor_user_id = auth.uid() or private.is_active_admin());
-- A seeker opens a session with an advisor; an advisor calls back a seeker
-- they have talked to before.
create policy beta_sessions_insert on public.beta_sessions for insert to authenticated
  with check (
    status = 'active'
    and (
      (seeker_id = auth.uid() and advisor_user_id is not null)
      or (
        advisor_user_id = auth.uid()
        and seeker_id is not null
        and ended_reason = 'advisor_callback'
        and private.has_prior_session(auth.uid(), seeker_id)
      )
    )
  );
create policy beta_sessions_update on public.beta_sessions for update to authenticated
  using (seeker_id = auth.uid() or advisor_user_id = auth.uid())
  with check (seeker_id = auth.uid() or advisor_user_id = auth.uid());

-- `charged_amount` is written by the charge procedure alone.
revoke insert, update, delete on public.beta_sessions from anon, authenticated;
grant insert (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min,
              started_at, ended_reason)
  on public.beta_sessions to authenticated;
grant update (advisor_name, advisor_user_id, session_type, status, rate_per_min, started_at,
              connected_at, ended_at, duration_seconds, estimated_amount, ended_reason)
  on public.beta_sessions to authenticated;

-- Closes sessions that nobody will finish and frees their advisors:
--  * "active" and never connected for 3 minutes (the incoming notice is fresh
--    for 90 s and a call rings for 40 s): cancelled as "no_response";
--  * "active" and connected for more than a day (the longest billable
--    session): ended as "timeout";
--  * an advisor left "busy" without any active session goes back "online"
--    (or "offline" when no longer approved and verified).
-- Security definer: any phone may trigger it and it touches other users'
-- rows; it only ever moves rows towards finished. Answers the sessions closed.
create or replace function public.cleanup_stale_beta_sessions()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  closed integer := 0;
  n integer;
begin
  update public.beta_sessions
     set status = 'cancelled', ended_reason = 'no_response', ended_at = now()
   where status = 'active'
     and connected_at is null
     and started_at < now() - interval '3 minutes';
  get diagnostics n = row_count;
  closed := closed + n;

  update public.beta_sessions
     set status = 'ended', ended_reason = 'timeout', ended_at = now()
   where status = 'active'
     and connected_at is not null
     and connected_at < now() - interval '24 hours';
  get diagnostics n = row_count;
  closed := closed + n;

  update public.advisor_cards c
     set status = case when c.approval_status = 'approved' and c.is_verified then 'online' else 'offline' end
   where c.status = 'busy'
     and c.user_id is not null
     and not exists (
       select 1 from public.beta_sessions s
       where s.advisor_user_id = c.user_id and s.status = 'active'
     );
  return closed;
end
$$;
revoke all on function public.cleanup_stale_beta_sessions() from public, anon;
grant execute on function public.cleanup_stale_beta_sessions() to authenticated, service_role;

-- beta_session_notes ----------------------------------------------------------
create table public.beta_session_notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text,
  session_type text,
  note text,
  mood_after text,
  created_at timestamptz not null default now()
);
create index beta_session_notes_user_idx on public.beta_session_notes (user_id, created_at desc);

alter table public.beta_session_notes enable row level security;

create policy beta_session_notes_select on public.beta_session_notes for select to authenticated
  using (user_id = auth.uid());
create policy beta_session_notes_insert on public.beta_session_notes for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_session_notes_update on public.beta_session_notes for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy beta_session_notes_delete on public.beta_session_notes for delete to authenticated
  using (user_id = auth.uid());

-- beta_messages ---------------------------------------------------------------
create table public.beta_messages (
  id uuid primary key default gen_random_uuid(),
  session_id uuid references public.beta_sessions (id) on delete cascade,
  conversation_name text,
  sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  sender_label text,
  sender_role text,
  body text not null check (btrim(body) <> ''),
  created_at timestamptz not null default now()
);
create index beta_messages_session_idx on public.beta_messages (session_id, created_at);
create index beta_messages_created_at_idx on public.beta_messages (created_at desc);

alter table public.beta_messages enable row level security;

-- The session reads below run under the caller's row security on
-- beta_sessions, which already limits them to the caller's own sessions.
create policy beta_messages_select on public.beta_messages for select to authenticated
  using (
    private.is_active_admin()
    or exists (
      select 1 from public.beta_sessions s
      where s.id = beta_messages.session_id
        and (s.seeker_id = auth.uid() or s.advisor_user_id = auth.uid())
    )
  );
-- Only a party writes, as itself and for its own side. A refusal here is a
-- row-security error, which the chat screen tells apart.
create policy beta_messages_insert on public.beta_messages for insert to authenticated
  with check (
    sender_id = auth.uid()
    and exists (
      select 1 from public.beta_sessions s
      where s.id = beta_messages.session_id
        and (
          (s.advisor_user_id = auth.uid() and coalesce(beta_messages.sender_role, beta_messages.sender_label, 'advisor') = 'advisor')
          or (s.seeker_id = auth.uid() and coalesce(beta_messages.sender_role, beta_messages.sender_label, 'seeker') = 'seeker')
        )
    )
  );
-- Messages are never edited or removed by the app.
revoke update, delete on public.beta_messages from anon, authenticated;
