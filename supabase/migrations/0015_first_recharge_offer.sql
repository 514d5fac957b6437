-- An offer may be kept for a user's first recharge: its bonus goes only to
-- a user without any paid recharge. The order refuses it for such a user,
-- and the credit (which may follow two orders placed before either was
-- paid) drops the bonus of every recharge after the first.
alter table public.beta_recharge_offers
  add column first_recharge_only boolean not null default false;

-- Whether the user already holds a paid recharge.
create or replace function private.has_paid_recharge(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.beta_recharge_intents i
    where i.user_id = p_user and i.status = 'paid'
  )
$$;
revoke all on function private.has_paid_recharge(uuid) from public, anon, authenticated;
grant execute on function private.has_paid_recharge(uuid) to service_role;

-- As before, with the first-recharge rule; the user's seeker wallet is
-- locked first so that two payments of one user settle one after the other.
create or replace function private.apply_recharge_payment(
  p_intent_id uuid, p_user_id uuid, p_order_id text, p_payment_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  i public.beta_recharge_intents%rowtype;
  bonus numeric;
  credit numeric;
  bal numeric;
begin
  insert into public.wallets (user_id, role) values (p_user_id, 'seeker')
    on conflict (user_id, role) do nothing;
  perform 1 from public.wallets where user_id = p_user_id and role = 'seeker' for update;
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
  bonus := i.bonus_amount;
  if bonus > 0 and private.has_paid_recharge(p_user_id) and exists (
       select 1 from public.beta_recharge_offers o
       where o.code = i.offer_code and o.first_recharge_only) then
    bonus := 0;
  end if;
  credit := i.amount + bonus;
  bal := private.move_money(p_user_id, 'seeker', credit, 'recharge',
    'Razorpay recharge' || case when bonus > 0 then ' with bonus' else '' end,
    null, i.id, p_user_id);
  update public.beta_recharge_intents
     set status = 'paid', provider_payment_id = p_payment_id, bonus_amount = bonus,
         credited_amount = credit, paid_at = now()
   where id = i.id;
  return jsonb_build_object('credited', credit, 'already', false, 'balance', bal);
end
$$;
revoke all on function private.apply_recharge_payment(uuid, uuid, text, text) from public, anon, authenticated;
grant execute on function private.apply_recharge_payment(uuid, uuid, text, text) to service_role;
