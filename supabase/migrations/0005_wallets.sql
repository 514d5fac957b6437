-- Wallets: balances per user and role, the ledger of every money movement,
-- recharge offers and recharge requests, and the procedures that move money.
-- No API role may write a balance or a ledger row: money moves only inside
-- the procedures below, each in one transaction with the wallet row locked.

-- wallets -----------------------------------------------------------------------
create table public.wallets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  role text not null default 'seeker' check (role in ('seeker', 'advisor')),
  balance numeric(12, 2) not null default 0 check (balance >= 0),
  locked_balance numeric(12, 2) not null default 0 check (locked_balance >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, role)
);
create trigger wallets_touch before update on public.wallets
  for each row execute function private.touch_updated_at();

alter table public.wallets enable row level security;

create policy wallets_select on public.wallets for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
-- The app creates its own empty wallets at sign-in; nothing else.
create policy wallets_insert on public.wallets for insert to authenticated
  with check (user_id = auth.uid() and balance = 0 and locked_balance = 0);
-- Deleting a profile removes its wallets (admin console).
create policy wallets_delete on public.wallets for delete to authenticated
  using (private.is_active_admin());

revoke insert, update, delete on public.wallets from anon, authenticated;
grant insert (user_id, role, balance, locked_balance) on public.wallets to authenticated;
grant delete on public.wallets to authenticated;

-- wallet_ledger -------------------------------------------------------------------
-- A debit is stored as a negative amount, so a wallet's ledger sums to its
-- balance. `session_id` and `intent_id` make settling a session and crediting
-- a payment happen at most once, whatever calls them.
create table public.wallet_ledger (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'seeker',
  type text not null,
  amount numeric(12, 2) not null,
  balance_after numeric(12, 2),
  note text,
  session_id uuid references public.beta_sessions (id) on delete set null,
  intent_id uuid,
  created_by uuid,
  created_at timestamptz not null default now()
);
create index wallet_ledger_user_idx on public.wallet_ledger (user_id, created_at desc);
create unique index wallet_ledger_session_once on public.wallet_ledger (session_id, type)
  where session_id is not null;
create unique index wallet_ledger_intent_once on public.wallet_ledger (intent_id, type)
  where intent_id is not null;

alter table public.wallet_ledger enable row level security;

create policy wallet_ledger_select on public.wallet_ledger for select to authenticated
  using (user_id = auth.uid());
revoke insert, update, delete on public.wallet_ledger from anon, authenticated;

-- beta_recharge_offers ------------------------------------------------------------
create table public.beta_recharge_offers (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (btrim(code) <> ''),
  title text,
  description text,
  min_amount numeric(12, 2) not null default 0 check (min_amount >= 0),
  bonus_amount numeric(12, 2) not null default 0 check (bonus_amount >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.beta_recharge_offers enable row level security;

-- The same offers for everyone, signed in or not; maintained by admins.
create policy beta_recharge_offers_select on public.beta_recharge_offers for select to anon, authenticated
  using (is_active or private.is_active_admin());
create policy beta_recharge_offers_insert on public.beta_recharge_offers for insert to authenticated
  with check (private.is_active_admin());
create policy beta_recharge_offers_update on public.beta_recharge_offers for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());
create policy beta_recharge_offers_delete on public.beta_recharge_offers for delete to authenticated
  using (private.is_active_admin());

-- beta_recharge_intents -----------------------------------------------------------
-- One row per payment order, written by the payments server function with
-- the service role; users read their own.
create table public.beta_recharge_intents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0),
  bonus_amount numeric(12, 2) not null default 0 check (bonus_amount >= 0),
  offer_code text,
  status text not null default 'pending_razorpay',
  provider text not null default 'razorpay',
  provider_order_id text unique,
  provider_payment_id text unique,
  credited_amount numeric(12, 2),
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_recharge_intents_user_idx on public.beta_recharge_intents (user_id, created_at desc);
create trigger beta_recharge_intents_touch before update on public.beta_recharge_intents
  for each row execute function private.touch_updated_at();

alter table public.beta_recharge_intents enable row level security;

create policy beta_recharge_intents_select on public.beta_recharge_intents for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
revoke insert, update, delete on public.beta_recharge_intents from anon, authenticated;

-- Money movement ------------------------------------------------------------------

-- Adds `p_amount` (negative for a debit) to a wallet, creating the wallet when
-- missing, and writes the ledger row. A debit larger than the balance is
-- refused. Callable only from the procedures of this schema and the service role.
create or replace function private.move_money(
  p_user uuid, p_role text, p_amount numeric, p_type text, p_note text,
  p_session uuid default null, p_intent uuid default null, p_by uuid default null)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  w public.wallets%rowtype;
begin
  if p_amount is null or p_amount = 0 then
    raise exception 'move_money: the amount must not be zero' using errcode = '22023';
  end if;
  insert into public.wallets (user_id, role) values (p_user, p_role)
    on conflict (user_id, role) do nothing;
  select * into w from public.wallets where user_id = p_user and role = p_role for update;
  if w.balance + p_amount < 0 then
    raise exception 'Insufficient balance: the wallet holds Rs %', w.balance using errcode = '22023';
  end if;
  update public.wallets set balance = balance + p_amount where id = w.id
    returning * into w;
  insert into public.wallet_ledger (user_id, role, type, amount, balance_after, note, session_id, intent_id, created_by)
  values (p_user, p_role, p_type, p_amount, w.balance, p_note, p_session, p_intent, p_by);
  return w.balance;
end
$$;
revoke all on function private.move_money(uuid, text, numeric, text, text, uuid, uuid, uuid) from public, anon, authenticated;
grant execute on function private.move_money(uuid, text, numeric, text, text, uuid, uuid, uuid) to service_role;

-- Creates the caller's missing wallets: the seeker wallet every user has, and
-- the advisor wallet of an advisor. Runs with the caller's rights.
create or replace function public.ensure_user_wallet()
returns void
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Please login first.' using errcode = '42501';
  end if;
  insert into public.wallets (user_id, role, balance, locked_balance)
  values (uid, 'seeker', 0, 0)
  on conflict (user_id, role) do nothing;
  if exists (select 1 from public.advisor_cards where user_id = uid)
     or exists (select 1 from public.advisor_profiles where user_id = uid) then
    insert into public.wallets (user_id, role, balance, locked_balance)
    values (uid, 'advisor', 0, 0)
    on conflict (user_id, role) do nothing;
  end if;
end
$$;
revoke all on function public.ensure_user_wallet() from public, anon;
grant execute on function public.ensure_user_wallet() to authenticated, service_role;

-- A seeker's balance, for the advisor deciding whether to call them back.
-- Security definer: the wallet is the seeker's. Only the seeker, an advisor
-- who has held a session with that seeker, or an admin may ask.
create or replace function public.seeker_wallet_balance(p_seeker_id uuid)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Please login first.' using errcode = '42501';
  end if;
  if uid <> p_seeker_id
     and not private.is_active_admin()
     and not exists (
       select 1 from public.beta_sessions s
       where s.advisor_user_id = uid and s.seeker_id = p_seeker_id
     ) then
    raise exception 'seeker_wallet_balance: not a seeker of yours' using errcode = '42501';
  end if;
  return coalesce(
    (select w.balance from public.wallets w where w.user_id = p_seeker_id and w.role = 'seeker'),
    0);
end
$$;
revoke all on function public.seeker_wallet_balance(uuid) from public, anon;
grant execute on function public.seeker_wallet_balance(uuid) to authenticated, service_role;

-- Settles an ended session once: debits the seeker what the session cost, at
-- most the seeker's balance, and credits the advisor's 70 % share of what was
-- actually debited. Both phones call it when a call ends, possibly at the
-- same moment: the session row is locked first, and a session that already
-- carries `charged_amount` is left alone. Answers the session's charged amount.
--
-- The amount is the phone's estimate, bounded by what the session can have
-- cost by the server's own times (rate x started minutes between connect and
-- end, 1 to 1440 minutes), so a phone cannot bill more than the call lasted.
-- Security definer: it moves money between two users' wallets.
create or replace function public.charge_beta_session(p_session_id uuid)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  s public.beta_sessions%rowtype;
  seconds numeric;
  bound numeric;
  amount numeric;
  available numeric;
  debit numeric;
  share numeric;
begin
  select * into s from public.beta_sessions where id = p_session_id for update;
  if not found then
    raise exception 'charge_beta_session: no such session' using errcode = 'P0002';
  end if;
  if uid is null or uid is distinct from s.seeker_id and uid is distinct from s.advisor_user_id then
    raise exception 'charge_beta_session: only a party of the session may settle it' using errcode = '42501';
  end if;
  if s.status <> 'ended' or s.charged_amount is not null then
    return coalesce(s.charged_amount, 0);
  end if;

  if s.connected_at is null or s.ended_at is null then
    bound := 0;
  else
    seconds := least(greatest(extract(epoch from (s.ended_at - s.connected_at)), 0), 86400);
    bound := s.rate_per_min * least(greatest(ceil(seconds / 60), 1), 1440);
  end if;
  amount := round(least(greatest(coalesce(s.estimated_amount, 0), 0), bound), 2);

  debit := 0;
  if amount > 0 and s.seeker_id is not null then
    select w.balance into available from public.wallets w
     where w.user_id = s.seeker_id and w.role = 'seeker'
     for update;
    debit := least(amount, coalesce(available, 0));
  end if;

  if debit > 0 then
    perform private.move_money(s.seeker_id, 'seeker', -debit, 'session_debit',
      'Session with ' || coalesce(s.advisor_name, 'Advisor'), s.id, null, uid);
    share := round(debit * 0.70, 2);
    if share > 0 and s.advisor_user_id is not null then
      perform private.move_money(s.advisor_user_id, 'advisor', share, 'session_credit',
        'Earning from a ' || s.session_type || ' session', s.id, null, uid);
    end if;
  end if;

  update public.beta_sessions set charged_amount = debit where id = s.id
    returning charged_amount into debit;
  return debit;
end
$$;
revoke all on function public.charge_beta_session(uuid) from public, anon;
grant execute on function public.charge_beta_session(uuid) to authenticated, service_role;

-- The one account whose phone number matches, typed with or without the
-- country code, '+', spaces or dashes. Stored numbers carry no '+'.
-- Raises "No account ..." when none matches and refuses an ambiguous number.
create or replace function private.user_id_by_phone(p_phone text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  d text := private.phone_digits(p_phone);
  ids uuid[];
begin
  if length(d) >= 10 then
    select array_agg(u.id) into ids from auth.users u
     where private.phone_digits(u.phone) = d;
    if coalesce(array_length(ids, 1), 0) = 0 then
      select array_agg(u.id) into ids from auth.users u
       where (length(d) = 10 and private.phone_digits(u.phone) = '91' || d)
          or (length(d) = 12 and d like '91%' and private.phone_digits(u.phone) = substr(d, 3));
    end if;
  end if;
  if coalesce(array_length(ids, 1), 0) = 0 then
    raise exception 'No account found for that mobile number' using errcode = 'P0002';
  end if;
  if array_length(ids, 1) > 1 then
    raise exception 'Several accounts match that mobile number; enter it with the country code'
      using errcode = '21000';
  end if;
  return ids[1];
end
$$;
revoke all on function private.user_id_by_phone(text) from public, anon, authenticated;
grant execute on function private.user_id_by_phone(text) to service_role;

create or replace function private.admin_adjust_wallet(p_phone text, p_amount numeric, p_note text, p_credit boolean)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  target uuid;
  amt numeric;
begin
  if not private.is_active_admin() then
    raise exception 'Only an active admin can adjust wallets' using errcode = '42501';
  end if;
  amt := round(coalesce(p_amount, 0), 2);
  if amt <= 0 then
    raise exception 'Enter a positive amount' using errcode = '22023';
  end if;
  target := private.user_id_by_phone(p_phone);
  return private.move_money(
    target, 'seeker',
    case when p_credit then amt else -amt end,
    case when p_credit then 'admin_credit' else 'admin_debit' end,
    coalesce(nullif(btrim(p_note), ''), case when p_credit then 'manual admin credit' else 'manual admin debit' end),
    null, null, auth.uid());
end
$$;
revoke all on function private.admin_adjust_wallet(text, numeric, text, boolean) from public, anon, authenticated;

-- Credit or debit the seeker wallet of the user with that phone number;
-- answers the new balance. Each checks for an active admin itself.
create or replace function public.admin_credit_wallet_by_phone(p_phone text, p_amount numeric, p_note text default null)
returns numeric
language sql
security definer
set search_path = ''
as $$
  select private.admin_adjust_wallet(p_phone, p_amount, p_note, true)
$$;

create or replace function public.admin_debit_wallet_by_phone(p_phone text, p_amount numeric, p_note text default null)
returns numeric
language sql
security definer
set search_path = ''
as $$
  select private.admin_adjust_wallet(p_phone, p_amount, p_note, false)
$$;
revoke all on function public.admin_credit_wallet_by_phone(text, numeric, text),
  public.admin_debit_wallet_by_phone(text, numeric, text) from public, anon;
grant execute on function public.admin_credit_wallet_by_phone(text, numeric, text),
  public.admin_debit_wallet_by_phone(text, numeric, text) to authenticated, service_role;

-- Credits a verified payment once: the request must be the user's and carry
-- that order; a request already paid credits nothing. The payment's
-- signature is checked by the server function before it calls this.
-- Service role only.
create or replace function private.apply_recharge_payment(
  p_intent_id uuid, p_user_id uuid, p_order_id text, p_payment_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  i public.beta_recharge_intents%rowtype;
  credit numeric;
  bal numeric;
begin
  select * into i from public.beta_recharge_intents where id = p_intent_id for update;
  if not found or i.user_id is distinct from p_user_id then
    raise exception 'Recharge request not found' using errcode = 'P0002';
  end if;
  if i.provider_order_id is distinct from p_order_id then
    raise exception 'The payment does not belong to this recharge request' using errcode = '22023';
  end if;
  if i.status = 'paid' then
    return jsonb_build_object('credited', 0, 'already', true, 'balance',
      (select w.balance from public.wallets w where w.user_id = p_user_id and w.role = 'seeker'));
  end if;
  credit := i.amount + i.bonus_amount;
  bal := private.move_money(p_user_id, 'seeker', credit, 'recharge',
    'Razorpay recharge' || case when i.bonus_amount > 0 then ' with bonus' else '' end,
    null, i.id, p_user_id);
  update public.beta_recharge_intents
     set status = 'paid', provider_payment_id = p_payment_id, credited_amount = credit, paid_at = now()
   where id = i.id;
  return jsonb_build_object('credited', credit, 'already', false, 'balance', bal);
end
$$;
revoke all on function private.apply_recharge_payment(uuid, uuid, text, text) from public, anon, authenticated;
grant execute on function private.apply_recharge_payment(uuid, uuid, text, text) to service_role;
