/*
 * Runs the push registration through its public calls, with a scripted messaging layer standing in
 * for the device's. The first suite works against one local backend and checks both the requests
 * the client sent and the rows left in the token table; its tests sign in with different phones
 * and make their own tokens, so their counts and rows stay apart. The second suite covers set-up
 * and permissions and looks at the calls and settings the messaging layer received. The service
 * keeps its state for the whole process, so a reset and a fresh messaging layer come before each
 * test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { setPushMessagingForTests } from '../platform/pushMessaging';
import { ScriptedPushMessaging } from '../platform/pushMessaging/ScriptedPushMessaging';
import { startLocalBackend, type LocalBackend, type RequestRecord } from '../../testing/localBackend';
import { PushNotificationService, resetPushNotificationServiceForTests } from './PushNotificationService';

const isRegisterRpc = (r: RequestRecord) => r.url.includes('/rest/v1/rpc/register_device_token');
/**
 * Matches by address alone, so reads and deletes of the table count too; a test that means the
 * upsert also checks the method.
 */
const isTokenTable = (r: RequestRecord) => r.url.includes('/rest/v1/beta_device_tokens');

/**
 * Throws on a failed read, so that it cannot pass for an empty table.
 */
async function tokenRows(client: SupabaseClient) {
  const { data, error } = await client.from('beta_device_tokens').select('token, role, platform');
  if (error) throw error;
  return data;
}

/**
 * The token is the upsert's conflict key, so a repeated one would land on another test's row. The
 * slice drops the leading "0." and keeps up to ten base-36 digits.
 */
function uniqueToken(label: string): string {
  return `tvp_${label}_${Math.random().toString(36).slice(2, 12)}`;
}

let messaging: ScriptedPushMessaging;
let restore: () => void;

beforeEach(() => {
  // Without this, a set-up finished in an earlier test would make initialize return at once, and
  // the refresh listener would not be attached to the new layer.
  resetPushNotificationServiceForTests();
  messaging = new ScriptedPushMessaging();
  restore = setPushMessagingForTests(messaging);
});

afterEach(() => restore());

describe('device token registration against the local backend', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    // The tests below use phones 0 to 5, one each.
    backend = await startLocalBackend(6);
  }, 90_000);

  afterAll(() => backend.stop());

  it('saves a user, role and token once; a role switch sends the same token again', async () => {
    const { client, requests } = await backend.signIn(backend.phones[0]);
    messaging.token = uniqueToken('dedupe');

    await PushNotificationService.registerCurrentDevice(client, 'seeker');
    await PushNotificationService.registerCurrentDevice(client, 'seeker');
    expect(requests.filter(isRegisterRpc)).toHaveLength(1);
    expect(await tokenRows(client)).toEqual([{ token: messaging.token, role: 'seeker', platform: 'android' }]);

    await PushNotificationService.registerCurrentDevice(client, 'advisor');
    // The role is part of the registration key, so the switch is no repeat; the token is
    // unchanged, so the row is updated and not doubled.
    expect(requests.filter(isRegisterRpc)).toHaveLength(2);
    expect(await tokenRows(client)).toEqual([{ token: messaging.token, role: 'advisor', platform: 'android' }]);
  });

  it('runs concurrent registrations one at a time: repeats send once, and the last role asked for stands', async () => {
    const { client, requests } = await backend.signIn(backend.phones[4]);
    messaging.token = uniqueToken('concurrent');

    // The three calls take tickets 1, 2 and 3 before the first turn comes. By then the newest
    // ticket is 3, so the first two give way and one request goes out.
    await Promise.all([1, 2, 3].map(() => PushNotificationService.registerCurrentDevice(client, 'seeker')));
    expect(requests.filter(isRegisterRpc)).toHaveLength(1);

    await Promise.all([
      PushNotificationService.registerCurrentDevice(client, 'advisor'),
      PushNotificationService.registerCurrentDevice(client, 'seeker'),
      PushNotificationService.registerCurrentDevice(client, 'advisor'),
    ]);
    expect(await tokenRows(client)).toEqual([{ token: messaging.token, role: 'advisor', platform: 'android' }]);
  });

  it('falls back to an upsert on the token when the stored procedure is missing', async () => {
    // Refusing the procedure call sends saveToken on to its upsert.
    const { client, requests } = await backend.signIn(backend.phones[1], { block: isRegisterRpc });
    messaging.token = uniqueToken('fallback');

    await PushNotificationService.registerCurrentDevice(client, 'advisor');
    // A second device registration of another role goes through the upsert too, onto the same row.
    await PushNotificationService.registerCurrentDevice(client, 'seeker');

    const upserts = requests.filter((r) => isTokenTable(r) && r.method === 'POST');
    expect(upserts).toHaveLength(2);
    expect(upserts[0].url).toContain('on_conflict=token');
    expect(await tokenRows(client)).toEqual([{ token: messaging.token, role: 'seeker', platform: 'android' }]);
  });

  it('unregistering deletes the row, and the next registration saves again', async () => {
    const { client, requests } = await backend.signIn(backend.phones[2]);
    messaging.token = uniqueToken('unregister');

    await PushNotificationService.registerCurrentDevice(client, 'seeker');
    await PushNotificationService.unregisterCurrentDevice(client);
    expect(await tokenRows(client)).toEqual([]);

    // Same user, role and token as before: it is sent again because unregistering cleared the
    // remembered key.
    await PushNotificationService.registerCurrentDevice(client, 'seeker');
    expect(requests.filter(isRegisterRpc)).toHaveLength(2);
    expect(await tokenRows(client)).toHaveLength(1);
  });

  it('makes a failed registration again at the next registration point, before that point goes on', async () => {
    let failing = true;
    const saving = (r: RequestRecord) => isRegisterRpc(r) || isTokenTable(r);
    // The predicate reads the flag at each request, so clearing it later lets the same client
    // through.
    const { client, requests } = await backend.signIn(backend.phones[5], { block: (r) => failing && saving(r) });
    messaging.token = uniqueToken('made-up');

    // The first registration fails: the procedure and its fallback upsert are both refused.
    await PushNotificationService.registerCurrentDevice(client, 'advisor');
    // Refused requests are recorded as well: one procedure call and one upsert.
    expect(requests.filter(saving)).toHaveLength(2);
    expect(await backend.sql('select 1 from public.beta_device_tokens where token = $1', [messaging.token])).toEqual([]);

    // The next point (the poller, before a notice) waits for a real registration,
    // also when another registration was asked for while it waited its turn.
    failing = false;
    // Both calls are made before either has its turn, so this one gives way to the next, yet its
    // promise settles only after that registration has run.
    const beforeNotice = PushNotificationService.registerCurrentDevice(client, 'advisor');
    const overtaking = PushNotificationService.registerCurrentDevice(client, 'advisor');
    await beforeNotice;
    // One refused call from the first attempt plus one that succeeded.
    expect(requests.filter(isRegisterRpc)).toHaveLength(2);
    expect(await tokenRows(client)).toEqual([{ token: messaging.token, role: 'advisor', platform: 'android' }]);
    await overtaking;
    expect(requests.filter(isRegisterRpc)).toHaveLength(2);
  });

  it('saves a refreshed token under the last registered role, and a repeat of it sends nothing', async () => {
    const { client, requests } = await backend.signIn(backend.phones[3]);
    messaging.token = uniqueToken('first');
    await PushNotificationService.registerCurrentDevice(client, 'seeker');
    // The listener was attached under seeker; this later role is the one a refresh must use.
    await PushNotificationService.registerCurrentDevice(client, 'advisor');

    const fresh = uniqueToken('refreshed');
    messaging.refreshToken(fresh);
    // The listener saves in the background and hands back no promise, so the row has to be polled
    // for.
    await waitFor(async () => (await tokenRows(client)).some((row) => row.token === fresh));
    expect((await tokenRows(client)).find((row) => row.token === fresh)?.role).toBe('advisor');

    const before = requests.filter(isRegisterRpc).length;
    // The listener records the key of the refreshed token too, which makes this a repeat.
    await PushNotificationService.registerCurrentDevice(client, 'advisor');
    expect(requests.filter(isRegisterRpc)).toHaveLength(before);
  });
});

describe('push set-up', () => {
  const noBackend = {} as SupabaseClient;

  it('a registration while the first set-up is still running registers nothing', async () => {
    const release = messaging.hold('initializeApp');
    const first = PushNotificationService.initialize();
    // Can be awaited before the release because initialize returns at once while another set-up
    // runs; waiting for it here would hang the test.
    await PushNotificationService.registerCurrentDevice(noBackend, 'seeker');
    expect(messaging.countOf('getToken')).toBe(0);
    release();
    await first;
  });

  it('a failed set-up is tried again on the next call, and a finished one is not repeated', async () => {
    messaging.fail('requestPermission');
    await PushNotificationService.initialize();
    messaging.succeed('requestPermission');
    await PushNotificationService.initialize();
    await PushNotificationService.initialize();
    // The first attempt failed after initializeApp, so the second began again from there; the
    // third returned early.
    expect(messaging.countOf('initializeApp')).toBe(2);
    expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
  });

  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('notifications enabled when the status is %s: %s', async (status, enabled) => {
    messaging.authorizationStatus = status;
    await expect(PushNotificationService.areNotificationsEnabled()).resolves.toBe(enabled);
  });

  it('counts an unreadable status as enabled', async () => {
    messaging.fail('getAuthorizationStatus');
    await expect(PushNotificationService.areNotificationsEnabled()).resolves.toBe(true);
  });

  it.each([
    ['permanently denied', 'permanentlyDenied', 1],
    ['denied', 'denied', 0],
    ['granted', 'granted', 0],
  ] as const)('the permission request opens the app settings only when %s', async (_label, runtime, opened) => {
    messaging.runtimeStatus = runtime;
    await PushNotificationService.requestNotificationPermission();
    expect(messaging.countOf('openAppSettings')).toBe(opened);
  });
});

/**
 * Checks at least once, then about every 25 ms. The deadline is looked at only after a failed
 * check, so a late success still passes, while a check that throws ends the wait.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
