// Starts a backend for a test file, on the embedded database and, when
// DATABASE_URL is set, on that Postgres too; signs users in through supabase-js.
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type RunningBackend } from '../server';
import { DEFAULT_PUBLISHABLE_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../settings';

export const FIXTURE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations');
export const PUBLISHABLE_KEY = DEFAULT_PUBLISHABLE_KEY;
export const SERVICE_ROLE_KEY = DEFAULT_SERVICE_ROLE_KEY;
/**
 * The fixed code that startTestBackend assigns to the numbers in its phones list; other numbers
 * get a generated code.
 */
export const TEST_CODE = '424242';

export interface Variant {
  name: string;
  /**
   * A string skips the suite and is shown as the reason; false runs it.
   */
  skip: string | false;
  options: Partial<BackendOptions>;
}

/** The database variants: embedded always, Postgres when DATABASE_URL is set. */
export const VARIANTS: Variant[] = [
  { name: 'embedded', skip: false, options: { db: 'memory', databaseUrl: null } },
  {
    name: 'postgres',
    skip: process.env.DATABASE_URL ? false : 'DATABASE_URL is not set',
    options: { databaseUrl: process.env.DATABASE_URL ?? null, db: 'memory' },
  },
];

/** Phone numbers unique to this run (a Postgres database outlives runs). */
export function testPhones(n: number): string[] {
  // The base lies between 9000000000 and 9899999999, so numbers keep ten digits after +91. A base
  // of 9123456789 gives +919123456789, then +919123456796.
  const base = 9000000000 + Math.floor(Math.random() * 900000000);
  return Array.from({ length: n }, (_, i) => `+91${base + i * 7}`);
}

export interface TestBackend extends RunningBackend {
  phones: string[];
  logs: string[];
  anon(): SupabaseClient;
  service(): SupabaseClient;
  signIn(phone: string): Promise<SupabaseClient>;
}

export async function startTestBackend(variant: Variant, extra: Partial<BackendOptions> = {}, phoneCount = 4): Promise<TestBackend> {
  const phones = testPhones(phoneCount);
  const logs: string[] = [];
  // Two phones give "+91...=424242,+91...=424242". Entries of extra.env come last, so a test can
  // replace this list.
  const env = { SMS_TEST_OTP: phones.map((p) => `${p}=${TEST_CODE}`).join(','), ...(extra.env ?? {}) };
  // Later spreads win: extra overrides the variant, which overrides the defaults. env comes after
  // extra so that the merged one is used. Port 0 lets the system pick a free port, found in
  // backend.url.
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    migrationsDir: FIXTURE_MIGRATIONS,
    seed: false,
    log: (line) => logs.push(line),
    ...variant.options,
    ...extra,
    env,
  });
  // Each call makes a separate client that keeps its session to itself, so several users can be
  // signed in at once within one process.
  const client = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no global WebSocket.
      realtime: { transport: WebSocket as never },
    });
  return {
    ...backend,
    phones,
    logs,
    anon: () => client(PUBLISHABLE_KEY),
    service: () => client(SERVICE_ROLE_KEY),
    // Throws on a refused send or code, so callers get a signed-in client or a failed test. The
    // number must be one that has TEST_CODE.
    async signIn(phone: string) {
      const c = client(PUBLISHABLE_KEY);
      const sent = await c.auth.signInWithOtp({ phone });
      if (sent.error) throw sent.error;
      const v = await c.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
      if (v.error) throw v.error;
      return c;
    },
  };
}

/**
 * Throws for a client without a session, such as one from anon() or one that has signed out.
 */
export async function userId(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.user.id;
}
