/**
 * Runs the local backend (embedded database in memory, the real schema) in a
 * child process for one test file, so the repositories are tested the way the
 * app uses them: the real supabase-js client over HTTP, as real signed-in
 * users. The backend's database driver does not load under the React Native
 * test transform, hence the child process. It listens on a free port.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// The local backend's development defaults (public test values of the local
// backend, not secrets of any deployment).
export const PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';
export const SERVICE_ROLE_KEY = 'sb_secret_tavelo_local_development_service_key_00';
export const TEST_CODE = '424242';

const ROOT = path.resolve(__dirname, '../..');

// The child: starts the backend, prints its address, runs the SQL lines it is
// sent (as the database owner) and stops when its stdin closes.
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
      (e) => process.stdout.write(JSON.stringify({ id, error: String((e && e.message) || e) }) + '\\n'),
    );
  });
  lines.on('close', () => backend.close().finally(() => process.exit(0)));
}, (e) => { process.stderr.write(String((e && e.stack) || e) + '\\n'); process.exit(1); });
`;

export interface TestUser {
  client: SupabaseClient;
  id: string;
  phone: string;
}

/** A push device of the local push hub, registered and connected. */
export interface TestDevice {
  token: string;
  /** The data of every message delivered to the device so far. */
  messages: Record<string, string>[];
  /** Resolves with the next message's data (or one already received and not yet taken). */
  nextMessage(timeoutMs?: number): Promise<Record<string, string>>;
  close(): void;
}

/** One request a signed-in test client sent. */
export interface RequestRecord {
  method: string;
  url: string;
}

export interface SignInOptions {
  /** Sign this client in instead of a new one (its own fetch is kept, unrecorded). */
  client?: SupabaseClient;
  /** Matching requests fail as a missing route (404), as on a backend that lacks them. */
  block?: (request: RequestRecord) => boolean;
}

export interface LocalBackend {
  url: string;
  /** The phone numbers that take the test code, for `signIn`. */
  phones: readonly string[];
  /** A client of nobody, like the app before sign-in. */
  anon(): SupabaseClient;
  /** A client with the service role key: passes row security. */
  service(): SupabaseClient;
  /** A fresh user with its own phone number, signed in with the test code. */
  newUser(): Promise<TestUser>;
  /** Signs in with one of `phones`; `requests` records what the client sends afterwards. */
  signIn(phone: string, options?: SignInOptions): Promise<{ client: SupabaseClient; requests: RequestRecord[] }>;
  /** SQL as the database owner, for arranging and checking rows. */
  sql<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Row[]>;
  /** A device of the push hub with an open socket, not yet tied to any user. */
  connectDevice(): Promise<TestDevice>;
  stop(): Promise<void>;
}

// Backends of this process that have stopped, by address.
const stoppedBackends = new Set<string>();

function backendStopped(): Error {
  const error = new Error('the local backend of this suite has stopped');
  error.name = 'AbortError';
  return error;
}

export function testClient(url: string, key = PUBLISHABLE_KEY, fetchImpl?: typeof fetch): SupabaseClient {
  const send: typeof fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  // A request still running when its suite's backend stops (a screen's poll,
  // say) ends at once: the client would retry a network error for seconds,
  // holding the test worker open. An abort is never retried.
  const guarded: typeof fetch = async (input, init) => {
    if (stoppedBackends.has(url)) throw backendStopped();
    try {
      return await send(input, init);
    } catch (error) {
      if (stoppedBackends.has(url)) throw backendStopped();
      throw error;
    }
  };
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: guarded },
  });
}

async function verifyWithTestCode(client: SupabaseClient, phone: string): Promise<string> {
  const sent = await client.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
  return verified.data.user!.id;
}

export async function startLocalBackend(phoneCount = 24): Promise<LocalBackend> {
  const base = 9000000000 + Math.floor(Math.random() * 900000000);
  const phones = Array.from({ length: phoneCount }, (_, i) => `+91${base + i * 7}`);
  let nextPhone = 0;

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

  const sockets = new Set<WebSocket>();

  return {
    url,
    phones,
    anon: () => testClient(url),
    service: () => testClient(url, SERVICE_ROLE_KEY),
    async newUser() {
      const phone = phones[nextPhone++];
      if (!phone) throw new Error('out of test phone numbers');
      const client = testClient(url);
      return { client, id: await verifyWithTestCode(client, phone), phone };
    },
    async signIn(phone, options = {}) {
      const requests: RequestRecord[] = [];
      const recording: typeof fetch = async (input, init) => {
        const request = {
          method: (init?.method ?? 'GET').toUpperCase(),
          url: String(input instanceof Request ? input.url : input),
        };
        requests.push(request);
        if (options.block?.(request)) {
          return new Response(JSON.stringify({ message: 'blocked by the test' }), {
            status: 404,
            headers: { 'content-type': 'application/json' },
          });
        }
        return fetch(input, init);
      };
      const client = options.client ?? testClient(url, PUBLISHABLE_KEY, recording);
      await verifyWithTestCode(client, phone);
      requests.length = 0;
      return { client, requests };
    },
    sql<Row>(sql: string, params: unknown[] = []) {
      const id = nextId++;
      return new Promise<Row[]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
        child.stdin.write(`${JSON.stringify({ id, sql, params })}\n`);
      });
    },
    async connectDevice() {
      const reply = await fetch(`${url}/push/v1/register`, { method: 'POST', headers: { apikey: PUBLISHABLE_KEY } });
      const { token } = (await reply.json()) as { token: string };
      const messages: Record<string, string>[] = [];
      let taken = 0;
      const waiters: (() => void)[] = [];
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/push/v1/socket?token=${encodeURIComponent(token)}`);
      sockets.add(socket);
      await new Promise<void>((resolve, reject) => {
        socket.onerror = () => reject(new Error('push socket failed'));
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { type: string; message?: { data: Record<string, string> } };
          if (frame.type === 'ready') resolve();
          if (frame.type === 'message' && frame.message) {
            messages.push(frame.message.data);
            waiters.splice(0).forEach((wake) => wake());
          }
        };
      });
      return {
        token,
        messages,
        nextMessage(timeoutMs = 5000) {
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no push message arrived')), timeoutMs);
            const take = () => {
              if (taken < messages.length) {
                clearTimeout(timer);
                resolve(messages[taken++]);
              } else {
                waiters.push(take);
              }
            };
            take();
          });
        },
        close() {
          sockets.delete(socket);
          socket.close();
        },
      };
    },
    stop() {
      stoppedBackends.add(url);
      for (const socket of sockets) socket.close();
      sockets.clear();
      return new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      });
    },
  };
}
