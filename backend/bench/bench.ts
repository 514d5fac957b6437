// `npm run bench:backend`: latency and throughput of a filtered one-row
// select and of an RPC, at 1 and 32 concurrent clients, on the embedded
// database and, when DATABASE_URL is set, on that Postgres.
import path from 'node:path';
import { startBackend } from '../server';
import { DEFAULT_PUBLISHABLE_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../settings';

const FIXTURES = path.join(__dirname, '..', 'test', 'fixtures', 'migrations');
const DURATION_MS = Number(process.env.BENCH_MS ?? 3000);

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  n: number;
}

async function measure(concurrency: number, request: () => Promise<Response>): Promise<Figures> {
  // Warm-up.
  for (let i = 0; i < 50; i++) await (await request()).arrayBuffer();
  const latencies: number[] = [];
  const end = Date.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const t0 = performance.now();
        const res = await request();
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`request failed: ${res.status}`);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p50: at(0.5), p99: at(0.99), rps: latencies.length / elapsed, n: latencies.length };
}

async function run(label: string, databaseUrl: string | null): Promise<void> {
  const b = await startBackend({ port: 0, host: '127.0.0.1', db: 'memory', databaseUrl, seed: false, migrationsDir: FIXTURES, log: () => undefined, env: {} });
  try {
    const batch = `bench${Date.now()}`;
    const rows = Array.from({ length: 1000 }, (_, i) => ({ batch, name: `item${i}`, qty: i }));
    const seeded = await fetch(`${b.url}/rest/v1/items`, {
      method: 'POST',
      headers: { apikey: DEFAULT_SERVICE_ROLE_KEY, authorization: `Bearer ${DEFAULT_SERVICE_ROLE_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify(rows),
    });
    if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status} ${await seeded.text()}`);
    const headers = { apikey: DEFAULT_PUBLISHABLE_KEY, authorization: `Bearer ${DEFAULT_PUBLISHABLE_KEY}` };
    const select = () => fetch(`${b.url}/rest/v1/items?select=id,name,qty&batch=eq.${batch}&name=eq.item500&limit=1`, { headers });
    const rpc = () =>
      fetch(`${b.url}/rest/v1/rpc/add_numbers`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"a":1,"b":2}' });
    for (const [name, request] of [['filtered select (one row)', select], ['rpc add_numbers', rpc]] as const) {
      for (const concurrency of [1, 32]) {
        const f = await measure(concurrency, request);
        console.log(
          `${label.padEnd(9)} ${name.padEnd(26)} c=${String(concurrency).padEnd(3)} p50 ${f.p50.toFixed(2).padStart(7)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms  ${f.rps.toFixed(0).padStart(6)} req/s  (${f.n} requests)`,
        );
      }
    }
  } finally {
    await b.close();
  }
}

async function main(): Promise<void> {
  await run('embedded', null);
  if (process.env.DATABASE_URL) await run('postgres', process.env.DATABASE_URL);
  else console.log('postgres  skipped (DATABASE_URL is not set)');
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
