// supabase/README.md maps the schema as it stands: every table, policy and
// function of the migrated database, with the migration that last defines
// it. This keeps the map true: the migrated catalogue and the map list the
// same objects, and each named migration is the last one that defines it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { migrationFiles, openSchemaDb, type Db } from './pgdb';

const MAP_FILE = path.resolve(__dirname, '..', 'README.md');

/** The first backticked name of each row of the table under `heading`, with the row's other backticked cells. */
function mapRows(markdown: string, heading: string): Map<string, string[][]> {
  const start = markdown.indexOf(`\n## ${heading}\n`);
  assert.notEqual(start, -1, `supabase/README.md has no "## ${heading}" section`);
  const end = markdown.indexOf('\n## ', start + 1);
  const section = markdown.slice(start, end === -1 ? undefined : end);
  const rows = new Map<string, string[][]>();
  for (const line of section.split('\n')) {
    if (!line.startsWith('| `')) continue;
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((cell) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]));
    const key = cells[0][0];
    assert.ok(!rows.has(key), `${key} is listed twice under "${heading}"`);
    rows.set(key, cells);
  }
  return rows;
}

interface Definitions {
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
function readDefinitions(): Definitions {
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

const sorted = (values: Iterable<string>) => [...values].sort();

describe('supabase/README.md, the schema as it stands', () => {
  let db: Db;
  let markdown: string;
  let defs: Definitions;
  before(async () => {
    db = await openSchemaDb();
    markdown = readFileSync(MAP_FILE, 'utf8');
    defs = readDefinitions();
  });
  after(() => db.close());

  test('lists every table of the public and private schemas, with where it was created and altered', async () => {
    const rows = mapRows(markdown, 'Tables');
    const catalogue = await db.query<{ name: string }>(
      `select schemaname || '.' || tablename as name from pg_tables where schemaname in ('public', 'private')`,
    );
    assert.deepEqual(sorted(rows.keys()), sorted(catalogue.rows.map((r) => r.name)));
    for (const [table, cells] of rows) {
      assert.deepEqual(cells[2] ?? [], [defs.created.get(table)], `${table}: the migration that creates it`);
      assert.deepEqual(cells[3] ?? [], defs.altered.get(table) ?? [], `${table}: the migrations that alter it`);
    }
  });

  test('lists every policy on those tables and on stored objects, with the migration that last creates it', async () => {
    const rows = mapRows(markdown, 'Policies');
    const catalogue = await db.query<{ name: string }>(
      `select policyname || ' on ' || schemaname || '.' || tablename as name from pg_policies
        where schemaname in ('public', 'private', 'storage')`,
    );
    const listed = [...rows.values()].map((cells) => `${cells[0][0]} on ${cells[1][0]}`);
    assert.deepEqual(sorted(listed), sorted(catalogue.rows.map((r) => r.name)));
    for (const cells of rows.values()) {
      const key = `${cells[0][0]} on ${cells[1][0]}`;
      assert.deepEqual(cells[2], [defs.policies.get(key)], `${key}: the migration that last creates it`);
    }
  });

  test('lists every function of the public and private schemas, with the migration that last defines it', async () => {
    const rows = mapRows(markdown, 'Functions');
    const catalogue = await db.query<{ name: string }>(
      `select distinct n.nspname || '.' || p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private')`,
    );
    assert.deepEqual(sorted(rows.keys()), sorted(catalogue.rows.map((r) => r.name)));
    for (const [fn, cells] of rows) {
      assert.deepEqual(cells[2], [defs.functions.get(fn)], `${fn}: the migration that last defines it`);
    }
  });
});
