/**
 * Runs the local backend (embedded database in memory, real schema) in a
 * child process for a test file, so tests reach it the way the app does:
 * the real supabase-js client over HTTP. The backend's database driver does
 * not load under the React Native test transform, hence the child process.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export const PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';
export const SERVICE_ROLE_KEY = 'sb_secret_tavelo_local_development_service_key_00';
export const TEST_CODE = '424242';

const ROOT = path.resolve(__dirname, '../../../..');

// The child: starts the backend on a free port, prints its address, runs the
// SQL lines it is sent (as the database owner) and stops when stdin closes.
const CHILD = `
const readline = require('node:readline');
const { startBackend } = require('./backend/server');
startBackend({
  port: 0, host: '127.0.0.1', db: 'memory', databaseUrl: null, seed: false, webDir: null,
  env: { SMS_TEST_OTP: process.env.TAVELO_TEST_OTP || '' },
  log: () => {},
}).then((backend) => {
  process.stdout.write(JSON.stringify({ ready: backend.url }) + '\\n');
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const { id, sql, params } = JSON.parse(line);
    backend.db.query(sql, params).then(
      (r) => process.stdout.write(JSON.stringify({ id, rows: r.rows }) + '\\n'),
      (e) => process.stdout.write(JSON.stringify({ id, error: String(e && e.message || e) }) + '\\n'),
    );
  });
  lines.on('close', () => backend.close().finally(() => process.exit(0)));
}, (e) => { process.stderr.write(String(e && e.stack || e) + '\\n'); process.exit(1); });
`;

export interface LocalBackend {
  url: string;
  phones: string[];
  /** A client of nobody, like the app before sign-in. */
  anon(): SupabaseClient;
  /** Signs a client (a new one unless given) in with the phone's test code. */
  signIn(phone: string, client?: SupabaseClient): Promise<SupabaseClient>;
  /** SQL as the database owner, for arranging and checking rows. */
  sql<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Row[]>;
  stop(): Promise<void>;
}

/** Phone numbers unique to this run, each with the test code. */
function testPhones(n: number): string[] {
  const base = 9000000000 + Math.floor(Math.random() * 900000000);
  return Array.from({ length: n }, (_, i) => `+91${base + i * 7}`);
}

export function testClient(url: string): SupabaseClient {
  return createClient(url, PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export async function startLocalBackend(phoneCount = 8): Promise<LocalBackend> {
  const phones = testPhones(phoneCount);
  const tsxCli = require.resolve('tsx/cli', { paths: [ROOT] });
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [tsxCli, '-e', CHILD], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', TAVELO_TEST_OTP: phones.map((p) => `${p}=${TEST_CODE}`).join(',') },
    stdio: 'pipe',
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });

  const pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let message: { ready?: string; id?: number; rows?: unknown[]; error?: string };
      try {
        message = JSON.parse(line);
      } catch {
        return;
      }
      if (message.ready) resolve(message.ready);
      const waiting = message.id !== undefined ? pending.get(message.id) : undefined;
      if (!waiting || message.id === undefined) return;
      pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.rows ?? []);
    });
    child.on('exit', (code) => reject(new Error(`local backend exited (${code}): ${stderr}`)));
  });

  return {
    url,
    phones,
    anon: () => testClient(url),
    async signIn(phone, client = testClient(url)) {
      const sent = await client.auth.signInWithOtp({ phone });
      if (sent.error) throw sent.error;
      const verified = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
      if (verified.error) throw verified.error;
      return client;
    },
    sql<Row>(sql: string, params: unknown[] = []) {
      const id = nextId++;
      return new Promise<Row[]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
        child.stdin.write(`${JSON.stringify({ id, sql, params })}\n`);
      });
    },
    stop() {
      return new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      });
    },
  };
}
