-- Payouts move through the ledger:
--  * a request may not exceed the advisor wallet's balance less the
--    advisor's other open ("requested" or "approved") requests;
--  * marking a request "paid" debits the advisor wallet by its amount once,
--    with a "payout" ledger row; a "rejected" request moves nothing;
--  * a paid or rejected request is final, and amount and advisor never
--    change after the request.
-- Security definer: the wallet is locked and debited on an admin's write,
-- and concurrent requests of one advisor queue on that lock.

create or replace function private.guard_withdrawal_money()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  w public.wallets%rowtype;
  open_total numeric;
begin
  if tg_op = 'INSERT' then
    -- Requests without the advisor's verified bank details are the row
    -- rules' to refuse.
    if not exists (
      select 1 from public.beta_bank_details b
      where b.id = new.bank_detail_id and b.user_id = new.advisor_user_id and b.status = 'verified'
    ) then
      return new;
    end if;
    if not private.is_positive_amount(new.amount) then
      raise exception 'Enter a positive payout amount' using errcode = '22023';
    end if;
    insert into public.wallets (user_id, role) values (new.advisor_user_id, 'advisor')
      on conflict (user_id, role) do nothing;
    select * into w from public.wallets
     where user_id = new.advisor_user_id and role = 'advisor'
     for update;
    select coalesce(sum(r.amount), 0) into open_total from public.beta_withdrawal_requests r
     where r.advisor_user_id = new.advisor_user_id and r.status in ('requested', 'approved');
    if new.amount > w.balance - open_total then
      raise exception 'The payout is more than your available earnings of Rs %', greatest(w.balance - open_total, 0)
        using errcode = '22023';
    end if;
    return new;
  end if;

  if new.amount is distinct from old.amount or new.advisor_user_id is distinct from old.advisor_user_id then
    raise exception 'beta_withdrawal_requests: amount and advisor of a request do not change'
      using errcode = '42501';
  end if;
  if new.status is distinct from old.status then
    if old.status in ('paid', 'rejected') then
      raise exception 'beta_withdrawal_requests: a % request is final', old.status
        using errcode = '42501';
    end if;
    if new.status = 'paid' then
      perform private.move_money(new.advisor_user_id, 'advisor', -new.amount, 'payout',
        'Payout to bank', null, null, auth.uid(), new.id);
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.guard_withdrawal_money() from public;

-- Named to run after the initial status is set.
create trigger beta_withdrawal_requests_money before insert or update on public.beta_withdrawal_requests
  for each row execute function private.guard_withdrawal_money();
