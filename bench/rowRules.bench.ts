// What row security costs the screens whose tables grow, through the REST
// path with the real supabase-js client: the admin console's live snapshot
// (the console's own repository) on an empty backend and at 5,000 rows per
// table it reads; one count of 5,000 reports as an admin; and a seeker with 5
// sessions beside another with 20,000, each opening history (the stale-session
// cleanup, then the newest 20 sessions) and the inbox (the newest 20 readable
// messages), the small seeker also before the large one's rows exist; and the
// cleanup alone. The median of BENCH_ROW_RUNS calls
// (default 9) after one warm-up, on the embedded database and, when
// DATABASE_URL is set (a superuser), on that Postgres, in a scratch database
// made and dropped for each run.
//
//   npx tsx bench/rowRules.bench.ts
//   DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/rowRules.bench.ts
//   BENCH_MIGRATIONS=<folder> ...     (another schema, e.g. an earlier commit's migrations, to compare)
//   BENCH_OUT=rows.json ...           (the figures as JSON too)
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from '../backend/server';
import { DEFAULT_PUBLISHABLE_KEY } from '../backend/settings';
import { AdminRepository } from '../src/features/admin/AdminRepository';
import { median, round } from './stats';

/**
 * Zero or a negative number becomes 1, so the median has at least one sample.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_ROW_RUNS ?? 9));
const MIGRATIONS = process.env.BENCH_MIGRATIONS ?? path.join(__dirname, '..', 'supabase', 'migrations');
const CODE = '246813';
/**
 * One account per role. All four share CODE, and startBench lists each as a test number, so they
 * can sign in without an SMS.
 */
const PHONES = { admin: '+919877800001', small: '+919877800002', large: '+919877800003', advisor: '+919877800004' };
const TABLE_ROWS = 5_000;
const SMALL_SESSIONS = 5;
const LARGE_SESSIONS = 20_000;
const HISTORY_COLUMNS =
  'id, advisor_name, session_type, status, rate_per_min, started_at, ended_at, duration_seconds, estimated_amount, ended_reason';

/**
 * The first call is not timed: it pays for connections and cold caches. The others run one after
 * another, so they never compete. An error in any call rejects the whole measurement.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return round(median(times));
}

/**
 * supabase-js reports a failed request in the reply's error field instead of throwing. Without
 * this check a request refused at once would count as a very fast one. It returns the reply, so
 * calls can be wrapped in place.
 */
function check<T extends { error: unknown }>(reply: T): T {
  if (reply.error) throw reply.error instanceof Error ? reply.error : new Error(JSON.stringify(reply.error));
  return reply;
}

/**
 * Two ways to the same database: sql runs directly on the backend's own handle, for seeding, while
 * a client from signIn goes over HTTP as that user, which is the path being measured.
 */
interface Bench {
  backend: RunningBackend;
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  signIn(phone: string): Promise<{ client: SupabaseClient; id: string }>;
  close(): Promise<void>;
}

/** A backend on a fresh database: in memory, or a scratch database of DATABASE_URL's server. */
async function startBench(databaseUrl: string | null): Promise<Bench> {
  // Stays null for the embedded database. dropScratch starts as a function that does nothing, so
  // close() can call it in both cases.
  let scratchUrl: string | null = null;
  let dropScratch = async () => {};
  if (databaseUrl) {
    // Four random bytes give eight hex digits, so runs do not meet in one database. The name has
    // only lower-case letters, digits and underscores, so it can stand in the SQL without quotes;
    // a database name cannot be passed as a parameter.
    const name = `tavelo_rowbench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(databaseUrl);
    // Only the path changes; host, port and user stay. With ".../postgres" as input the result
    // ends in "/tavelo_rowbench_" and the eight digits.
    url.pathname = `/${name}`;
    scratchUrl = url.toString();
    dropScratch = async () => {
      // Connects through the original URL, because a database cannot be dropped from a connection
      // to itself. The force option ends sessions that are still open there, which would otherwise
      // block the drop.
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  // Port 0 lets the system choose a free port, and clients read the real address from backend.url.
  // Seeding is off, so the row counts are those the benchmark inserts.
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    db: 'memory',
    databaseUrl: scratchUrl,
    seed: false,
    migrationsDir: MIGRATIONS,
    env: {
      SMS_TEST_OTP: Object.values(PHONES)
        .map((p) => `${p}=${CODE}`)
        .join(','),
    },
    log: () => undefined,
  });
  // Remembered so that close() can disconnect each client's realtime connection.
  const clients: SupabaseClient[] = [];
  return {
    backend,
    sql: async (text, params = []) => (await backend.db.query<Record<string, unknown>>(text, params as never[])).rows,
    async signIn(phone) {
      // Several users are signed in within one process, so each client keeps its session to itself
      // and nothing is stored. Automatic refresh is off, so no background request falls into a
      // timing.
      const client = createClient(backend.url, DEFAULT_PUBLISHABLE_KEY, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(client);
      check(await client.auth.signInWithOtp({ phone }));
      const { data } = check(await client.auth.verifyOtp({ phone, token: CODE, type: 'sms' }));
      if (!data.session) throw new Error('no session');
      return { client, id: data.session.user.id };
    },
    // The order matters: clients let go first, then the backend closes, and only then is the
    // database they used dropped.
    async close() {
      for (const c of clients) c.realtime.disconnect();
      await backend.close();
      await dropScratch();
    },
  };
}

/** 5,000 rows in each table the console's snapshot reads (none of them the admin's). */
async function seedTables(b: Bench, seeker: string, advisor: string) {
  const n = TABLE_ROWS;
  // These users exist to own the cards inserted next: card i belongs to user i through the same
  // padded id. Their phones start with 9178, apart from the four in PHONES.
  await b.sql(
    `insert into auth.users (id, phone, phone_confirmed_at)
     select ('c3000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, '9178' || lpad(i::text, 8, '0'), now() from generate_series(1, $1::int) i`,
    [n],
  );
  await b.sql(
    `insert into public.advisor_cards (user_id, display_name, status, approval_status, is_verified)
     select ('c3000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Card ' || i, 'offline', 'approved', true from generate_series(1, $1::int) i`,
    [n],
  );
  await seedSessions(b, seeker, advisor, n);
  // Each entry is a table, its columns and the matching SELECT expressions, where i is the row
  // number and p holds the two user ids. Statuses are mixed on purpose: i % 3 = 0 makes 1,666 of
  // 5,000 reports open, and i % 10 = 0 makes 500 KYC requests submitted.
  for (const [table, columns, values] of [
    [
      'beta_reports',
      'user_id, reported_name, reason, details, status',
      `p.seeker, 'Bench advisor', 'Report ' || i, '', case when i % 3 = 0 then 'open' else 'resolved' end`,
    ],
    ['beta_reviews', 'user_id, advisor_name, rating, comment', `p.seeker, 'Bench advisor', 1 + i % 5, 'Review ' || i`],
    [
      'beta_support_tickets',
      'user_id, category, message, status',
      `p.seeker, 'Payment', 'Ticket ' || i, case when i % 3 = 0 then 'open' else 'resolved' end`,
    ],
    [
      'beta_referrals',
      'user_id, referral_code, invited_contact, status, reward_amount',
      `p.seeker, 'CODE' || i, 'friend' || i, 'joined', case when i % 2 = 0 then 50 else 0 end`,
    ],
    [
      'beta_seeker_intake',
      'user_id, concern, language, session_type, urgency',
      `p.seeker, 'Stress', 'English', 'chat', 'soon'`,
    ],
    [
      'beta_kyc_requests',
      'advisor_user_id, advisor_name, document_type, note, status',
      `p.advisor, 'Bench advisor', 'aadhaar', '', case when i % 10 = 0 then 'submitted' else 'rejected' end`,
    ],
    [
      'beta_withdrawal_requests',
      'advisor_user_id, advisor_name, amount, status, note',
      `p.advisor, 'Bench advisor', 100, case when i % 10 = 0 then 'requested' else 'rejected' end, ''`,
    ],
    [
      'beta_admin_actions',
      'admin_user_id, action_type, target_type, target_label, note',
      `p.advisor, 'resolved', 'beta_report', 'Report ' || i, ''`,
    ],
  ] as const) {
    // Rows are five minutes apart, starting 40 days back. Row 5,000 lies 25,000 minutes, about 17
    // days, later, so every created_at is distinct and in the past. The subquery p names and casts
    // both ids even where an entry uses one, because the statement must refer to every parameter
    // it is given.
    await b.sql(
      `insert into public.${table} (${columns}, created_at)
       select ${values}, now() - interval '40 days' + i * interval '5 minutes' from generate_series(1, $3::int) i, (select $1::uuid as seeker, $2::uuid as advisor) p`,
      [seeker, advisor, n],
    );
  }
}

/** `count` sessions of the seeker with one message each, oldest first. */
async function seedSessions(b: Bench, seeker: string, advisor: string, count: number) {
  // Sessions start two minutes apart and last one, so they never overlap. With 20,000 of them the
  // last starts about 28 days after the first, still some 32 days ago. The stored 60 seconds and
  // amount of 10 agree with one minute at a rate of 10.
  await b.sql(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min,
                                       started_at, connected_at, ended_at, duration_seconds, estimated_amount, charged_amount, ended_reason)
     select 'Bench advisor', $2, $1, 'chat', 'ended', 10, now() - interval '60 days' + i * interval '2 minutes',
            now() - interval '60 days' + i * interval '2 minutes', now() - interval '60 days' + i * interval '2 minutes' + interval '1 minute',
            60, 10, 10, 'chat completed'
       from generate_series(1, $3::int) i`,
    [seeker, advisor, count],
  );
  // Takes every session the seeker has, not just those inserted above, so a second call for the
  // same seeker would give the earlier sessions another message. The time lies in the middle of
  // the one-minute session.
  await b.sql(
    `insert into public.beta_messages (session_id, sender_id, conversation_name, sender_role, sender_label, body, created_at)
     select s.id, $1, 'Bench advisor', 'seeker', 'seeker', 'Hello', s.started_at + interval '30 seconds'
       from public.beta_sessions s where s.seeker_id = $1`,
    [seeker],
  );
}

/**
 * Refreshes the planner's statistics. After a bulk insert they could still describe a nearly empty
 * table and lead to a plan unsuited to the real size.
 */
const analyze = (b: Bench) => b.sql('analyze');

/** The history screen's reads: the stale-session cleanup, then the newest 20 sessions. */
async function history(client: SupabaseClient) {
  // Both requests are part of the timed screen. The query has no filter on the seeker: which rows
  // come back is left to the database's row rules, and their cost is what is measured.
  check(await client.rpc('cleanup_stale_beta_sessions'));
  return check(
    await client.from('beta_sessions').select(HISTORY_COLUMNS).order('started_at', { ascending: false }).limit(20),
  ).data;
}

/** The inbox's read: the newest 20 readable messages. */
async function inbox(client: SupabaseClient) {
  // No filter on the user here either, so the row rules have to sort out the readable messages
  // before the newest 20 can be returned.
  return check(
    await client
      .from('beta_messages')
      .select('conversation_name,body,created_at')
      .order('created_at', { ascending: false })
      .limit(20),
  ).data;
}

/**
 * All numbers are medians in milliseconds.
 */
interface Figures {
  database: 'embedded' | 'postgres';
  snapshotEmpty: number;
  snapshotFull: number;
  reportCount: number;
  /** The small seeker before the large one's rows exist. */
  alone: { history: number; inbox: number };
  /**
   * The same reads as alone, by the same seeker with the same five sessions, so the difference is
   * what another user's rows cost.
   */
  small: { history: number; inbox: number };
  large: { history: number; inbox: number };
  cleanup: number;
}

async function run(databaseUrl: string | null): Promise<Figures> {
  const database = databaseUrl ? 'postgres' : 'embedded';
  // The console and the seekers get separate backends, so the rows of one part do not weigh on the
  // other.
  const consoleBench = await startBench(databaseUrl);
  // Declared outside the try because they are returned after the finally block has closed this
  // backend.
  let snapshotEmpty: number;
  let snapshotFull: number;
  let reportCount: number;
  try {
    const admin = await consoleBench.signIn(PHONES.admin);
    const seeker = await consoleBench.signIn(PHONES.small);
    const advisor = await consoleBench.signIn(PHONES.advisor);
    // Signing in gives no admin rights. The row is written directly to the database, and it has to
    // be there before the first snapshot.
    await consoleBench.sql(
      `insert into public.admin_users (user_id, role, is_active) values ($1, 'superadmin', true)`,
      [admin.id],
    );
    const repo = new AdminRepository(admin.client);
    const snapshot = async () => {
      const data = await repo.fetchDashboard();
      // The repository can answer with demo data instead of failing. Timing that would say nothing
      // about the database, so it stops the run.
      if (!data.isLive) throw new Error('the console fell back on its demo snapshot');
    };
    await analyze(consoleBench);
    // Has to be measured before seedTables, which fills the same database for the second figure.
    snapshotEmpty = await timed(snapshot);
    await seedTables(consoleBench, seeker.id, advisor.id);
    await analyze(consoleBench);
    snapshotFull = await timed(snapshot);
    // With head set, the reply carries the exact count but no rows, so the time is that of
    // counting and not of sending 5,000 reports.
    reportCount = await timed(async () =>
      check(await admin.client.from('beta_reports').select('id', { count: 'exact', head: true })),
    );
  } finally {
    await consoleBench.close();
  }

  const seekers = await startBench(databaseUrl);
  try {
    const small = await seekers.signIn(PHONES.small);
    const large = await seekers.signIn(PHONES.large);
    const advisor = await seekers.signIn(PHONES.advisor);
    await seekers.sql(
      `insert into public.advisor_cards (user_id, display_name, status, approval_status, is_verified) values ($1, 'Bench advisor', 'online', 'approved', true)`,
      [advisor.id],
    );
    await seedSessions(seekers, small.id, advisor.id, SMALL_SESSIONS);
    await analyze(seekers);
    // Taken while these five sessions are the only ones; the large seeker's rows follow on the
    // next line.
    const alone = { history: await timed(() => history(small.client)), inbox: await timed(() => inbox(small.client)) };
    await seedSessions(seekers, large.id, advisor.id, LARGE_SESSIONS);
    await analyze(seekers);
    // A check on the data, not a timing. The large seeker's rows are present now, so if the rules
    // let them through, the limit would give 20 rows instead of 5, and the figures would describe
    // the wrong query.
    const smallHistory = await history(small.client);
    if (!Array.isArray(smallHistory) || smallHistory.length !== SMALL_SESSIONS)
      throw new Error('the small seeker reads other sessions than its own');
    // The awaits inside this object run from top to bottom, so the measurements follow one another
    // and do not overlap.
    return {
      database,
      snapshotEmpty,
      snapshotFull,
      reportCount,
      alone,
      small: { history: await timed(() => history(small.client)), inbox: await timed(() => inbox(small.client)) },
      large: { history: await timed(() => history(large.client)), inbox: await timed(() => inbox(large.client)) },
      cleanup: await timed(async () => check(await small.client.rpc('cleanup_stale_beta_sessions'))),
    };
  } finally {
    await seekers.close();
  }
}

async function main() {
  // The embedded database is measured on every run; the Postgres server follows only when its URL
  // is set, after the first has been closed.
  const results: Figures[] = [await run(null)];
  if (process.env.DATABASE_URL) results.push(await run(process.env.DATABASE_URL));
  console.log(`Row rules at real sizes (median of ${RUNS} calls, ms; schema: ${MIGRATIONS})`);
  for (const r of results) {
    console.log(`\n${r.database}`);
    // The last figure is full divided by empty: 40 ms empty and 60 ms full would print as 1.5x.
    console.log(
      `  console live snapshot: ${r.snapshotEmpty} empty, ${r.snapshotFull} at ${TABLE_ROWS.toLocaleString('en')} rows per table (${round(r.snapshotFull / r.snapshotEmpty, 2)}x)`,
    );
    console.log(`  count of ${TABLE_ROWS.toLocaleString('en')} reports as an admin: ${r.reportCount}`);
    for (const screen of ['history', 'inbox'] as const) {
      console.log(
        `  ${screen.padEnd(7)}  seeker with ${SMALL_SESSIONS} sessions: ${r.alone[screen]} alone, ${r.small[screen]} beside ${LARGE_SESSIONS.toLocaleString('en')}; ` +
          `the seeker with ${LARGE_SESSIONS.toLocaleString('en')}: ${r.large[screen]}`,
      );
    }
    console.log(
      `  stale-session cleanup beside ${(SMALL_SESSIONS + LARGE_SESSIONS).toLocaleString('en')} ended sessions: ${r.cleanup}`,
    );
  }
  // The run count and the schema folder go into the file as well, so results from two schemas can
  // be told apart.
  if (process.env.BENCH_OUT)
    writeFileSync(process.env.BENCH_OUT, JSON.stringify({ runs: RUNS, migrations: MIGRATIONS, results }, null, 2));
}

// Exits explicitly in both cases, so a timer or connection left open by a library cannot keep the
// finished benchmark running.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
