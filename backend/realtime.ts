// Realtime: the Phoenix channel protocol (vsn 2.0.0, JSON array frames) that
// realtime-js speaks, delivering postgres_changes of the tables in the
// `supabase_realtime` publication. Each change is re-read as every
// subscriber, so row security decides who sees it.
import type { WebSocket } from 'ws';
import type { Database, RequestContext } from './db/adapter';
import type { TokenService } from './auth/tokens';
import type { CatalogHolder } from './rest/routes';
import { API_SCHEMA, type TableInfo } from './rest/catalog';
import { Params, quoteIdent } from './rest/sql';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  parsed?: { column: string; op: string; value: string | string[] };
}

interface Subscription {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  ctx: RequestContext | null;
  /** Seconds since the epoch when the connection's token stops being valid. */
  exp: number | null;
  subs: Map<string, Subscription>;
}

interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  pk: Record<string, unknown>;
}

const FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

export class RealtimeHub {
  private conns = new Set<Connection>();
  private nextId = 1;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private db: Database,
    private tokens: TokenService,
    private catalog: CatalogHolder,
  ) {}

  /** Installs the capture trigger on every published table and starts listening. */
  async start(): Promise<string[]> {
    const published = await this.db.query<{ schemaname: string; tablename: string }>(
      `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1`,
      [API_SCHEMA],
    );
    const cat = this.catalog.get();
    const tables: string[] = [];
    for (const { tablename } of published.rows) {
      const t = cat.tables.get(tablename);
      if (!t) continue;
      const keys = t.primaryKey.length ? t.primaryKey : [...t.columns.keys()];
      // Names from the catalog, quoted; trigger arguments are string literals.
      const args = keys.map((k) => `'${k.replace(/'/g, "''")}'`).join(', ');
      const qualified = `${quoteIdent(API_SCHEMA)}.${quoteIdent(t.name)}`;
      await this.db.exec(
        `drop trigger if exists tavelo_realtime_capture on ${qualified};
         create trigger tavelo_realtime_capture after insert or update or delete on ${qualified}
           for each row execute function tavelo_meta.realtime_capture(${args});`,
      );
      tables.push(t.name);
    }
    this.unlisten = await this.db.listen('tavelo_realtime', (payload) => {
      let notice: ChangeNotice;
      try {
        notice = JSON.parse(payload) as ChangeNotice;
      } catch {
        return;
      }
      this.dispatch(notice).catch((e) => console.error('[realtime] dispatch failed:', e));
    });
    return tables;
  }

  async stop(): Promise<void> {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    if (this.unlisten) await this.unlisten();
  }

  /** A socket at /realtime/v1/websocket whose apikey was already checked. */
  attach(ws: WebSocket, apikeyCtx: RequestContext): void {
    const conn: Connection = { ws, ctx: apikeyCtx, exp: null, subs: new Map() };
    this.conns.add(conn);
    ws.on('close', () => this.conns.delete(conn));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return; // user broadcasts are not supported
      let frame: Frame;
      try {
        frame = JSON.parse(String(data)) as Frame;
        if (!Array.isArray(frame) || frame.length !== 5) throw new Error('not a frame');
      } catch {
        return;
      }
      this.onFrame(conn, frame).catch((e) => console.error('[realtime] frame failed:', e));
    });
  }

  private send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(conn: Connection, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  /** The role and claims of an access token; null with a reason when it is not acceptable. */
  private async contextOf(token: unknown): Promise<{ ctx: RequestContext; exp: number | null } | { error: string }> {
    if (typeof token !== 'string' || token === '') return { error: 'InvalidJWTToken: no access token' };
    const r = await this.tokens.resolve(this.tokens.keys.publishableKey, token);
    if (!r.ok) return { error: `InvalidJWTToken: ${r.message}` };
    const exp = typeof r.ctx.claims.exp === 'number' ? r.ctx.claims.exp : null;
    return { ctx: r.ctx, exp };
  }

  private async onFrame(conn: Connection, [joinRef, ref, topic, event, payload]: Frame): Promise<void> {
    if (topic === 'phoenix' && event === 'heartbeat') {
      return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    }
    if (event === 'phx_join') {
      if (payload && typeof payload.access_token === 'string') {
        const c = await this.contextOf(payload.access_token);
        if ('error' in c) return this.reply(conn, joinRef, ref, topic, 'error', { reason: c.error });
        conn.ctx = c.ctx;
        conn.exp = c.exp;
      }
      const config = (payload?.config ?? {}) as { postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[] };
      const bindings: Binding[] = [];
      for (const pc of config.postgres_changes ?? []) {
        const b = this.bindingOf(pc);
        if (typeof b === 'string') return this.reply(conn, joinRef, ref, topic, 'error', { reason: b });
        bindings.push(b);
      }
      conn.subs.set(topic, { topic, joinRef, bindings });
      this.reply(conn, joinRef, ref, topic, 'ok', {
        postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filter ? { filter: b.filter } : {}) })),
      });
      if (bindings.length) {
        this.send(conn, [joinRef, null, topic, 'system', { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') }]);
      }
      return;
    }
    if (event === 'access_token') {
      const c = await this.contextOf(payload?.access_token);
      if ('error' in c) {
        // Events stop until a valid token arrives.
        conn.ctx = null;
        this.send(conn, [joinRef, null, topic, 'system', { status: 'error', message: c.error, extension: 'system', channel: topic.replace(/^realtime:/, '') }]);
      } else {
        conn.ctx = c.ctx;
        conn.exp = c.exp;
      }
      if (ref) this.reply(conn, joinRef, ref, topic, 'ok', {});
      return;
    }
    if (event === 'phx_leave') {
      conn.subs.delete(topic);
      this.reply(conn, joinRef, ref, topic, 'ok', {});
      this.send(conn, [joinRef, null, topic, 'phx_close', {}]);
      return;
    }
    // broadcast, presence and anything else: acknowledged, not served.
    if (ref) this.reply(conn, joinRef, ref, topic, 'ok', {});
  }

  private bindingOf(pc: { event?: string; schema?: string; table?: string; filter?: string }): Binding | string {
    const event = pc.event ?? '*';
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return `unknown event "${event}"`;
    const schema = pc.schema ?? API_SCHEMA;
    if (schema !== API_SCHEMA) return `schema "${schema}" is not exposed`;
    if (!pc.table) return 'a postgres_changes binding needs a table';
    const t = this.catalog.get().tables.get(pc.table);
    if (!t) return `table "${pc.table}" does not exist`;
    const b: Binding = { id: this.nextId++, event, schema, table: t.name };
    if (pc.filter) {
      const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/.exec(pc.filter);
      if (!m || !t.columns.has(m[1])) return `invalid filter "${pc.filter}"`;
      let value: string | string[] = m[3];
      if (m[2] === 'in') {
        if (!value.startsWith('(') || !value.endsWith(')')) return `invalid filter "${pc.filter}"`;
        value = value.slice(1, -1).split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
      }
      b.filter = pc.filter;
      b.parsed = { column: m[1], op: m[2], value };
    }
    return b;
  }

  private async dispatch(n: ChangeNotice): Promise<void> {
    const t = this.catalog.get().tables.get(n.table);
    if (!t || n.schema !== API_SCHEMA) return;
    const columns = [...t.columns.values()].map((c) => ({ name: c.name, type: c.typname }));
    for (const conn of this.conns) {
      for (const sub of conn.subs.values()) {
        const matching = sub.bindings.filter((b) => b.table === n.table && (b.event === '*' || b.event === n.type));
        if (!matching.length || !conn.ctx) continue;
        if (conn.exp !== null && conn.exp < Date.now() / 1000) continue;
        const ids: number[] = [];
        let record: Record<string, unknown> | null = null;
        for (const b of matching) {
          if (n.type === 'DELETE') {
            // A deleted row cannot be re-read; only its key is sent.
            if (!b.parsed) ids.push(b.id);
            continue;
          }
          const row = await this.readAs(conn.ctx, t, n.pk, b);
          if (row) {
            ids.push(b.id);
            record = row;
          }
        }
        if (!ids.length) continue;
        this.send(conn, [sub.joinRef, null, sub.topic, 'postgres_changes', {
          ids,
          data: {
            schema: n.schema,
            table: n.table,
            commit_timestamp: n.commit_timestamp,
            type: n.type,
            columns,
            record: n.type === 'DELETE' ? {} : record,
            old_record: n.type === 'INSERT' ? {} : n.pk,
            errors: null,
          },
        }]);
      }
    }
  }

  /** The changed row as the subscriber may see it (row security applies), or null. */
  private async readAs(ctx: RequestContext, t: TableInfo, pk: Record<string, unknown>, b: Binding): Promise<Record<string, unknown> | null> {
    const p = new Params();
    const conds: string[] = [];
    for (const [k, v] of Object.entries(pk)) {
      const c = t.columns.get(k);
      if (!c) return null;
      conds.push(v === null ? `r.${quoteIdent(c.name)} is null` : `r.${quoteIdent(c.name)} = ${p.add(typeof v === 'string' ? v : JSON.stringify(v))}::${c.type}`);
    }
    if (b.parsed) {
      const c = t.columns.get(b.parsed.column)!;
      if (Array.isArray(b.parsed.value)) {
        conds.push(b.parsed.value.length ? `r.${quoteIdent(c.name)} in (${b.parsed.value.map((v) => `${p.add(v)}::${c.type}`).join(', ')})` : 'false');
      } else {
        conds.push(`r.${quoteIdent(c.name)} ${FILTER_OPS[b.parsed.op]} ${p.add(b.parsed.value)}::${c.type}`);
      }
    }
    const sql = `select to_json(r)::text as j from ${quoteIdent(API_SCHEMA)}.${quoteIdent(t.name)} as r${conds.length ? ` where ${conds.join(' and ')}` : ''} limit 1`;
    try {
      const rows = await this.db.transaction(ctx, (tx) => tx.query<{ j: string }>(sql, p.values));
      return rows.rows[0] ? (JSON.parse(rows.rows[0].j) as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
}
