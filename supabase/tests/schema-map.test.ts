// supabase/README.md maps the schema as it stands: every table, policy and
// function of the migrated database, with the migration that last defines
// it. This keeps the map true: the migrated catalogue and the map list the
// same objects, and each named migration is the last one that defines it.
// `npx tsx supabase/tests/write-schema-map.ts` rewrites the map's rows.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { openSchemaDb, type Db } from './pgdb';
import { MAP_FILE, catalogue, mapPurposes, mapSection, readDefinitions, type Definitions } from './schemaMap';

const sorted = (values: Iterable<string>) => [...values].sort();

describe('supabase/README.md, the schema as it stands', () => {
  let db: Db;
  let markdown: string;
  let defs: Definitions;
  let listed: Awaited<ReturnType<typeof catalogue>>;
  before(async () => {
    db = await openSchemaDb();
    markdown = readFileSync(MAP_FILE, 'utf8');
    defs = readDefinitions();
    listed = await catalogue(db);
  });
  after(() => db.close());

  test('lists every table of the public and private schemas, with where it was created and altered', () => {
    const { rows } = mapSection(markdown, 'Tables');
    assert.deepEqual(sorted(rows.keys()), sorted(listed.Tables));
    for (const [table, cells] of rows) {
      assert.deepEqual(cells[2] ?? [], [defs.created.get(table)], `${table}: the migration that creates it`);
      assert.deepEqual(cells[3] ?? [], defs.altered.get(table) ?? [], `${table}: the migrations that alter it`);
    }
  });

  test('lists every policy on those tables and on stored objects, with the migration that last creates it', () => {
    const { rows } = mapSection(markdown, 'Policies');
    assert.deepEqual(sorted(rows.keys()), sorted(listed.Policies));
    for (const [key, cells] of rows) {
      assert.deepEqual(cells[2], [defs.policies.get(key)], `${key}: the migration that last creates it`);
    }
  });

  test('lists every function of the public and private schemas, with the migration that last defines it', () => {
    const { rows } = mapSection(markdown, 'Functions');
    assert.deepEqual(sorted(rows.keys()), sorted(listed.Functions));
    for (const [fn, cells] of rows) {
      assert.deepEqual(cells[2], [defs.functions.get(fn)], `${fn}: the migration that last defines it`);
    }
  });

  test('says what every table and function is for', () => {
    for (const section of ['Tables', 'Functions'] as const) {
      for (const [name, purpose] of mapPurposes(markdown, section)) {
        assert.ok(purpose && purpose !== 'TODO', `${name}: its purpose is missing`);
      }
    }
  });
});
