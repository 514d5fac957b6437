-- Recharge requests that end without a payment, and offers a user may take.
--
-- A checkout the seeker cancelled or that failed ends its request as
-- "cancelled" or "failed" (the payments server function records it for the
-- request's owner), instead of leaving it "pending_razorpay" forever. Such an
-- end never stands in the way of money: a payment the gateway later confirms
-- for that order is still credited (private.apply_recharge_payment looks only
-- for "paid").
--
-- The offers a user reads are the ones the user may take: an offer kept for
-- the first recharge is not shown to a user who already holds a paid one,
-- the same rule the order applies when it refuses such an offer.

-- Ends the user's still-open request as cancelled or failed; answers the
-- request's status afterwards (a request already paid or ended keeps its
-- status). Service role only.
create or replace function private.close_recharge_intent(p_intent_id uuid, p_user_id uuid, p_status text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  current_status text;
begin
  if p_status is null or p_status not in ('cancelled', 'failed') then
    raise exception 'A recharge request ends as cancelled or failed' using errcode = '22023';
  end if;
  select i.status into current_status
    from public.beta_recharge_intents i
   where i.id = p_intent_id and i.user_id = p_user_id
   for update;
  if not found then
    raise exception 'Recharge request not found' using errcode = 'P0002';
  end if;
  if current_status <> 'pending_razorpay' then
    return current_status;
  end if;
  update public.beta_recharge_intents set status = p_status where id = p_intent_id;
  return p_status;
end
$$;
revoke all on function private.close_recharge_intent(uuid, uuid, text) from public, anon, authenticated;
grant execute on function private.close_recharge_intent(uuid, uuid, text) to service_role;

-- Whether the signed-in caller already holds a paid recharge (false for a
-- visitor who is not signed in). Answers only about the caller.
create or replace function private.caller_has_paid_recharge()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(private.has_paid_recharge(auth.uid()), false)
$$;
revoke all on function private.caller_has_paid_recharge() from public;
grant execute on function private.caller_has_paid_recharge() to anon, authenticated, service_role;

drop policy if exists beta_recharge_offers_select on public.beta_recharge_offers;
create policy beta_recharge_offers_select on public.beta_recharge_offers for select to anon, authenticated
  using (
    (is_active or (select private.is_active_admin()))
    and (not first_recharge_only or not (select private.caller_has_paid_recharge()))
  );
