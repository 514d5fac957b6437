// Start-up of the database: the platform bootstrap, the server's own tables,
// the schema migrations (each once, in file-name order) and the demo seed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPglite, type Database, type MemoryDatabase } from './adapter';

const BOOTSTRAP = path.join(__dirname, 'bootstrap.sql');
const INTERNAL = path.join(__dirname, 'internal.sql');

export interface MigrateOptions {
  migrationsDir: string;
  log?: (line: string) => void;
}

function migrationFiles(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir).filter((f) => f.endsWith('.sql')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    : [];
}

/** Steps 1-3: the platform bootstrap, the server's own tables and every migration not yet applied (their names). */
export async function applySchema(db: Database, opts: MigrateOptions): Promise<string[]> {
  const log = opts.log ?? (() => undefined);
  await db.exec(readFileSync(BOOTSTRAP, 'utf8'));
  await db.exec(readFileSync(INTERNAL, 'utf8'));

  const applied: string[] = [];
  const done = new Set(
    (await db.query<{ name: string }>('select name from tavelo_meta.applied_migrations')).rows.map((r) => r.name),
  );
  for (const file of migrationFiles(opts.migrationsDir)) {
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
  return applied;
}

/** Step 4: the seed, once per database; whether it was loaded now. */
export async function loadSeed(db: Database, seedFile: string | null | undefined, log: (line: string) => void = () => undefined): Promise<boolean> {
  if (!seedFile) return false;
  const key = `seed:${path.basename(seedFile)}`;
  const already = (await db.query('select 1 from tavelo_meta.applied_migrations where name = $1', [key])).rows.length > 0;
  if (already || !existsSync(seedFile)) return false;
  const sql = readFileSync(seedFile, 'utf8');
  try {
    await db.transaction(null, async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into tavelo_meta.applied_migrations (name) values ($1)', [key]);
    });
  } catch (e) {
    throw new Error(`seed ${seedFile} failed: ${(e as Error).message}`);
  }
  log(`[db] loaded seed ${path.basename(seedFile)}`);
  return true;
}

/** Where migrated memory images are kept between processes; `TAVELO_DB_IMAGES` moves it. */
function memoryImageDir(): string {
  return process.env.TAVELO_DB_IMAGES || path.join(os.tmpdir(), 'tavelo-db-images');
}

/** Names one migrated schema: the engine's version and every script that builds it. */
function memoryImageKey(migrationsDir: string): string {
  const hash = createHash('sha256');
  const engine = JSON.parse(readFileSync(path.join(path.dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json'), 'utf8')) as { version: string };
  hash.update(`pglite ${engine.version}\0`);
  for (const file of [BOOTSTRAP, INTERNAL]) hash.update(readFileSync(file)).update('\0');
  for (const file of migrationFiles(migrationsDir)) {
    hash.update(`${file}\0`).update(readFileSync(path.join(migrationsDir, file))).update('\0');
  }
  return hash.digest('hex').slice(0, 32);
}

/** Images kept: the most recently used ones, one per schema a checkout has had lately. */
const KEPT_IMAGES = 6;

export function pruneImages(dir: string): void {
  const images = readdirSync(dir)
    .filter((f) => f.endsWith('.tar'))
    .map((f) => ({ f, used: statSync(path.join(dir, f)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { f } of images.slice(KEPT_IMAGES)) rmSync(path.join(dir, f), { force: true });
}

/**
 * A memory database with steps 1-3 done for `migrationsDir` (no seed). Creating the embedded cluster takes seconds, so the first process to
 * migrate a schema writes an image of the result, and later ones start from
 * it. An image that cannot be read is made again; one that cannot be written
 * only costs the next process the same work.
 */
export async function openMigratedMemoryDatabase(opts: MigrateOptions & { imageDir?: string }): Promise<MemoryDatabase> {
  const dir = opts.imageDir ?? memoryImageDir();
  const file = path.join(dir, `${memoryImageKey(opts.migrationsDir)}.tar`);
  if (existsSync(file)) {
    let db: MemoryDatabase | null = null;
    try {
      db = await openPglite('memory', readFileSync(file));
      await db.query('select 1 from tavelo_meta.applied_migrations limit 1');
      const now = new Date();
      utimesSync(file, now, now);
      return db;
    } catch {
      await db?.close().catch(() => undefined);
      rmSync(file, { force: true });
    }
  }
  const db = await openPglite('memory');
  try {
    await applySchema(db, opts);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  // Written beside and renamed: a process reading at the same time sees a whole image or none.
  const partial = `${file}.${process.pid}.${Date.now()}.part`;
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(partial, await db.image());
    renameSync(partial, file);
    pruneImages(dir);
  } catch {
    // Best effort (a read-only or full temporary folder).
    try {
      rmSync(partial, { force: true });
    } catch {
      // Nothing was written.
    }
  }
  return db;
}
