-- The backend ends what nobody is in any more:
--
--  * a connected session whose side has been absent for a minute (no
--    presence from its chat or call screen), billed up to that side's last
--    presence;
--  * a chat whose started minutes have reached what the seeker's balance
--    pays for, billed up to that point.
--
-- Each side's screen reports its presence with `mark_session_presence`, which
-- also ends the session when the other side is gone; the stale-session
-- cleanup and the catalogue's sweep (which every phone calls) end the rest.
-- The charge does not depend on which of them writes the end, nor when: the
-- session guard bills up to the same points.

create index beta_sessions_active_idx on public.beta_sessions (connected_at) where status = 'active';

-- Ends the sessions (all, or the one given) that are over by the rules
-- above, with the server's clock, and frees their advisors. Answers how many
-- ended. Security definer: it ends and settles other users' sessions.
create or replace function private.close_stale_sessions(p_session uuid default null)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer;
begin
  with over as (
    select s.id,
           case
             when private.chat_paid_until(s) <= now() then 'balance used up'
             when greatest(coalesce(s.seeker_seen_at, s.connected_at), s.connected_at)
                  <= greatest(coalesce(s.advisor_seen_at, s.connected_at), s.connected_at)
               then case when s.session_type = 'chat' then 'seeker left chat' else 'seeker left the call' end
             else case when s.session_type = 'chat' then 'advisor left chat' else 'advisor left the call' end
           end as reason
      from public.beta_sessions s
     where s.status = 'active'
       and s.connected_at is not null
       and (p_session is null or s.id = p_session)
       and (private.session_last_presence(s) < now() - interval '1 minute'
            or private.chat_paid_until(s) <= now())
  )
  update public.beta_sessions t
     set status = 'ended', ended_at = now(), ended_reason = over.reason
    from over
   where t.id = over.id and t.status = 'active';
  get diagnostics n = row_count;
  if n > 0 then
    perform private.free_idle_advisors();
  end if;
  return n;
end
$$;
revoke all on function private.close_stale_sessions(uuid) from public, anon, authenticated;

-- A party's chat or call screen is still open on the session. Ends the
-- session when it is over (the other side gone a minute, or a chat's balance
-- used up) and answers the session's status, so the screen learns of it at
-- once. Security definer: the presence columns are the server's.
create or replace function public.mark_session_presence(p_session_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  s public.beta_sessions%rowtype;
begin
  if uid is null then
    raise exception 'Please login first.' using errcode = '42501';
  end if;
  select * into s from public.beta_sessions where id = p_session_id;
  if not found or (uid is distinct from s.seeker_id and uid is distinct from s.advisor_user_id) then
    raise exception 'mark_session_presence: not a session of yours' using errcode = '42501';
  end if;
  if s.status <> 'active' then
    return s.status;
  end if;
  perform private.close_stale_sessions(s.id);
  update public.beta_sessions
     set seeker_seen_at = case when uid = seeker_id then now() else seeker_seen_at end,
         advisor_seen_at = case when uid = advisor_user_id then now() else advisor_seen_at end
   where id = s.id and status = 'active'
  returning status into s.status;
  if not found then
    select b.status into s.status from public.beta_sessions b where b.id = p_session_id;
  end if;
  return s.status;
end
$$;
revoke all on function public.mark_session_presence(uuid) from public, anon;
grant execute on function public.mark_session_presence(uuid) to authenticated, service_role;

-- Closes sessions that nobody will finish and frees their advisors:
--  * "active" and never connected for 3 minutes (the incoming notice is fresh
--    for 90 s and a call rings for 40 s): cancelled as "no_response";
--  * connected and over by the rules above: ended;
--  * "active" and connected for more than a day (the longest billable
--    session): ended as "timeout";
--  * an advisor that a session left "busy" without any active session goes
--    back "online" (or "offline" when no longer approved and verified); a
--    "busy" the advisor chose stays.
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

  closed := closed + private.close_stale_sessions(null);

  update public.beta_sessions
     set status = 'ended', ended_reason = 'timeout', ended_at = now()
   where status = 'active'
     and connected_at is not null
     and connected_at < now() - interval '24 hours';
  get diagnostics n = row_count;
  closed := closed + n;

  perform private.free_idle_advisors();
  return closed;
end
$$;
revoke all on function public.cleanup_stale_beta_sessions() from public, anon;
grant execute on function public.cleanup_stale_beta_sessions() to authenticated, service_role;

-- Ends the sessions that are over (above), then takes offline the advisors
-- whose presence went quiet: "online" or "busy" without a dashboard fetch or
-- heartbeat for 10 minutes and without an active session. Cards that never
-- reported presence (last_active_at null) are left as they are. Security
-- definer: it changes other users' rows. Answers the number of cards taken
-- offline.
create or replace function public.sweep_stale_advisors()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform private.close_stale_sessions(null);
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
