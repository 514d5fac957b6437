// `npm run load`: simulated phones against the local backend for a bounded
// time. Half are advisors, half seekers, each pair signed in with test codes
// through supabase-js as the app is. Advisors poll for incoming sessions every
// 4 s; seekers keep the realtime subscription to the advisor cards open and
// start sessions; during a call both phones poll the session every 2 s; both
// end it and ask for the charge, as the app does. At the end it prints errors,
// latency percentiles per request kind and checks the money: every wallet
// equals the sum of its ledger, none is below zero, no session is charged
// twice and each ended session's debit is its charged amount.
// LOAD_PHONES (default 200), LOAD_SECONDS (default 60); DATABASE_URL for a real Postgres.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../server';
import { DEFAULT_PUBLISHABLE_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../settings';

/**
 * At least 2, so there is one pair to run. An odd count signs in one phone that then stays idle:
 * 201 phones make 100 pairs.
 */
const PHONES = Math.max(2, Number(process.env.LOAD_PHONES ?? 200));
/**
 * Seekers start no session in the last 10 s of the run, so a value of 10 or less measures polling
 * alone.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const INCOMING_POLL_MS = 4000;
const SESSION_POLL_MS = 2000;
const TEST_CODE = '135790';
const RATE = 10;

type Kind = 'sign-in' | 'incoming poll' | 'session poll' | 'create' | 'answer' | 'end' | 'charge' | 'other';

/**
 * Filled by `timedFetch` for all clients together. Failures are keyed by kind plus status, such as
 * "charge 500", or kind plus "network".
 */
const latencies = new Map<Kind, number[]>();
const errors = new Map<string, number>();
let stopping = false;

/**
 * Sorts by URL text, so it depends on the filters that the calls below send. Only the closing
 * update carries `status=neq.ended`, and only the advisors' poll filters on `advisor_user_id=eq.`.
 * The read in `end` merely selects that column, so it counts as a session poll.
 */
function kindOf(url: string, method: string): Kind {
  if (url.includes('/auth/v1/')) return 'sign-in';
  if (url.includes('/rpc/charge_beta_session')) return 'charge';
  if (url.includes('/rest/v1/beta_sessions')) {
    if (method === 'POST') return 'create';
    if (method === 'PATCH') return url.includes('status=neq.ended') ? 'end' : 'answer';
    return url.includes('advisor_user_id=eq.') ? 'incoming poll' : 'session poll';
  }
  return 'other';
}

/** fetch that times every request and counts failures by kind and status. */
const timedFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const kind = kindOf(url, (init?.method ?? 'GET').toUpperCase());
  const t0 = performance.now();
  try {
    const res = await fetch(input, init);
    // The body is read before the clock stops, so the latency includes the transfer. That uses up
    // the original response, which is why a new one is built below.
    const body = await res.arrayBuffer();
    const list = latencies.get(kind) ?? [];
    list.push(performance.now() - t0);
    latencies.set(kind, list);
    if (res.status >= 400) errors.set(`${kind} ${res.status}`, (errors.get(`${kind} ${res.status}`) ?? 0) + 1);
    // The Response constructor throws if a 204, 205 or 304 is given any body, even an empty
    // buffer, so those get null. An empty 200 keeps its empty buffer.
    return new Response(body.byteLength || res.status >= 200 && ![204, 205, 304].includes(res.status) ? body : null, { status: res.status, statusText: res.statusText, headers: res.headers });
  } catch (e) {
    // A request that got no response adds an error but no latency. It is rethrown so that the
    // caller sees the failure as it would with plain fetch.
    errors.set(`${kind} network`, (errors.get(`${kind} network`) ?? 0) + 1);
    throw e;
  }
};

/**
 * Each phone needs a client of its own, because the signed-in session lives in the client's
 * memory; a shared one would mix up the users.
 */
function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: timedFetch },
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A batch starts only when the whole one before it has finished: 25 items with size 10 run as 10,
 * 10 and 5. One rejection stops the batches that follow.
 */
async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

interface Phone {
  client: SupabaseClient;
  id: string;
}

/**
 * Expects ascending input. With 10 values, q = 0.5 takes index 5; q = 1 would give index 10, past
 * the end, so it is held at 9 and returns the maximum. An empty list gives NaN.
 */
function percentile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

async function main(): Promise<void> {
  // A random start between 7000000000 and 8999999999 makes it unlikely that two runs use the same
  // numbers. The step of 7 keeps the numbers within a run distinct.
  const base = 7000000000 + Math.floor(Math.random() * 2_000_000_000);
  const numbers = Array.from({ length: PHONES }, (_, i) => `+91${base + i * 7}`);
  const b = await startBackend({
    port: 0,
    host: '127.0.0.1',
    db: 'memory',
    databaseUrl: process.env.DATABASE_URL ?? null,
    seed: false,
    env: { SMS_TEST_OTP: numbers.map((p) => `${p}=${TEST_CODE}`).join(',') },
    log: () => undefined,
  });
  const service = clientFor(b.url, DEFAULT_SERVICE_ROLE_KEY);
  const phones: Phone[] = [];
  // Phones are added in the order their sign-ins finish, not in the order of `numbers`. Nothing
  // may rely on that order; roles are dealt out by position afterwards.
  await inBatches(numbers, 10, async (phone) => {
    const client = clientFor(b.url, DEFAULT_PUBLISHABLE_KEY);
    // supabase-js returns auth errors in the result instead of throwing them, so each step is
    // checked by hand.
    const sent = await client.auth.signInWithOtp({ phone });
    if (sent.error) throw sent.error;
    const v = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
    if (v.error || !v.data.session) throw v.error ?? new Error('no session');
    phones.push({ client, id: v.data.session.user.id });
  });
  const pairs = Math.floor(phones.length / 2);
  const advisors = phones.slice(0, pairs);
  const seekers = phones.slice(pairs, pairs * 2);
  // Set-up as the admin and the payment gateway would do it: approved cards, funded wallets.
  await inBatches(advisors, 10, async (a) => {
    const card = await a.client.from('advisor_cards').insert({ user_id: a.id, display_name: `Advisor ${a.id.slice(0, 6)}`, voice_rate_per_min: RATE });
    if (card.error) throw new Error(`card: ${card.error.message}`);
    const approved = await service.from('advisor_cards').update({ approval_status: 'approved', is_verified: true, status: 'online' }).eq('user_id', a.id);
    if (approved.error) throw new Error(`approve: ${approved.error.message}`);
  });
  // 500 covers 50 started minutes at the rate of 10. The closing check compares balances with
  // ledger sums, so funds must not be written straight into a wallet.
  for (const s of seekers) await b.db.query(`select private.move_money($1, 'seeker', 500, 'credit', 'load test funds')`, [s.id]);

  console.log(`${phones.length} phones signed in (${pairs} advisors, ${pairs} seekers); running ${SECONDS} s on the ${b.db.kind === 'pg' ? 'Postgres' : 'embedded'} database`);
  // Drops the sign-in and set-up requests, so the report covers only the timed run.
  for (const list of latencies.values()) list.length = 0;
  errors.clear();
  const endAt = Date.now() + SECONDS * 1000;
  let sessions = 0;

  // Seekers' home screens: the realtime subscription to card changes.
  const channels = seekers.map((s, i) =>
    s.client.channel(`cards-${i}`).on('postgres_changes', { event: '*', schema: 'public', table: 'advisor_cards' }, () => undefined).subscribe(),
  );

  // Links the two loops: a seeker registers a callback under its session id, and the advisor's
  // poll calls it when that id turns up. If a poll sees the row before the callback is registered,
  // a later poll finds it again, as the session is still active.
  const incoming = new Map<string, (sessionId: string) => void>();
  const advisorLoops = advisors.map(async (a) => {
    // A random first delay spreads the polls over the interval; otherwise all advisors would ask
    // at the same moment.
    await sleep(Math.random() * INCOMING_POLL_MS);
    while (!stopping && Date.now() < endAt) {
      const r = await a.client
        .from('beta_sessions')
        .select('id, session_type, started_at, ended_reason')
        .eq('advisor_user_id', a.id)
        .eq('status', 'active')
        .order('started_at', { ascending: false })
        .limit(5);
      // Ids without a waiting seeker, such as calls already answered, are skipped. A failed poll
      // has null data and counts as no rows.
      for (const row of (r.data ?? []) as { id: string }[]) incoming.get(row.id)?.(row.id);
      await sleep(INCOMING_POLL_MS);
    }
  });

  // `until` is looked at only between requests, so a poller can go on for about one interval after
  // the call is over.
  async function pollDuring(p: Phone, sessionId: string, until: () => boolean): Promise<void> {
    while (!until()) {
      await p.client.from('beta_sessions').select('status, connected_at, ended_reason').eq('id', sessionId).maybeSingle();
      await sleep(SESSION_POLL_MS);
    }
  }

  // Run by both phones for an answered call. The `neq` filter lets only the first update match, so
  // the second cannot overwrite the end time. Both then request the charge, which puts the
  // charge-once rule to the test.
  async function end(p: Phone, sessionId: string): Promise<void> {
    const read = await p.client.from('beta_sessions').select('rate_per_min, connected_at, advisor_user_id').eq('id', sessionId).maybeSingle();
    const row = read.data as { rate_per_min: number; connected_at: string | null } | null;
    if (!row) return;
    // A call that never connected counts 0 seconds and costs 0. Otherwise each started minute is
    // paid in full: 61 s gives ceil(61 / 60) = 2 minutes, or 20 at a rate of 10.
    const seconds = row.connected_at ? Math.max(0, Math.round((Date.now() - Date.parse(row.connected_at)) / 1000)) : 0;
    await p.client
      .from('beta_sessions')
      .update({ status: 'ended', ended_at: new Date().toISOString(), duration_seconds: seconds, estimated_amount: Math.ceil(seconds / 60) * Number(row.rate_per_min), ended_reason: 'user_ended' })
      .eq('id', sessionId)
      .neq('status', 'ended');
    await p.client.rpc('charge_beta_session', { p_session_id: sessionId });
  }

  // Seeker i always calls advisor i and finishes one session before starting the next, so a pair
  // has one call at a time.
  const seekerLoops = seekers.map(async (s, i) => {
    const a = advisors[i];
    await sleep(Math.random() * INCOMING_POLL_MS);
    // The 10 s margin leaves the advisor loop, which stops at `endAt`, time for at least two more
    // polls to find the last session.
    while (Date.now() < endAt - 10_000) {
      const created = await s.client
        .from('beta_sessions')
        .insert({ advisor_name: `Advisor ${a.id.slice(0, 6)}`, session_type: 'voice', rate_per_min: RATE, status: 'active', advisor_user_id: a.id, seeker_id: s.id })
        .select('id')
        .single();
      const id = (created.data as { id: string } | null)?.id;
      if (!id) {
        await sleep(INCOMING_POLL_MS);
        continue;
      }
      sessions++;
      // The advisor's poll finds it and answers; the call lasts a few seconds.
      const answered = await Promise.race([
        new Promise<boolean>((resolve) => incoming.set(id, () => resolve(true))),
        sleep(INCOMING_POLL_MS * 3).then(() => false),
      ]);
      // Removed whether the advisor answered or the wait of three poll intervals ran out, so a
      // late poll finds no callback to call.
      incoming.delete(id);
      let over = false;
      const polls: Promise<void>[] = [];
      if (answered) {
        await a.client.from('beta_sessions').update({ ended_reason: 'advisor_joined', advisor_user_id: a.id }).eq('id', id).eq('status', 'active').select('id');
        // The null filter lets the connection time be set only once; `end` measures the duration
        // from it.
        await a.client.from('beta_sessions').update({ connected_at: new Date().toISOString() }).eq('id', id).is('connected_at', null);
        polls.push(pollDuring(s, id, () => over), pollDuring(a, id, () => over));
        await sleep(3000 + Math.random() * 5000);
      }
      // Must come before the wait below: the pollers in `polls` finish only once this is true, so
      // the `Promise.all` would otherwise never resolve.
      over = true;
      // Both phones end the call and ask for the charge.
      await Promise.all([end(s, id), answered ? end(a, id) : Promise.resolve(), ...polls]);
      await sleep(1000 + Math.random() * 2000);
    }
  });

  // Seekers finish first because they need the advisors' polls to be answered. The money checks
  // run after both groups are done, when no phone is still writing.
  await Promise.all(seekerLoops);
  stopping = true;
  await Promise.all(advisorLoops);
  for (const c of channels) await c.unsubscribe();

  const broken: string[] = [];
  const q = async (sql: string) => (await b.db.query<Record<string, unknown>>(sql)).rows;
  // A wallet without ledger rows is compared with 0. The comparison is made on the SQL values; the
  // text casts serve only the printed example.
  const mismatched = await q(`
    select w.user_id, w.role, w.balance::text as balance, coalesce(l.total, 0)::text as ledger
      from public.wallets w
      left join (select user_id, role, sum(amount) as total from public.wallet_ledger group by user_id, role) l
        on l.user_id = w.user_id and l.role = w.role
     where w.balance <> coalesce(l.total, 0)`);
  if (mismatched.length) broken.push(`${mismatched.length} wallets differ from their ledger, e.g. ${JSON.stringify(mismatched[0])}`);
  const negative = await q(`select count(*)::int as n from public.wallets where balance < 0 or locked_balance < 0`);
  if (Number(negative[0].n) > 0) broken.push(`${String(negative[0].n)} wallets below zero`);
  // The seeker's and the advisor's entries for one session fall into separate groups, so only a
  // repeated entry for the same user and role is reported.
  const twice = await q(`select session_id, user_id, role, count(*)::int as n from public.wallet_ledger where session_id is not null group by 1, 2, 3 having count(*) > 1`);
  if (twice.length) broken.push(`${twice.length} sessions charged more than once, e.g. ${JSON.stringify(twice[0])}`);
  // Debits are negative in the ledger, hence the minus sign: a charge of 10 matches an entry of
  // -10. A session with neither a charge nor an entry compares 0 with 0.
  const wrongDebit = await q(`
    select s.id, s.charged_amount::text as charged, coalesce(-sum(l.amount), 0)::text as debited
      from public.beta_sessions s
      left join public.wallet_ledger l on l.session_id = s.id and l.user_id = s.seeker_id and l.role = 'seeker'
     where s.status = 'ended'
     group by s.id, s.charged_amount
    having coalesce(s.charged_amount, 0) <> coalesce(-sum(l.amount), 0)`);
  if (wrongDebit.length) broken.push(`${wrongDebit.length} ended sessions whose debit is not their charged amount, e.g. ${JSON.stringify(wrongDebit[0])}`);
  const settled = await q(`select count(*) filter (where status = 'ended')::int as ended, count(*) filter (where charged_amount > 0)::int as charged from public.beta_sessions`);

  console.log(`${sessions} sessions started, ${String(settled[0].ended)} ended, ${String(settled[0].charged)} charged above zero`);
  console.log(`${'request'.padEnd(14)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p90 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
  const all: number[] = [];
  for (const [kind, list] of latencies) {
    // Kinds used only during set-up still have their emptied lists here and would print NaN.
    if (!list.length) continue;
    all.push(...list);
    // Sorts a copy by number; the default sort compares as text and would put 100 before 20.
    const sorted = [...list].sort((x, y) => x - y);
    console.log(`${kind.padEnd(14)} ${String(sorted.length).padStart(7)} ${[0.5, 0.9, 0.99, 1].map((p) => percentile(sorted, p).toFixed(1).padStart(8)).join(' ')}`);
  }
  all.sort((x, y) => x - y);
  console.log(`${'all'.padEnd(14)} ${String(all.length).padStart(7)} ${[0.5, 0.9, 0.99, 1].map((p) => percentile(all, p).toFixed(1).padStart(8)).join(' ')}  (${(all.length / SECONDS).toFixed(0)} req/s)`);
  const errorCount = [...errors.values()].reduce((n, x) => n + x, 0);
  console.log(errorCount ? `errors: ${errorCount} (${[...errors].map(([k, n]) => `${k}: ${n}`).join(', ')})` : 'errors: none');
  console.log(broken.length ? `money invariants BROKEN:\n  ${broken.join('\n  ')}` : 'money invariants hold: wallets equal their ledgers, none below zero, each session charged at most once');
  await b.close();
  // A single failed request is enough for exit code 1, even when the money checks pass.
  process.exit(broken.length || errorCount ? 1 : 0);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
