// Start-up of the database: the platform bootstrap, the server's own tables,
// the schema migrations (each once, in file-name order) and the demo seed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './adapter';

const BOOTSTRAP = path.join(__dirname, 'bootstrap.sql');
const INTERNAL = path.join(__dirname, 'internal.sql');

export interface MigrateOptions {
  migrationsDir: string;
  seedFile?: string | null;
  log?: (line: string) => void;
}

export async function prepareDatabase(db: Database, opts: MigrateOptions): Promise<{ applied: string[]; seeded: boolean }> {
  const log = opts.log ?? (() => undefined);
  await db.exec(readFileSync(BOOTSTRAP, 'utf8'));
  await db.exec(readFileSync(INTERNAL, 'utf8'));

  const applied: string[] = [];
  const files = existsSync(opts.migrationsDir)
    ? readdirSync(opts.migrationsDir).filter((f) => f.endsWith('.sql')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    : [];
  const done = new Set(
    (await db.query<{ name: string }>('select name from tavelo_meta.applied_migrations')).rows.map((r) => r.name),
  );
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(path.join(opts.migrationsDir, file), 'utf8');
    try {
      await db.transaction(null, async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into tavelo_meta.applied_migrations (name) values ($1)', [file]);
      });
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`);
    }
    applied.push(file);
    log(`[db] applied migration ${file}`);
  }

  let seeded = false;
  if (opts.seedFile) {
    const key = `seed:${path.basename(opts.seedFile)}`;
    const already = (await db.query('select 1 from tavelo_meta.applied_migrations where name = $1', [key])).rows.length > 0;
    if (!already && existsSync(opts.seedFile)) {
      const sql = readFileSync(opts.seedFile, 'utf8');
      try {
        await db.transaction(null, async (tx) => {
          await tx.exec(sql);
          await tx.query('insert into tavelo_meta.applied_migrations (name) values ($1)', [key]);
        });
      } catch (e) {
        throw new Error(`seed ${opts.seedFile} failed: ${(e as Error).message}`);
      }
      seeded = true;
      log(`[db] loaded seed ${path.basename(opts.seedFile)}`);
    }
  }
  return { applied, seeded };
}
