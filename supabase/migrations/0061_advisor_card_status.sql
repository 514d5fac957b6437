-- Who may move an advisor card's status, and which "busy" the backend frees.
--
--  * A "busy" that a session set (the card went busy while a session of the
--    advisor was active) is freed once no session holds the advisor: by the
--    end of the call, the stale-session cleanup and the dashboard's
--    correction. A "busy" the advisor chose (no session was active) stands
--    until the advisor changes it.
--  * A seeker moves a card only along a live session of their own, and only
--    from the busy that a session set: busy when their session starts, back
--    online once it has ended (never while any session holds the advisor),
--    and offline only right after their own newest session was cancelled as
--    "advisor_unavailable" (which the session guard allows only when the
--    backend found no device to ring, or the ring went unanswered), never
--    while the advisor is in another live session. Whatever a seeker sets,
--    the advisor's own flow sets back.

alter table public.advisor_cards
  add column busy_by_session boolean not null default false;

-- Remembers where a "busy" came from; any other status forgets it. Runs after
-- the card guard, which refuses a phone's own write of the column.
create or replace function private.note_busy_source()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status <> 'busy' then
    new.busy_by_session := false;
  elsif tg_op = 'INSERT' or old.status <> 'busy' then
    new.busy_by_session := private.advisor_in_active_session(new.user_id);
  elsif not private.is_trusted_writer() then
    new.busy_by_session := old.busy_by_session;
  end if;
  return new;
end
$$;
revoke all on function private.note_busy_source() from public;

create trigger advisor_cards_status_source before insert or update on public.advisor_cards
  for each row execute function private.note_busy_source();

-- Cards held busy by sessions that have all finished go back online (or
-- offline when no longer approved and verified). Answers how many.
-- Security definer: any party's phone frees the advisor this way.
create or replace function private.free_idle_advisors()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer;
begin
  update public.advisor_cards c
     set status = case when c.approval_status = 'approved' and c.is_verified then 'online' else 'offline' end
   where c.status = 'busy'
     and c.busy_by_session
     and c.user_id is not null
     and not exists (
       select 1 from public.beta_sessions s
       where s.advisor_user_id = c.user_id and s.status = 'active'
     );
  get diagnostics n = row_count;
  return n;
end
$$;
revoke all on function private.free_idle_advisors() from public, anon, authenticated;

create or replace function private.guard_advisor_cards()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  presentation text[] := array[
    'display_name', 'avatar_url', 'gender_age', 'city', 'story', 'experience_label', 'languages_label',
    'chat_rate_per_min', 'voice_rate_per_min', 'video_rate_per_min', 'color_hex', 'concern_tags',
    'session_modes', 'status', 'approval_status', 'last_active_at', 'updated_at'];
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
    new.last_active_at := null;
    new.busy_by_session := false;
    new.created_at := now();
    return new;
  end if;

  if old.user_id is distinct from uid then
    if (to_jsonb(new) - 'status' - 'updated_at') is distinct from (to_jsonb(old) - 'status' - 'updated_at') then
      raise exception 'advisor_cards: a session party may change only the status'
        using errcode = '42501';
    end if;
    if new.status is distinct from old.status then
      if (old.status, new.status) not in (('online', 'busy'), ('busy', 'online'), ('busy', 'offline')) then
        raise exception 'advisor_cards: a session party cannot change the status from % to %', old.status, new.status
          using errcode = '42501';
      end if;
      -- Ending one call must not free an advisor who is in another one, nor
      -- may a seeker take them offline from it.
      if new.status in ('online', 'offline') and private.advisor_in_active_session(old.user_id) then
        raise exception 'advisor_cards: the advisor is in another active session'
          using errcode = '42501';
      end if;
      if old.status = 'busy' and not old.busy_by_session then
        raise exception 'advisor_cards: the advisor chose to be busy'
          using errcode = '42501';
      end if;
      if not private.seeker_session_allows(old.user_id, new.status) then
        raise exception 'advisor_cards: a seeker moves an advisor to "%" only along a live session of their own', new.status
          using errcode = '42501';
      end if;
    end if;
  else
    if (to_jsonb(new) - presentation) is distinct from (to_jsonb(old) - presentation) then
      raise exception 'advisor_cards: verification, rating and listing columns are changed by an administrator'
        using errcode = '42501';
    end if;
    if new.approval_status is distinct from old.approval_status and new.approval_status <> 'submitted' then
      raise exception 'advisor_cards: an advisor can only submit the card for review'
        using errcode = '42501';
    end if;
    -- Presence is stamped with the server's clock.
    if new.last_active_at is distinct from old.last_active_at and new.last_active_at is not null then
      new.last_active_at := now();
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
