/*
 * Runs the push layer against a real local backend shared by the whole suite, from token
 * registration to a notice arriving in a listener. Each test builds its devices through one
 * helper, which gives a device its own in-memory preferences unless the test passes some in, and
 * that store decides whether two devices count as the same app instance. Delivery is asynchronous,
 * so tests attach listeners first, then poll for the connection before they check or send
 * anything.
 */
import {
  resetPushNotificationServiceForTests,
  PushNotificationService,
} from '../../notifications/PushNotificationService';
import { PUBLISHABLE_KEY, startLocalBackend, type LocalBackend } from '../../../testing/localBackend';
import { setPushMessagingForTests } from './index';
import { LocalPushMessaging, PUSH_TOKEN_KEY } from './LocalPushMessaging';
import type { PushRemoteMessage } from './types';

/**
 * The map is exposed as `data` so a test can seed a stored token and later read what the layer
 * wrote. A missing key reads as null.
 */
function memoryPreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getString: async (key: string) => data.get(key) ?? null,
    setString: async (key: string, value: string) => void data.set(key, value),
  };
}

/**
 * Polls every 20 ms until `read` gives a truthy value, so 0 and an empty string count as not yet
 * met. The value is read before the deadline is checked, and an error thrown by `read` ends the
 * wait at once.
 */
async function eventually<T>(read: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("push messaging through the local backend's push hub", () => {
  let backend: LocalBackend;
  const layers: LocalPushMessaging[] = [];
  const layer = (preferences = memoryPreferences(), accessToken?: () => string | null) => {
    const created = new LocalPushMessaging({
      baseUrl: backend.url,
      preferences,
      retryDelayMs: () => 50,
      apiKey: PUBLISHABLE_KEY,
      accessToken,
    });
    layers.push(created);
    return created;
  };

  beforeAll(async () => {
    backend = await startLocalBackend(3);
  }, 90_000);

  afterEach(() => {
    // `splice(0)` empties the shared list while handing back its contents, so no device is closed
    // again after a later test.
    for (const created of layers.splice(0)) created.close();
  });

  afterAll(() => backend.stop());

  it('registers one device token per app instance and keeps it', async () => {
    const preferences = memoryPreferences();
    const first = layer(preferences);
    // The second call starts before the first has settled, so equal results show that overlapping
    // requests end in one token.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toMatch(/^tvp_/);
    expect(b).toBe(a);
    expect(preferences.data.get(PUSH_TOKEN_KEY)).toBe(a);
    // The same browser profile after a reload: the kept token, no new registration.
    await expect(layer(preferences).getToken()).resolves.toBe(a);
    // Another instance gets its own.
    await expect(layer().getToken()).resolves.not.toBe(a);
  });

  it("registers with the app's key, and a token asked for while signed in is that user's", async () => {
    const anonymous = await layer().getToken();
    const user = await backend.signIn(backend.phones[2]);
    const session = (await user.client.auth.getSession()).data.session!;
    // Empty preferences matter here: a kept token would be returned without registering under the
    // signed-in user.
    const owned = await layer(memoryPreferences(), () => session.access_token).getToken();
    const owners = await backend.sql<{ token: string; user_id: string | null }>(
      'select token, user_id::text as user_id from tavelo_meta.push_devices where token = any($1::text[]) order by token',
      [[anonymous, owned]],
    );
    // Keying the rows by token makes their order in the query irrelevant.
    expect(Object.fromEntries(owners.map((row) => [row.token, row.user_id]))).toEqual({
      [anonymous!]: null,
      [owned!]: session.user.id,
    });
  });

  it('delivers an admin notice sent to the registered device as a foreground message', async () => {
    const device = layer();
    const restore = setPushMessagingForTests(device);
    resetPushNotificationServiceForTests();
    try {
      const seeker = await backend.signIn(backend.phones[0]);
      const received: PushRemoteMessage[] = [];
      device.onMessage((message) => void received.push(message));
      await PushNotificationService.registerCurrentDevice(seeker.client, 'seeker');
      // The notice is sent only once the device is connected, with its listener already attached.
      await eventually(() => device.isConnected);

      const admin = await backend.signIn(backend.phones[1]);
      const adminId = (await admin.client.auth.getUser()).data.user!.id;
      // The service client grants the admin role before `send-push` is called as that user; the
      // row stays in the shared backend afterwards.
      const grant = await backend.service().from('admin_users').insert({ user_id: adminId, is_active: true });
      expect(grant.error).toBeNull();
      const sent = await admin.client.functions.invoke('send-push', {
        body: { title: 'Maintenance', body: 'Back at 9', audience: 'seekers', url: '/notifications' },
      });
      expect(sent.error).toBeNull();

      // An empty array is truthy, so the length check is what keeps the poll waiting for the first
      // message.
      const [message] = await eventually(() => received.length > 0 && received);
      expect(message.data).toMatchObject({
        type: 'admin_notification',
        title: 'Maintenance',
        body: 'Back at 9',
        url: '/notifications',
        route: '/notifications',
      });
      expect(message.notification).toMatchObject({ title: 'Maintenance', body: 'Back at 9' });
    } finally {
      restore();
    }
  });

  it('replaces a token the hub does not know and announces it as a refresh', async () => {
    const stale = 'tvp_forgottenforgottenforgotten';
    const preferences = memoryPreferences({ [PUSH_TOKEN_KEY]: stale });
    const device = layer(preferences);
    const refreshed: string[] = [];
    // Attached before the wait, so the announcement made while connecting is not missed.
    device.onTokenRefresh((token) => void refreshed.push(token));
    device.onMessage(() => undefined);

    await eventually(() => device.isConnected);
    // Checked without further polling: the replacement must be announced, once, by the time the
    // device reports itself connected.
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(stale);
    expect(preferences.data.get(PUSH_TOKEN_KEY)).toBe(refreshed[0]);
    await expect(device.getToken()).resolves.toBe(refreshed[0]);
  });
});
