// The schema cache: tables, columns and functions of the exposed schema, read
// from the system catalog. Request text is only ever compared with these
// names; what reaches SQL is the catalog's own name, quoted.
import type { SqlRunner } from '../functions/types';

/**
 * Both the catalog queries and the realtime code use this name, so tables of other schemas cannot
 * be subscribed to.
 */
export const API_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** format_type() of the column without its modifier ("text", "numeric", "timestamp with time zone"): the cast of every bound value. */
  type: string;
  /** pg_type.typname, used for realtime column descriptions (e.g. "int4", "timestamptz"). */
  typname: string;
}

/**
 * `columns` keeps the table's column order. `primaryKey` follows the order of the key and stays
 * empty for views and for tables without one.
 */
export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void' | 'scalar' | 'composite' */
  returnKind: 'void' | 'scalar' | 'composite';
}

/**
 * A snapshot built in one go by load, which does not follow later schema changes; picking those up
 * takes another load. Maps are keyed by the catalog's exact names, so lookups are case-sensitive.
 */
export class Catalog {
  tables = new Map<string, TableInfo>();
  /**
   * A list for each name, because PostgreSQL allows overloads that differ in their arguments.
   */
  functions = new Map<string, FunctionInfo[]>();

  static async load(db: SqlRunner): Promise<Catalog> {
    const cat = new Catalog();
    // Covers tables, views, materialized views, partitioned and foreign tables. System columns
    // have numbers below 1 and dropped columns keep their entry in `pg_attribute`, so both are
    // filtered out.
    const cols = await db.query<{ relname: string; attname: string; type: string; typname: string }>(
      `select c.relname, a.attname, format_type(a.atttypid, null) as type, t.typname
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`,
      [API_SCHEMA],
    );
    for (const r of cols.rows) {
      let t = cat.tables.get(r.relname);
      if (!t) {
        t = { name: r.relname, columns: new Map(), primaryKey: [] };
        cat.tables.set(r.relname, t);
      }
      t.columns.set(r.attname, { name: r.attname, type: r.type, typname: r.typname });
    }
    // Unnesting with ordinality keeps the key's own order: a primary key declared as (b, a) gives
    // `b`, `a` even when `a` comes first in the table.
    const pks = await db.query<{ relname: string; attname: string }>(
      `select c.relname, a.attname
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
         join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
        where n.nspname = $1 and i.indisprimary
        order by c.relname, k.ord`,
      [API_SCHEMA],
    );
    // Needs the tables created by the column pass above; keys of an unknown table are skipped.
    for (const r of pks.rows) cat.tables.get(r.relname)?.primaryKey.push(r.attname);

    // `prokind = 'f'` leaves out procedures, aggregates and window functions. `proallargtypes` is
    // null when all arguments are inputs, so the query then falls back to `proargtypes`.
    const fns = await db.query<{
      proname: string;
      argnames: string[] | null;
      argmodes: string[] | null;
      argtypes: string[] | null;
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettype: string;
      typtype: string;
    }>(
      `select p.proname,
              p.proargnames as argnames,
              p.proargmodes::text[] as argmodes,
              array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(x, o) order by o) as argtypes,
              p.pronargs as nargs,
              p.pronargdefaults as ndefaults,
              p.proretset as retset,
              format_type(p.prorettype, null) as rettype,
              t.typtype::text as typtype
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f'`,
      [API_SCHEMA],
    );
    for (const f of fns.rows) {
      const names = f.argnames ?? [];
      const modes = f.argmodes ?? [];
      const types = f.argtypes ?? [];
      const inputs: FunctionArg[] = [];
      for (let i = 0; i < types.length; i++) {
        // PostgreSQL stores no modes when all arguments are plain inputs, so a missing mode means
        // `i`.
        const mode = modes[i] ?? 'i';
        // Output arguments and the columns of `returns table` are results that a caller cannot
        // supply. Arguments that are both input and output stay.
        if (mode === 'o' || mode === 't') continue;
        inputs.push({ name: names[i] ?? '', type: types[i], hasDefault: false });
      }
      // The last `ndefaults` input arguments have defaults.
      for (let i = inputs.length - f.ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
      // `record` is a pseudo-type and not of type class `c`, so it has to be recognised by name.
      const composite = f.typtype === 'c' || f.rettype === 'record';
      const info: FunctionInfo = {
        name: f.proname,
        args: inputs,
        returnsSet: f.retset,
        returnKind: f.rettype === 'void' ? 'void' : composite ? 'composite' : 'scalar',
      };
      const list = cat.functions.get(f.proname) ?? [];
      list.push(info);
      cat.functions.set(f.proname, list);
    }
    return cat;
  }

  /** The overload whose named inputs cover exactly the given keys (all others defaulted). */
  findFunction(name: string, keys: string[]): FunctionInfo | null {
    // With arguments `a` and `b`, where `b` has a default, the keys `[a]` and `[a, b]` match,
    // `[b]` lacks a required argument and `[a, c]` names an unknown one. If several overloads fit,
    // the first one loaded is returned.
    const list = this.functions.get(name);
    if (!list) return null;
    for (const f of list) {
      // Arguments are matched by name, so an overload with an unnamed input cannot be chosen.
      if (f.args.some((a) => a.name === '')) continue;
      const names = new Set(f.args.map((a) => a.name));
      if (!keys.every((k) => names.has(k))) continue;
      if (f.args.every((a) => a.hasDefault || keys.includes(a.name))) return f;
    }
    return null;
  }
}
