/*
 * Runs the backend as a child process and hands out Supabase clients that talk to it.
 * `startLocalBackend` passes fresh phone numbers and the fixed code through the child's
 * environment, then waits until its output names the address. The returned object closes over that
 * address and the process: `signIn` logs a phone in and records its requests, and `service` gives
 * a client with the service key. The caller owns the process and ends it with `stop`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// The local backend's development defaults (public test values, not secrets of any deployment).
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';
export const LOCAL_SERVICE_ROLE_KEY = 'sb_secret_tavelo_local_development_service_key_00';
export const TEST_CODE = '424242';

export interface RequestRecord {
  method: string;
  url: string;
}

export interface LocalBackend {
  url: string;
  phones: string[];
  /** A signed-in client for one of `phones`; `block` makes matching requests fail as a missing route (404). */
  signIn(
    phone: string,
    options?: { block?: (request: RequestRecord) => boolean },
  ): Promise<{ client: SupabaseClient; requests: RequestRecord[] }>;
  service(): SupabaseClient;
  stop(): Promise<void>;
}

/**
 * Four levels up from `src/core/platform/testing`, which is the folder holding `node_modules` and
 * `backend`.
 */
const ROOT = path.resolve(__dirname, '../../../..');

/** Phone numbers unique to this run. */
function testPhones(count: number): string[] {
  // The base stays between 9000000000 and 9899999999, so it has ten digits. Steps of 7 keep the
  // numbers of one run distinct: a base ending in 000 gives endings 000, 007 and 014.
  const base = 9000000000 + Math.floor(Math.random() * 900000000);
  return Array.from({ length: count }, (_, i) => `+91${base + i * 7}`);
}

function clientFor(url: string, key: string, fetchImpl?: typeof fetch): SupabaseClient {
  // Sessions stay in the client's memory, so clients for several phones don't overwrite each
  // other, and no refresh timer is left running.
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: fetchImpl ? { fetch: fetchImpl } : undefined,
  });
}

/**
 * Starts the local backend (embedded database in memory, no demo data) on a
 * free port in a child process, with a fixed one-time code for a few fresh
 * phone numbers.
 */
export async function startLocalBackend(phoneCount = 3): Promise<LocalBackend> {
  const phones = testPhones(phoneCount);
  // Entries after `...process.env` win over inherited variables. Port 0 lets the system choose a
  // free port, which is why the address must be read from the output.
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['backend/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVELO_DB: 'memory',
      TAVELO_SEED: 'off',
      DATABASE_URL: '',
      SMS_TEST_OTP: phones.map((phone) => `${phone}=${TEST_CODE}`).join(','),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both streams, so a timeout or early exit can show what the child printed.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready at (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // The listeners stay on after the start, which keeps draining the pipes; a full pipe could
    // block the child.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit after the ready line also lands here, but rejecting a settled promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code}):\n${output}`));
    });
  });

  return {
    url,
    phones,
    service: () => clientFor(url, LOCAL_SERVICE_ROLE_KEY),
    async signIn(phone, options = {}) {
      const requests: RequestRecord[] = [];
      const recording: typeof fetch = async (input, init) => {
        const request = {
          method: (init?.method ?? 'GET').toUpperCase(),
          url: String(input instanceof Request ? input.url : input),
        };
        // Recorded before `block` is asked, so blocked requests are in the list too, though they
        // don't reach the backend.
        requests.push(request);
        if (options.block?.(request)) {
          return new Response(JSON.stringify({ message: 'blocked by the test' }), {
            status: 404,
            headers: { 'content-type': 'application/json' },
          });
        }
        return fetch(input, init);
      };
      const client = clientFor(url, LOCAL_PUBLISHABLE_KEY, recording);
      const sent = await client.auth.signInWithOtp({ phone });
      if (sent.error) throw sent.error;
      const verified = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
      if (verified.error) throw verified.error;
      // Drops the sign-in's own requests. The array is emptied in place because `recording` keeps
      // pushing to this same object, which the caller receives.
      requests.length = 0;
      return { client, requests };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second `exit`, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
