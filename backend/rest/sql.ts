// SQL builder for the REST endpoints. Names are checked against the catalog
// and emitted quoted from the catalog; every value is a bound parameter.
import { API_SCHEMA, type Catalog, type ColumnInfo, type FunctionInfo, type TableInfo } from './catalog';
import { ApiError } from './errors';
import type { Filter, OrderTerm, ParsedQuery, SelectItem } from './query';
import type { SqlParam } from '../functions/types';

/**
 * Wraps a name in double quotes and doubles each quote inside it, so `a"b` becomes `"a""b"`.
 * Postgres takes the result literally, with case kept and reserved words allowed.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface BuiltSql {
  sql: string;
  params: SqlParam[];
}

/**
 * Collects the bound values of one statement. `add` pushes first and then uses the new length, so
 * the first value is `$1`. A builder must pass the same instance to every helper, since the
 * placeholder numbers in the text are positions in this one array.
 */
export class Params {
  values: SqlParam[] = [];
  add(v: SqlParam): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * The alias given to the target table in selects and mutations, and again to the CTE in
 * `wrapReturning`. Because both use it, `rowJson` and `filterSql` can qualify columns without
 * knowing which statement they end up in.
 */
const T = 'pgrst_t';

export function tableOf(cat: Catalog, name: string): TableInfo {
  const t = cat.tables.get(name);
  if (!t) {
    throw new ApiError(404, 'PGRST205', `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`);
  }
  return t;
}

function qualified(t: TableInfo): string {
  return `${quoteIdent(API_SCHEMA)}.${quoteIdent(t.name)}`;
}

/**
 * For columns named in the query string: filters, order, select list and conflict target. An
 * unknown name gives Postgres's own code for an undefined column, before any SQL runs.
 */
function columnOf(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) {
    throw new ApiError(400, '42703', `column ${t.name}.${name} does not exist`);
  }
  return c;
}

/**
 * The same lookup for columns named by a request body or the `columns` list, which report a
 * different error code from `columnOf`.
 */
function payloadColumn(t: TableInfo, name: string): ColumnInfo {
  const c = t.columns.get(name);
  if (!c) {
    throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${t.name}' in the schema cache`);
  }
  return c;
}

/** A value cast to the column's type; the type name comes from the catalog. */
function typed(p: Params, c: ColumnInfo, v: string): string {
  // Binding and placeholder happen in one step: a third value for an int4 column yields
  // `$3::int4`. The cast makes the comparison use the column's type although the value arrives as
  // text.
  return `${p.add(v)}::${c.type}`;
}

function filterSql(t: TableInfo, f: Filter, p: Params): string {
  const c = columnOf(t, f.column);
  const col = `${T}.${quoteIdent(c.name)}`;
  let expr: string;
  switch (f.op) {
    case 'eq':
      expr = `${col} = ${typed(p, c, f.value as string)}`;
      break;
    case 'neq':
      expr = `${col} <> ${typed(p, c, f.value as string)}`;
      break;
    case 'gt':
      expr = `${col} > ${typed(p, c, f.value as string)}`;
      break;
    case 'gte':
      expr = `${col} >= ${typed(p, c, f.value as string)}`;
      break;
    case 'lt':
      expr = `${col} < ${typed(p, c, f.value as string)}`;
      break;
    case 'lte':
      expr = `${col} <= ${typed(p, c, f.value as string)}`;
      break;
    case 'like':
    case 'ilike': {
      // PostgREST accepts '*' as an alias of '%' in patterns.
      const pattern = (f.value as string).replace(/\*/g, '%');
      // The column is cast to text so that patterns also work on numbers, dates or uuids. `f.op`
      // can be written out here because only the two case labels above lead to this line.
      expr = `${col}::text ${f.op} ${p.add(pattern)}::text`;
      break;
    }
    case 'is':
      // SQL allows only keywords after `is`, not a parameter, so the value merely selects one of
      // four fixed words. Whatever is not null, true or false becomes `unknown`.
      expr = `${col} is ${f.value === 'null' ? 'null' : f.value === 'true' ? 'true' : f.value === 'false' ? 'false' : 'unknown'}`;
      break;
    case 'in': {
      const list = f.value as string[];
      // `in ()` is a syntax error, so an empty list becomes `false` and matches no row; negated,
      // it matches all of them. Otherwise each element gets its own placeholder.
      expr = list.length === 0 ? 'false' : `${col} in (${list.map((v) => typed(p, c, v)).join(', ')})`;
      break;
    }
  }
  // The parentheses make `not` cover the whole comparison. Comparing a null column gives null, and
  // `not` leaves it null, so such a row matches neither `eq` nor its negation.
  return f.negate ? `not (${expr})` : expr;
}

/**
 * Joins the filters with `and`. The result is empty or starts with a space, so callers can append
 * it directly after the table alias.
 */
export function whereSql(t: TableInfo, filters: Filter[], p: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => filterSql(t, f, p)).join(' and ')}`;
}

function orderSql(t: TableInfo, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const c = columnOf(t, o.column);
    // Without an explicit `nulls` the Postgres default applies: nulls come last when ascending and
    // first when descending.
    return `${T}.${quoteIdent(c.name)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * The JSON object of one row of alias `T` for a select list. Output keys are
 * bound parameters, so aliases never become SQL text.
 */
function rowJson(t: TableInfo, select: SelectItem[] | null, p: Params): string {
  // A missing list or a lone `*` takes the whole row as it is and binds nothing.
  if (!select || (select.length === 1 && select[0].column === '*')) return `to_json(${T})`;
  const star = select.some((s) => s.column === '*');
  const pairs: string[] = [];
  for (const s of select) {
    if (s.column === '*') continue;
    const c = columnOf(t, s.column);
    // The key needs the `::text` cast because the build functions accept arguments of any type,
    // which leaves Postgres unable to infer the type of a bare parameter.
    pairs.push(`${p.add(s.alias ?? c.name)}::text, ${T}.${quoteIdent(c.name)}`);
  }
  // json_build_object takes at most 100 arguments: build in chunks of 50 pairs.
  const chunks: string[] = [];
  // 120 pairs become three calls with 50, 50 and 20 pairs.
  for (let i = 0; i < pairs.length; i += 50) chunks.push(`jsonb_build_object(${pairs.slice(i, i + 50).join(', ')})`);
  // jsonb is needed only for joining pieces with `||`. A single piece uses the json variant
  // instead, which keeps the keys in the order of the select list.
  if (!star && chunks.length === 1) return chunks[0].replace(/^jsonb_build_object/, 'json_build_object');
  // The whole row goes first because the right side of `||` wins on equal keys, so an explicitly
  // selected or aliased key overrides the one from `*`.
  const parts = star ? [`to_jsonb(${T})`, ...chunks] : chunks;
  return `(${parts.join(' || ')})::json`;
}

function limitSql(q: ParsedQuery, p: Params): string {
  let s = '';
  // Testing for undefined rather than truthiness keeps `limit 0`, which asks for no rows.
  if (q.limit !== undefined) s += ` limit ${p.add(q.limit)}::bigint`;
  if (q.offset !== undefined) s += ` offset ${p.add(q.offset)}::bigint`;
  return s;
}

/**
 * Select: one row with `body` (JSON array text) and `n` (rows in it). For a
 * HEAD request (`head`) the rows are only counted, not built: `body` is
 * empty, and unknown columns of the select list are refused all the same.
 */
export function buildSelect(cat: Catalog, table: string, q: ParsedQuery, { head = false } = {}): BuiltSql {
  const t = tableOf(cat, table);
  const p = new Params();
  // `rowJson` is skipped for HEAD and would have been the one to check these names, so they are
  // looked up here just for the error.
  if (head) for (const s of q.select ?? []) if (s.column !== '*') columnOf(t, s.column);
  const json = head ? '1' : rowJson(t, q.select, p);
  const where = whereSql(t, q.filters, p);
  const order = orderSql(t, q.order);
  const limit = limitSql(q, p);
  // `json_agg` over no rows gives null, hence the fallback to an empty array.
  const body = head ? `'[]'::text` : `coalesce(json_agg(pgrst_row.j), '[]')::text`;
  // Order, limit and offset sit in the inner query so that they apply before aggregation. `n` is
  // therefore the size of this page, not the number of all matching rows.
  const sql =
    `select ${body} as body, count(*)::int as n from (` +
    `select ${json} as j from ${qualified(t)} as ${T}${where}${order}${limit}) as pgrst_row`;
  return { sql, params: p.values };
}

/**
 * Counts all rows matching the filters; limit, offset and order in `q` are ignored, so this gives
 * the total to go with a page from `buildSelect`.
 */
export function buildCount(cat: Catalog, table: string, q: ParsedQuery): BuiltSql {
  const t = tableOf(cat, table);
  const p = new Params();
  const where = whereSql(t, q.filters, p);
  return { sql: `select count(*)::int as n from ${qualified(t)} as ${T}${where}`, params: p.values };
}

/**
 * Without `representation` the bare mutation is returned: it yields no `body` or `n`, and the
 * select list is not checked. With it, the mutation runs in a CTE and its returned rows are
 * formatted like those of a select.
 */
function wrapReturning(mutation: string, t: TableInfo, select: SelectItem[] | null, p: Params, representation: boolean): string {
  if (!representation) return mutation;
  // `p` already holds the mutation's values, so the output keys continue the numbering: after `$1`
  // and `$2` the first key is `$3`.
  const json = rowJson(t, select, p);
  return (
    `with pgrst_source as (${mutation} returning ${T}.*) ` +
    `select coalesce(json_agg(${json}), '[]')::text as body, count(*)::int as n from pgrst_source as ${T}`
  );
}

export interface InsertOptions {
  representation: boolean;
  /** 'merge' | 'ignore' for upserts (Prefer: resolution=...). */
  resolution?: 'merge' | 'ignore';
}

export function buildInsert(cat: Catalog, table: string, q: ParsedQuery, rows: Record<string, unknown>[], opts: InsertOptions): BuiltSql {
  const t = tableOf(cat, table);
  const p = new Params();
  // Without a `columns` list the union of all row keys is used, in order of first appearance:
  // `{id, title}` and `{id, note}` give id, title, note. The first row then gets null for note,
  // not the column's default, because the column is in the insert list.
  const names = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const cols = names.map((n) => payloadColumn(t, n));
  let mutation: string;
  if (cols.length === 0) {
    // `default values` inserts exactly one row, so an empty array or several empty objects cannot
    // be expressed this way.
    if (rows.length !== 1) throw new ApiError(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
    mutation = `insert into ${qualified(t)} as ${T} default values`;
  } else {
    const list = cols.map((c) => quoteIdent(c.name)).join(', ');
    // The whole batch is one JSON parameter, however many rows it has. Insert and select share the
    // same column list, which keeps positions aligned and drops JSON keys that are not in it.
    mutation =
      `insert into ${qualified(t)} as ${T} (${list}) ` +
      `select ${list} from json_populate_recordset(null::${qualified(t)}, ${p.add(JSON.stringify(rows))}::json)`;
  }
  if (opts.resolution) {
    // The conflict target falls back to the primary key, and named columns are checked against the
    // catalog.
    const target = (q.onConflict ?? t.primaryKey).map((n) => columnOf(t, n).name);
    if (target.length === 0) {
      throw new ApiError(400, 'PGRST100', `Table ${t.name} has no primary key; name the conflict columns with on_conflict`);
    }
    const targetSql = target.map(quoteIdent).join(', ');
    if (opts.resolution === 'ignore') {
      // Rows skipped by `do nothing` are not returned by `returning`, so a representation contains
      // only the rows really inserted.
      mutation += ` on conflict (${targetSql}) do nothing`;
    } else {
      // With id as target and id, title sent, only title is set. If nothing but target columns was
      // sent, they are set to themselves: the row stays the same, but `do update` still returns
      // it, which `do nothing` would not.
      const setCols = cols.filter((c) => !target.includes(c.name));
      const sets = (setCols.length ? setCols : cols.filter((c) => target.includes(c.name)))
        .map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
      // `sets` is empty only for the `default values` insert, where there is no column to update.
      mutation += sets.length ? ` on conflict (${targetSql}) do update set ${sets.join(', ')}` : ` on conflict (${targetSql}) do nothing`;
    }
  } else if (q.onConflict) {
    throw new ApiError(400, 'PGRST100', 'on_conflict needs Prefer: resolution=merge-duplicates or resolution=ignore-duplicates');
  }
  return { sql: wrapReturning(mutation, t, q.select, p, opts.representation), params: p.values };
}

function requireFilters(q: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  // A mutation without a filter would hit every row the role may touch;
  // the hosted backend refuses those too.
  if (q.filters.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

/**
 * Returns null when the body has no keys, as there is nothing to set; the caller must handle that
 * case. The filter requirement is checked before, so an empty body does not bypass it.
 */
export function buildUpdate(cat: Catalog, table: string, q: ParsedQuery, body: Record<string, unknown>, representation: boolean): BuiltSql | null {
  const t = tableOf(cat, table);
  requireFilters(q, 'UPDATE');
  const cols = Object.keys(body).map((n) => payloadColumn(t, n));
  if (cols.length === 0) return null;
  const p = new Params();
  // Postgres does not allow a table alias on the left side of `set`, so only the source column is
  // qualified.
  const sets = cols.map((c) => `${quoteIdent(c.name)} = pgrst_body.${quoteIdent(c.name)}`).join(', ');
  // Bound before the filters, so the body is `$1` and filter values start at `$2`.
  const bodyParam = p.add(JSON.stringify(body));
  const where = whereSql(t, q.filters, p);
  // `json_populate_record` converts the JSON values to the table's column types. Columns missing
  // from the body come out as null there, but `sets` names only the keys that were sent.
  const mutation =
    `update ${qualified(t)} as ${T} set ${sets} ` +
    `from (select * from json_populate_record(null::${qualified(t)}, ${bodyParam}::json)) as pgrst_body${where}`;
  return { sql: wrapReturning(mutation, t, q.select, p, representation), params: p.values };
}

export function buildDelete(cat: Catalog, table: string, q: ParsedQuery, representation: boolean): BuiltSql {
  const t = tableOf(cat, table);
  requireFilters(q, 'DELETE');
  const p = new Params();
  const where = whereSql(t, q.filters, p);
  const mutation = `delete from ${qualified(t)} as ${T}${where}`;
  return { sql: wrapReturning(mutation, t, q.select, p, representation), params: p.values };
}

/** A function call with named arguments taken from one JSON object. */
export function buildRpc(fn: FunctionInfo, args: Record<string, unknown>): BuiltSql & { kind: 'void' | 'single' | 'set' } {
  const p = new Params();
  // An argument sent as null counts as given, while an absent one is left out of the call so that
  // its SQL default applies. Keys the function does not declare are ignored.
  const given = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const callee = `${quoteIdent(API_SCHEMA)}.${quoteIdent(fn.name)}`;
  let call: string;
  let from = '';
  if (given.length === 0) {
    call = `${callee}()`;
  } else {
    // Named notation makes the call independent of argument order.
    call = `${callee}(${given.map((a) => `${quoteIdent(a.name)} => pgrst_args.${quoteIdent(a.name)}`).join(', ')})`;
    // `json_to_record` needs a column definition list; the types come from the catalog and convert
    // each JSON value.
    const record = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
    from = ` from json_to_record(${p.add(JSON.stringify(args))}::json) as pgrst_args(${record})`;
  }
  if (fn.returnKind === 'void' && !fn.returnsSet) {
    return { sql: `select ${call}${from}`, params: p.values, kind: 'void' };
  }
  // `lateral` lets the call read `pgrst_args` from the preceding from item. Without arguments the
  // function is the only from item.
  const lateral = from ? `${from}, lateral ${call} as pgrst_r` : ` from ${call} as pgrst_r`;
  if (fn.returnsSet) {
    // For a function returning plain values the alias also names its single column, so the array
    // holds bare values; for rows it holds objects.
    return { sql: `select coalesce(json_agg(pgrst_r), '[]')::text as body, count(*)::int as n${lateral}`, params: p.values, kind: 'set' };
  }
  if (fn.returnKind === 'composite') {
    return { sql: `select to_json(pgrst_r)::text as body${lateral}`, params: p.values, kind: 'single' };
  }
  // A scalar is called directly in the select list. If it returns SQL null, `body` is null too,
  // not the text `null`.
  return { sql: `select to_json(${call})::text as body${from}`, params: p.values, kind: 'single' };
}
