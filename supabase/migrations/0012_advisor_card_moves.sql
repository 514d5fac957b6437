-- Who may change what on an advisor card:
--  * an admin (and the server) anything;
--  * the owner only the presentation columns, `status` ("online" and "busy"
--    only while approved and verified), `approval_status` only to
--    "submitted", and the presence stamp (the server's clock);
--  * a seeker only `status`, and only as a step of a live session of their
--    own with that advisor: "busy" while it is active, back to "online"
--    once it has ended (unless another active session holds the advisor),
--    and "offline" only right after their own newest session with the
--    advisor was cancelled as "advisor_unavailable".

-- Whether any active session holds the advisor. Security definer: a seeker
-- sees only their own sessions.
create or replace function private.advisor_in_active_session(p_advisor uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.beta_sessions s
    where s.advisor_user_id = p_advisor and s.status = 'active'
  )
$$;
revoke all on function private.advisor_in_active_session(uuid) from public;
grant execute on function private.advisor_in_active_session(uuid) to authenticated;

-- Whether the calling seeker's sessions with the advisor allow the move to
-- `p_to`.
create or replace function private.seeker_session_allows(p_advisor uuid, p_to text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case p_to
    when 'busy' then exists (
      select 1 from public.beta_sessions s
      where s.advisor_user_id = p_advisor and s.seeker_id = auth.uid() and s.status = 'active')
    when 'online' then exists (
      select 1 from public.beta_sessions s
      where s.advisor_user_id = p_advisor and s.seeker_id = auth.uid()
        and s.status in ('ended', 'cancelled')
        and s.updated_at > now() - interval '10 minutes')
    when 'offline' then coalesce((
      select s.status = 'cancelled' and s.ended_reason = 'advisor_unavailable'
             and s.updated_at > now() - interval '2 minutes'
        from public.beta_sessions s
       where s.advisor_user_id = p_advisor and s.seeker_id = auth.uid()
       order by s.created_at desc, s.started_at desc
       limit 1), false)
    else false
  end
$$;
revoke all on function private.seeker_session_allows(uuid, text) from public;
grant execute on function private.seeker_session_allows(uuid, text) to authenticated;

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
    new.created_at := now();
    return new;
  end if;

  if old.user_id is distinct from uid then
    if (to_jsonb(new) - 'status' - 'updated_at') is distinct from (to_jsonb(old) - 'status' - 'updated_at') then
      raise exception 'advisor_cards: a session party may change only the status'
        using errcode = '42501';
    end if;
    if new.status is distinct from old.status then
      if (old.status, new.status) not in (('online', 'busy'), ('busy', 'online'), ('busy', 'offline'), ('online', 'offline')) then
        raise exception 'advisor_cards: a session party cannot change the status from % to %', old.status, new.status
          using errcode = '42501';
      end if;
      -- Ending one call must not free an advisor who is in another one.
      if new.status = 'online' and private.advisor_in_active_session(old.user_id) then
        raise exception 'advisor_cards: the advisor is in another active session'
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
