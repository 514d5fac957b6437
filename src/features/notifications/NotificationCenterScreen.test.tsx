/*
 * Runs the notification centre against a backend started once for all tests: one test has each
 * request refused, one saves and reads through the repository, and the last two drive the rendered
 * screen. The screen gets its client from `mockBackend` through the mocked provider module, so
 * `signedIn` must run before `open`. `blockPreferences` is read by the request filter at each
 * request, so a test can make reads fail and recover midway. Results are checked in the switches,
 * the overlay store and the table rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider, createStore } from 'jotai';

import { OverlayHost, overlayStore } from '../../core/widgets/kit';
import { startLocalBackend, testClient, type LocalBackend } from '../../testing/localBackend';
import { NotificationCenterScreen } from './NotificationCenterScreen';
import { NotificationRepository } from './NotificationRepository';

jest.setTimeout(60_000);

/**
 * Jest lifts the `jest.mock` call above the imports and lets its factory use outer variables only
 * if their names start with `mock`. The client is filled in later, and the atom looks it up only
 * when it is read.
 */
const mockBackend: { client: SupabaseClient | null } = { client: null };
jest.mock('../../core/supabase/providers', () => {
  const { atom } = require('jotai');
  return { supabaseClientProvider: atom(() => mockBackend.client), currentUserProvider: atom(null) };
});

let backend: LocalBackend;
/**
 * Advanced at each sign-in, so no test finds preference rows that another test stored.
 */
let nextPhone = 0;
let blockPreferences = false;

beforeAll(async () => {
  backend = await startLocalBackend(6);
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  // The overlay store outlives a test; a snack bar left in it could satisfy the next test's check.
  act(() => overlayStore.reset());
});

/** A signed-in user whose preference reads fail while `blockPreferences` is set. */
async function signedIn() {
  const { client } = await backend.signIn(backend.phones[nextPhone++], {
    // Only GET requests are blocked: an insert into the same table would still go through, so a
    // refused save can be traced to the failed read.
    block: (request) => blockPreferences && request.method === 'GET' && request.url.includes('/beta_notification_preferences'),
  });
  mockBackend.client = client;
  const id = (await client.auth.getSession()).data.session!.user.id;
  return { client, id };
}

function open() {
  // Atom values live in the store. A new one makes the centre load again with the current user's
  // client.
  const store = createStore();
  renderRouter(
    {
      notifications: () => (
        <Provider store={store}>
          <NotificationCenterScreen />
          <OverlayHost />
        </Provider>
      ),
    },
    { initialUrl: '/notifications' },
  );
  // `renderRouter` switches to fake timers, while the requests to the local backend need real time
  // to pass.
  jest.useRealTimers();
}

const snackBar = () => overlayStore.getState().snackBar?.message ?? null;
const stored = (userId: string) =>
  backend.sql<{ chat_enabled: boolean; call_enabled: boolean; quiet_hours_enabled: boolean }>(
    'select chat_enabled, call_enabled, quiet_hours_enabled from public.beta_notification_preferences where user_id = $1 order by created_at',
    [userId],
  );

describe('the notification centre', () => {
  it('reads every source as empty when the backend refuses every read: demo items, live header, default preferences', async () => {
    const center = await new NotificationRepository(
      // Every request refused at once (a network error would be retried by the client).
      testClient(backend.url, undefined, async () => new Response(JSON.stringify({ message: 'unreachable' }), { status: 502 })),
    ).fetchCenter();
    // `live` stays true because the failures are absorbed source by source; `DEMO_CENTER`, with
    // `live` false, comes only from the outer catch.
    expect(center).toMatchObject({ live: true, preferencesRead: false, items: expect.arrayContaining([expect.objectContaining({ title: 'New chat session' })]) });
    expect(center.items).toHaveLength(3);
  });

  it('keeps two saves as two rows, the newer one shown', async () => {
    const user = await signedIn();
    const repository = new NotificationRepository(user.client);
    await repository.savePreferences({ chatEnabled: false, callEnabled: true, paymentEnabled: true, safetyEnabled: true, quietHoursEnabled: false });
    // Chat, call and quiet hours are all the reverse of the first save, so reading the older row
    // would fail on each of them.
    await repository.savePreferences({ chatEnabled: true, callEnabled: false, paymentEnabled: true, safetyEnabled: true, quietHoursEnabled: true });
    expect(await stored(user.id)).toHaveLength(2);
    expect((await repository.fetchCenter()).preferences).toMatchObject({ chatEnabled: true, callEnabled: false, quietHoursEnabled: true });
  });

  it('after a failed read of the preferences, a save keeps the stored choices and adds only the flipped switch', async () => {
    const user = await signedIn();
    await new NotificationRepository(user.client).savePreferences({
      chatEnabled: false,
      callEnabled: false,
      paymentEnabled: true,
      safetyEnabled: true,
      quietHoursEnabled: false,
    });
    blockPreferences = true;
    open();
    await waitFor(() => expect(screen.getByText('Your latest updates & alerts')).toBeOnTheScreen());
    // The failed read shows the defaults.
    expect(screen.getByTestId('pref-chatEnabled').props.value).toBe(true);
    fireEvent(screen.getByTestId('pref-quietHoursEnabled'), 'valueChange', true);

    // The stored choice still cannot be read: the save is refused and the draft stays.
    fireEvent.press(screen.getByText('Save preferences'));
    await waitFor(() => expect(snackBar()).toBe('Could not save preferences. Please refresh and try again.'));
    // Still the one row from the setup: the refused save inserted nothing.
    expect(await stored(user.id)).toHaveLength(1);
    expect(screen.getByTestId('pref-quietHoursEnabled').props.value).toBe(true);

    blockPreferences = false;
    fireEvent.press(screen.getByText('Save preferences'));
    await waitFor(() => expect(snackBar()).toBe('Notification preferences saved'));
    // The screen reads the saved choices again.
    await waitFor(() => expect(screen.getByTestId('pref-chatEnabled').props.value).toBe(false));
    // Quiet hours was shown as false and drafted as true, so it alone is carried over. Chat and
    // call were not flipped and keep the stored false, not the true that the screen had shown.
    expect((await stored(user.id)).at(-1)).toEqual({ chat_enabled: false, call_enabled: false, quiet_hours_enabled: true });
  });

  it('drops flipped switches on refresh and shows what is stored', async () => {
    const user = await signedIn();
    open();
    await waitFor(() => expect(screen.getByText('Your latest updates & alerts')).toBeOnTheScreen());
    fireEvent(screen.getByTestId('pref-chatEnabled'), 'valueChange', false);
    fireEvent(screen.getByTestId('pref-callEnabled'), 'valueChange', false);
    // Meanwhile the choices change elsewhere: only the read that Refresh makes shows quiet hours on.
    await new NotificationRepository(user.client).savePreferences({
      chatEnabled: true,
      callEnabled: true,
      paymentEnabled: true,
      safetyEnabled: true,
      quietHoursEnabled: true,
    });
    fireEvent.press(screen.getByLabelText('Refresh'));
    // Waiting for quiet hours proves that the new read has arrived before the two flipped switches
    // are checked.
    await waitFor(() => expect(screen.getByTestId('pref-quietHoursEnabled').props.value).toBe(true));
    expect(screen.getByTestId('pref-chatEnabled').props.value).toBe(true);
    expect(screen.getByTestId('pref-callEnabled').props.value).toBe(true);
  });
});
