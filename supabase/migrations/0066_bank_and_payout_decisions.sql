-- Bank decisions are the admins', and a payout is paid only to details that
-- are verified when it is paid.
--  * An owner's save puts the bank details back to "pending"; an owner's
--    write of any other status, or of the admin's remarks, is refused with
--    an error (the screen that made it must hear "no", not see it undone).
--  * Marking a payout "paid" needs its bank details verified at that moment:
--    details edited after the request fall back to "pending" and stop it.

create or replace function private.guard_bank_details()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_trusted_writer() or private.is_active_admin() then
    return new;
  end if;
  if new.status is distinct from 'pending' then
    raise exception 'Only an admin can verify or reject bank details.'
      using errcode = '42501';
  end if;
  if (tg_op = 'INSERT' and new.admin_remarks is not null)
     or (tg_op = 'UPDATE' and new.admin_remarks is distinct from old.admin_remarks) then
    raise exception 'Only an admin can write remarks on bank details.'
      using errcode = '42501';
  end if;
  new.updated_at := now();
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
    if new.user_id is distinct from old.user_id or new.id is distinct from old.id then
      raise exception 'beta_bank_details: the owner of bank details cannot change'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.guard_bank_details() from public;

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
      -- The share lock holds the details as they are until this payout is
      -- booked: a save by the advisor meanwhile waits, then sends it back to
      -- review.
      perform 1 from public.beta_bank_details b
       where b.id = new.bank_detail_id and b.user_id = new.advisor_user_id and b.status = 'verified'
       for share;
      if not found then
        raise exception 'The advisor''s bank details are not verified. Verify them before marking this payout paid.'
          using errcode = '42501';
      end if;
      perform private.move_money(new.advisor_user_id, 'advisor', -new.amount, 'payout',
        'Payout to bank', null, null, auth.uid(), new.id);
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.guard_withdrawal_money() from public;
