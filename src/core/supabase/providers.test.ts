/*
 * Runs the Supabase client against an HTTP server on the loopback address and checks the headers
 * it sends and how the jotai atoms follow its session. The server records the headers of each
 * request in `seen`, accepts a logout, refuses a token refresh and answers anything else with an
 * empty JSON array. The bootstrap is shared by the whole process, so it is reset before each test,
 * and each test initialises it with its own in-memory storage before touching the client.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { resetSupabaseBootstrapForTests, SupabaseBootstrap } from '../config/SupabaseBootstrap';
import { currentUserProvider, supabaseClientProvider } from './providers';

const KEY = 'sb_publishable_tavelo_local_development_key_00';

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * The signature is the literal text `sig`, which is enough because the test server never verifies
 * a token.
 */
function fakeJwt(sub: string, phone: string): string {
  // JWT expiry is in seconds while `Date.now()` is in milliseconds: 1,700,000,000,000 ms gives
  // 1,700,000,000 + 3600 = 1,700,003,600.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub, phone, role: 'authenticated', exp })}.sig`;
}

/**
 * The expiry lies an hour ahead so that the client uses the session as it is; an expired one would
 * trigger a refresh, which the server refuses.
 */
function storedSession(sub: string, phone: string) {
  return {
    access_token: fakeJwt(sub, phone),
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: sub, aud: 'authenticated', role: 'authenticated', phone, email: '', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  };
}

/**
 * `data` is handed out next to the storage calls so that a test can look at what the client left
 * behind.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

describe('the backend client', () => {
  let server: Server;
  let url: string;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      if (req.url?.startsWith('/auth/v1/logout')) {
        res.writeHead(204).end();
        return;
      }
      // A 400 is a definite refusal rather than a network failure, so the client drops the session
      // instead of retrying.
      if (req.url?.startsWith('/auth/v1/token')) {
        res
          .writeHead(400, { 'content-type': 'application/json' })
          .end(JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    // Port 0 lets the system pick a free port; the address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    resetSupabaseBootstrapForTests();
    // Emptied in place, because the server's request callback holds on to this same array.
    seen.length = 0;
  });

  it('sends the publishable key as bearer when nobody is signed in', async () => {
    await SupabaseBootstrap.initialize({ url, publishableKey: KEY, storage: memoryStorage() });
    await SupabaseBootstrap.client.from('profiles').select('*');
    expect(seen.at(-1)).toMatchObject({ apikey: KEY, authorization: `Bearer ${KEY}` });
    SupabaseBootstrap.client.auth.stopAutoRefresh();
  });

  it('restores a stored session before start-up completes and sends its access token', async () => {
    const session = storedSession('11111111-1111-4111-8111-111111111111', '919876543210');
    const storage = memoryStorage({ 'sb-127-auth-token': JSON.stringify(session) });

    await SupabaseBootstrap.initialize({ url, publishableKey: KEY, storage });

    const store = createStore();
    expect(store.get(currentUserProvider)).toEqual({
      id: '11111111-1111-4111-8111-111111111111',
      phone: '919876543210',
      email: '',
      createdAt: '2026-01-01T00:00:00Z',
    });
    await store.get(supabaseClientProvider).from('profiles').select('*');
    expect(seen.at(-1)).toMatchObject({ apikey: KEY, authorization: `Bearer ${session.access_token}` });
    SupabaseBootstrap.client.auth.stopAutoRefresh();
  });

  it('turns the current user to none on sign-out without anyone invalidating it', async () => {
    const session = storedSession('22222222-2222-4222-8222-222222222222', '919000000001');
    const storage = memoryStorage({ 'sb-127-auth-token': JSON.stringify(session) });
    await SupabaseBootstrap.initialize({ url, publishableKey: KEY, storage });

    const store = createStore();
    const values: unknown[] = [];
    // Subscribing mounts the atom, and that starts the listener on the client's authentication
    // events.
    const unsubscribe = store.sub(currentUserProvider, () => values.push(store.get(currentUserProvider)));
    expect(store.get(currentUserProvider)?.id).toBe('22222222-2222-4222-8222-222222222222');

    await SupabaseBootstrap.client.auth.signOut();

    await waitFor(() => expect(store.get(currentUserProvider)).toBeNull());
    expect(values.at(-1)).toBeNull();
    expect(storage.data.has('sb-127-auth-token')).toBe(false);
    unsubscribe();
  });

  it('tells a listener that subscribes later of a stored session dropped at start because its refresh was refused', async () => {
    // An `expires_at` of 1 is one second after the epoch, so the client must refresh before it can
    // use the session.
    const expired = { ...storedSession('33333333-3333-4333-8333-333333333333', '919000000002'), expires_at: 1 };
    const storage = memoryStorage({ 'sb-127-auth-token': JSON.stringify(expired) });
    await SupabaseBootstrap.initialize({ url, publishableKey: KEY, storage });
    // Lets start-up events pass while nobody listens, so what the listener gets below is a replay.
    await new Promise((resolve) => setTimeout(resolve, 10));

    const events: string[] = [];
    const unsubscribe = SupabaseBootstrap.onAuthState((state) => events.push(state.event));
    expect(events).toEqual(['SIGNED_OUT', 'INITIAL_SESSION']);
    expect(SupabaseBootstrap.currentSession).toBeNull();
    unsubscribe();
    SupabaseBootstrap.client.auth.stopAutoRefresh();
  });

  it('initialises once per process', async () => {
    const first = SupabaseBootstrap.initialize({ url, publishableKey: KEY, storage: memoryStorage() });
    // A different address shows that the second call returns the first promise rather than
    // starting again.
    const second = SupabaseBootstrap.initialize({ url: 'http://127.0.0.2:1', storage: memoryStorage() });
    expect(second).toBe(first);
    await first;
    SupabaseBootstrap.client.auth.stopAutoRefresh();
  });
});
