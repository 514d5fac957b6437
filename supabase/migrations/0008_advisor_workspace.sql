-- Advisor workspace: bank details for payouts, identity-verification (KYC)
-- requests and payout requests. The advisor writes the request; statuses,
-- remarks and decisions are the admins'.

-- beta_bank_details -------------------------------------------------------------
create table public.beta_bank_details (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique default auth.uid() references auth.users (id) on delete cascade,
  account_holder_name text,
  bank_name text,
  account_number text,
  ifsc_code text,
  branch_name text,
  upi_id text,
  -- The object's address in the private bucket `bank-documents`.
  passbook_url text,
  cancelled_cheque_url text,
  status text not null default 'pending' check (status in ('pending', 'verified', 'rejected')),
  admin_remarks text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Every save by the advisor goes back to review: the status becomes
-- "pending" and the admin's remarks stay as they were.
create or replace function private.guard_bank_details()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_trusted_writer() or private.is_active_admin() then
    return new;
  end if;
  new.status := 'pending';
  new.updated_at := now();
  if tg_op = 'INSERT' then
    new.admin_remarks := null;
    new.created_at := now();
  else
    new.admin_remarks := old.admin_remarks;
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
create trigger beta_bank_details_guard before insert or update on public.beta_bank_details
  for each row execute function private.guard_bank_details();

alter table public.beta_bank_details enable row level security;

create policy beta_bank_details_select on public.beta_bank_details for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_bank_details_insert on public.beta_bank_details for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_bank_details_update on public.beta_bank_details for update to authenticated
  using (user_id = auth.uid() or private.is_active_admin())
  with check (user_id = auth.uid() or private.is_active_admin());
create policy beta_bank_details_delete on public.beta_bank_details for delete to authenticated
  using (private.is_active_admin());

-- beta_kyc_requests -------------------------------------------------------------
create table public.beta_kyc_requests (
  id uuid primary key default gen_random_uuid(),
  advisor_user_id uuid default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text,
  document_type text,
  -- The objects' addresses in the private bucket `kyc-documents`.
  document_front_url text,
  document_back_url text,
  live_photo_url text,
  note text,
  status text not null default 'submitted',
  admin_remarks text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_kyc_requests_advisor_idx on public.beta_kyc_requests (advisor_user_id, created_at desc);
create index beta_kyc_requests_created_at_idx on public.beta_kyc_requests (created_at desc);

create or replace function private.guard_kyc_requests()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not (private.is_trusted_writer() or private.is_active_admin()) then
    new.status := 'submitted';
    new.admin_remarks := null;
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.guard_kyc_requests() from public;
create trigger beta_kyc_requests_guard before insert on public.beta_kyc_requests
  for each row execute function private.guard_kyc_requests();
create trigger beta_kyc_requests_touch before update on public.beta_kyc_requests
  for each row execute function private.touch_updated_at();

alter table public.beta_kyc_requests enable row level security;

create policy beta_kyc_requests_select on public.beta_kyc_requests for select to authenticated
  using (advisor_user_id = auth.uid() or private.is_active_admin());
create policy beta_kyc_requests_insert on public.beta_kyc_requests for insert to authenticated
  with check (advisor_user_id = auth.uid());
create policy beta_kyc_requests_update on public.beta_kyc_requests for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());
create policy beta_kyc_requests_delete on public.beta_kyc_requests for delete to authenticated
  using (private.is_active_admin());

-- beta_withdrawal_requests ------------------------------------------------------
create table public.beta_withdrawal_requests (
  id uuid primary key default gen_random_uuid(),
  advisor_user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  advisor_name text,
  amount numeric(12, 2) not null check (amount > 0),
  bank_detail_id uuid references public.beta_bank_details (id) on delete set null,
  note text,
  status text not null default 'requested' check (status in ('requested', 'approved', 'paid', 'rejected')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index beta_withdrawal_requests_advisor_idx
  on public.beta_withdrawal_requests (advisor_user_id, created_at desc);
create index beta_withdrawal_requests_created_at_idx on public.beta_withdrawal_requests (created_at desc);
create trigger beta_withdrawal_requests_initial_status before insert on public.beta_withdrawal_requests
  for each row execute function private.set_initial_status('requested');
create trigger beta_withdrawal_requests_touch before update on public.beta_withdrawal_requests
  for each row execute function private.touch_updated_at();

alter table public.beta_withdrawal_requests enable row level security;

create policy beta_withdrawal_requests_select on public.beta_withdrawal_requests for select to authenticated
  using (advisor_user_id = auth.uid() or private.is_active_admin());
-- Payouts go only to the advisor's own verified bank details.
create policy beta_withdrawal_requests_insert on public.beta_withdrawal_requests for insert to authenticated
  with check (
    advisor_user_id = auth.uid()
    and exists (
      select 1 from public.beta_bank_details b
      where b.id = beta_withdrawal_requests.bank_detail_id
        and b.user_id = auth.uid()
        and b.status = 'verified'
    )
  );
create policy beta_withdrawal_requests_update on public.beta_withdrawal_requests for update to authenticated
  using (private.is_active_admin()) with check (private.is_active_admin());
