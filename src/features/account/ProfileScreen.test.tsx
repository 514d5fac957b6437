/*
 * Runs the profile screen inside a router against a local backend, with real sign-ins and rows
 * read back by SQL. Only the edges are replaced: the providers answer from mockBackend, the
 * phone's host side comes from the harness, and fetch is wrapped to record chosen requests or fail
 * the sign-out. A test first signs a user in or clears the user, then sets its switches, and only
 * then opens the screen. Results are checked in the interface and, where data should change or
 * stay, in the database too.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider, createStore } from 'jotai';
import { Text } from 'react-native';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { PushNotificationService } from '../../core/notifications/PushNotificationService';
import type { CurrentUser } from '../../core/supabase/providers';
import { OverlayHost, overlayStore } from '../../core/widgets/kit';
import { freshDevice, snackBarText, type Harness } from '../auth/testing/harness';
import { seedAdvisorCard } from '../../testing/fixtures';
import { PUBLISHABLE_KEY, TEST_CODE, startLocalBackend, testClient, type LocalBackend } from '../../testing/localBackend';
import { setGalleryPickerForTests } from './avatarPhoto';
import { ProfileScreen } from './ProfileScreen';

// Starting the backend and signing in over it take real time, far more than Jest's default limit
// allows for.
jest.setTimeout(90_000);

// The screen reaches the backend through this one client and sees this user.
const mockBackend: { client: SupabaseClient | null; user: CurrentUser | null; admin: boolean } = { client: null, user: null, admin: false };
// Jest lifts this call above the imports, so the factory loads jotai itself and may only refer to
// outer variables whose names begin with "mock". The atoms read mockBackend when they are first
// evaluated, not when the factory runs, so a test can still fill it in beforehand.
jest.mock('../../core/supabase/providers', () => {
  const { atom } = require('jotai');
  return {
    supabaseClientProvider: atom(() => mockBackend.client),
    currentUserProvider: atom(() => mockBackend.user),
  };
});

// An async atom like this one is read through a promise, so tests that expect the admin row wait
// for it to appear.
jest.mock('./adminPanelAccess', () => {
  const { atom } = require('jotai');
  return { adminPanelAccessAtom: atom(async () => mockBackend.admin) };
});

let backend: LocalBackend;
let harness: Harness;
/**
 * Counts up across the whole run and is not reset, so each sign-in takes the next entry of
 * backend.phones and no test meets the rows of an earlier user.
 */
let nextPhone = 0;
/** What the phone did, in order: the host side's calls and the requests it sent. */
let timeline: string[] = [];
/**
 * Read by the fetch wrapper at the moment of the request, so a test can turn it on after signing
 * in.
 */
let failSignOut = false;

beforeAll(async () => {
  backend = await startLocalBackend(8);
});

afterAll(async () => {
  // The optional call covers a backend that failed to start; the cleanup then does not hide the
  // first error with its own.
  await backend?.stop();
});

// Of mockBackend only admin is reset here. The client and the user stay from the test before, so
// each test sets or clears the user itself.
beforeEach(async () => {
  harness = await freshDevice();
  timeline = [];
  failSignOut = false;
  mockBackend.admin = false;
  // Stopping presence is a call to the host side and not a request, so it has to be written into
  // the timeline separately from the fetch wrapper.
  harness.host.answerWith('tavelo/device_setup', 'stopPresence', () => void timeline.push('presence stop'));
});

afterEach(() => {
  // Settles sheets still open with null and empties the shared store, so no dialog or message
  // leaks into the next test.
  act(() => overlayStore.reset());
  harness.undo();
});

/**
 * Passes requests on to the real fetch and notes three of them on the way. A token request counts
 * only as a DELETE, so other requests to that table stay out of the timeline.
 */
const recording: typeof fetch = async (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  const method = (init?.method ?? 'GET').toUpperCase();
  if (url.includes('/rpc/set_my_advisor_offline')) timeline.push('offline');
  if (url.includes('/beta_device_tokens') && method === 'DELETE') timeline.push('token delete');
  if (url.includes('/auth/v1/logout')) {
    // Noted before the possible throw, so a failed attempt is recorded as well. A TypeError is
    // what fetch itself rejects with when the network is down.
    timeline.push('sign-out');
    if (failSignOut) throw new TypeError('network down');
  }
  return fetch(input, init);
};

/** A signed-in advisor with an online card and this phone registered for pushes. */
async function signedInAdvisor() {
  const phone = backend.phones[nextPhone++];
  const client = testClient(backend.url, PUBLISHABLE_KEY, recording);
  await client.auth.signInWithOtp({ phone });
  const { data, error } = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
  if (error) throw error;
  const user = data.user!;
  mockBackend.client = client;
  mockBackend.user = { id: user.id, phone: user.phone ?? null, email: user.email ?? null, createdAt: '2025-03-14T10:00:00Z' };
  // The counter has already moved on, so the first advisor is called "Tara 1".
  await seedAdvisorCard(backend, { id: user.id, client, phone }, { display_name: `Tara ${nextPhone}` });
  harness.push.token = `device-${user.id}`;
  ActiveRoleStore.markAdvisor();
  // Registers the phone before the screen opens, so that signing out has a token row to delete.
  await PushNotificationService.registerCurrentDevice(client, 'advisor');
  return { client, id: user.id };
}

/**
 * These two read the tables by SQL instead of through the screen's client, so they still work
 * after that client has signed out.
 */
const tokenRows = (userId: string) => backend.sql('select role from public.beta_device_tokens where user_id = $1', [userId]);
const cardStatus = async (userId: string) =>
  (await backend.sql<{ status: string }>('select status from public.advisor_cards where user_id = $1', [userId]))[0].status;

function open() {
  const store = createStore();
  const view = renderRouter(
    {
      // A store per test: the providers keep their values for the run.
      profile: () => (
        <Provider store={store}>
          <ProfileScreen />
          <OverlayHost />
        </Provider>
      ),
      login: () => <Text>page /login</Text>, advisor: () => <Text>page /advisor</Text> },
    { initialUrl: '/profile' },
  );
  // Comes after renderRouter so that real timers are in force whatever rendering has set up; the
  // requests and the 200 ms pause below need real time.
  jest.useRealTimers();
  return view;
}

describe('the profile screen', () => {
  it('signs out in order: presence stop, offline, token delete, sign-out, then "/login"', async () => {
    const advisor = await signedInAdvisor();
    // Makes sure there is a row to begin with; otherwise finding none at the end would prove
    // nothing.
    expect(await tokenRows(advisor.id)).toHaveLength(1);
    const view = open();
    await waitFor(() => expect(screen.getByText('Member since March 2025')).toBeOnTheScreen());
    expect(screen.getByText('Advisor dashboard')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // Compares the whole list, so an extra, missing or swapped step fails. Going offline and
    // deleting the token come before sign-out, while the client still has the user's session to
    // make those requests with.
    expect(timeline).toEqual(['presence stop', 'offline', 'token delete', 'sign-out']);
    expect(await cardStatus(advisor.id)).toBe('offline');
    expect(await tokenRows(advisor.id)).toHaveLength(0);
    expect((await advisor.client.auth.getSession()).data.session).toBeNull();
  });

  it('reports a failed sign-out, stays signed in and registers the phone again', async () => {
    const advisor = await signedInAdvisor();
    // Set only after the sign-in, and cleared again by beforeEach.
    failSignOut = true;
    // The backend client logs the failed request itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = open();
    await waitFor(() => expect(screen.getByText('Sign out')).toBeOnTheScreen());

    fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(snackBarText()).toBe('Could not sign out. Please try again.'));
    expect(view.getPathname()).toBe('/profile');
    expect((await advisor.client.auth.getSession()).data.session).not.toBeNull();
    // The message can appear before the phone is registered again, hence the wait. Exactly one row
    // with the old role must be there, not a second one beside it.
    await waitFor(async () => expect(await tokenRows(advisor.id)).toEqual([{ role: 'advisor' }]));
    // Silencing the console must not hide other errors, so the one expected entry is checked
    // exactly before the spy is removed.
    expect(logged.mock.calls.map(([error]) => String(error))).toEqual(['TypeError: network down']);
    logged.mockRestore();
  });

  it('renames the advisor card with the trimmed name and ignores a blank one', async () => {
    const advisor = await signedInAdvisor();
    open();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent(/^Tara /));

    fireEvent.press(screen.getByLabelText('Change display name'));
    fireEvent.changeText(screen.getByTestId('display-name-field'), '   ');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByTestId('display-name-field')).toBeNull());
    // A blank name closes the editor without a success or failure message.
    expect(snackBarText()).toBeNull();

    fireEvent.press(screen.getByLabelText('Change display name'));
    // The same number as DISPLAY_NAME_MAX, written out so that a change of that limit shows up
    // here.
    expect(screen.getByTestId('display-name-field').props.maxLength).toBe(30);
    fireEvent.changeText(screen.getByTestId('display-name-field'), '  Tara Rose  ');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackBarText()).toBe('Name updated to "Tara Rose"'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Tara Rose'));
    // The screen could show the new name from its own state, so the stored row is read too; it
    // must hold the name without the outer spaces.
    const [card] = await backend.sql<{ display_name: string }>('select display_name from public.advisor_cards where user_id = $1', [advisor.id]);
    expect(card.display_name).toBe('Tara Rose');
  });

  it('says a rename failed when no row took it (a signed-in seeker without a profile row)', async () => {
    const phone = backend.phones[nextPhone++];
    // No card or profile row is seeded for this user. An update that matches no row is not an
    // error to the backend, so the screen has to notice for itself that nothing was changed.
    const client = testClient(backend.url);
    await client.auth.signInWithOtp({ phone });
    const { data } = await client.auth.verifyOtp({ phone, token: TEST_CODE, type: 'sms' });
    mockBackend.client = client;
    mockBackend.user = { id: data.user!.id, phone: data.user!.phone ?? null, email: null, createdAt: '2025-03-14T10:00:00Z' };
    ActiveRoleStore.markSeeker();
    open();
    await waitFor(() => expect(screen.getByText('Sign out')).toBeOnTheScreen());

    fireEvent.press(screen.getByLabelText('Change display name'));
    fireEvent.changeText(screen.getByTestId('display-name-field'), 'Boss');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackBarText()).toBe('Could not update name.'));
  });

  it('changes nothing when the gallery is cancelled after asking to upload a photo', async () => {
    const advisor = await signedInAdvisor();
    // The picker answers null, which stands for leaving the gallery without a choice.
    const undo = setGalleryPickerForTests(async () => null);
    open();
    await waitFor(() => expect(screen.getByText('Sign out')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Change avatar'));
    await waitFor(() => expect(screen.getByText('Upload my real photo')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Upload my real photo'));
    await waitFor(() => expect(screen.queryByText('Upload my real photo')).toBeNull());
    // An absence cannot be waited for, so a short real pause gives a late message or upload the
    // time to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(snackBarText()).toBeNull();
    const [card] = await backend.sql<{ avatar_url: string | null }>('select avatar_url from public.advisor_cards where user_id = $1', [advisor.id]);
    expect(card.avatar_url).toBeNull();
    undo();
  });

  // Reads the labels out of the test ids in the order of the tree: "profile-row-Bank details"
  // gives "Bank details". The lists below therefore check the order as well as the content.
  const rowLabels = () => screen.queryAllByTestId(/^profile-row-/).map((node) => String(node.props.testID).slice('profile-row-'.length));

  it('lists an admin advisor\'s rows with the admin row before help and terms', async () => {
    await signedInAdvisor();
    mockBackend.admin = true;
    open();
    // The admin row depends on an async answer, so the list is compared only once that row is
    // there.
    await waitFor(() => expect(screen.getByText('Admin panel')).toBeOnTheScreen());
    expect(rowLabels()).toEqual([
      'Advisor dashboard',
      'Earnings & payouts',
      'Bank details',
      'KYC & verification',
      'Session history',
      'Admin panel',
      'Help & Support',
      'Terms & Conditions',
    ]);
  });

  it('signed out: a guest with the seeker rows, no admin row and a "Login" button', async () => {
    mockBackend.user = null;
    // Admin access is granted on purpose: the row must stay away because nobody is signed in, not
    // because access was refused.
    mockBackend.admin = true;
    ActiveRoleStore.markSeeker();
    const view = open();
    await waitFor(() => expect(screen.getByText('Guest account')).toBeOnTheScreen());
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Sumiro user');
    expect(rowLabels()).toEqual(['Recents', 'Wallet & Transactions', 'Saved advisors', 'Become an advisor', 'Help & Support', 'Terms & Conditions']);
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('Rs 0');
    fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
  });
});
