-- Money amounts are finite numbers. Postgres `numeric` holds 'NaN', which
-- passes every ">= 0" check (NaN sorts above all numbers) and then poisons
-- every sum it enters; the money columns refuse it, and every money
-- procedure refuses non-finite and non-positive amounts before it moves
-- anything.

-- A positive, finite amount of rupees.
create or replace function private.is_positive_amount(p numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p is not null
     and p <> 'NaN'::numeric
     and p <> 'Infinity'::numeric
     and p <> '-Infinity'::numeric
     and p > 0
$$;
revoke all on function private.is_positive_amount(numeric) from public;
grant execute on function private.is_positive_amount(numeric) to authenticated, service_role;

alter table public.wallets
  add constraint wallets_balance_number check (balance <> 'NaN'::numeric),
  add constraint wallets_locked_balance_number check (locked_balance <> 'NaN'::numeric);
alter table public.wallet_ledger
  add constraint wallet_ledger_amount_number check (amount <> 'NaN'::numeric),
  add constraint wallet_ledger_balance_after_number check (balance_after <> 'NaN'::numeric);
alter table public.beta_sessions
  add constraint beta_sessions_rate_number check (rate_per_min <> 'NaN'::numeric),
  add constraint beta_sessions_estimated_number check (estimated_amount <> 'NaN'::numeric),
  add constraint beta_sessions_charged_number check (charged_amount <> 'NaN'::numeric);
alter table public.advisor_cards
  add constraint advisor_cards_rates_number check (
    chat_rate_per_min <> 'NaN'::numeric
    and voice_rate_per_min <> 'NaN'::numeric
    and video_rate_per_min <> 'NaN'::numeric);
alter table public.advisor_profiles
  add constraint advisor_profiles_rates_number check (
    chat_rate_per_min <> 'NaN'::numeric
    and voice_rate_per_min <> 'NaN'::numeric
    and video_rate_per_min <> 'NaN'::numeric);
alter table public.beta_recharge_offers
  add constraint beta_recharge_offers_amounts_number check (
    min_amount <> 'NaN'::numeric and bonus_amount <> 'NaN'::numeric);
alter table public.beta_recharge_intents
  add constraint beta_recharge_intents_amounts_number check (
    amount <> 'NaN'::numeric and bonus_amount <> 'NaN'::numeric and credited_amount <> 'NaN'::numeric);
alter table public.beta_withdrawal_requests
  add constraint beta_withdrawal_requests_amount_number check (amount <> 'NaN'::numeric);
alter table public.beta_referrals
  add constraint beta_referrals_reward_number check (reward_amount <> 'NaN'::numeric);

-- Payouts are settled through the ledger too; `withdrawal_id` makes paying
-- a request happen at most once.
alter table public.wallet_ledger
  add column withdrawal_id uuid references public.beta_withdrawal_requests (id) on delete set null;
create unique index wallet_ledger_withdrawal_once on public.wallet_ledger (withdrawal_id, type)
  where withdrawal_id is not null;

-- As before, with the amount checked first (a finite amount other than
-- zero) and the payout request a movement may belong to.
drop function private.move_money(uuid, text, numeric, text, text, uuid, uuid, uuid);
create function private.move_money(
  p_user uuid, p_role text, p_amount numeric, p_type text, p_note text,
  p_session uuid default null, p_intent uuid default null, p_by uuid default null,
  p_withdrawal uuid default null)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  w public.wallets%rowtype;
begin
  if not private.is_positive_amount(abs(p_amount)) then
    raise exception 'move_money: the amount must be a finite number other than zero' using errcode = '22023';
  end if;
  insert into public.wallets (user_id, role) values (p_user, p_role)
    on conflict (user_id, role) do nothing;
  select * into w from public.wallets where user_id = p_user and role = p_role for update;
  if w.balance + p_amount < 0 then
    raise exception 'Insufficient balance: the wallet holds Rs %', w.balance using errcode = '22023';
  end if;
  update public.wallets set balance = balance + p_amount where id = w.id
    returning * into w;
  insert into public.wallet_ledger
    (user_id, role, type, amount, balance_after, note, session_id, intent_id, created_by, withdrawal_id)
  values (p_user, p_role, p_type, p_amount, w.balance, p_note, p_session, p_intent, p_by, p_withdrawal);
  return w.balance;
end
$$;
revoke all on function private.move_money(uuid, text, numeric, text, text, uuid, uuid, uuid, uuid)
  from public, anon, authenticated;
grant execute on function private.move_money(uuid, text, numeric, text, text, uuid, uuid, uuid, uuid) to service_role;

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
  if not private.is_positive_amount(p_amount) or round(p_amount, 2) <= 0 then
    raise exception 'Enter a positive amount' using errcode = '22023';
  end if;
  amt := round(p_amount, 2);
  target := private.user_id_by_phone(p_phone);
  return private.move_money(
    target, 'seeker',
    case when p_credit then amt else -amt end,
    case when p_credit then 'admin_credit' else 'admin_debit' end,
    coalesce(nullif(btrim(p_note), ''), case when p_credit then 'manual admin credit' else 'manual admin debit' end),
    null, null, auth.uid());
end
$$;
