// Parser of PostgREST query strings: select lists, filters, order, limit.
// The result holds request text only as data; sql.ts checks every name
// against the catalog before anything becomes SQL.
import { ApiError } from './errors';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * Runtime counterpart of FilterOp. parseFilter casts to FilterOp after checking this set, so the
 * two lists must stay equal.
 */
const FILTER_OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export interface SelectItem {
  /** A column name, or "*". */
  column: string;
  /** Output key; defaults to the column name. */
  alias?: string;
}

export interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /**
   * An array for "in", a single string for every other operator.
   */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  /**
   * Null means no select parameter was given, and the SQL builder then returns whole rows.
   */
  select: SelectItem[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

/** Splits at top-level commas, honouring double quotes (with backslash escapes) and parentheses. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  // Quotes and backslashes stay in the pieces, because callers run unquote on them later. The text
  // "a,b",c therefore splits into "a,b" with its quotes and a bare c.
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // An escaped character is copied together with its backslash, so an escaped quote does not
      // end the quoted stretch.
      if (ch === '\\' && i + 1 < text.length) {
        cur += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // A comma inside parentheses belongs to the piece, which lets parseSelect see an embedded
    // table such as t(a,b) whole and reject it by name.
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse list "${text}"`);
  // The last piece is pushed even when empty, so an empty text yields one empty string rather than
  // no pieces. Callers that mind must test for it.
  out.push(cur);
  return out;
}

/** A name or value, unquoting "..." with backslash escapes. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

export function parseSelect(text: string): SelectItem[] {
  const items: SelectItem[] = [];
  for (const raw of splitList(text)) {
    const part = raw.trim();
    if (!part) throw parseError(`failed to parse select parameter (${text})`);
    if (part.includes('(')) {
      throw new ApiError(400, 'PGRST200', 'Embedding related tables is not supported by this server', `select=${text}`);
    }
    if (part.includes('->') || part.includes('::')) {
      throw parseError(`failed to parse select parameter (${text})`, 'JSON paths and casts are not supported');
    }
    let alias: string | undefined;
    let column = part;
    const colon = findUnquoted(part, ':');
    // A colon at position 0 is not taken as an alias separator. With label:name the alias is label
    // and the column is name.
    if (colon > 0) {
      alias = unquote(part.slice(0, colon));
      column = part.slice(colon + 1);
    }
    column = unquote(column);
    // The star stands for many columns, so one output key cannot rename it.
    if (column === '*' && alias) throw parseError(`failed to parse select parameter (${text})`);
    items.push(alias ? { column, alias } : { column });
  }
  return items;
}

/**
 * Position of the first ch outside double quotes, or -1, so a colon inside a quoted name does not
 * split it.
 */
function findUnquoted(text: string, ch: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === ch) return i;
  }
  return -1;
}

export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value: eq.1.5 gives eq and 1.5. A missing or
  // leading dot leaves no operator and is refused.
  const dot = rest.indexOf('.');
  if (dot <= 0) throw parseError(`failed to parse filter (${text})`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!FILTER_OPS.has(op)) {
    throw parseError(`failed to parse filter (${text})`, `unknown or unsupported operator "${op}"`);
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`failed to parse filter (${text})`);
    const inner = value.slice(1, -1);
    // The empty list is handled apart because splitList would return one empty string for it. List
    // values are not trimmed, so (a, b) yields "a" and " b".
    const list = inner === '' ? [] : splitList(inner).map((v) => unquote(v));
    return { column: unquote(column), op: 'in', negate, value: list };
  }
  if (op === 'is') {
    // Lower-casing lets NULL or True through, and the comparison narrows v to the four words that
    // the SQL builder expects.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(`failed to parse filter (${text})`, 'is takes null, true, false or unknown');
    }
    return { column: unquote(column), op: 'is', negate, value: v };
  }
  // Here the value stays exactly as sent, quotes included; only members of an "in" list are
  // unquoted.
  return { column: unquote(column), op: op as FilterOp, negate, value };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitList(text).map((raw) => {
    const parts = raw.split('.');
    // A column name itself may not contain dots here (JSON paths are not supported).
    const column = unquote(parts[0]);
    if (!column) throw parseError(`failed to parse order (${text})`);
    const term: OrderTerm = { column, descending: false };
    for (const mod of parts.slice(1)) {
      // Modifiers are applied from left to right, so a later one overrides an earlier one of its
      // kind. For age.desc.nullslast the term is descending with nulls last.
      if (mod === 'asc') term.descending = false;
      else if (mod === 'desc') term.descending = true;
      else if (mod === 'nullsfirst') term.nulls = 'first';
      else if (mod === 'nullslast') term.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unknown modifier "${mod}"`);
    }
    return term;
  });
}

function parseCount(name: string, text: string): number {
  // Nine digits at most keeps the number at or below 999999999, which a JavaScript number holds
  // exactly. Signs, fractions and empty text fail the pattern.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${name} parameter (${text})`);
  return Number(text);
}

function parseNameList(text: string): string[] {
  return splitList(text).map((n) => unquote(n.trim()));
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: null, filters: [], order: [] };
  // Filters accumulate, so age=gte.18&age=lt.65 yields two filters, which the SQL builder joins
  // with "and". A repeated select, order, limit, offset, on_conflict or columns replaces the
  // earlier one.
  for (const [key, value] of params) {
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order = parseOrder(value);
    else if (key === 'limit') q.limit = parseCount('limit', value);
    else if (key === 'offset') q.offset = parseCount('offset', value);
    else if (key === 'on_conflict') q.onConflict = parseNameList(value);
    else if (key === 'columns') q.columns = parseNameList(value);
    else if (key === 'or' || key === 'and' || key.startsWith('not.or') || key.startsWith('not.and')) {
      // These keys must be caught before the final branch, which would otherwise read them as
      // column names.
      throw parseError(`"${key}" filters are not supported by this server`);
    } else if (key.includes('.') && !RESERVED.has(key)) {
      throw new ApiError(400, 'PGRST108', `"${key}" refers to an embedded resource, which this server does not support`);
    } else q.filters.push(parseFilter(key, value));
  }
  return q;
}
