// Composition of the local backend: one HTTP server with the hosted
// platform's endpoints, the platform layers' endpoints and WebSockets.
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { WebSocketServer, type WebSocket } from 'ws';
import { openDatabase, type Database, type RequestContext } from './db/adapter';
import { applySchema, loadSeed, openMigratedMemoryDatabase } from './db/migrate';
import { loadSettings, type Settings } from './settings';
import { TokenService, bearerOf } from './auth/tokens';
import { AuthService } from './auth/service';
import { authRoutes, callerOf } from './auth/routes';
import { Catalog } from './rest/catalog';
import { catalogHolder, restRoutes } from './rest/routes';
import { FileStore, storageRoutes } from './storage';
import { loadFunctions } from './functions/index';
import { functionRoutes, makeDeps } from './functions/host';
import type { FunctionHandler } from './functions/types';
import { PushHub } from './push';
import { TestGateway, type CheckoutOutcome } from './gateway';
import { CallTokens } from './calltoken';
import { VoiceHub } from './voice';
import { RealtimeHub } from './realtime';
import { isPlainObject, jsonResponse, limitBody } from './http';
import { WebAppFiles } from './webapp';
import { startDocumentRemovals } from './documentRemovals';

/**
 * The parent of this module's folder. Default migrations and seed are found from here, whatever
 * the working directory is.
 */
const ROOT = path.resolve(__dirname, '..');

export interface BackendOptions {
  /** Environment-style settings (PORT, TAVELO_DB, PUBLISHABLE_KEY, ...); default process.env. */
  env?: Record<string, string | undefined>;
  /**
   * 0 lets the system choose a free port; the one chosen is reported in `RunningBackend`.
   */
  port?: number;
  host?: string;
  /** Embedded database folder, or "memory". */
  db?: string;
  /** A real Postgres instead of the embedded one (null forces the embedded one). */
  databaseUrl?: string | null;
  /** Load the demo seed. */
  seed?: boolean;
  /**
   * Defaults to `supabase/migrations` under `ROOT`.
   */
  migrationsDir?: string;
  seedFile?: string;
  /** Folder of the exported web app, served at / with a fallback to index.html. */
  webDir?: string | null;
  /** Folder for uploaded files; default "<db folder>-files", a temporary folder for "memory". */
  storageDir?: string | null;
  /** Handlers that add to or replace the registry's (tests). */
  functions?: Record<string, FunctionHandler>;
  log?: (line: string) => void;
}

/**
 * What a started backend hands to its caller. `url` and `port` are those actually bound, and
 * `close` releases everything that was started, the database included.
 */
export interface RunningBackend {
  url: string;
  port: number;
  settings: Settings;
  db: Database;
  close(): Promise<void>;
}

/**
 * Used only by the web app's catch-all: a path under one of these that no route answered gets a
 * JSON 404 instead of the app's index page.
 */
const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/functions/', '/realtime/', '/push/', '/voice/', '/gateway/', '/agora-token'];

/**
 * Starts in dependency order: database, schema, seed, catalog, services, routes, listening socket,
 * and last the document removals, which need the final address. Each stage adds its undo step to
 * `cleanups`, which serves both `close` and a failed start.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const base = loadSettings(options.env ?? process.env);
  // `databaseUrl` and `seed` are compared with undefined because null and false are meaningful:
  // null forces the embedded database and false switches the seed off even if the environment asks
  // for it.
  const settings: Settings = {
    ...base,
    port: options.port ?? base.port,
    host: options.host ?? base.host,
    db: options.db ?? base.db,
    databaseUrl: options.databaseUrl !== undefined ? options.databaseUrl : base.databaseUrl,
    seed: options.seed !== undefined ? (options.seed ? 'demo' : null) : base.seed,
  };
  const log = options.log ?? ((line: string) => console.log(line));
  // Empty until the server listens, because the port may not be known before. That is why services
  // receive a function reading it, not the string itself.
  let baseUrl = '';

  const migrationsDir = options.migrationsDir ?? path.join(ROOT, 'supabase', 'migrations');
  // A memory database comes with its schema (from an image when one was made).
  const memory = !settings.databaseUrl && settings.db === 'memory';
  // A configured database URL wins over "memory", so `memory` is true only without one.
  const db = memory
    ? await openMigratedMemoryDatabase({ migrationsDir, log })
    : await openDatabase({ databaseUrl: settings.databaseUrl, dir: settings.db });
  // Run from front to back. Later stages use `unshift`, so whatever started last stops first and
  // the database, which the others use, closes at the end.
  const cleanups: (() => Promise<void> | void)[] = [() => db.close()];
  try {
    if (!memory) await applySchema(db, { migrationsDir, log });
    await loadSeed(db, settings.seed === 'demo' ? (options.seedFile ?? path.join(ROOT, 'supabase', 'seed.sql')) : null, log);
    // Loaded after the schema is in place, since the REST layer accepts only tables and columns
    // found in the catalog.
    const catalog = catalogHolder(db, await Catalog.load(db));
    const tokens = new TokenService(settings);
    const auth = new AuthService({ db, tokens, testCodes: settings.smsTestOtp, issuer: () => `${baseUrl}/auth/v1`, log });
    // An explicit null is kept, as it differs from not given. Trailing slashes are cut so that
    // `.data/db/` gives the sibling folder `.data/db-files` and not a folder inside the database's
    // own.
    const storageDir = options.storageDir !== undefined ? options.storageDir : settings.db === 'memory' ? null : `${settings.db.replace(/[\\/]+$/, '')}-files`;
    const files = new FileStore(storageDir);
    cleanups.unshift(() => files.dispose());
    const push = new PushHub(db);
    const gateway = new TestGateway(db, settings.paymentKeyId, settings.paymentKeySecret);
    const callTokens = new CallTokens(db, tokens);
    const voice = new VoiceHub(callTokens);
    const realtime = new RealtimeHub(db, tokens, catalog);
    await realtime.start();
    // One `unshift` with several arguments keeps their order: realtime stops first, then push,
    // then voice, all before the file store and the database.
    cleanups.unshift(() => realtime.stop(), () => push.closeAll(), () => voice.closeAll());
    const registry = await loadFunctions(options.functions);
    // The same dependencies serve functions called over HTTP and the document removal call further
    // down.
    const deps = makeDeps({ db, tokens, push, gateway, baseUrl: () => baseUrl, log, serviceKey: settings.serviceRoleKey });

    const app = new Hono();
    // The web app may run on another origin during development.
    app.use('*', async (c, next) => {
      const origin = c.req.header('origin');
      const cors: Record<string, string> = {
        'access-control-allow-origin': origin ?? '*',
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
        'access-control-allow-headers':
          c.req.header('access-control-request-headers') ??
          'authorization, apikey, x-client-info, content-type, x-upsert, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count, cache-control, x-metadata',
        'access-control-expose-headers': 'content-range, content-type, x-supabase-api-version',
        'access-control-max-age': '600',
        vary: 'Origin',
      };
      // A preflight ends here, because it carries no credentials and the routes would refuse or
      // not know it.
      if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
      await next();
      // Set after the route has run, on whatever response it produced, replacing headers of the
      // same name.
      for (const [k, v] of Object.entries(cors)) c.res.headers.set(k, v);
    });
    app.route('/auth/v1', authRoutes({ auth, keys: settings }));
    app.route('/rest/v1', restRoutes({ db, tokens, catalog }));
    app.route('/storage/v1', storageRoutes({ db, tokens, files, baseUrl: () => baseUrl }));
    app.route('/functions/v1', functionRoutes(registry, deps));
    app.get('/agora-token', async (c) => {
      const r = await callTokens.issue(bearerOf(c.req.header('authorization')), c.req.query('channel'), c.req.query('uid'));
      return r.status === 200 ? jsonResponse(200, { token: r.token }) : jsonResponse(r.status, { error: r.error });
    });
    // A device token for the app's key (before sign-in) or a signed-in user, who then owns it.
    app.post('/push/v1/register', async (c) => {
      const r = await tokens.resolve(c.req.header('apikey') ?? null, bearerOf(c.req.header('authorization')));
      if (!r.ok) return jsonResponse(401, { error: r.message });
      // Only a signed-in user becomes owner; a device registered with just the app's key has none.
      const owner = r.ctx.role === 'authenticated' ? String(r.ctx.claims.sub) : null;
      // The prefixes keep user ids and network addresses in separate counters, so a signed-in user
      // is limited per account and not together with others behind the same address.
      if (!push.admitRegistration(owner ? `user:${owner}` : `address:${callerOf(c)}`)) {
        return jsonResponse(429, { error: 'Too many device registrations. Try again later.' });
      }
      return jsonResponse(200, { token: await push.register(owner) });
    });
    app.post('/gateway/v1/checkout/:orderId', limitBody(64 * 1024, () => ({ error: { code: 'BAD_REQUEST_ERROR', description: 'Request too large' } })), async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        // Malformed JSON is treated like a missing outcome and gets the 400 below instead of
        // reaching the error handler.
        body = null;
      }
      const outcome = isPlainObject(body) ? body.outcome : undefined;
      if (outcome !== 'success' && outcome !== 'failure' && outcome !== 'cancel') {
        return jsonResponse(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'outcome must be "success", "failure" or "cancel"' } });
      }
      if (isPlainObject(body) && body.key !== undefined && body.key !== settings.paymentKeyId) {
        return jsonResponse(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' } });
      }
      const r = await gateway.checkout(c.req.param('orderId'), outcome as CheckoutOutcome);
      return jsonResponse(r.status, r.body);
    });
    if (options.webDir) {
      const web = new WebAppFiles(options.webDir);
      // Must stay after the API routes: Hono tries handlers in the order of registration, and this
      // one matches every GET and HEAD path.
      app.on(['GET', 'HEAD'], '*', (c) => {
        const pathname = new URL(c.req.url).pathname;
        if (API_PREFIXES.some((p) => pathname.startsWith(p))) return jsonResponse(404, { error: 'Not found' });
        return web.respond(pathname, c.req.header('accept-encoding') ?? null, c.req.method === 'HEAD') ?? jsonResponse(404, { error: 'Not found' });
      });
    }
    app.notFound(() => jsonResponse(404, { error: 'Not found' }));
    app.onError((e) => {
      // The stack goes to the log only; the client gets a fixed message.
      log(`[http] unhandled error: ${(e as Error).stack ?? e}`);
      return jsonResponse(500, { error: 'Internal error' });
    });

    // `noServer` leaves the upgrade to the handler below, so that each path can do its own check
    // before the handshake. Messages are limited to 1,048,576 bytes.
    const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    // Resolves once the server is listening. The error listener turns a failed bind, such as a
    // port already in use, into a rejected start.
    const server = await new Promise<Server>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => resolve(s as Server)) as Server;
      s.once('error', reject);
    });
    // Placed before the hubs' steps so that no new connection arrives while they stop. WebSockets
    // are terminated explicitly because `closeAllConnections` leaves upgraded sockets alone, and
    // `close` would go on waiting for them.
    cleanups.unshift(
      () =>
        new Promise<void>((resolve) => {
          for (const ws of wss.clients) ws.terminate();
          wss.close();
          server.close(() => resolve());
          server.closeAllConnections?.();
        }),
    );
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Attached before the first await in `handleUpgrade`: a client that disconnects during a
      // lookup would otherwise raise an unhandled error event.
      socket.on('error', () => socket.destroy());
      handleUpgrade(req, socket, head).catch(() => socket.destroy());
    });
    // A socket's protocol errors (a text frame that is not UTF-8, a frame over
    // the size limit) close that socket with the matching close code, which
    // `ws` sends itself; without a listener the error would end the process.
    const accept = (req: IncomingMessage, socket: Duplex, head: Buffer, attach: (ws: WebSocket) => void) => {
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => {
          // `ws` has already started the close with that code; nothing to add.
        });
        attach(ws);
      });
    };
    // An upgrade request has no response object, so the refusal is written to the socket as raw
    // HTTP and the connection ends.
    const refuse = (socket: Duplex, status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    async function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
      // `req.url` holds just path and query; the base is there only because `URL` needs one. A
      // throw on a malformed path ends in the caller's catch, which destroys the socket.
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === '/realtime/v1/websocket') {
        const apikey = url.searchParams.get('apikey');
        let ctx: RequestContext | null = null;
        // The key alone decides the role the socket starts with. Anything else, a missing key
        // included, leaves `ctx` null and is refused before the handshake.
        if (apikey === settings.publishableKey) ctx = { role: 'anon', claims: { role: 'anon' } };
        else if (apikey === settings.serviceRoleKey) ctx = { role: 'service_role', claims: { role: 'service_role' } };
        if (!ctx) return refuse(socket, 401, 'Unauthorized');
        // A const keeps the non-null type inside the callback.
        const c = ctx;
        accept(req, socket, head, (ws) => realtime.attach(ws, c));
        return;
      }
      if (url.pathname === '/push/v1/socket') {
        const token = url.searchParams.get('token') ?? '';
        // Checked before accepting, so an unknown token gets an HTTP 401 and not an opened and
        // then closed WebSocket.
        if (!(await push.isKnown(token))) return refuse(socket, 401, 'Unauthorized');
        accept(req, socket, head, (ws) => push.attach(token, ws));
        return;
      }
      if (url.pathname === '/voice/v1/socket') {
        accept(req, socket, head, (ws) => voice.attach(ws));
        return;
      }
      refuse(socket, 404, 'Not Found');
    }

    // Read back from the socket, because the configured port may be 0.
    const port = (server.address() as AddressInfo).port;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    // A deleted profile's documents: the database's notice reaches the server
    // function, which removes them through this server's storage API.
    const removeDocuments = registry.get('remove-user-documents');
    // `to_regclass` gives null for a missing table instead of an error, so a database without this
    // queue simply starts without the removals.
    const queue = await db.query<{ q: string | null }>(`select to_regclass('private.document_removals')::text as q`);
    if (removeDocuments && queue.rows[0]?.q) {
      // The handler is called directly with a hand-made request, without a round trip through
      // HTTP. It carries the service key and needs `baseUrl`, so this must come after listening.
      const removals = await startDocumentRemovals({
        db,
        call: () =>
          removeDocuments(
            new Request(`${baseUrl}/functions/v1/remove-user-documents`, { method: 'POST', headers: { authorization: `Bearer ${settings.serviceRoleKey}` } }),
            deps,
          ),
        log,
      });
      // Goes to the front of the list, so removals stop while the server they call is still up.
      cleanups.unshift(() => removals.stop());
    }
    let closed = false;
    return {
      url: baseUrl,
      port,
      settings,
      db,
      async close() {
        if (closed) return;
        // Set before the first await, so a second call returns at once, even if the first is still
        // closing things.
        closed = true;
        for (const fn of cleanups) {
          try {
            await fn();
          } catch (e) {
            // A failing step is logged and the rest still run; otherwise one error could leave the
            // database open.
            log(`[server] close step failed: ${(e as Error).message}`);
          }
        }
      },
    };
  } catch (e) {
    // Undoes only the stages reached, as the list holds nothing else. Errors here are dropped so
    // that the caller sees the one that stopped the start.
    for (const fn of cleanups) {
      try {
        await fn();
      } catch {
        /* already failing */
      }
    }
    throw e;
  }
}
