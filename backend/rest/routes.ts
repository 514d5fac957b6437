// /rest/v1: the PostgREST subset the app uses, one transaction per request.
import { Hono, type Context } from 'hono';
import type { Database, RequestContext } from '../db/adapter';
import type { TokenService } from '../auth/tokens';
import { BadJson, bearer, isPlainObject, jsonResponse, limitBody, readJson } from '../http';
import { LIMITS } from '../settings';
import { API_SCHEMA, Catalog } from './catalog';
import { ApiError, toApiError } from './errors';
import { parseQuery, type ParsedQuery } from './query';
import { buildCount, buildDelete, buildInsert, buildRpc, buildSelect, buildUpdate } from './sql';

/**
 * Callers fetch the catalog through `get` when they need it instead of keeping a reference,
 * because `refresh` replaces the object.
 */
export interface CatalogHolder {
  get(): Catalog;
  /** Re-reads the catalog (at most once a second); true when it was re-read. */
  refresh(): Promise<boolean>;
}

/**
 * `current` is reassigned only after `Catalog.load` resolves, so a failed load rejects to the
 * caller and leaves the previous catalog in use. Work already running keeps the catalog object it
 * fetched.
 */
export function catalogHolder(db: Database, initial: Catalog): CatalogHolder {
  let current = initial;
  let last = 0;
  return {
    get: () => current,
    async refresh() {
      if (Date.now() - last < 1000) return false;
      // Set before the await, so calls arriving while the load is running get false instead of
      // starting another one. A failed load also uses up its second.
      last = Date.now();
      current = await Catalog.load(db);
      return true;
    },
  };
}

/**
 * `resolution` stays undefined when the header names neither choice, which `buildInsert` receives
 * as distinct from 'merge' and 'ignore'.
 */
interface Prefer {
  representation: boolean;
  resolution?: 'merge' | 'ignore';
  count: boolean;
}

/**
 * Items may be separated by commas or semicolons, and unknown ones are ignored. For example,
 * `return=representation, count=exact` sets both flags and leaves `resolution` unset; if two
 * resolutions are sent, the last one wins.
 */
function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = { representation: false, count: false };
  for (const raw of (header ?? '').split(/[,;]/)) {
    const item = raw.trim();
    if (item === 'return=representation') p.representation = true;
    else if (item === 'resolution=merge-duplicates') p.resolution = 'merge';
    else if (item === 'resolution=ignore-duplicates') p.resolution = 'ignore';
    else if (item === 'count=exact' || item === 'count=planned' || item === 'count=estimated') p.count = true;
  }
  return p;
}

const SINGLE = 'application/vnd.pgrst.object+json';

/**
 * A substring test, so the media type is found even with parameters after it or among other
 * accepted types.
 */
function wantsSingle(c: Context): boolean {
  return (c.req.header('accept') ?? '').includes(SINGLE);
}

function singleError(n: number): ApiError {
  return new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

/**
 * Reads name their schema in `accept-profile`, other methods in `content-profile`. A missing or
 * empty header passes and means the one exposed schema.
 */
function checkProfile(c: Context): void {
  const profile = c.req.method === 'GET' || c.req.method === 'HEAD' ? c.req.header('accept-profile') : c.req.header('content-profile');
  if (profile && profile !== API_SCHEMA) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${API_SCHEMA}`);
  }
}

/** The body text for a reply: the single object, or the array. */
function shape(body: string, n: number, single: boolean): string {
  if (!single) return body;
  // Zero rows fail here just as two do. It must throw, not return, since callers holding an open
  // transaction depend on the exception to undo their changes.
  if (n !== 1) throw singleError(n);
  return JSON.stringify((JSON.parse(body) as unknown[])[0]);
}

function contentType(single: boolean): string {
  return single ? `${SINGLE}; charset=utf-8` : 'application/json; charset=utf-8';
}

function range(offset: number, n: number, total: number | null): string {
  const part = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${part}/${total ?? '*'}`;
}

export function restRoutes(deps: { db: Database; tokens: TokenService; catalog: CatalogHolder }): Hono {
  const { db, tokens, catalog } = deps;
  const app = new Hono();
  // Registered before the routes so that it runs ahead of their handlers, which can then read the
  // body knowing its size is bounded.
  app.use('*', limitBody(LIMITS.restBodyBytes, (max) => ({ code: 'PGRST413', message: `Payload too large (limit ${max} bytes)`, details: null, hint: null })));

  // A refusal is thrown, so it has to be called inside the try of `handle`, which turns it into
  // the reply.
  async function contextOf(c: Context): Promise<RequestContext> {
    const r = await tokens.resolve(c.req.header('apikey') ?? null, bearer(c));
    if (!r.ok) throw new ApiError(r.status, r.code, r.message);
    return r.ctx;
  }

  /** Runs with the catalog; on an unknown name re-reads it once (a migration may have run). */
  async function withCatalog<T>(fn: (cat: Catalog) => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection skip the catch
      // below, and the catalog would not be re-read.
      return await fn(catalog.get());
    } catch (e) {
      // Only an `ApiError` with one of these codes leads to a second attempt. If `refresh` answers
      // false because the last re-read is under a second old, the original error goes to the
      // client.
      if (e instanceof ApiError && (e.code === 'PGRST205' || e.code === 'PGRST202' || e.code === 'PGRST204' || e.code === '42703') && (await catalog.refresh())) {
        // `fn` runs again from its start, so it must build its SQL from the catalog it is passed.
        // A second failure goes straight to the caller, which keeps this to one retry.
        return fn(catalog.get());
      }
      throw e;
    }
  }

  async function handle(c: Context, work: (ctx: RequestContext) => Promise<Response>): Promise<Response> {
    // Starts as anon so that `toApiError` has a role to work with when the profile or token check
    // fails before the real one is known.
    let ctx: RequestContext = { role: 'anon', claims: {} };
    try {
      checkProfile(c);
      ctx = await contextOf(c);
      // Awaited so that failures inside `work` reach the catch below and get the JSON error shape.
      return await work(ctx);
    } catch (e) {
      if (e instanceof BadJson) return jsonResponse(400, { code: 'PGRST102', message: e.message, details: null, hint: null });
      const err = toApiError(e, ctx.role);
      return jsonResponse(err.status, err.body());
    }
  }

  app.on(['GET', 'POST'], '/rpc/:fn', (c) =>
    handle(c, async (ctx) => {
      const name = c.req.param('fn');
      let args: Record<string, unknown> = {};
      const url = new URL(c.req.url);
      if (c.req.method === 'POST') {
        const body = await readJson(c);
        if (body !== undefined && !isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Function arguments must be a JSON object');
        // An empty POST body calls the function with no arguments.
        args = body ?? {};
      } else {
        // Query values arrive as text, and a repeated name keeps its last value: `?a=1&a=2` passes
        // `a` as "2".
        for (const [k, v] of url.searchParams) args[k] = v;
      }
      if (c.req.method === 'POST' && [...url.searchParams.keys()].length > 0) {
        throw new ApiError(400, 'PGRST100', 'Filters on function results are not supported by this server');
      }
      const single = wantsSingle(c);
      return withCatalog(async (cat) => {
        const keys = Object.keys(args);
        const fn = cat.findFunction(name, keys);
        if (!fn) {
          const list = keys.sort().join(', ');
          throw new ApiError(
            404,
            'PGRST202',
            `Could not find the function ${API_SCHEMA}.${name}(${list}) in the schema cache`,
            `Searched for the function ${API_SCHEMA}.${name} with ${keys.length ? `parameters ${list}` : 'no parameters'}`,
          );
        }
        const built = buildRpc(fn, args);
        // Null is reserved for void functions and becomes the 204 below. A non-set function
        // returning SQL null yields the text `null` instead, so the client still gets a JSON body
        // with status 200.
        const answer = (r: { rows: { body: string | null; n?: number }[] }): string | null => {
          if (built.kind === 'void') return null;
          const row = r.rows[0];
          if (built.kind === 'set') return shape(row?.body ?? '[]', row?.n ?? 0, single);
          return row?.body ?? 'null';
        };
        // A single object asked of a set may still fail after the call, and
        // then its changes roll back: that case keeps an open transaction.
        const out =
          single && built.kind === 'set'
            ? await db.transaction(ctx, async (tx) => answer(await tx.query<{ body: string | null; n?: number }>(built.sql, built.params)))
            : answer(await db.statement<{ body: string | null; n?: number }>(ctx, built.sql, built.params));
        if (out === null) return new Response(null, { status: 204 });
        // The single-object type is used only for sets, because `shape` is not applied to other
        // results.
        return new Response(out, { status: 200, headers: { 'content-type': contentType(single && built.kind === 'set') } });
      });
    }),
  );

  app.on(['GET', 'HEAD'], '/:table', (c) =>
    handle(c, async (ctx) => {
      // Parsed outside `withCatalog`, since the query string does not depend on the catalog and
      // need not be parsed again on a retry.
      const q = parseQuery(new URL(c.req.url).searchParams);
      const prefer = parsePrefer(c.req.header('prefer'));
      const single = wantsSingle(c);
      return withCatalog(async (cat) => {
        const table = c.req.param('table');
        // A HEAD reply has no body: its rows are counted, not built.
        const head = c.req.method === 'HEAD';
        const sel = buildSelect(cat, table, q, { head });
        const cnt = prefer.count ? buildCount(cat, table, q) : null;
        // With a count, both queries run in one transaction under the same context, so the total
        // is taken with the caller's own rights. Without one, a single statement is enough and the
        // null total shows as `*`.
        const { body, n, total } = cnt
          ? await db.transaction(ctx, async (tx) => {
              const r = await tx.query<{ body: string; n: number }>(sel.sql, sel.params);
              const t = (await tx.query<{ n: number }>(cnt.sql, cnt.params)).rows[0].n;
              return { body: r.rows[0].body, n: r.rows[0].n, total: t };
            })
          : { ...(await db.statement<{ body: string; n: number }>(ctx, sel.sql, sel.params)).rows[0], total: null };
        // `shape` is skipped for HEAD, so its one-row check is repeated here to give the same
        // status as GET.
        if (head && single && n !== 1) throw singleError(n);
        const text = head ? null : shape(body, n, single);
        const headers = { 'content-type': contentType(single), 'content-range': range(q.offset ?? 0, n, total) };
        return new Response(text, { status: 200, headers });
      });
    }),
  );

  // Shared by insert, update and delete. `build` is a callback, not finished SQL, so that a retry
  // in `withCatalog` can build the statement again from the re-read catalog. `created` picks 201
  // over 200 or 204.
  async function mutate(c: Context, ctx: RequestContext, q: ParsedQuery, build: (cat: Catalog, prefer: Prefer) => { sql: string; params: unknown[] } | null, created: boolean): Promise<Response> {
    const prefer = parsePrefer(c.req.header('prefer'));
    const single = wantsSingle(c);
    // A single-object reply needs the changed rows, whatever Prefer says.
    const representation = prefer.representation || single;
    return withCatalog(async (cat) => {
      // The builder gets the widened flag, so the statement returns its rows even when only the
      // Accept header calls for them.
      const built = build(cat, { ...prefer, representation });
      const answer = (r: { rows: { body: string; n: number }[] }) => {
        if (!representation) return { text: '', n: 0 };
        const row = r.rows[0];
        return { text: shape(row.body, row.n, single), n: row.n };
      };
      // A null from `build` means there is nothing to execute, and the database is not touched.
      const out = !built
        ? { text: '[]', n: 0 }
        : single
          ? // Throwing in `shape` rolls the change back, as PostgREST does for a failed single.
            await db.transaction(ctx, async (tx) => answer(await tx.query<{ body: string; n: number }>(built.sql, built.params as never[])))
          : answer(await db.statement<{ body: string; n: number }>(ctx, built.sql, built.params as never[]));
      const headers: Record<string, string> = { 'content-range': `*/${prefer.count && representation ? out.n : '*'}` };
      // Tests the client's own preference again: when only the Accept header asked for a single
      // object, the one-row check has been made but the reply carries no body.
      if (representation && prefer.representation) {
        headers['content-type'] = contentType(single);
        return new Response(out.text, { status: created ? 201 : 200, headers });
      }
      return new Response(null, { status: created ? 201 : 204, headers });
    });
  }

  app.post('/:table', (c) =>
    handle(c, async (ctx) => {
      const q = parseQuery(new URL(c.req.url).searchParams);
      const body = await readJson(c);
      const rows = Array.isArray(body) ? body : [body];
      // A missing body is tested first to reject it explicitly. An empty array passes, as `every`
      // is true for no elements, and is left to `buildInsert`.
      if (body === undefined || !rows.every(isPlainObject)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object or an array of objects');
      return mutate(c, ctx, q, (cat, prefer) => buildInsert(cat, c.req.param('table'), q, rows as Record<string, unknown>[], prefer), true);
    }),
  );

  app.patch('/:table', (c) =>
    handle(c, async (ctx) => {
      const q = parseQuery(new URL(c.req.url).searchParams);
      const body = await readJson(c);
      // Unlike POST, an array is refused here, and so is an empty body, which `readJson` returns
      // as undefined.
      if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Expected a JSON object');
      return mutate(c, ctx, q, (cat, prefer) => buildUpdate(cat, c.req.param('table'), q, body, prefer.representation), false);
    }),
  );

  app.delete('/:table', (c) =>
    handle(c, async (ctx) => {
      const q = parseQuery(new URL(c.req.url).searchParams);
      return mutate(c, ctx, q, (cat, prefer) => buildDelete(cat, c.req.param('table'), q, prefer.representation), false);
    }),
  );

  // Has to stay last: Hono tries handlers in the order they were registered, so this one answers
  // only what no route above has taken, such as a PUT.
  app.all('*', () => jsonResponse(405, { code: 'PGRST117', message: 'Unsupported HTTP method or path', details: null, hint: null }));
  return app;
}
