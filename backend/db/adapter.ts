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

function contextSql(ctx: RequestContext): { sql: string; params: SqlParam[] } {
  // The role comes from a fixed set, never from request text.
  if (!ROLES.has(ctx.role)) throw new Error(`unknown role ${ctx.role}`);
  return {
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    params: [ctx.role, JSON.stringify(ctx.claims)],
  };
}

export async function openPglite(dir: string): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const memory = dir === 'memory';
  if (!memory) mkdirSync(dir, { recursive: true });
  const pg = memory
    ? await PGlite.create({ extensions: { pgcrypto } })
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
  return {
    kind: 'pglite',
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
  const pool = new pgmod.default.Pool({ ...config, max: 20 });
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
    async transaction(ctx, fn) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        if (ctx) {
          const c = contextSql(ctx);
          await client.query(c.sql, c.params as unknown[]);
        }
        const result = await fn({
          async query<Row = Record<string, unknown>>(sql: string, params: SqlParam[] = []) {
            const r = await client.query(sql, params as unknown[]);
            return { rows: r.rows as Row[] };
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return result;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw e;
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
