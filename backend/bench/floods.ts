// `npx tsx backend/bench/floods.ts`: another user's read latency while one
// socket floods, beside the same reads with nothing else going on, on the
// embedded database (DATABASE_URL: on that Postgres). The floods are the
// hostile ones: one realtime socket re-joining one topic 3,000 times with the
// most filtered bindings a join may carry, one voice socket sending 20,000
// joins with junk tokens, and one sending 20,000 pings. With BENCH_OUT set the
// figures are also written there as JSON.
import { writeFileSync } from 'node:fs';
import WebSocket from 'ws';
import { startBackend } from '../server';
import { DEFAULT_SERVICE_ROLE_KEY } from '../settings';

/**
 * Length of one measuring window in milliseconds. Each flood takes two of them, so the default of
 * 3000 means about 18 seconds for the three floods, plus the warm-up.
 */
const WINDOW_MS = Number(process.env.BENCH_MS ?? 3000);
const CARD = '5e1d0000-0000-4000-8000-000000000004';

interface Figures {
  p50: number;
  p95: number;
  max: number;
  n: number;
}

function figures(latencies: number[]): Figures {
  // Sorts a copy, with a numeric comparator because the default sort compares numbers as text.
  const sorted = [...latencies].sort((a, b) => a - b);
  // Takes the element at floor(q * n): for 100 latencies, p95 is index 95, the 96th smallest. With
  // no latencies at all the result is NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const round = (v: number) => Math.round(v * 100) / 100;
  return { p50: round(at(0.5)), p95: round(at(0.95)), max: round(sorted.at(-1) ?? NaN), n: sorted.length };
}

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, and `backend.url` carries the one chosen. The silent
  // log keeps server output out of the results.
  const backend = await startBackend({ port: 0, db: 'memory', seed: true, log: () => undefined });
  const headers = { apikey: DEFAULT_SERVICE_ROLE_KEY, authorization: `Bearer ${DEFAULT_SERVICE_ROLE_KEY}` };
  const read = async () => {
    const res = await fetch(`${backend.url}/rest/v1/advisor_cards?select=id,display_name,status&id=eq.${CARD}`, { headers });
    if (res.status !== 200) throw new Error(`read answered ${res.status}`);
    // Draining the body makes the latency cover the whole answer and frees the connection for the
    // next read.
    await res.arrayBuffer();
  };
  /** The bystander's reads, one after another, for the window. */
  const reads = async (): Promise<Figures> => {
    const latencies: number[] = [];
    const end = Date.now() + WINDOW_MS;
    // The time is checked only between reads, so the last one may run past the window. As reads
    // follow one another, slower ones also mean a smaller `n`.
    while (Date.now() < end) {
      const t0 = performance.now();
      await read();
      latencies.push(performance.now() - t0);
    }
    return figures(latencies);
  };
  const open = (path: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}${path}`);
      // Node throws on an 'error' event without a listener, so a socket failing in mid-flood would
      // otherwise end the benchmark.
      ws.on('error', () => undefined);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', () => reject(new Error(`${path} refused the socket`)));
    });

  // The names are also the keys of `paths` and the labels in the report, so a new flood needs an
  // entry in both objects.
  const floods: Record<string, (ws: WebSocket) => void> = {
    'realtime re-joins': (ws) => {
      // Each binding filters on a different user id; k = 7 ends in 000000000007.
      const bindings = Array.from({ length: 20 }, (_, k) => ({ event: '*', schema: 'public', table: 'advisor_cards', filter: `user_id=eq.00000000-0000-4000-8000-${String(k).padStart(12, '0')}` }));
      const frame = JSON.stringify(['1', 'r', 'realtime:flood', 'phx_join', { config: { postgres_changes: bindings } }]);
      for (let i = 0; i < 3000; i++) ws.send(frame);
    },
    'voice junk joins': (ws) => {
      // Every join has its own uid and token ending: i = 5 sends uid 1005 and a token ending in
      // ".5". No two tokens are equal, so none is a repeat of an earlier one.
      for (let i = 0; i < 20_000; i++) ws.send(JSON.stringify({ type: 'join', channel: 'tavelo_flood', uid: 1000 + i, token: `eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.${i}` }));
    },
    'voice pings': (ws) => {
      for (let i = 0; i < 20_000; i++) ws.send('{"type":"ping"}');
    },
  };
  const paths: Record<string, string> = {
    'realtime re-joins': `/realtime/v1/websocket?apikey=${DEFAULT_SERVICE_ROLE_KEY}&vsn=2.0.0`,
    'voice junk joins': '/voice/v1/socket',
    'voice pings': '/voice/v1/socket',
  };

  try {
    // Unmeasured warm-up, so that first-request costs do not inflate the first quiet window.
    for (let i = 0; i < 200; i++) await read();
    const rows: { flood: string; quiet: Figures; during: Figures; ratioP50: number; ratioP95: number; closedWith: number | null }[] = [];
    for (const [name, flood] of Object.entries(floods)) {
      // The baseline is taken afresh before each flood, so each ratio compares neighbouring
      // windows.
      const quiet = await reads();
      const ws = await open(paths[name]);
      let closedWith: number | null = null;
      ws.on('close', (code) => (closedWith = code));
      flood(ws);
      const during = await reads();
      ws.terminate();
      // `closedWith` is copied here, before the close event caused by `terminate` can fire, so a
      // code means the socket was closed during the flood.
      rows.push({ flood: name, quiet, during, ratioP50: during.p50 / quiet.p50, ratioP95: during.p95 / quiet.p95, closedWith });
    }
    for (const r of rows) {
      console.log(
        `${r.flood.padEnd(18)} quiet p50 ${r.quiet.p50} ms p95 ${r.quiet.p95} ms | during p50 ${r.during.p50} ms p95 ${r.during.p95} ms max ${r.during.max} ms` +
          ` | ${r.ratioP50.toFixed(2)}x / ${r.ratioP95.toFixed(2)}x | flooding socket closed: ${r.closedWith ?? 'no'}`,
      );
    }
    if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(rows, null, 2));
  } finally {
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
