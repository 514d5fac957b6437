-- Devices and terms: the push tokens of each user's phones per role, and the
-- accepted terms of service per user and role.

-- beta_device_tokens ------------------------------------------------------------
-- One row per push token: a phone belongs to whoever signed in on it last.
create table public.beta_device_tokens (
  token text primary key check (btrim(token) <> ''),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  platform text not null default 'android',
  role text not null default 'seeker' check (role in ('seeker', 'advisor')),
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index beta_device_tokens_user_idx on public.beta_device_tokens (user_id, role);

alter table public.beta_device_tokens enable row level security;

create policy beta_device_tokens_select on public.beta_device_tokens for select to authenticated
  using (user_id = auth.uid());
create policy beta_device_tokens_insert on public.beta_device_tokens for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_device_tokens_update on public.beta_device_tokens for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy beta_device_tokens_delete on public.beta_device_tokens for delete to authenticated
  using (user_id = auth.uid());

-- Stores the phone's token for the caller and role, taking it over from a
-- user who signed in on the same phone before. Security definer: that
-- earlier row is another user's.
create or replace function public.register_device_token(p_token text, p_platform text default 'android', p_role text default 'seeker')
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  tok text := btrim(coalesce(p_token, ''));
begin
  if uid is null then
    raise exception 'Please login first.' using errcode = '42501';
  end if;
  if tok = '' then
    raise exception 'register_device_token: the token is empty' using errcode = '22023';
  end if;
  if coalesce(p_role, '') not in ('seeker', 'advisor') then
    raise exception 'register_device_token: the role must be "seeker" or "advisor"' using errcode = '22023';
  end if;
  insert into public.beta_device_tokens as t (token, user_id, platform, role, last_seen_at)
  values (tok, uid, coalesce(nullif(btrim(p_platform), ''), 'android'), p_role, now())
  on conflict (token) do update
    set user_id = excluded.user_id,
        platform = excluded.platform,
        role = excluded.role,
        last_seen_at = excluded.last_seen_at;
end
$$;
revoke all on function public.register_device_token(text, text, text) from public, anon;
grant execute on function public.register_device_token(text, text, text) to authenticated, service_role;

-- beta_terms_acceptance ---------------------------------------------------------
create table public.beta_terms_acceptance (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  role text not null,
  version text,
  accepted_at timestamptz not null default now(),
  primary key (user_id, role)
);

alter table public.beta_terms_acceptance enable row level security;

create policy beta_terms_acceptance_select on public.beta_terms_acceptance for select to authenticated
  using (user_id = auth.uid() or private.is_active_admin());
create policy beta_terms_acceptance_insert on public.beta_terms_acceptance for insert to authenticated
  with check (user_id = auth.uid());
create policy beta_terms_acceptance_update on public.beta_terms_acceptance for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
