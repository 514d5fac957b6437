// The schema map of supabase/README.md: its rows, where each object is
// defined in the migrations, and the migrated catalogue. Shared by the map's
// test and by write-schema-map.ts, which rewrites the map's rows.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { migrationFiles, type Db } from './pgdb';

export const MAP_FILE = path.resolve(__dirname, '..', 'README.md');

export type MapSection = 'Tables' | 'Policies' | 'Functions';

/** Where one section's text lies in the map, and its rows' backticked cells, by their first name. */
export function mapSection(
  markdown: string,
  heading: MapSection,
): { start: number; end: number; rows: Map<string, string[][]> } {
  const start = markdown.indexOf(`\n## ${heading}\n`);
  if (start === -1) throw new Error(`supabase/README.md has no "## ${heading}" section`);
  const next = markdown.indexOf('\n## ', start + 1);
  const end = next === -1 ? markdown.length : next;
  const rows = new Map<string, string[][]>();
  for (const line of markdown.slice(start, end).split('\n')) {
    if (!line.startsWith('| `')) continue;
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]));
    // Policies are named per table: the key is "policy on schema.table".
    const key = heading === 'Policies' ? `${cells[0][0]} on ${cells[1][0]}` : cells[0][0];
    if (rows.has(key)) throw new Error(`${key} is listed twice under "${heading}"`);
    rows.set(key, cells);
  }
  return { start, end, rows };
}

/** The purpose column of each row of a section, by key (kept when the rows are rewritten). */
export function mapPurposes(markdown: string, heading: 'Tables' | 'Functions'): Map<string, string> {
  const { start, end } = mapSection(markdown, heading);
  const purposes = new Map<string, string>();
  for (const line of markdown.slice(start, end).split('\n')) {
    if (!line.startsWith('| `')) continue;
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
    purposes.set(cells[0].replace(/`/g, ''), cells[1]);
  }
  return purposes;
}

export interface Definitions {
  /** Table -> the migration that creates it. */
  created: Map<string, string>;
  /** Table -> later migrations that alter it, in order. */
  altered: Map<string, string[]>;
  /** "schema.function" -> the last migration that (re)defines it. */
  functions: Map<string, string>;
  /** "policy on schema.table" -> the last migration that (re)creates it. */
  policies: Map<string, string>;
}

const qualified = (schema: string | undefined, name: string) => `${schema ?? 'public'}.${name}`;

/** Where each object is defined, read from the migration files in the order they apply. */
export function readDefinitions(): Definitions {
  const defs: Definitions = { created: new Map(), altered: new Map(), functions: new Map(), policies: new Map() };
  for (const file of migrationFiles()) {
    const name = path.basename(file);
    // Comments may name objects; only statements count.
    const sql = readFileSync(file, 'utf8').replace(/--[^\n]*/g, '');
    for (const m of sql.matchAll(/create\s+table\s+(?:if\s+not\s+exists\s+)?(?:(\w+)\.)?(\w+)/gi)) {
      defs.created.set(qualified(m[1], m[2]), name);
    }
    for (const m of sql.matchAll(/alter\s+table\s+(?:if\s+exists\s+)?(?:only\s+)?(?:(\w+)\.)?(\w+)/gi)) {
      const table = qualified(m[1], m[2]);
      if (defs.created.get(table) === name) continue;
      const files = defs.altered.get(table) ?? [];
      if (!files.includes(name)) files.push(name);
      defs.altered.set(table, files);
    }
    for (const m of sql.matchAll(/create\s+(?:or\s+replace\s+)?function\s+(?:(\w+)\.)?(\w+)\s*\(/gi)) {
      defs.functions.set(qualified(m[1], m[2]), name);
    }
    for (const m of sql.matchAll(/create\s+policy\s+"?(\w+)"?\s+on\s+(?:(\w+)\.)?(\w+)/gi)) {
      defs.policies.set(`${m[1]} on ${qualified(m[2], m[3])}`, name);
    }
  }
  return defs;
}

/** The migrated database's tables, policies ("policy on schema.table") and functions the map must list. */
export async function catalogue(db: Db): Promise<Record<MapSection, string[]>> {
  const names = async (sql: string) => (await db.query<{ name: string }>(sql)).rows.map((r) => r.name);
  return {
    Tables: await names(
      `select schemaname || '.' || tablename as name from pg_tables where schemaname in ('public', 'private')`,
    ),
    Policies: await names(
      `select policyname || ' on ' || schemaname || '.' || tablename as name from pg_policies
        where schemaname in ('public', 'private', 'storage')`,
    ),
    Functions: await names(
      `select distinct n.nspname || '.' || p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private')`,
    ),
  };
}
