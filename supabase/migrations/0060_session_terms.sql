-- The terms of a session, fixed by the server when the row is created:
--
--  * Every rate the session can bill: the advisor card's chat, voice and
--    video rates as they stood at creation. An edit of the card changes only
--    sessions created after it; a chat that turns into a call bills the call
--    at the rate fixed for its type.
--  * With whom: a seeker's session needs an approved, verified, online card
--    that offers the session's type; an advisor's call-back needs an
--    approved, verified card; there is no session of either kind between a
--    seeker and an advisor the seeker has blocked. A block records the
--    advisor's id beside the name, so it holds when the card is renamed.
--  * The advisor's name on the row is the card's display name, written by
--    the server; a party cannot rename it afterwards (the ledger and the
--    incoming-call notice read it).
--  * A chat that turns into a call needs three minutes at the call's fixed
--    rate beyond what the chat has cost so far, refused like a new session;
--    and the call waits for an answer of its own: the chat's answer is
--    cleared, so neither side can connect the call alone.
--  * A session is cancelled as "advisor_unavailable" only when the backend
--    found no device of the advisor to ring (`notice_undelivered_at`, written
--    by the incoming-call function) or the call rang unanswered for the
--    no-answer time.
--  * A session is billed only while both sides are present. Each side's
--    chat or call screen reports its presence (`seeker_seen_at`,
--    `advisor_seen_at`; both start at the connect). An end written more than
--    a minute after a side's last presence bills up to that presence, and a
--    chat bills no further than the seeker's balance reaches. Since this is
--    measured at the end, the charge is right however late the end is
--    written, and by whom.
--  * A card's rates are positive, finite numbers of rupees.
--
-- Refusals meant for the person using the app carry the hint "refusal"; the
-- app shows their message as it stands.

alter table public.beta_sessions
  add column chat_rate_per_min numeric(12, 2),
  add column voice_rate_per_min numeric(12, 2),
  add column video_rate_per_min numeric(12, 2),
  add column seeker_seen_at timestamptz,
  add column advisor_seen_at timestamptz,
  add column notice_undelivered_at timestamptz;

-- The advisor a block was written against; null when the name matched no
-- single card then, in which case the name alone decides.
alter table public.beta_blocked_advisors
  add column advisor_user_id uuid references auth.users (id) on delete set null;
create index beta_blocked_advisors_advisor_idx on public.beta_blocked_advisors (blocker_id, advisor_user_id);

-- The seeker wallet's balance, 0 without one. Security definer: the guard
-- asks it for an advisor's call-back and for a chat's remaining minutes.
create or replace function private.seeker_balance(p_seeker uuid)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select w.balance from public.wallets w where w.user_id = p_seeker and w.role = 'seeker'),
    0)
$$;
revoke all on function private.seeker_balance(uuid) from public;
grant execute on function private.seeker_balance(uuid) to authenticated, service_role;

-- Whether the seeker has blocked the advisor: by the id the block recorded,
-- or, for a block that recorded none, by the card's current name. Security
-- definer: an advisor calling back cannot read the seeker's blocks.
create or replace function private.seeker_blocked_advisor(p_seeker uuid, p_advisor uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.beta_blocked_advisors b
    where b.blocker_id = p_seeker
      and (b.advisor_user_id = p_advisor
           or (b.advisor_user_id is null
               and b.advisor_name = (select c.display_name from public.advisor_cards c where c.user_id = p_advisor)))
  )
$$;
revoke all on function private.seeker_blocked_advisor(uuid, uuid) from public;
grant execute on function private.seeker_blocked_advisor(uuid, uuid) to authenticated, service_role;

-- A block names the advisor as the app shows it; the id is taken from the
-- one card of that name, whatever the phone sent.
create or replace function private.block_advisor_id()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (select count(*) from public.advisor_cards c where c.display_name = new.advisor_name and c.user_id is not null) = 1 then
    new.advisor_user_id := (select c.user_id from public.advisor_cards c
                             where c.display_name = new.advisor_name and c.user_id is not null);
  else
    new.advisor_user_id := null;
  end if;
  return new;
end
$$;
revoke all on function private.block_advisor_id() from public;

create trigger beta_blocked_advisors_advisor_id before insert on public.beta_blocked_advisors
  for each row execute function private.block_advisor_id();

update public.beta_blocked_advisors b
   set advisor_user_id = (select c.user_id from public.advisor_cards c where c.display_name = b.advisor_name and c.user_id is not null)
 where b.advisor_user_id is null
   and (select count(*) from public.advisor_cards c where c.display_name = b.advisor_name and c.user_id is not null) = 1;

-- The rate the session bills for `p_type`: the one fixed at creation (rows
-- created before rates were fixed take the card's).
create or replace function private.session_rate(s public.beta_sessions, p_type text)
returns numeric
language sql
stable
set search_path = ''
as $$
  select coalesce(
    case p_type
      when 'voice' then s.voice_rate_per_min
      when 'video' then s.video_rate_per_min
      else s.chat_rate_per_min
    end,
    private.card_rate(s.advisor_user_id, p_type))
$$;
revoke all on function private.session_rate(public.beta_sessions, text) from public;
grant execute on function private.session_rate(public.beta_sessions, text) to authenticated, service_role;

-- The earlier of the two sides' last presence in the current phase; a side
-- counts as present from the connect.
create or replace function private.session_last_presence(s public.beta_sessions)
returns timestamptz
language sql
immutable
set search_path = ''
as $$
  select least(greatest(coalesce(s.seeker_seen_at, s.connected_at), s.connected_at),
               greatest(coalesce(s.advisor_seen_at, s.connected_at), s.connected_at))
$$;
revoke all on function private.session_last_presence(public.beta_sessions) from public;
grant execute on function private.session_last_presence(public.beta_sessions) to authenticated, service_role;

-- Until when a connected chat is paid for: the seconds the seeker's balance
-- (less what the session already carries) buys at the chat's rate, as the
-- call screen counts them. Null for calls, free chats and chats that never
-- connected.
create or replace function private.chat_paid_until(s public.beta_sessions)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case
    when s.session_type = 'chat' and s.connected_at is not null and s.rate_per_min > 0 and s.seeker_id is not null
      then s.connected_at + make_interval(secs => floor(
             greatest(private.seeker_balance(s.seeker_id) - coalesce(s.estimated_amount, 0), 0) / s.rate_per_min * 60
           )::double precision)
  end
$$;
revoke all on function private.chat_paid_until(public.beta_sessions) from public;
grant execute on function private.chat_paid_until(public.beta_sessions) to authenticated, service_role;

-- Where the billing of the current phase stops for an end at `p_end`: at a
-- side's last presence when that was more than a minute before, and never
-- past what a chat's balance pays for.
create or replace function private.session_bill_end(s public.beta_sessions, p_end timestamptz)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  bill timestamptz := p_end;
  last_seen timestamptz;
  paid_until timestamptz;
begin
  if s.connected_at is null or p_end is null then
    return p_end;
  end if;
  last_seen := private.session_last_presence(s);
  if p_end - last_seen > interval '1 minute' then
    bill := last_seen;
  end if;
  paid_until := private.chat_paid_until(s);
  if paid_until is not null and paid_until < bill then
    bill := paid_until;
  end if;
  return greatest(bill, s.connected_at);
end
$$;
revoke all on function private.session_bill_end(public.beta_sessions, timestamptz) from public;
grant execute on function private.session_bill_end(public.beta_sessions, timestamptz) to authenticated, service_role;

-- The refusal of a session or a call the seeker's balance cannot hold.
create or replace function private.refuse_low_balance(p_rate numeric)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Insufficient balance: a session at Rs %/min needs at least Rs % in the wallet.',
    trim_scale(p_rate), trim_scale(p_rate * 3)
    using errcode = '22023', hint = 'refusal';
end
$$;
revoke all on function private.refuse_low_balance(numeric) from public;
grant execute on function private.refuse_low_balance(numeric) to authenticated, service_role;

-- What an app user may write on a session row (see the top of this file and
-- the pricing migration): the server sets the terms at creation, and after it
-- only the hand-shake, the connect and the end move.
create or replace function private.guard_beta_sessions()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  trusted boolean := private.is_trusted_writer();
  wrote_end boolean;
  escalated boolean := false;
  rate numeric;
  card public.advisor_cards%rowtype;
  phase record;
begin
  if tg_op = 'INSERT' then
    select * into card from public.advisor_cards c where c.user_id = new.advisor_user_id;
    if trusted then
      if card.user_id is not null then
        new.chat_rate_per_min := coalesce(new.chat_rate_per_min, card.chat_rate_per_min);
        new.voice_rate_per_min := coalesce(new.voice_rate_per_min, card.voice_rate_per_min);
        new.video_rate_per_min := coalesce(new.video_rate_per_min, card.video_rate_per_min);
      end if;
      if new.connected_at is not null then
        new.seeker_seen_at := coalesce(new.seeker_seen_at, now());
        new.advisor_seen_at := coalesce(new.advisor_seen_at, now());
      end if;
      return new;
    end if;
    new.started_at := now();
    new.created_at := now();
    new.connected_at := null;
    new.ended_at := null;
    new.duration_seconds := null;
    new.estimated_amount := null;
    new.charged_amount := null;
    new.seeker_seen_at := null;
    new.advisor_seen_at := null;
    new.notice_undelivered_at := null;
    if new.ended_reason is not null and new.ended_reason <> 'advisor_callback' then
      raise exception 'beta_sessions: a new session starts without a hand-shake value'
        using errcode = '42501';
    end if;

    if uid = new.seeker_id then
      if new.ended_reason is not null then
        raise exception 'beta_sessions: only the advisor starts a call-back'
          using errcode = '42501';
      end if;
      if private.seeker_blocked_advisor(uid, new.advisor_user_id) then
        raise exception 'You have blocked this advisor. Unblock them to start a session.'
          using errcode = '42501', hint = 'refusal';
      end if;
      if card.user_id is null
         or not (card.approval_status = 'approved' and card.is_verified and card.status = 'online') then
        raise exception 'This advisor is not online right now. Please choose an online advisor.'
          using errcode = '42501', hint = 'refusal';
      end if;
      if not coalesce(new.session_type = any(card.session_modes), false) then
        raise exception 'This advisor does not offer % sessions.', new.session_type
          using errcode = '42501', hint = 'refusal';
      end if;
    elsif uid = new.advisor_user_id and private.has_prior_session(uid, new.seeker_id) then
      if card.user_id is null or not (card.approval_status = 'approved' and card.is_verified) then
        raise exception 'Admin approval is required before you can call a seeker back.'
          using errcode = '42501', hint = 'refusal';
      end if;
      if private.seeker_blocked_advisor(new.seeker_id, uid) then
        raise exception 'This seeker can''t be called back.'
          using errcode = '42501', hint = 'refusal';
      end if;
    else
      -- Not a party's own session: the row rules refuse it.
      return new;
    end if;

    new.advisor_name := coalesce(card.display_name, 'Advisor');
    new.chat_rate_per_min := card.chat_rate_per_min;
    new.voice_rate_per_min := card.voice_rate_per_min;
    new.video_rate_per_min := card.video_rate_per_min;
    rate := private.session_rate(new, new.session_type);
    new.rate_per_min := rate;
    if rate > 0 and new.seeker_id is not null and private.seeker_balance(new.seeker_id) < rate * 3 then
      perform private.refuse_low_balance(rate);
    end if;
    return new;
  end if;

  if not trusted then
    if (old.seeker_id is not null and new.seeker_id is distinct from old.seeker_id)
       or (old.advisor_user_id is not null and new.advisor_user_id is distinct from old.advisor_user_id)
       or new.id is distinct from old.id
       or new.created_at is distinct from old.created_at then
      raise exception 'beta_sessions: the parties of a session cannot be changed'
        using errcode = '42501';
    end if;
    if new.advisor_name is distinct from old.advisor_name then
      raise exception 'beta_sessions: the advisor''s name on a session is the name of their card'
        using errcode = '42501';
    end if;

    if new.ended_reason is distinct from old.ended_reason then
      if new.ended_reason in ('advisor_joined', 'advisor_callback', 'advisor_declined')
         and uid is distinct from old.advisor_user_id then
        raise exception 'beta_sessions: only the advisor answers for the advisor'
          using errcode = '42501';
      end if;
      if new.ended_reason in ('seeker_joined', 'seeker_declined', 'advisor_unavailable')
         and uid is distinct from old.seeker_id then
        raise exception 'beta_sessions: only the seeker answers for the seeker'
          using errcode = '42501';
      end if;
      -- "Unreachable" is the seeker's cancel of a session nobody answered,
      -- once the backend found no device to ring or the ring went unanswered.
      if new.ended_reason = 'advisor_unavailable' then
        if old.ended_reason is not null or old.connected_at is not null then
          raise exception 'beta_sessions: an answered session cannot be cancelled as unreachable'
            using errcode = '42501';
        end if;
        if not coalesce(old.notice_undelivered_at >= old.started_at
                        or old.started_at <= now() - interval '40 seconds', false) then
          raise exception 'beta_sessions: the advisor counts as unreachable only once no device of theirs was reached'
            using errcode = '42501';
        end if;
      end if;
    end if;

    -- A finished session stays finished.
    if old.status <> 'active'
       and (new.status = 'active' or (old.status = 'ended' and new.status = 'cancelled')) then
      new.status := old.status;
    end if;

    -- On a live row only the hand-shake moves, and a party joins only a
    -- row that waits for it; any other value keeps the row as it was.
    if old.status = 'active' and new.status = 'active'
       and new.ended_reason is distinct from old.ended_reason then
      if not coalesce((
        (new.ended_reason is null and uid = old.seeker_id)
        or new.ended_reason = 'advisor_callback'
        or (new.ended_reason = 'advisor_joined'
            and (old.ended_reason is null or old.ended_reason in ('advisor_joined', 'seeker_joined')))
        or (new.ended_reason = 'seeker_joined'
            and old.ended_reason in ('advisor_callback', 'seeker_joined', 'advisor_joined'))
      ), false) then
        new.ended_reason := old.ended_reason;
      end if;
    end if;

    -- The figures and the terms are the server's.
    wrote_end := new.ended_at is not null and new.ended_at is distinct from old.ended_at;
    new.rate_per_min := old.rate_per_min;
    new.chat_rate_per_min := old.chat_rate_per_min;
    new.voice_rate_per_min := old.voice_rate_per_min;
    new.video_rate_per_min := old.video_rate_per_min;
    new.started_at := old.started_at;
    new.ended_at := old.ended_at;
    new.duration_seconds := old.duration_seconds;
    new.estimated_amount := old.estimated_amount;
    new.charged_amount := old.charged_amount;
    new.seeker_seen_at := old.seeker_seen_at;
    new.advisor_seen_at := old.advisor_seen_at;
    new.notice_undelivered_at := old.notice_undelivered_at;

    -- A chat turns into a call: the chat phase is carried, the call gets
    -- the rate fixed for its type (the chat's when that is 0), needs three
    -- minutes of it beyond what the chat cost, and waits for the answer of
    -- the side that did not start it. No other change of type is taken.
    if new.session_type is distinct from old.session_type then
      if old.status = 'active' and new.status = 'active'
         and old.session_type = 'chat' and new.session_type in ('voice', 'video') then
        select * into phase
          from private.phase_charge(old.rate_per_min, old.connected_at, private.session_bill_end(old, now()));
        new.duration_seconds := coalesce(old.duration_seconds, 0) + phase.seconds;
        new.estimated_amount := coalesce(old.estimated_amount, 0) + phase.amount;
        rate := private.session_rate(old, new.session_type);
        if rate > 0 then
          new.rate_per_min := rate;
        end if;
        if new.rate_per_min > 0 and old.seeker_id is not null
           and private.seeker_balance(old.seeker_id) - new.estimated_amount < new.rate_per_min * 3 then
          perform private.refuse_low_balance(new.rate_per_min);
        end if;
        new.ended_reason := case when uid = old.advisor_user_id then 'advisor_callback' end;
        new.started_at := now();
        escalated := true;
      else
        new.session_type := old.session_type;
      end if;
    end if;

    -- The first connect wins, and only once the row's party has answered.
    if escalated then
      new.connected_at := null;
    elsif old.connected_at is not null then
      new.connected_at := old.connected_at;
    elsif new.connected_at is not null then
      if old.status = 'active' and new.status = 'active'
         and new.ended_reason in ('advisor_joined', 'seeker_joined') then
        new.connected_at := now();
      else
        new.connected_at := null;
      end if;
    end if;

    if old.status = 'active' and new.status <> 'active' then
      -- The server's clock ends it; a cancel without an end time stays so.
      if new.status = 'ended' or wrote_end then
        new.ended_at := now();
      end if;
    end if;
  end if;

  -- Both sides are present at the connect.
  if old.connected_at is null and new.connected_at is not null then
    if new.seeker_seen_at is not distinct from old.seeker_seen_at then
      new.seeker_seen_at := now();
    end if;
    if new.advisor_seen_at is not distinct from old.advisor_seen_at then
      new.advisor_seen_at := now();
    end if;
  end if;

  -- Ending measures the last phase, up to where its billing stops, and adds
  -- the carried one. Every writer passes here; a trusted writer's own end
  -- time stands.
  if old.status = 'active' and new.status <> 'active' then
    select * into phase
      from private.phase_charge(new.rate_per_min, new.connected_at,
                                private.session_bill_end(new, coalesce(new.ended_at, now())));
    new.duration_seconds := coalesce(old.duration_seconds, 0) + phase.seconds;
    new.estimated_amount := coalesce(old.estimated_amount, 0) + phase.amount;
  end if;
  return new;
end
$$;
revoke all on function private.guard_beta_sessions() from public;

-- Sessions still running when their rates became fixed keep the card's
-- rates of now; the connected ones count both sides present from now.
update public.beta_sessions s
   set chat_rate_per_min = c.chat_rate_per_min,
       voice_rate_per_min = c.voice_rate_per_min,
       video_rate_per_min = c.video_rate_per_min,
       seeker_seen_at = case when s.connected_at is not null then now() end,
       advisor_seen_at = case when s.connected_at is not null then now() end
  from public.advisor_cards c
 where c.user_id = s.advisor_user_id and s.status = 'active';

-- A card's rates are positive, finite numbers of rupees per minute, whoever
-- writes them in the app (the server's own writers are trusted).
create or replace function private.check_card_rates()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_trusted_writer() then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and new.chat_rate_per_min is not distinct from old.chat_rate_per_min
     and new.voice_rate_per_min is not distinct from old.voice_rate_per_min
     and new.video_rate_per_min is not distinct from old.video_rate_per_min then
    return new;
  end if;
  if not (private.is_positive_amount(new.chat_rate_per_min)
          and private.is_positive_amount(new.voice_rate_per_min)
          and private.is_positive_amount(new.video_rate_per_min)) then
    raise exception 'Each rate must be a positive number of rupees per minute.'
      using errcode = '22023', hint = 'refusal';
  end if;
  return new;
end
$$;
revoke all on function private.check_card_rates() from public;

create trigger advisor_cards_rates before insert or update on public.advisor_cards
  for each row execute function private.check_card_rates();
