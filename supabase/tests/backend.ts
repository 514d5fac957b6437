// Starts the local backend on these migrations (in-memory database, a free
// port) and signs users in through supabase-js with test codes, as the app
// does. With DATABASE_URL set, `VARIANTS` adds a run on that Postgres.
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../backend/server';
import { DEFAULT_PUBLISHABLE_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../../backend/settings';
import { MIGRATIONS_DIR } from './pgdb';

const TEST_CODE = '246810';

export interface Variant {
  name: string;
  skip: string | false;
  databaseUrl: string | null;
}

export const VARIANTS: Variant[] = [
  { name: 'embedded', skip: false, databaseUrl: null },
  {
    name: 'postgres',
    skip: process.env.DATABASE_URL ? false : 'DATABASE_URL is not set',
    databaseUrl: process.env.DATABASE_URL ?? null,
  },
];

export interface SignedIn {
  client: SupabaseClient;
  id: string;
  phone: string;
  token: string;
}

export interface SchemaBackend extends RunningBackend {
  service: SupabaseClient;
  anon: SupabaseClient;
  /** Signs in the next test number (a new account the first time). */
  newUser(): Promise<SignedIn>;
  /** Makes a signed-in user an active admin (or superadmin). */
  makeAdmin(user: SignedIn, role?: 'admin' | 'superadmin'): Promise<void>;
  /** POSTs JSON to a server function with the user's bearer token. */
  fn(name: string, user: SignedIn | null, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function startSchemaBackend(variant: Variant, userCount = 8): Promise<SchemaBackend> {
  const base = 7000000000 + Math.floor(Math.random() * 2_000_000_000);
  const phones = Array.from({ length: userCount }, (_, i) => `+91${base + i * 13}`);
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    db: 'memory',
    databaseUrl: variant.databaseUrl,
    seed: false,
    migrationsDir: MIGRATIONS_DIR,
    env: { SMS_TEST_OTP: phones.map((p) => `${p}=${TEST_CODE}`).join(',') },
    log: () => undefined,
  });
  // Every client made here is let go on close: a realtime socket left open
  // keeps reconnecting, and keeps the test process alive after its tests.
  const clients: SupabaseClient[] = [];
  const tracked = (key: string) => {
    const client = clientFor(backend.url, key);
    clients.push(client);
    return client;
  };
  const service = tracked(DEFAULT_SERVICE_ROLE_KEY);
  let next = 0;
  return {
    ...backend,
    async close() {
      for (const client of clients.splice(0)) {
        await client.removeAllChannels();
        client.realtime.disconnect();
      }
      await backend.close();
    },
    service,
    anon: tracked(DEFAULT_PUBLISHABLE_KEY),
    async newUser() {
      const phone = phones[next++];
      if (!phone) throw new Error('out of test numbers');
      const client = tracked(DEFAULT_PUBLISHABLE_KEY);
      const sent = await client.auth.signInWithOtp({ phone });
      if (sent.error) throw sent.error;
      const v = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
      if (v.error || !v.data.session) throw v.error ?? new Error('no session');
      return { client, id: v.data.session.user.id, phone, token: v.data.session.access_token };
    },
    async makeAdmin(user, role = 'admin') {
      const { error } = await service.from('admin_users').insert({ user_id: user.id, role, is_active: true });
      if (error) throw error;
    },
    async fn(name, user, body) {
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          apikey: DEFAULT_PUBLISHABLE_KEY,
          ...(user ? { authorization: `Bearer ${user.token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    },
  };
}

/** An app instance on the push hub: a device token with an open socket that collects messages. */
export async function pushDevice(
  url: string,
): Promise<{ token: string; messages: Record<string, string>[]; close(): void }> {
  const res = await fetch(`${url}/push/v1/register`, { method: 'POST', headers: { apikey: DEFAULT_PUBLISHABLE_KEY } });
  const { token } = (await res.json()) as { token: string };
  const messages: Record<string, string>[] = [];
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/push/v1/socket?token=${encodeURIComponent(token)}`);
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; message?: { data: Record<string, string> } };
      if (frame.type === 'ready') resolve();
      if (frame.type === 'message' && frame.message) messages.push(frame.message.data);
    });
    ws.on('error', reject);
  });
  return { token, messages, close: () => ws.close() };
}

export const ROOT = path.resolve(__dirname, '..', '..');
