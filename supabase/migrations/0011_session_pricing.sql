-- The server prices and measures every session; the phones only report.
--
--  * The rate is the advisor card's rate for the session's type, pinned when
--    the row is created and again when a chat turns into a call.
--  * A paid session (and an advisor's call-back) starts only when the
--    seeker's wallet holds at least three minutes at that rate.
--  * A session counts as connected only once the party it waits for has
--    answered: the advisor ("advisor_joined") for a seeker's session, the
--    seeker ("seeker_joined") for an advisor's call-back or call.
--  * Rate, times, duration and amount written by a phone are replaced by the
--    server's own: the end is stamped with the server's clock, and duration
--    and amount are measured from the server's connect and end times at the
--    pinned rate (whole seconds, started minutes, 1 to 1440 minutes, at most
--    86400 seconds).
--  * A chat that turns into a call carries its own phase on the row: the
--    chat's seconds in `duration_seconds` and its charge (its started minutes
--    at the chat rate; 0 when it never connected) in `estimated_amount`;
--    `connected_at` is cleared so that the call is connected by the same
--    answer rule, at the call's rate. At the end both columns hold the sum
--    of the two phases.
--  * The money moves when the row finishes (ended or cancelled), once:
--    the seeker is debited the amount, at most the wallet's balance, the
--    advisor credited 70 % of what was debited, and the row keeps the figure
--    that was charged in `charged_amount` and `estimated_amount`.
--    `charge_beta_session` answers that figure (and settles rows that the
--    server wrote as finished without passing through the end).

-- The card's rate for a session type; null when the advisor has no card.
create or replace function private.card_rate(p_advisor uuid, p_type text)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select case p_type
           when 'voice' then c.voice_rate_per_min
           when 'video' then c.video_rate_per_min
           else c.chat_rate_per_min
         end
    from public.advisor_cards c
   where c.user_id = p_advisor
$$;
revoke all on function private.card_rate(uuid, text) from public;
grant execute on function private.card_rate(uuid, text) to authenticated, service_role;

-- Whether the seeker's wallet holds at least three minutes at `p_rate`.
-- Security definer: an advisor calling back cannot read the seeker's wallet.
create or replace function private.holds_three_minutes(p_seeker uuid, p_rate numeric)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select w.balance from public.wallets w where w.user_id = p_seeker and w.role = 'seeker'),
    0) >= p_rate * 3
$$;
revoke all on function private.holds_three_minutes(uuid, numeric) from public;
grant execute on function private.holds_three_minutes(uuid, numeric) to authenticated, service_role;

-- One phase of a session between `p_from` (its connect) and `p_to` (its
-- end): whole seconds, at most a day, and the rate times the started
-- minutes (at least 1, at most 1440). A phase that never connected is 0.
create or replace function private.phase_charge(
  p_rate numeric, p_from timestamptz, p_to timestamptz, out seconds integer, out amount numeric)
language sql
immutable
set search_path = ''
as $$
  select
    case when p_from is null then 0
         else least(greatest(floor(extract(epoch from (p_to - p_from))), 0), 86400)::integer end,
    case when p_from is null then 0::numeric
         else round(coalesce(p_rate, 0) * least(greatest(
           ceil(least(greatest(floor(extract(epoch from (p_to - p_from))), 0), 86400) / 60.0), 1), 1440), 2) end
$$;
revoke all on function private.phase_charge(numeric, timestamptz, timestamptz) from public;
grant execute on function private.phase_charge(numeric, timestamptz, timestamptz) to authenticated, service_role;

-- Moves a session's money: debits the seeker `p_amount`, at most the
-- balance, and credits the advisor 70 % of the debit. Answers the debit.
-- The ledger's unique (session, type) index keeps it to once per session.
create or replace function private.settle_session(
  p_session uuid, p_seeker uuid, p_advisor uuid, p_advisor_name text, p_type text, p_amount numeric, p_by uuid)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  available numeric;
  debit numeric := 0;
  share numeric;
begin
  if p_seeker is null or not private.is_positive_amount(p_amount) then
    return 0;
  end if;
  select w.balance into available from public.wallets w
   where w.user_id = p_seeker and w.role = 'seeker'
   for update;
  debit := least(round(p_amount, 2), coalesce(available, 0));
  if debit > 0 then
    perform private.move_money(p_seeker, 'seeker', -debit, 'session_debit',
      'Session with ' || coalesce(p_advisor_name, 'Advisor'), p_session, null, p_by);
    share := round(debit * 0.70, 2);
    if share > 0 and p_advisor is not null then
      perform private.move_money(p_advisor, 'advisor', share, 'session_credit',
        'Earning from a ' || p_type || ' session', p_session, null, p_by);
    end if;
  else
    debit := 0;
  end if;
  return debit;
end
$$;
revoke all on function private.settle_session(uuid, uuid, uuid, text, text, numeric, uuid) from public, anon, authenticated;

-- Hand-shake values that a party may set on a live row, and the states each
-- may be set from: a party "joins" only a row that waits for it.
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
  phase record;
begin
  if tg_op = 'INSERT' then
    if trusted then
      return new;
    end if;
    new.started_at := now();
    new.created_at := now();
    new.connected_at := null;
    new.ended_at := null;
    new.duration_seconds := null;
    new.estimated_amount := null;
    new.charged_amount := null;
    if new.ended_reason is not null and new.ended_reason <> 'advisor_callback' then
      raise exception 'beta_sessions: a new session starts without a hand-shake value'
        using errcode = '42501';
    end if;
    -- Only a party's own session is priced here; the row rules refuse the rest.
    if not (uid = new.seeker_id
            or (uid = new.advisor_user_id and private.has_prior_session(uid, new.seeker_id))) then
      return new;
    end if;
    rate := private.card_rate(new.advisor_user_id, new.session_type);
    if rate is null then
      raise exception 'beta_sessions: this advisor has no card to take sessions'
        using errcode = '42501';
    end if;
    new.rate_per_min := rate;
    if rate > 0 and new.seeker_id is not null and not private.holds_three_minutes(new.seeker_id, rate) then
      raise exception 'Insufficient balance: a session at Rs %/min needs at least Rs % in the wallet', rate, rate * 3
        using errcode = '22023';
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
      -- "Unreachable" is the seeker's cancel of a session nobody answered.
      if new.ended_reason = 'advisor_unavailable'
         and (old.ended_reason is not null or old.connected_at is not null) then
        raise exception 'beta_sessions: an answered session cannot be cancelled as unreachable'
          using errcode = '42501';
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

    -- The figures are the server's.
    wrote_end := new.ended_at is not null and new.ended_at is distinct from old.ended_at;
    new.rate_per_min := old.rate_per_min;
    new.started_at := old.started_at;
    new.ended_at := old.ended_at;
    new.duration_seconds := old.duration_seconds;
    new.estimated_amount := old.estimated_amount;
    new.charged_amount := old.charged_amount;

    -- A chat turns into a call: the chat phase is carried, the call gets
    -- the card's rate for its type (kept when the card asks 0) and is
    -- connected afresh. No other change of type is taken.
    if new.session_type is distinct from old.session_type then
      if old.status = 'active' and new.status = 'active'
         and old.session_type = 'chat' and new.session_type in ('voice', 'video') then
        select * into phase from private.phase_charge(old.rate_per_min, old.connected_at, now());
        new.duration_seconds := coalesce(old.duration_seconds, 0) + phase.seconds;
        new.estimated_amount := coalesce(old.estimated_amount, 0) + phase.amount;
        rate := private.card_rate(old.advisor_user_id, new.session_type);
        if rate > 0 then
          new.rate_per_min := rate;
        end if;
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

  -- Ending measures the last phase and adds the carried one. Every writer
  -- passes here; a trusted writer's own end time stands.
  if old.status = 'active' and new.status <> 'active' then
    select * into phase
      from private.phase_charge(new.rate_per_min, new.connected_at, coalesce(new.ended_at, now()));
    new.duration_seconds := coalesce(old.duration_seconds, 0) + phase.seconds;
    new.estimated_amount := coalesce(old.estimated_amount, 0) + phase.amount;
  end if;
  return new;
end
$$;
revoke all on function private.guard_beta_sessions() from public;

-- Settles a session the moment it finishes. Security definer: it moves
-- money between two users' wallets.
create or replace function private.settle_finished_session()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  debit numeric;
begin
  if old.status = 'active' and new.status <> 'active' and new.charged_amount is null then
    debit := private.settle_session(new.id, new.seeker_id, new.advisor_user_id, new.advisor_name,
      new.session_type, new.estimated_amount, auth.uid());
    update public.beta_sessions
       set charged_amount = debit, estimated_amount = debit
     where id = new.id;
  end if;
  return null;
end
$$;
revoke all on function private.settle_finished_session() from public;

create trigger beta_sessions_settle after update of status on public.beta_sessions
  for each row execute function private.settle_finished_session();

-- Answers what the session was charged. Rows finished through the end are
-- settled already; a row the server wrote as ended (never through the end)
-- is settled here once, at the smaller of its amount and what its connected
-- minutes cost at its rate. Security definer: it moves money.
create or replace function public.charge_beta_session(p_session_id uuid)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  s public.beta_sessions%rowtype;
  bound numeric;
  debit numeric;
begin
  select * into s from public.beta_sessions where id = p_session_id for update;
  if not found then
    raise exception 'charge_beta_session: no such session' using errcode = 'P0002';
  end if;
  if uid is null or uid is distinct from s.seeker_id and uid is distinct from s.advisor_user_id then
    raise exception 'charge_beta_session: only a party of the session may settle it' using errcode = '42501';
  end if;
  if s.charged_amount is not null then
    return s.charged_amount;
  end if;
  if s.status <> 'ended' then
    return 0;
  end if;
  select p.amount into bound from private.phase_charge(s.rate_per_min, s.connected_at, s.ended_at) p;
  if s.ended_at is null then
    bound := 0;
  end if;
  debit := private.settle_session(s.id, s.seeker_id, s.advisor_user_id, s.advisor_name, s.session_type,
    least(greatest(coalesce(s.estimated_amount, 0), 0), bound), uid);
  update public.beta_sessions set charged_amount = debit where id = s.id
    returning charged_amount into debit;
  return debit;
end
$$;
revoke all on function public.charge_beta_session(uuid) from public, anon;
grant execute on function public.charge_beta_session(uuid) to authenticated, service_role;
