/*
 * Exercises the process-wide active role and its stored copy, first with storage alone, then with
 * users signed in to a local backend. The recurring case holds a load's storage read open while a
 * mark, clear or activation changes the role; the load must then drop what it read. Role and
 * storage outlive a single test, so both are reset before each one, and the backend cases also
 * install scripted push messaging and restore the previous one afterwards. Work that an activation
 * starts without awaiting is observed through the recorded requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { setPushMessagingForTests } from '../platform/pushMessaging';
import { ScriptedPushMessaging } from '../platform/pushMessaging/ScriptedPushMessaging';
import { startLocalBackend, type LocalBackend } from '../../testing/localBackend';
import { resetPushNotificationServiceForTests } from '../notifications/PushNotificationService';
import { ACTIVE_ROLE_KEY, ActiveRoleStore, resetActiveRoleStoreForTests } from './ActiveRoleStore';

beforeEach(async () => {
  resetActiveRoleStoreForTests();
  await AsyncStorage.clear();
});

/** Holds the next read of the role key until released. */
function holdNextRead(): { release: () => void } {
  // A promise runs its executor at once, so `release` is assigned before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const original = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;
  jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key) => {
    // The value is read before the gate, so the held load carries the old text. Reading after it
    // would return the changed value, and the tests would pass even if load lacked its counter
    // check.
    const value = await original(key);
    await gate;
    return value;
  });
  return { release };
}

describe('ActiveRoleStore', () => {
  // Matching is exact: "Seeker" with a capital gives no role, just like an absent key.
  it.each([
    ['seeker', 'seeker'],
    ['advisor', 'advisor'],
    ['admin', null],
    ['Seeker', null],
    [null, null],
  ])('loads the stored text %j as %j', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(ACTIVE_ROLE_KEY, stored);
    await ActiveRoleStore.load();
    expect(ActiveRoleStore.current).toBe(expected);
  });

  it('marks without waiting for the write, and clear removes the key', async () => {
    ActiveRoleStore.markAdvisor();
    expect(ActiveRoleStore.current).toBe('advisor');
    // A mark returns nothing to await, so one timer turn lets its pending write finish before
    // storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(ACTIVE_ROLE_KEY)).toBe('advisor');

    await ActiveRoleStore.clear();
    expect(ActiveRoleStore.current).toBeNull();
    expect(await AsyncStorage.getItem(ACTIVE_ROLE_KEY)).toBeNull();
  });

  it.each([
    ['a mark', () => ActiveRoleStore.markSeeker(), 'seeker'],
    ['a clear', () => ActiveRoleStore.clear(), null],
  ] as const)('a load that was reading does not undo %s made meanwhile', async (_label, change, expected) => {
    await AsyncStorage.setItem(ACTIVE_ROLE_KEY, 'advisor');
    const { release } = holdNextRead();
    const loading = ActiveRoleStore.load();
    // The load noted counter 0 before its read; the change makes it 1, so the load returns without
    // assigning "advisor". Awaiting is harmless for the mark, which returns no promise.
    await change();
    release();
    await loading;
    expect(ActiveRoleStore.current).toBe(expected);
  });

  it('leaves the role as it was when the preference store fails', async () => {
    ActiveRoleStore.markAdvisor();
    // The rejection leaves load before it assigns, so the marked role survives.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage broken'));
    await expect(ActiveRoleStore.load()).rejects.toThrow('storage broken');
    expect(ActiveRoleStore.current).toBe('advisor');
  });
});

describe('ActiveRoleStore activations against the local backend', () => {
  let backend: LocalBackend;
  let restorePush: () => void;

  beforeAll(async () => {
    backend = await startLocalBackend(2);
  }, 90_000);

  afterAll(() => backend.stop());

  beforeEach(() => {
    resetPushNotificationServiceForTests();
    restorePush = setPushMessagingForTests(new ScriptedPushMessaging());
  });

  afterEach(() => restorePush());

  const registered = (requests: { url: string }[]) => requests.some((r) => r.url.includes('/rpc/register_device_token'));

  it('a load that was reading does not undo an activation made meanwhile', async () => {
    const { client, requests } = await backend.signIn(backend.phones[0]);
    await AsyncStorage.setItem(ACTIVE_ROLE_KEY, 'seeker');
    const { release } = holdNextRead();
    const loading = ActiveRoleStore.load();
    await ActiveRoleStore.activateAdvisor(client);
    release();
    await loading;
    expect(ActiveRoleStore.current).toBe('advisor');
    expect(await AsyncStorage.getItem(ACTIVE_ROLE_KEY)).toBe('advisor');
    // The registration runs on without being awaited; let it end inside this test.
    await waitFor(() => expect(registered(requests)).toBe(true));
  });

  // A blocked procedure comes back as an error, which leads to the direct card update, sent as
  // PATCH.
  it.each([
    ['the stored procedure works', false, ['rpc/set_my_advisor_offline']],
    ['the stored procedure fails', true, ['rpc/set_my_advisor_offline', 'PATCH advisor_cards']],
  ])('activating the seeker role takes the advisor card offline when %s', async (_label, blockRpc, expected) => {
    const { client, requests } = await backend.signIn(backend.phones[1], {
      block: (r) => blockRpc && r.url.includes('/rpc/set_my_advisor_offline'),
    });
    await ActiveRoleStore.activateSeeker(client);
    expect(ActiveRoleStore.current).toBe('seeker');
    expect(await AsyncStorage.getItem(ACTIVE_ROLE_KEY)).toBe('seeker');
    // Reduces the requests to short labels in the order sent, so the comparison also proves the
    // procedure was tried before the update.
    const offline = () =>
      requests
        .filter((r) => r.url.includes('set_my_advisor_offline') || r.url.includes('/advisor_cards'))
        .map((r) => (r.url.includes('/rpc/') ? 'rpc/set_my_advisor_offline' : `${r.method} advisor_cards`));
    // Both run on without being awaited.
    await waitFor(() => expect(offline()).toEqual(expected));
    // The seeker side is registered for push as well.
    await waitFor(() => expect(registered(requests)).toBe(true));
  });
});
