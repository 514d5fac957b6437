// `npm run bench:backend`: latency and throughput of a one-row REST select and
// of the session charge procedure at 1, 32 and 128 clients, on the embedded
// database and, when DATABASE_URL is set, on that Postgres. Each figure stands
// beside its floor: the same statements (begin, role and claims, statement,
// commit) sent straight to the database without HTTP, tokens or the REST layer
// (through `pg` for Postgres, through PGlite itself for the embedded one).
// With BENCH_OUT set the figures are also written there as JSON.
import { writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { startBackend } from '../server';
import { TokenService } from '../auth/tokens';
import type { Database, RequestContext } from '../db/adapter';
import { Catalog } from '../rest/catalog';
import { parseQuery } from '../rest/query';
import { buildRpc, buildSelect, type BuiltSql } from '../rest/sql';

/**
 * Length of one timed phase. By default a database takes about 42 seconds: 2 cases, 3 client
 * counts, REST and floor, each 3 seconds plus half a second of warm-up.
 */
const DURATION_MS = Number(process.env.BENCH_MS ?? 3000);
const CLIENTS = [1, 32, 128];
/**
 * Also pasted into the worker's source below, so HTTP and floor runs warm up equally long.
 */
const WARM_MS = 500;
// Seeded rows: the demo seeker, an advisor card and the seeker's session with it.
const SEEKER = '5e1d0000-0000-4000-8000-000000000101';
const SESSION = '5e55a000-0000-4000-8000-000000000001';
/**
 * Used both in the REST URL and, through parseQuery, for the floor's SQL, so both sides run the
 * same select.
 */
const CARD_QUERY = 'select=id,display_name,status&id=eq.5e1d0000-0000-4000-8000-000000000004&limit=1';

/**
 * Latencies are in milliseconds, `rps` is completed calls per second and `n` is the number of
 * samples behind them.
 */
export interface Figures {
  p50: number;
  p99: number;
  rps: number;
  n: number;
}

export interface BenchRow {
  database: 'embedded' | 'postgres';
  case: 'rest select' | 'charge_beta_session';
  clients: number;
  rest: Figures;
  floor: Figures;
  /** rest p50 over floor p50. */
  ratio: number;
}

/**
 * Runs `concurrency` loops side by side, each starting its next call when the last one ends, so
 * the load adapts to the speed measured. A single failing call rejects the whole measurement.
 */
async function measure(concurrency: number, run: () => Promise<void>): Promise<Figures> {
  const loop = async (ms: number, latencies: number[]) => {
    const end = Date.now() + ms;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (Date.now() < end) {
          const t0 = performance.now();
          await run();
          latencies.push(performance.now() - t0);
        }
      }),
    );
  };
  // The warm-up latencies go into an array that is thrown away.
  await loop(WARM_MS, []);
  const latencies: number[] = [];
  const started = performance.now();
  await loop(DURATION_MS, latencies);
  // The real elapsed time is used, not DURATION_MS, because calls begun just before the deadline
  // still finish and are counted.
  return figures(latencies, (performance.now() - started) / 1000);
}

/**
 * HTTP clients run in a worker thread, so the client's own work (fetch) does
 * not share the server's event loop and the figures are the server's.
 */
const CLIENT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, init, concurrency, durationMs } = workerData;
const WARM_MS = ${WARM_MS};
const once = async () => {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (!res.ok) throw new Error('request failed: ' + res.status);
};
const loop = async (ms, latencies) => {
  const end = Date.now() + ms;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (Date.now() < end) {
      const t0 = performance.now();
      await once();
      latencies.push(performance.now() - t0);
    }
  }));
};
(async () => {
  // Warm-up at the measured concurrency: every connection is open before timing.
  await loop(WARM_MS, []);
  const latencies = [];
  const started = performance.now();
  await loop(durationMs, latencies);
  parentPort.postMessage({ latencies, elapsed: (performance.now() - started) / 1000 });
})().catch((e) => parentPort.postMessage({ error: String(e && e.message || e) }));
`;

/**
 * HTTP counterpart of `measure`. `init` is copied to the worker by structured clone, so it must
 * hold plain data: a headers object works, a Headers instance or a function would not.
 */
async function measureHttp(concurrency: number, url: string, init: RequestInit): Promise<Figures> {
  const worker = new Worker(CLIENT_WORKER, { eval: true, workerData: { url, init, concurrency, durationMs: DURATION_MS } });
  try {
    const out = await new Promise<{ latencies?: number[]; elapsed?: number; error?: string }>((resolve, reject) => {
      // The worker sends exactly one message, either figures or an error text. Failures that its
      // own catch does not see, such as a syntax error in the source, arrive as the "error" event.
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (out.error || !out.latencies || !out.elapsed) throw new Error(out.error ?? 'client worker gave no figures');
    return figures(out.latencies, out.elapsed);
  } finally {
    // Ends the thread on failure as well, so its open connections do not load the next
    // measurement.
    await worker.terminate();
  }
}

/**
 * Sorts the given array in place; the comparator is needed because the default sort compares
 * numbers as text. A percentile is the sample at that fraction of the list: with 200 samples p50
 * is index 100 and p99 index 198.
 */
function figures(latencies: number[], elapsed: number): Figures {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p50: at(0.5), p99: at(0.99), rps: latencies.length / elapsed, n: latencies.length };
}

/** The same statements, without the HTTP and REST layers, as the floor. */
type Floor = (ctx: RequestContext, built: BuiltSql) => Promise<void>;

async function pgFloor(url: string): Promise<{ run: Floor; close: () => Promise<void> }> {
  // Loaded on demand, so a run on the embedded database alone does not load `pg` here.
  const pg = (await import('pg')).default;
  // With at most 20 connections, floor latencies at 32 and 128 clients include the wait for a free
  // one.
  const pool = new pg.Pool({ connectionString: url, options: '-c TimeZone=UTC', max: 20 });
  return {
    async run(ctx, built) {
      // All four statements must go over one connection, as a transaction belongs to its
      // connection; pool.query could spread them over several.
      const client = await pool.connect();
      try {
        await client.query('begin');
        // The last argument `true` limits both settings to this transaction, so the next user of
        // the pooled connection does not inherit the role or claims.
        await client.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [ctx.role, JSON.stringify(ctx.claims)]);
        await client.query(built.sql, built.params as unknown[]);
        await client.query('commit');
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

function embeddedFloor(db: Database): Floor {
  // Database.transaction on PGlite is PGlite's own transaction(): begin, the
  // context statement, the statement and commit, one call each.
  return async (ctx, built) => {
    await db.transaction(ctx, (tx) => tx.query(built.sql, built.params));
  };
}

/**
 * Starts a seeded backend on a free port and measures each case at each client count, first over
 * HTTP, then as the floor. On the embedded database the floor uses the backend's own instance, on
 * Postgres a separate pool.
 */
async function run(label: 'embedded' | 'postgres', databaseUrl: string | null): Promise<BenchRow[]> {
  const b = await startBackend({ port: 0, host: '127.0.0.1', db: 'memory', databaseUrl, seed: true, log: () => undefined, env: {} });
  const rows: BenchRow[] = [];
  const floorDb = databaseUrl ? await pgFloor(databaseUrl) : { run: embeddedFloor(b.db), close: async () => undefined };
  try {
    const claims = { sub: SEEKER, role: 'authenticated', aud: 'authenticated', phone: '919000000101' };
    // Signed with the started backend's own settings, since it accepts only tokens made with its
    // secret.
    const token = await new TokenService(b.settings).sign(claims, 3600);
    // `iat` and `exp` give the claims the same fields as those of a real token. Zeros will do,
    // because the floor checks no expiry.
    const ctx: RequestContext = { role: 'authenticated', claims: { ...claims, iat: 0, exp: 0 } };
    const headers = { apikey: b.settings.publishableKey, authorization: `Bearer ${token}` };
    // The catalog is needed only to build the floor's SQL with the same builders the REST layer
    // provides.
    const cat = await Catalog.load(b.db);
    const charge = cat.findFunction('charge_beta_session', ['p_session_id']);
    if (!charge) throw new Error('charge_beta_session is missing');
    const cases = [
      {
        name: 'rest select' as const,
        url: `${b.url}/rest/v1/advisor_cards?${CARD_QUERY}`,
        init: { headers } as RequestInit,
        built: buildSelect(cat, 'advisor_cards', parseQuery(new URLSearchParams(CARD_QUERY))),
      },
      {
        name: 'charge_beta_session' as const,
        url: `${b.url}/rest/v1/rpc/charge_beta_session`,
        init: { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ p_session_id: SESSION }) } as RequestInit,
        built: buildRpc(charge, { p_session_id: SESSION }),
      },
    ];
    for (const c of cases) {
      for (const clients of CLIENTS) {
        // The two measurements run one after the other, so they do not compete for the database.
        const rest = await measureHttp(clients, c.url, c.init);
        const floor = await measure(clients, () => floorDb.run(ctx, c.built));
        // For example, a REST p50 of 3 ms over a floor of 2 ms gives 1.5, so the layers above the
        // database add half again.
        const row: BenchRow = { database: label, case: c.name, clients, rest, floor, ratio: rest.p50 / floor.p50 };
        rows.push(row);
        console.log(line(row));
      }
    }
  } finally {
    // Both are closed even when a case fails; otherwise open connections or the server could keep
    // the process alive.
    await floorDb.close();
    await b.close();
  }
  return rows;
}

/**
 * Pads but never cuts: 12.34 at width 8 becomes "12.3" with four leading spaces, and a longer
 * number pushes its line out of column.
 */
const num = (v: number, width: number, digits = 1) => v.toFixed(digits).padStart(width);

/**
 * The column widths here must match those of the header that `main` prints.
 */
function line(r: BenchRow): string {
  return (
    `${r.database.padEnd(9)} ${r.case.padEnd(20)} ${String(r.clients).padStart(4)} ` +
    `${num(r.rest.p50, 8)} ${num(r.rest.p99, 8)} ${num(r.rest.rps, 8, 0)}   ` +
    `${num(r.floor.p50, 8)} ${num(r.floor.p99, 8)} ${num(r.floor.rps, 8, 0)}   ${num(r.ratio, 5)}x`
  );
}

async function main(): Promise<void> {
  console.log(`${'database'.padEnd(9)} ${'case'.padEnd(20)} ${'c'.padStart(4)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'req/s'.padStart(8)}   ${'floor p50'.padStart(8)} ${'p99'.padStart(8)} ${'req/s'.padStart(8)}   ratio`);
  const rows = await run('embedded', null);
  if (process.env.DATABASE_URL) rows.push(...(await run('postgres', process.env.DATABASE_URL)));
  else console.log('postgres  skipped (DATABASE_URL is not set)');
  // Written once, after all runs, so a failed benchmark leaves no new file.
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify({ durationMs: DURATION_MS, rows }, null, 2));
}

main().catch((e: Error) => {
  console.error(e.message);
  // The non-zero exit code lets a calling script notice the failure.
  process.exit(1);
});
