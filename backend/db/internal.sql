-- The local server's own bookkeeping; not part of the hosted platform and not
-- reachable through the API roles. Idempotent: runs at every start.
create schema if not exists tavelo_meta;
revoke all on schema tavelo_meta from public;

create table if not exists tavelo_meta.applied_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Device tokens handed out by the push hub, each owned by the signed-in user
-- who asked for it (none for a token asked for before sign-in).
create table if not exists tavelo_meta.push_devices (
  token text primary key,
  created_at timestamptz not null default now()
);
alter table tavelo_meta.push_devices
  add column if not exists user_id uuid references auth.users (id) on delete cascade;

-- Orders of the test payment gateway (amount in paise).
create table if not exists tavelo_meta.gateway_orders (
  id text primary key,
  amount bigint not null check (amount > 0),
  currency text not null,
  receipt text not null,
  notes jsonb not null default '{}'::jsonb,
  status text not null default 'created',
  payment_id text,
  created_at timestamptz not null default now(),
  paid_at timestamptz
);

-- Row changes of published tables, turned into realtime events after commit.
-- The payload carries the primary key only; the server re-reads the row as
-- each subscriber, so row security decides who sees it.
create or replace function tavelo_meta.realtime_capture() returns trigger
language plpgsql
as $$
declare
  rec jsonb;
  pk jsonb;
begin
  if tg_op = 'DELETE' then rec := to_jsonb(old); else rec := to_jsonb(new); end if;
  select coalesce(jsonb_object_agg(k, rec -> k), '{}'::jsonb) into pk from unnest(tg_argv) as k;
  perform pg_notify('tavelo_realtime', json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'pk', pk
  )::text);
  return null;
end
$$;
