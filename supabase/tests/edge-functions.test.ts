// Every hosted edge entry (supabase/functions/<name>/index.ts) run in Deno
// against the local backend's database, answering as the Node host does. The
// embedded database is served over the Postgres wire (pglite-socket), so the
// Node backend and the Deno entries share one database.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import type { SupabaseClient } from '@supabase/supabase-js';
import { channelNameFor } from '../../backend/calltoken';
import { FUNCTION_NAMES } from '../../backend/functions/index';
import { startTestBackend, type TestBackend } from '../../backend/test/helpers';
import {
  DEFAULT_JWT_SECRET,
  DEFAULT_PAYMENT_KEY_ID,
  DEFAULT_PAYMENT_KEY_SECRET,
  DEFAULT_SERVICE_ROLE_KEY,
} from '../../backend/settings';

/**
 * Two levels up from supabase/tests. Entry paths, node_modules and the working directory of the
 * Deno runs are all resolved from here.
 */
const ROOT = path.join(__dirname, '..', '..');
/** The server functions, and the call-token server. */
const ENTRIES = [...FUNCTION_NAMES, 'agora-token'];
/**
 * Given to each entry's environment in `before`. The call-token entry answers 503 without this
 * pair, and the last test checks the token's signature with the same certificate.
 */
const AGORA = {
  AGORA_APP_ID: '0123456789abcdef0123456789abcdef',
  AGORA_APP_CERTIFICATE: 'fedcba9876543210fedcba9876543210',
};
// Razorpay's key pair as the hosted project sets it; here the local test
// gateway's pair, so that a payment it signs verifies in Deno (no order can
// be made there without Razorpay's network side).
const RAZORPAY = { RAZORPAY_KEY_ID: DEFAULT_PAYMENT_KEY_ID, RAZORPAY_KEY_SECRET: DEFAULT_PAYMENT_KEY_SECRET };
/** The payments entry of a project that set the key pair. */
const KEYED_PAYMENTS = 'razorpay-payment (keys set)';
// Agora's own token parser (plain JavaScript, no declarations).
const { AccessToken2 } = createRequire(__filename)('agora-token/src/AccessToken2') as {
  /**
   * Call from_string first: it fills the instance with the parsed token, which verifySignature
   * then checks against the certificate.
   */
  AccessToken2: new () => { from_string(token: string): boolean; verifySignature(certificate: string): boolean };
};
/**
 * npm installs a .cmd shim on Windows and a plain executable name elsewhere.
 */
const DENO = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'deno.cmd' : 'deno');

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed back from the
 * close callback, so the probe has already let go of the port when the caller binds it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * A running Deno process. `output` goes on growing after the start, because the stream listeners
 * stay attached.
 */
interface Entry {
  url: string;
  child: ChildProcess;
  output: string[];
}

/** Ends a detached child and everything it started, and waits until it has exited. */
async function endGroup(child: ChildProcess): Promise<void> {
  // The pid is undefined when the spawn failed, and one of the two codes is set once the process
  // has ended. In both cases no further exit event would come, and waiting for one would hang the
  // teardown.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  // Listen before sending the signal, so that the exit event cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // A negative pid addresses a whole process group. This works because startEntry spawns with
    // `detached`, which makes the child the leader of a group whose id is its own pid.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    return; // already gone
  }
  await exited;
}

/** Runs one entry in Deno with the project's own node_modules (no downloads) and waits until it listens. */
async function startEntry(name: string, env: Record<string, string>, denoDir: string): Promise<Entry> {
  const port = await freePort();
  const output: string[] = [];
  const child = spawn(
    DENO,
    [
      'run',
      ...DENO_FLAGS,
      '--allow-env',
      '--allow-net',
      '--allow-read',
      '--allow-sys',
      `supabase/functions/${name}/index.ts`,
    ],
    {
      cwd: ROOT,
      // Only what the hosted runtime gives a function, plus the local port.
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DENO_DIR: denoDir,
        NO_COLOR: '1',
        FUNCTION_PORT: String(port),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // The `deno` command is a Node wrapper that starts the real binary as its
      // own child; a group of their own lets the teardown end both.
      detached: true,
    },
  );
  // Settles on whichever comes first: the listening line, an early exit or 60 seconds. The exit
  // listener stays on afterwards, but rejecting a settled promise does nothing, so the later kill
  // by endGroup raises no error here.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output.join('')}`)), 60_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      // The whole output is joined before searching, since the line may arrive split over two
      // chunks.
      if (output.join('').includes(`listening on ${port}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    // Stderr is read as well, so that the errors above can show why an entry failed. Both
    // listeners remain for the life of the process and keep its pipes drained.
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output.join('')}`));
    });
  });
  // Both payments entries get the same path here, so the port is what tells them apart.
  return { url: `http://127.0.0.1:${port}/${name}`, child, output };
}

/**
 * Shared by the type check and the runs, so both resolve modules alike: no config or lock file,
 * the node_modules already installed, and imports without a file extension allowed. Although
 * declared below startEntry, it is set by the time the `before` hook calls that function.
 */
const DENO_FLAGS = ['--no-config', '--no-lock', '--node-modules-dir=manual', '--unstable-sloppy-imports'];

const UUIDS = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
/**
 * Matches exactly 14 letters or digits after the prefix, and keeps the prefix when replaced:
 * order_AbCdEf12345678 becomes order_<id>, so an order id in one answer still differs from a
 * payment id in the other.
 */
const GATEWAY_IDS = /\b(order|pay)_[A-Za-z0-9]{14}\b/g;

/** Status and reply, with the ids each host draws afresh put aside. */
async function answer(res: Response): Promise<{ status: number; body: unknown }> {
  // Ids are masked in the raw text before parsing, which reaches them at any depth. When parsing
  // fails, as it does for an empty reply, the body stays the unmasked text.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text.replace(UUIDS, '<uuid>').replace(GATEWAY_IDS, '$1_<id>'));
  } catch {
    // Not JSON: compare the text.
  }
  return { status: res.status, body };
}

test('every function has an entry named in supabase/config.toml, and the entries type-check in Deno', () => {
  // Leaves out the shared folder, whose name starts with an underscore, and plain files, whose
  // names contain a dot.
  const entries = readdirSync(path.join(ROOT, 'supabase', 'functions')).filter(
    (d) => !d.startsWith('_') && !d.includes('.'),
  );
  // Fails for a missing entry as well as for an extra folder. ENTRIES is copied before sorting, so
  // the shared list keeps its order.
  assert.deepEqual(entries.sort(), [...ENTRIES].sort());
  const config = readFileSync(path.join(ROOT, 'supabase', 'config.toml'), 'utf8');
  // The `m` flag lets ^ and $ match at line ends, so each function needs a table header on a line
  // of its own.
  for (const name of ENTRIES) assert.match(config, new RegExp(`^\\[functions\\.${name}\\]$`, 'm'));
  const files = ENTRIES.map((name) => `supabase/functions/${name}/index.ts`);
  // A fresh cache folder keeps results of earlier checks out of this one.
  const denoDir = mkdtempSync(path.join(tmpdir(), 'tavelo-deno-'));
  try {
    const r = spawnSync(DENO, ['check', ...DENO_FLAGS, ...files], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DENO_DIR: denoDir, NO_COLOR: '1' },
    });
    assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
  } finally {
    rmSync(denoDir, { recursive: true, force: true });
  }
});

// Five minutes for the group, which has to start one Deno process per entry plus a second payments
// one. The tests share one database and one signed-in seeker.
describe('hosted edge entries in Deno', { timeout: 300_000 }, () => {
  let pglite: PGlite;
  let socket: PGLiteSocketServer;
  let backend: TestBackend;
  let denoDir: string;
  let seeker: SupabaseClient;
  let bearer: string;
  const entries = new Map<string, Entry>();

  before(async () => {
    // No data folder is given, so the database lives in memory. pgcrypto has to be supplied at
    // creation for SQL to be able to enable it later.
    pglite = await PGlite.create({ extensions: { pgcrypto } });
    // The Node backend and the Deno entries connect separately, and an entry opens its database on
    // the first request that needs it, so many connections can be open at once.
    socket = new PGLiteSocketServer({ db: pglite, host: '127.0.0.1', port: await freePort(), maxConnections: 64 });
    await socket.start();
    const databaseUrl = `postgres://postgres:postgres@${socket.getServerConn()}/postgres?sslmode=disable`;
    // Two test numbers: the first is the seeker used throughout, the second belongs to the account
    // whose documents are removed.
    backend = await startTestBackend(
      { name: 'wire', skip: false, options: { databaseUrl, db: 'memory' } },
      { migrationsDir: path.join(ROOT, 'supabase', 'migrations') },
      2,
    );
    seeker = await backend.signIn(backend.phones[0]);
    bearer = (await seeker.auth.getSession()).data.session!.access_token;
    denoDir = mkdtempSync(path.join(tmpdir(), 'tavelo-deno-'));
    // Built after the backend has started, since its address is known only then. The shared JWT
    // secret makes the entries accept the tokens this backend signs. Razorpay's pair is left out,
    // so the plain payments entry runs unconfigured.
    const env = {
      SUPABASE_URL: backend.url,
      SUPABASE_DB_URL: databaseUrl,
      SUPABASE_SERVICE_ROLE_KEY: DEFAULT_SERVICE_ROLE_KEY,
      JWT_SECRET: DEFAULT_JWT_SECRET,
      ...AGORA,
    };
    // Promise.all keeps the order of its input whatever starts first. Results therefore line up
    // with ENTRIES by index, and the keyed payments entry sits just past them at ENTRIES.length.
    const started = await Promise.all([
      ...ENTRIES.map((name) => startEntry(name, env, denoDir)),
      startEntry('razorpay-payment', { ...env, ...RAZORPAY }, denoDir),
    ]);
    ENTRIES.forEach((name, i) => entries.set(name, started[i]));
    entries.set(KEYED_PAYMENTS, started[ENTRIES.length]);
  });

  after(async () => {
    // Clients go before what they connect to: first the entries, then the backend, the socket
    // server and the database. The optional calls below cover a `before` that failed halfway.
    await Promise.all([...entries.values()].map((entry) => endGroup(entry.child)));
    await backend?.close();
    await socket?.stop();
    await pglite?.close();
    if (denoDir) rmSync(denoDir, { recursive: true, force: true });
  });

  /**
   * The same request to the Node host and to the Deno entry. The payments
   * entry answered beside the Node host (and its test gateway) is the one of
   * a project with the key pair.
   */
  async function both(name: string, init: { body?: unknown; auth?: boolean; method?: string; query?: string }) {
    const entry = entries.get(name === 'razorpay-payment' ? KEYED_PAYMENTS : name)!;
    // A function, so that each host gets a request of its own. A string body is sent as it stands,
    // which is how the "not json" case stays invalid, and an undefined one is omitted because
    // fetch refuses a GET with a body.
    const request = (): RequestInit => ({
      method: init.method ?? 'POST',
      headers: { 'content-type': 'application/json', ...(init.auth ? { authorization: `Bearer ${bearer}` } : {}) },
      ...(init.body !== undefined
        ? { body: typeof init.body === 'string' ? init.body : JSON.stringify(init.body) }
        : {}),
    });
    // The Node host serves call tokens at its root, outside the functions path.
    const nodeUrl = name === 'agora-token' ? `${backend.url}/agora-token` : `${backend.url}/functions/v1/${name}`;
    // Node answers first, then Deno. With a shared database, a request that changes data is seen
    // by Deno after Node has already applied it.
    const node = await answer(await fetch(`${nodeUrl}${init.query ?? ''}`, request()));
    const deno = await answer(await fetch(`${entry.url}${init.query ?? ''}`, request()));
    return { node, deno };
  }

  const missingSession = '00000000-0000-4000-8000-000000000000';
  // Filled while the tests are being declared, before the `before` hook has run. The cases hold
  // plain data, and `auth` is a flag because the bearer does not exist yet; `both` reads it when a
  // test runs.
  const cases: {
    name: string;
    label: string;
    init: { body?: unknown; auth?: boolean; method?: string; query?: string };
  }[] = [];
  for (const name of FUNCTION_NAMES) {
    cases.push(
      { name, label: 'no caller', init: { body: { sessionId: missingSession } } },
      {
        name,
        label: 'a signed-in caller, an unknown session',
        init: { auth: true, body: { sessionId: missingSession } },
      },
      { name, label: 'a body that is not JSON', init: { auth: true, body: 'not json' } },
    );
  }
  cases.push(
    { name: 'razorpay-payment', label: 'GET', init: { auth: true, method: 'GET' } },
    {
      name: 'razorpay-payment',
      label: 'an amount out of range',
      init: { auth: true, body: { action: 'create_order', amount: 0 } },
    },
    {
      name: 'advisor-heartbeat',
      label: 'an unknown device token',
      init: { body: { token: 'tvp_unknown_device_token_0001' } },
    },
    {
      name: 'send-push',
      label: 'a caller who is not an admin',
      init: { auth: true, body: { title: 'Hi', body: 'There', audience: 'all' } },
    },
    { name: 'agora-token', label: 'no caller', init: { method: 'GET', query: '?channel=tavelo_abc&uid=1001' } },
    {
      name: 'agora-token',
      label: 'a malformed channel',
      init: { method: 'GET', auth: true, query: '?channel=other&uid=1001' },
    },
    {
      name: 'agora-token',
      label: 'a malformed uid',
      init: { method: 'GET', auth: true, query: '?channel=tavelo_abc&uid=-1' },
    },
    {
      name: 'agora-token',
      label: 'a session the caller is no party of',
      init: { method: 'GET', auth: true, query: '?channel=tavelo_abc&uid=1001' },
    },
  );

  for (const c of cases) {
    // Node's answer is the expected value. These tests pin agreement between the hosts, not a
    // particular status.
    test(`${c.name}, ${c.label}: the same answer`, async () => {
      const { node, deno } = await both(c.name, c.init);
      assert.deepEqual(deno, node);
    });
  }

  test('razorpay-payment without the key pair: 503 "payments are not configured" for either action, a signed-out caller still 401', async () => {
    // Calls the entry without the key pair directly, since `both` would pick the keyed one.
    const call = (body: unknown, auth = true) =>
      fetch(entries.get('razorpay-payment')!.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${bearer}` } : {}) },
        body: JSON.stringify(body),
      }).then(answer);
    // Counted before and after, to show that a refused create_order stores no row.
    const intents = async () => (await backend.db.query('select count(*)::int as n from public.beta_recharge_intents')).rows[0];
    const before = await intents();
    const notConfigured = { status: 503, body: { error: 'payments are not configured' } };
    assert.deepEqual(await call({ action: 'create_order', amount: 200, offerCode: null }), notConfigured);
    assert.deepEqual(await call({ action: 'verify_payment', intentId: missingSession }), notConfigured);
    // The caller is checked before the gateway, so a signed-out request gets 401 rather than 503.
    assert.equal((await call({ action: 'create_order', amount: 200 }, false)).status, 401);
    assert.deepEqual(await intents(), before, 'no recharge request is left behind');
  });

  test('razorpay-payment: an order paid at the local gateway is verified in Deno with the key pair; verifying again on either host credits nothing more', async () => {
    // The order is made and paid on the Node side. Its gateway signs with the same key pair the
    // keyed Deno entry holds, so the signature can be verified there.
    const created = (await (
      await fetch(`${backend.url}/functions/v1/razorpay-payment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ action: 'create_order', amount: 300, offerCode: null }),
      })
    ).json()) as { intentId: string; orderId: string };
    const paid = (await (
      await fetch(`${backend.url}/gateway/v1/checkout/${created.orderId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ outcome: 'success' }),
      })
    ).json()) as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
    const verify = {
      action: 'verify_payment',
      intentId: created.intentId,
      razorpayOrderId: paid.razorpay_order_id,
      razorpayPaymentId: paid.razorpay_payment_id,
      razorpaySignature: paid.razorpay_signature,
    };
    // Sent before the genuine signature, while the order is still uncredited. The zeros have the
    // length of a hex SHA-256 signature, so the value is wrong but not the size.
    const bad = await both('razorpay-payment', { auth: true, body: { ...verify, razorpaySignature: '0'.repeat(64) } });
    assert.equal(bad.node.status, 400);
    assert.deepEqual(bad.deno, bad.node);

    // Goes to Deno alone. Through `both`, Node would verify first and the credit would not show
    // that Deno can do it.
    const first = await answer(
      await fetch(entries.get(KEYED_PAYMENTS)!.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: JSON.stringify(verify),
      }),
    );
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Without a wallet row this gives NaN, and the comparison with 300 below then fails.
    const balance = async () =>
      Number((await seeker.from('wallets').select('balance').eq('role', 'seeker').maybeSingle()).data?.balance);
    const credited = await balance();
    assert.ok(credited >= 300);
    // Both hosts now see a payment already verified: they must still answer 200, with the balance
    // unchanged.
    const again = await both('razorpay-payment', { auth: true, body: verify });
    assert.equal(again.node.status, 200);
    assert.deepEqual(again.deno, again.node);
    assert.equal(await balance(), credited);
  });

  test("remove-user-documents in Deno: the database's call removes a deleted account's documents through the storage API", async () => {
    // A separate account, so the seeker the other tests rely on keeps its data.
    const leaving = await backend.signIn(backend.phones[1]);
    const leavingId = (await leaving.auth.getSession()).data.session!.user.id;
    const img = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    for (const [bucket, name] of [
      ['kyc-documents', 'front_1.jpg'],
      ['bank-documents', 'cheque_1.jpg'],
    ]) {
      // Files lie under a folder named by the user's id. One in each of two buckets gives the
      // `removed: 2` expected below.
      const up = await leaving.storage.from(bucket).upload(`${leavingId}/${name}`, img, { contentType: 'image/jpeg' });
      assert.equal(up.error, null);
    }
    // Queued as the deletion queues it; the Node host is not told, so the Deno entry does the work.
    await backend.db.query('insert into private.document_removals (user_id) values ($1)', [leavingId]);
    const url = entries.get('remove-user-documents')!.url;
    const post = (headers: Record<string, string>) => fetch(url, { method: 'POST', headers }).then(answer);
    // The refused call comes first and must leave the queue alone, or the next one could not
    // report one user and two files.
    assert.equal((await post({ authorization: `Bearer ${bearer}` })).status, 401, 'a user may not call it');
    assert.deepEqual(await post({ authorization: `Bearer ${DEFAULT_SERVICE_ROLE_KEY}` }), {
      status: 200,
      body: { users: 1, removed: 2, failed: 0 },
    });
    // The prefix match is not limited to a bucket, so a file left in either one would be counted.
    // The queue row has to be gone too.
    const left = await backend.db.query(
      `select (select count(*)::int from storage.objects where name like $1) as objects,
              (select count(*)::int from private.document_removals where user_id = $2) as queued`,
      [`${leavingId}/%`, leavingId],
    );
    assert.deepEqual(left.rows, [{ objects: 0, queued: 0 }]);
  });

  test('agora-token: a party of the session gets an Agora token for the channel from Deno (the Node host, without Agora, its own)', async () => {
    // The new session names the seeker as its party, which is what entitles the bearer to a token
    // for its channel.
    const seekerId = (await seeker.auth.getSession()).data.session!.user.id;
    const r = await backend.db.query<{ id: string }>(
      `insert into public.beta_sessions (seeker_id, session_type) values ($1, 'voice') returning id::text as id`,
      [seekerId],
    );
    const query = `?channel=${channelNameFor(r.rows[0].id)}&uid=4242`;
    const headers = { authorization: `Bearer ${bearer}` };
    const deno = await fetch(`${entries.get('agora-token')!.url}${query}`, { headers });
    assert.equal(deno.status, 200);
    const parsed = new AccessToken2();
    assert.equal(parsed.from_string(((await deno.json()) as { token: string }).token), true);
    assert.equal(parsed.verifySignature(AGORA.AGORA_APP_CERTIFICATE), true);
    const node = await fetch(`${backend.url}/agora-token${query}`, { headers });
    assert.equal(node.status, 200);
    // A JWT starts with "eyJ", the base64url form of a JSON object's opening brace and quote, so
    // this tells the host's own token from Agora's.
    assert.match(((await node.json()) as { token: string }).token, /^eyJ/);
  });
});
