// The schema loaded into an in-memory PGlite, with helpers that run SQL the
// way the backend runs a request: one transaction, role `authenticated` (or
// `service_role`) and the JWT claims set locally. Used by the procedure tests
// that do not need the HTTP layer.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
export const SEED_FILE = path.join(ROOT, 'supabase', 'seed.sql');
const BOOTSTRAP = path.join(ROOT, 'backend', 'db', 'bootstrap.sql');

export type Db = PGlite;
export type Tx = Transaction;

export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => path.join(MIGRATIONS_DIR, f));
}

export async function openSchemaDb(opts: { seed?: boolean } = {}): Promise<Db> {
  const db = await PGlite.create();
  await db.exec(`set time zone 'UTC'`);
  await db.exec(readFileSync(BOOTSTRAP, 'utf8'));
  for (const file of migrationFiles()) await db.exec(readFileSync(file, 'utf8'));
  if (opts.seed) await db.exec(readFileSync(SEED_FILE, 'utf8'));
  return db;
}

// Numbers unique within a run: a random block of a fictitious range, then a counter.
const phoneBase = 7000000000 + Math.floor(Math.random() * 900000) * 1000;
let phoneCounter = 0;

/** A new account as the auth service stores it (phone digits without '+'). */
export async function createUser(db: Db, phone?: string): Promise<{ id: string; phone: string }> {
  phoneCounter += 1;
  const digits = phone ?? `91${phoneBase + phoneCounter}`;
  const r = await db.query<{ id: string }>(
    `insert into auth.users (phone, phone_confirmed_at) values ($1, now()) returning id`,
    [digits],
  );
  return { id: r.rows[0].id, phone: digits };
}

/** Runs `fn` as a signed-in user, as one request of the backend would. */
export async function asUser<T>(db: Db, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    return fn(tx);
  });
}

/** Runs `fn` as the service role (passes row security). */
export async function asService<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', 'service_role', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'service_role' }),
    ]);
    return fn(tx);
  });
}

/** The error a promise rejects with, or fails when it resolves. */
export async function rejection(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('expected a rejection');
}
