// Realtime: the Phoenix channel protocol (vsn 2.0.0, JSON array frames) that
// realtime-js speaks, delivering postgres_changes of the tables in the
// `supabase_realtime` publication. Each change is read once for each distinct
// viewer (role and claims), with every filter of that viewer's bindings
// evaluated in the same query, so row security decides who sees it and a
// socket with many bindings costs one read, not one per binding.
import type { WebSocket } from 'ws';
import type { Database, RequestContext } from './db/adapter';
import type { TokenService } from './auth/tokens';
import type { CatalogHolder } from './rest/routes';
import { API_SCHEMA, type TableInfo } from './rest/catalog';
import { Params, quoteIdent } from './rest/sql';
import { FrameBudget, SOCKET_LIMITS, TokenBucket } from './socketLimits';

/**
 * In order: join ref, message ref, topic, event, payload, as in `["1", "2", "realtime:trips",
 * "phx_join", {}]`. Frames the server pushes unasked carry a null message ref.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * One change listener requested by a client. `filter` keeps the client's own text, which is echoed
 * back and used as a lookup key in dispatch, while `parsed` holds its pieces for building SQL. The
 * two are set together or not at all.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  parsed?: { column: string; op: string; value: string | string[] };
}

/**
 * One joined channel. `joinRef` is kept because pushed change frames must carry the ref of the
 * join they belong to.
 */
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
  /** One subscription per topic: a join of a topic already joined replaces it. */
  subs: Map<string, Subscription>;
  frames: FrameBudget;
  joins: TokenBucket;
  refusedJoins: number;
}

/**
 * What the database notification carries: which row changed, not what it now holds. Dispatch uses
 * `pk` to read the row again with each viewer's rights.
 */
interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  pk: Record<string, unknown>;
}

/**
 * `in` is missing here because readAs builds its value list separately. These operators go into
 * SQL as plain text, which works because bindingOf accepts no operator outside this table and
 * `in`.
 */
const FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

/** Bounds of one socket: more is refused at join with a reason (its rates: `SOCKET_LIMITS.realtime`). */
export const REALTIME_LIMITS = {
  bindingsPerChannel: 20,
  channelsPerSocket: 100,
} as const;

/**
 * Checks the shape before onFrame destructures it. Arrays have to be excluded by name, since
 * `typeof` reports them as objects too.
 */
function isFrame(v: unknown): v is Frame {
  if (!Array.isArray(v) || v.length !== 5) return false;
  const [joinRef, ref, topic, event, payload] = v as unknown[];
  const refOk = (r: unknown) => r === null || typeof r === 'string';
  return refOk(joinRef) && refOk(ref) && typeof topic === 'string' && typeof event === 'string' && typeof payload === 'object' && payload !== null && !Array.isArray(payload);
}

/** The part of a viewer's claims that row security can depend on (not when the token was issued). */
function viewerKey(ctx: RequestContext): string {
  // Dropping `exp` and `iat` lets two sockets of the same user share one read even when their
  // tokens were issued at different times. Any other differing claim keeps viewers apart, because
  // a policy could test it.
  const { exp: _exp, iat: _iat, ...rest } = ctx.claims as Record<string, unknown>;
  return `${ctx.role}:${JSON.stringify(rest)}`;
}

export class RealtimeHub {
  private conns = new Set<Connection>();
  /**
   * One counter for all sockets, so a binding id is unique within the hub. Gaps are harmless: a
   * binding refused for its filter has already used up a number.
   */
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
      // Without a primary key all columns together identify the row, which is why readAs has to
      // cope with null key values.
      const keys = t.primaryKey.length ? t.primaryKey : [...t.columns.keys()];
      // Names from the catalog, quoted; trigger arguments are string literals.
      const args = keys.map((k) => `'${k.replace(/'/g, "''")}'`).join(', ');
      const qualified = `${quoteIdent(API_SCHEMA)}.${quoteIdent(t.name)}`;
      // Dropping first makes start repeatable: a trigger left from an earlier run is replaced,
      // with the current key columns as its arguments.
      await this.db.exec(
        `drop trigger if exists tavelo_realtime_capture on ${qualified};
         create trigger tavelo_realtime_capture after insert or update or delete on ${qualified}
           for each row execute function tavelo_meta.realtime_capture(${args});`,
      );
      tables.push(t.name);
    }
    // The callback does not wait for dispatch, so a rejection has to be caught here or it would go
    // unhandled. A payload that is not JSON is dropped without ending the subscription.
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
    // `unlisten` is still null when start has not completed, and stop then just drops the sockets.
    if (this.unlisten) await this.unlisten();
  }

  /** A socket at /realtime/v1/websocket whose apikey was already checked. */
  attach(ws: WebSocket, apikeyCtx: RequestContext): void {
    const limits = SOCKET_LIMITS.realtime;
    const conn: Connection = {
      ws,
      ctx: apikeyCtx,
      exp: null,
      subs: new Map(),
      frames: new FrameBudget(ws, limits.frames),
      joins: new TokenBucket(limits.joins),
      refusedJoins: 0,
    };
    this.conns.add(conn);
    ws.on('close', () => this.conns.delete(conn));
    // A socket's frames are handled one after another, so one socket has at
    // most one read of the database in flight: a flood waits in its own line
    // (bounded, and closing the socket when full), not in everyone's.
    let queue: Promise<void> = Promise.resolve();
    let pending = 0;
    ws.on('message', (data, isBinary) => {
      if (!conn.frames.take()) return;
      if (isBinary) return; // user broadcasts are not supported
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      // Anything but a well-formed frame is ignored: it belongs to no topic to answer on.
      if (!isFrame(frame)) return;
      if (++pending > limits.pending) return conn.frames.cut();
      const f = frame;
      queue = queue
        .then(() => (conn.frames.exhausted ? undefined : this.onFrame(conn, f)))
        .catch((e) => console.error('[realtime] frame failed:', e))
        .finally(() => {
          pending--;
        });
    });
  }

  private send(conn: Connection, frame: Frame): void {
    // A socket can close while a query is awaited, so the state is checked at the moment of
    // sending and the frame is dropped if it is no longer open.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(conn: Connection, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  /** The role and claims of an access token; null with a reason when it is not acceptable. */
  private async contextOf(token: unknown): Promise<{ ctx: RequestContext; exp: number | null } | { error: string }> {
    // Takes `unknown` so that callers can hand over the payload field unchecked; a missing or
    // empty token becomes an error reason, not an exception.
    if (typeof token !== 'string' || token === '') return { error: 'InvalidJWTToken: no access token' };
    const r = await this.tokens.resolve(this.tokens.keys.publishableKey, token);
    if (!r.ok) return { error: `InvalidJWTToken: ${r.message}` };
    // A token without a numeric `exp` gives null, which dispatch treats as not expiring.
    const exp = typeof r.ctx.claims.exp === 'number' ? r.ctx.claims.exp : null;
    return { ctx: r.ctx, exp };
  }

  private async onFrame(conn: Connection, [joinRef, ref, topic, event, payload]: Frame): Promise<void> {
    if (topic === 'phoenix' && event === 'heartbeat') {
      return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    }
    if (event === 'phx_join') {
      // Each join may cost a token check and a read; past its rate the socket is closed.
      if (!conn.joins.take()) return conn.frames.cut();
      const refused = await this.join(conn, joinRef, ref, topic, payload);
      if (refused === null) return;
      this.reply(conn, joinRef, ref, topic, 'error', { reason: refused });
      if (++conn.refusedJoins >= SOCKET_LIMITS.realtime.refusedJoins) conn.frames.cut();
      return;
    }
    if (event === 'access_token') {
      const c = await this.contextOf(payload.access_token);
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

  /** Joins (or re-joins) `topic`; the reason when the join is refused, else null once it is answered. */
  private async join(conn: Connection, joinRef: string | null, ref: string | null, topic: string, payload: Record<string, unknown>): Promise<string | null> {
    if (typeof payload.access_token === 'string') {
      const c = await this.contextOf(payload.access_token);
      if ('error' in c) return c.error;
      conn.ctx = c.ctx;
      conn.exp = c.exp;
    }
    if (!conn.subs.has(topic) && conn.subs.size >= REALTIME_LIMITS.channelsPerSocket) {
      return `too many channels: at most ${REALTIME_LIMITS.channelsPerSocket} per connection`;
    }
    const config = isPlainRecord(payload.config) ? payload.config : {};
    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested)) return 'postgres_changes must be a list';
    if (requested.length > REALTIME_LIMITS.bindingsPerChannel) {
      return `too many postgres_changes bindings: at most ${REALTIME_LIMITS.bindingsPerChannel} per channel`;
    }
    const bindings: Binding[] = [];
    for (const pc of requested) {
      const b = isPlainRecord(pc) ? this.bindingOf(pc) : 'a postgres_changes binding must be an object';
      if (typeof b === 'string') return b;
      bindings.push(b);
    }
    // A value its column cannot hold would fail every later read that shares it.
    const uncastable = await this.firstUncastable(bindings.filter((b) => b.parsed));
    if (uncastable) return `invalid filter "${uncastable.filter}"`;
    conn.subs.set(topic, { topic, joinRef, bindings });
    this.reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filter ? { filter: b.filter } : {}) })),
    });
    if (bindings.length) {
      this.send(conn, [joinRef, null, topic, 'system', { status: 'ok', message: 'Subscribed to PostgreSQL', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') }]);
    }
    return null;
  }

  /**
   * Turns one requested listener into a binding, or returns a string with the reason for refusal,
   * which onFrame sends back as the join error. Event and schema default to `*` and the exposed
   * schema.
   */
  private bindingOf(pc: Record<string, unknown>): Binding | string {
    const event = pc.event ?? '*';
    if (typeof event !== 'string' || !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return `unknown event "${String(event)}"`;
    const schema = pc.schema ?? API_SCHEMA;
    if (schema !== API_SCHEMA) return `schema "${String(schema)}" is not exposed`;
    if (typeof pc.table !== 'string' || !pc.table) return 'a postgres_changes binding needs a table';
    if (pc.filter !== undefined && typeof pc.filter !== 'string') return 'a filter must be text';
    const t = this.catalog.get().tables.get(pc.table);
    if (!t) return `table "${pc.table}" does not exist`;
    const b: Binding = { id: this.nextId++, event, schema, table: t.name };
    if (pc.filter) {
      // The column ends at the first `=` and the value is all that follows the operator's dot, so
      // `note=eq.a=b.c` compares column `note` with `a=b.c`. The column must exist in the catalog,
      // because its name ends up in SQL.
      const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/.exec(pc.filter);
      if (!m || !t.columns.has(m[1])) return `invalid filter "${pc.filter}"`;
      let value: string | string[] = m[3];
      if (m[2] === 'in') {
        if (!value.startsWith('(') || !value.endsWith(')')) return `invalid filter "${pc.filter}"`;
        // Strips the parentheses, then splits and unquotes: `in.(1, "two")` becomes the values `1`
        // and `two`.
        value = value.slice(1, -1).split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
      }
      b.filter = pc.filter;
      b.parsed = { column: m[1], op: m[2], value };
    }
    return b;
  }

  /**
   * Handles one change in two passes: collect the matching channels by viewer, then read the row
   * once per viewer and send. Three sockets of one user cost one read; a fourth with another `sub`
   * adds a second.
   */
  private async dispatch(n: ChangeNotice): Promise<void> {
    const t = this.catalog.get().tables.get(n.table);
    if (!t || n.schema !== API_SCHEMA) return;
    const columns = [...t.columns.values()].map((c) => ({ name: c.name, type: c.typname }));
    // Seconds, to match the unit of `exp`.
    const now = Date.now() / 1000;
    // Who is listening, grouped by the viewer whose rights decide what they see.
    const viewers = new Map<string, { ctx: RequestContext; targets: { conn: Connection; sub: Subscription; bindings: Binding[] }[] }>();
    for (const conn of this.conns) {
      // An expired connection is skipped, not closed, so events resume once it sends a valid
      // token.
      if (!conn.ctx || (conn.exp !== null && conn.exp < now)) continue;
      for (const sub of conn.subs.values()) {
        const matching = sub.bindings.filter((b) => b.table === n.table && (b.event === '*' || b.event === n.type));
        if (!matching.length) continue;
        const key = viewerKey(conn.ctx);
        let group = viewers.get(key);
        if (!group) viewers.set(key, (group = { ctx: conn.ctx, targets: [] }));
        group.targets.push({ conn, sub, bindings: matching });
      }
    }
    for (const { ctx, targets } of viewers.values()) {
      let record: Record<string, unknown> | null = null;
      let passes: Set<string> = new Set();
      if (n.type !== 'DELETE') {
        // Equal filter texts are tested once. All bindings gathered here are on the changed table,
        // so the same text means the same test and any one of them can stand for the rest.
        const filters = [...new Set(targets.flatMap((x) => x.bindings.flatMap((b) => (b.filter ? [b.filter] : []))))];
        const byFilter = new Map(targets.flatMap((x) => x.bindings).filter((b) => b.filter).map((b) => [b.filter!, b] as const));
        const seen = await this.readAs(ctx, t, n.pk, filters.map((f) => byFilter.get(f)!));
        // No visible row means no frame for this whole group; other viewers are still served.
        if (!seen) continue;
        record = seen.record;
        // `seen.passes` is matched by position, so it must keep the order of `filters`. With
        // filters `[A, B]` and passes `[false, true]`, the set holds just B.
        passes = new Set(filters.filter((_, i) => seen.passes[i]));
      }
      for (const { conn, sub, bindings } of targets) {
        // A deleted row cannot be re-read; only its key is sent, to unfiltered bindings.
        const ids = bindings.filter((b) => (n.type === 'DELETE' ? !b.parsed : !b.filter || passes.has(b.filter))).map((b) => b.id);
        // A channel gets one frame per change, listing all its binding ids that apply. With none
        // left, nothing is sent.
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

  /** The first binding whose filter value its column cannot hold, or null; one read for all of them. */
  private async firstUncastable(filtered: Binding[]): Promise<Binding | null> {
    if (!filtered.length) return null;
    const casts = (b: Binding, p: Params): string | null => {
      const c = this.catalog.get().tables.get(b.table)?.columns.get(b.parsed!.column);
      if (!c) return null;
      const values = Array.isArray(b.parsed!.value) ? b.parsed!.value : [b.parsed!.value];
      return values.map((v) => `${p.add(v)}::${c.type}`).join(', ') || '1';
    };
    const tryCasts = async (bindings: Binding[]): Promise<boolean> => {
      const p = new Params();
      const parts = bindings.map((b) => casts(b, p));
      if (parts.some((x) => x === null)) return false;
      try {
        await this.db.query(`select ${parts.join(', ')}`, p.values);
        return true;
      } catch {
        return false;
      }
    };
    if (await tryCasts(filtered)) return null;
    // Only a join that is refused anyway pays for finding which filter failed.
    for (const b of filtered) if (!(await tryCasts([b]))) return b;
    return filtered[0];
  }

  /**
   * The changed row as the viewer may see it (row security applies), with
   * whether it passes each of `filtered`'s filters; null when it is hidden.
   */
  private async readAs(ctx: RequestContext, t: TableInfo, pk: Record<string, unknown>, filtered: Binding[]): Promise<{ record: Record<string, unknown>; passes: boolean[] } | null> {
    const p = new Params();
    const conds: string[] = [];
    for (const [k, v] of Object.entries(pk)) {
      const c = t.columns.get(k);
      // A key column the catalog does not know makes the row impossible to address, so it is
      // treated as hidden.
      if (!c) return null;
      // `= null` matches nothing in SQL, hence the separate `is null` test. Values that are not
      // strings are bound as their JSON text and cast, so the number 42 is sent as `42` and cast
      // to the column's type.
      conds.push(v === null ? `r.${quoteIdent(c.name)} is null` : `r.${quoteIdent(c.name)} = ${p.add(typeof v === 'string' ? v : JSON.stringify(v))}::${c.type}`);
    }
    const tests = filtered.map((b) => {
      const parsed = b.parsed!;
      const c = t.columns.get(parsed.column)!;
      const col = `r.${quoteIdent(c.name)}`;
      if (Array.isArray(parsed.value)) {
        return parsed.value.length ? `coalesce(${col} in (${parsed.value.map((v) => `${p.add(v)}::${c.type}`).join(', ')}), false)` : 'false';
      }
      // Comparing with a null column yields null, which `coalesce` turns into false. A row whose
      // column is null therefore passes no filter, not even `neq`.
      return `coalesce(${col} ${FILTER_OPS[parsed.op]} ${p.add(parsed.value)}::${c.type}, false)`;
    });
    // The tests form one array in the order of `filtered`, which dispatch relies on to match
    // results with filters.
    const passes = tests.length ? `, array[${tests.join(', ')}]::boolean[] as passes` : '';
    // `limit 1` matters for tables without a primary key, where identical rows can all match the
    // conditions.
    const sql = `select to_json(r)::text as j${passes} from ${quoteIdent(API_SCHEMA)}.${quoteIdent(t.name)} as r${conds.length ? ` where ${conds.join(' and ')}` : ''} limit 1`;
    try {
      // Runs under the viewer's context and returns the row as it is now, not as it was at the
      // change. A row deleted in the meantime gives null, just like a hidden one.
      const rows = await this.db.statement<{ j: string; passes?: boolean[] }>(ctx, sql, p.values);
      const row = rows.rows[0];
      return row ? { record: JSON.parse(row.j) as Record<string, unknown>, passes: row.passes ?? [] } : null;
    } catch {
      // A failed read counts as hidden: this viewer misses the change, while dispatch goes on with
      // the next group.
      return null;
    }
  }
}

/**
 * Guards the nested parts of a client payload, which isFrame does not look into.
 */
function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
