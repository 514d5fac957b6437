// One database interface over the embedded PGlite and a real Postgres (pg).
// Every API request runs through `transaction(ctx, fn)`: one transaction with
// the request's role and JWT claims set locally, so row security decides.
import { mkdirSync } from 'node:fs';
import type { SqlParam, SqlRunner } from '../functions/types';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestContext {
  role: DbRole;
  claims: Record<string, unknown>;
}

/** A runner inside one transaction; `exec` runs a multi-statement script. */
export interface Tx extends SqlRunner {
  exec(sql: string): Promise<void>;
}

export interface Database extends SqlRunner {
  readonly kind: 'pglite' | 'pg';
  /** Runs a script of several statements as the owner (migrations, seed). */
  exec(sql: string): Promise<void>;
  /** One transaction; with a context it runs as that role with its claims, without one as the owner. */
  transaction<T>(ctx: RequestContext | null, fn: (db: Tx) => Promise<T>): Promise<T>;
  /**
   * One statement in its own transaction as the context's role with its
   * claims: the same as `transaction(ctx, tx => tx.query(sql, params))`, sent
   * in a single exchange with the database (one round trip on Postgres, one
   * protocol call on PGlite).
   */
  statement<Row = Record<string, unknown>>(ctx: RequestContext, sql: string, params?: SqlParam[]): Promise<{ rows: Row[] }>;
  /** Notifications of `channel`, delivered after the sending transaction commits. */
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A database error in one shape for both drivers. */
export interface DbErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is Error & DbErrorFields {
  const code = e instanceof Error ? (e as unknown as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

const CONTEXT_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;

/** Claims text by claims object: a cached token's claims are serialised once. */
const claimsText = new WeakMap<object, string>();

function contextParams(ctx: RequestContext): string[] {
  // The role comes from a fixed set, never from request text.
  if (!ROLES.has(ctx.role)) throw new Error(`unknown role ${ctx.role}`);
  let text = claimsText.get(ctx.claims);
  if (text === undefined) {
    text = JSON.stringify(ctx.claims);
    claimsText.set(ctx.claims, text);
  }
  return [ctx.role, text];
}

function contextSql(ctx: RequestContext): { sql: string; params: SqlParam[] } {
  return { sql: CONTEXT_SQL, params: contextParams(ctx) };
}

/** A bound value in the text format, as the drivers send it. */
function textValue(v: SqlParam): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** An embedded database held in memory, which can be written out as an image of its data folder. */
export interface MemoryDatabase extends Database {
  readonly kind: 'pglite';
  /** The data folder as an uncompressed tar, after a checkpoint. */
  image(): Promise<Uint8Array>;
}

/**
 * An embedded database in `dir`, or in memory for "memory". A memory database
 * can start from `image` (a data folder written by `image()`), which skips
 * creating the cluster, the slowest part of the start.
 */
export async function openPglite(dir: 'memory', image?: Uint8Array): Promise<MemoryDatabase>;
export async function openPglite(dir: string): Promise<Database>;
export async function openPglite(dir: string, image?: Uint8Array): Promise<Database | MemoryDatabase> {
  const { PGlite, protocol } = await import('@electric-sql/pglite');
  const wire = protocol.serialize;
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const memory = dir === 'memory';
  if (!memory) mkdirSync(dir, { recursive: true });
  const pg = memory
    ? await PGlite.create({ extensions: { pgcrypto }, ...(image ? { loadDataDir: new Blob([image as Uint8Array<ArrayBuffer>]) } : {}) })
    : await PGlite.create(dir, { extensions: { pgcrypto } });
  await pg.exec(`set time zone 'UTC'`);
  type Q = { query: (sql: string, params?: unknown[]) => Promise<{ rows: unknown[] }>; exec: (sql: string) => Promise<unknown> };
  const runner = (q: Q): Tx => ({
    async query<Row = Record<string, unknown>>(sql: string, params: SqlParam[] = []) {
      const r = await q.query(sql, params);
      return { rows: r.rows as Row[] };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = runner(pg);
  // The context's set_config and the statement go in one protocol message
  // ending in a single Sync: the server runs both in one implicit transaction,
  // so the local settings hold for the statement and end with it.
  const contextParse = wire.parse({ text: CONTEXT_SQL });
  const execute = wire.execute({});
  const describePortal = wire.describe({ type: 'P' });
  const sync = wire.sync();
  type Message = { name: string; fields?: unknown[]; text?: string };
  return {
    kind: 'pglite',
    async image() {
      const tar = await pg.dumpDataDir('none');
      return new Uint8Array(await tar.arrayBuffer());
    },
    async statement<Row = Record<string, unknown>>(ctx: RequestContext, sql: string, params: SqlParam[] = []) {
      const parts = [
        contextParse,
        wire.bind({ values: contextParams(ctx) }),
        execute,
        wire.parse({ text: sql }),
        wire.bind({ values: params.map(textValue) }),
        describePortal,
        execute,
        sync,
      ];
      const message = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
      let at = 0;
      for (const p of parts) {
        message.set(p, at);
        at += p.byteLength;
      }
      const { messages } = await pg._runExclusiveTransaction(() => pg._runExclusiveQuery(() => pg.execProtocol(message, { syncToFs: false })));
      if (!memory) await pg.syncToFs();
      // The statement's rows follow the context statement's CommandComplete.
      const list = messages as unknown as Message[];
      const start = list.findIndex((m) => m.name === 'commandComplete');
      let fields: { name: string; dataTypeID: number }[] = [];
      const rows: Row[] = [];
      for (let i = start + 1; i < list.length; i++) {
        const m = list[i];
        if (m.name === 'rowDescription') fields = m.fields as { name: string; dataTypeID: number }[];
        else if (m.name === 'dataRow') {
          const values = m.fields as (string | null)[];
          const row: Record<string, unknown> = {};
          for (let f = 0; f < fields.length; f++) {
            const v = values[f];
            const parse = pg.parsers[fields[f].dataTypeID];
            row[fields[f].name] = v === null ? null : parse ? parse(v, fields[f].dataTypeID) : v;
          }
          rows.push(row as Row);
        }
      }
      return { rows };
    },
    query: base.query,
    async exec(sql) {
      await pg.exec(sql);
    },
    async transaction(ctx, fn) {
      return pg.transaction(async (tx) => {
        if (ctx) {
          const c = contextSql(ctx);
          await tx.query(c.sql, c.params);
        }
        return fn(runner(tx));
      });
    },
    async listen(channel, handler) {
      const unsubscribe = await pg.listen(channel, handler);
      return async () => {
        await unsubscribe();
      };
    },
    async close() {
      await pg.close();
    },
  };
}

export async function openPostgres(url: string): Promise<Database> {
  const pgmod = await import('pg');
  const pgTypes = pgmod.default.types;
  // Same value types as PGlite gives: bigint as a number.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20) return (v: string) => Number(v);
      return pgTypes.getTypeParser(oid, format ?? 'text');
    },
  };
  const config = { connectionString: url, options: '-c TimeZone=UTC', types } as const;
  // Pipelined connections: a request's begin, context, statement and commit
  // are written at once and answered in one round trip.
  const pool = new pgmod.default.Pool({ ...config, pipeline: true, max: 20 } as import('pg').PoolConfig);
  pool.on('error', (e) => console.error('[db] idle client error:', e.message));
  const listeners: { client: import('pg').Client }[] = [];
  return {
    kind: 'pg',
    async query<Row = Record<string, unknown>>(sql: string, params: SqlParam[] = []) {
      const r = await pool.query(sql, params as unknown[]);
      return { rows: r.rows as Row[] };
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async statement<Row = Record<string, unknown>>(ctx: RequestContext, sql: string, params: SqlParam[] = []) {
      const context = contextParams(ctx);
      const client = await pool.connect();
      let broken = false;
      try {
        const sent = [client.query('begin'), client.query(CONTEXT_SQL, context), client.query(sql, params as unknown[]), client.query('commit')];
        const [begun, set, result, committed] = await Promise.allSettled(sent);
        // An error aborts the transaction, and the commit then rolls it back.
        for (const r of [begun, set, result]) if (r.status === 'rejected') throw r.reason;
        if (committed.status === 'rejected') {
          broken = true;
          throw committed.reason;
        }
        return { rows: (result as PromiseFulfilledResult<{ rows: Row[] }>).value.rows };
      } finally {
        client.release(broken);
      }
    },
    async transaction(ctx, fn) {
      const c = ctx ? contextSql(ctx) : null;
      const client = await pool.connect();
      let broken = false;
      // Begin and the context travel with the first statement of `fn`.
      const head = [client.query('begin')];
      if (c) head.push(client.query(c.sql, c.params as unknown[]));
      const opened = Promise.all(head);
      opened.catch(() => undefined);
      try {
        const result = await fn({
          async query<Row = Record<string, unknown>>(sql: string, params: SqlParam[] = []) {
            const r = await client.query(sql, params as unknown[]);
            return { rows: r.rows as Row[] };
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await opened;
        await client.query('commit');
        return result;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        // A failed begin or context is the cause of whatever failed after it.
        throw (await opened.then(() => null, (x: unknown) => x)) ?? e;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, handler) {
      const client = new pgmod.default.Client(config);
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel && n.payload !== undefined) handler(n.payload);
      });
      client.on('error', (e) => console.error('[db] listen connection error:', e.message));
      // The channel name is a constant of this server, not request text.
      await client.query(`listen "${channel.replace(/"/g, '""')}"`);
      const entry = { client };
      listeners.push(entry);
      return async () => {
        const i = listeners.indexOf(entry);
        if (i >= 0) listeners.splice(i, 1);
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      for (const l of listeners.splice(0)) await l.client.end().catch(() => undefined);
      await pool.end();
    },
  };
}

export async function openDatabase(opts: { databaseUrl?: string | null; dir: string }): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dir);
}
