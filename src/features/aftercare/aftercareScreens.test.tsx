/*
 * Drives the after-care routes through an in-memory router against a local backend. One seeker
 * signs in before the tests and is shared by them, as are the database and the default store, so
 * rows written by one test are still there for the next. Tests put rows in through SQL, open a
 * route, press what a user would press, and then judge by the snack bar message, the router's path
 * and parameters, and the stored rows. That makes the order of the tests matter wherever one
 * expects a table to hold nothing for the seeker.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { getDefaultStore } from 'jotai';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { Slot } from 'expo-router';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { OverlayHost, overlayStore } from '../../core/widgets/kit';
import HistoryRoute from '../../app/router/history';
import MoodRoute from '../../app/router/mood';
import PostSessionRoute from '../../app/router/post-session';
import ReviewRoute from '../../app/router/review';
import { freshDevice, type Harness } from '../auth/testing/harness';
import { LauncherTexts } from '../discovery';
import { seedAdvisorCard } from '../../testing/fixtures';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { sessionHistoryProvider, sessionNotesProvider } from './aftercareProviders';
import { ReviewTexts } from './ReviewScreen';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// The limit also covers the hooks, and beforeAll starts a whole backend.
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;
let seeker: TestUser;

// The config gets the backend's address before the client is initialised, and the sign-in comes
// last because it needs both the client and a user the backend knows.
beforeAll(async () => {
  backend = await startLocalBackend(6);
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  seeker = await backend.newUser();
  const client = SupabaseBootstrap.client;
  await client.auth.signInWithOtp({ phone: seeker.phone });
  const verified = await client.auth.verifyOtp({ phone: seeker.phone, token: TEST_CODE, type: 'sms' });
  // The auth client returns a refusal as a value instead of throwing, so without this line the
  // tests would run signed out and fail far from the cause.
  if (verified.error) throw verified.error;
});

afterAll(async () => {
  const client = SupabaseBootstrap.client;
  // The refresh timer would otherwise keep running after the last test.
  await client.auth.stopAutoRefresh();
  await client.auth.signOut({ scope: 'local' });
  // Both stay undefined when beforeAll fails before assigning them, hence the optional calls.
  harness?.undo();
  await backend?.stop();
});

// The overlay store lives outside the rendered tree, so a message left by one test could satisfy
// the next test's snack() check. The reset runs in act because a mounted OverlayHost may render
// again.
afterEach(() => {
  act(() => overlayStore.reset());
});

const page = (path: string) =>
  function Page() {
    return <Text>{`page ${path}`}</Text>;
  };

/**
 * The overlay host sits beside the slot, so a sheet opened by a route is found through the same
 * screen queries and the host stays mounted when the route changes.
 */
function Layout() {
  return (
    <>
      <Slot />
      <OverlayHost />
    </>
  );
}

/**
 * The review path gets a plain page so that history and post-session tests can stop at its path
 * and parameters; the real review screen is mounted under "real-review" instead.
 */
function open(initialUrl: string) {
  const view = renderRouter(
    {
      _layout: Layout,
      history: HistoryRoute,
      'post-session': PostSessionRoute,
      review: page('/review'),
      mood: MoodRoute,
      'real-review': ReviewRoute,
      report: page('/report'),
      seeker: page('/seeker'),
      call: page('/call'),
      chat: page('/chat'),
      wallet: page('/wallet'),
    },
    { initialUrl },
  );
  // renderRouter switches Jest to fake timers, under which real requests and the waitFor timeouts
  // would not advance.
  jest.useRealTimers();
  return view;
}

const snack = () => overlayStore.getState().snackBar?.message;

async function insertSession(row: Record<string, unknown>): Promise<string> {
  // The row is spread last, so a caller's value replaces a default: { advisor_name: 'Twin' } wins
  // over 'Asha'.
  const full = { advisor_name: 'Asha', seeker_id: seeker.id, session_type: 'voice', rate_per_min: 10, status: 'ended', ...row };
  const columns = Object.keys(full);
  // Column names go into the statement and values go as parameters; both come from the same
  // object, so their order matches. A row that adds only ended_at to the five defaults gives six
  // columns and $1 to $6.
  const [inserted] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(full),
  );
  return inserted.id;
}

describe('session history', () => {
  it('lists the sessions; a note of spaces is refused, a real one is saved and listed', async () => {
    const id = await insertSession({ ended_at: new Date().toISOString(), duration_seconds: 75, estimated_amount: 20 });
    // The layout mounts no store of its own, so the screen uses the default store, which outlives
    // a render. The write comes after the insert and before the screen opens.
    getDefaultStore().set(sessionHistoryProvider);
    getDefaultStore().set(sessionNotesProvider);
    const view = open('/history');
    const tile = await screen.findByTestId(`history-tile-${id}`, {}, { timeout: 15_000 });
    // 75 seconds are 1 minute and 15 seconds.
    expect(within(tile).getByText('1m 15s')).toBeOnTheScreen();
    expect(within(tile).getByText('Rs 20')).toBeOnTheScreen();
    expect(screen.getByText('No notes yet. Add one from any session card.')).toBeOnTheScreen();

    fireEvent.press(within(tile).getByLabelText('Note'));
    // Three spaces trim to an empty note. The refusal leaves the sheet open, and the next presses
    // go on in it.
    fireEvent.changeText(await screen.findByTestId('note-field'), '   ');
    fireEvent.press(screen.getByLabelText('Save note'));
    expect(snack()).toBe('Write a note first');

    fireEvent.press(screen.getByLabelText('heavy'));
    fireEvent.changeText(screen.getByTestId('note-field'), '  remember to breathe ');
    fireEvent.press(screen.getByLabelText('Save note'));
    await waitFor(() => expect(snack()).toBe('Session note saved'), { timeout: 10_000 });
    // The mood was changed from the preselected one to "heavy", so this text also proves that the
    // chosen chip was stored.
    expect(await screen.findByText('Asha | heavy', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText('remember to breathe')).toBeOnTheScreen();
    expect(screen.queryByTestId('note-sheet')).toBeNull();

    // The tile found before the note was saved is used again, so it must not have been remounted
    // by the refresh of the notes.
    fireEvent.press(within(tile).getByLabelText('Review'));
    await waitFor(() => expect(view.getPathname()).toBe('/review'));
    expect(view.getSearchParams()).toEqual({ name: 'Asha', sessionId: id });
  });

  it('"Start Again" with two cards of one name starts nothing: the launcher refuses the advisor as offline', async () => {
    // Both cards are online, so the refusal below can't come from the status of either one; it
    // comes from the name matching two cards.
    await seedAdvisorCard(backend, null, { display_name: 'Twin', status: 'online' });
    await seedAdvisorCard(backend, null, { display_name: 'Twin', status: 'online' });
    const id = await insertSession({ advisor_name: 'Twin', ended_at: new Date().toISOString() });
    getDefaultStore().set(sessionHistoryProvider);
    const view = open('/history');
    const tile = await screen.findByTestId(`history-tile-${id}`, {}, { timeout: 15_000 });

    fireEvent.press(within(tile).getByLabelText('Start Again'));
    await waitFor(() => expect(snack()).toBe(LauncherTexts.unavailable('Twin', 'offline')), { timeout: 10_000 });
    expect(view.getPathname()).toBe('/history');
    // The row inserted above is also named Twin but has ended, so the filter on 'active' leaves
    // only a session started by the press.
    const started = await backend.sql(`select 1 from public.beta_sessions where advisor_name = 'Twin' and status = 'active'`);
    expect(started).toEqual([]);
  });
});

describe('a session again with an advisor the seeker blocked', () => {
  // Both paths go through the launcher, which refuses before it asks the balance or the backend.
  it.each([
    ['"Start Again" in history', 'Blocked Ravi', async (name: string) => {
      const id = await insertSession({ advisor_name: name, ended_at: new Date().toISOString() });
      getDefaultStore().set(sessionHistoryProvider);
      open('/history');
      const tile = await screen.findByTestId(`history-tile-${id}`, {}, { timeout: 15_000 });
      fireEvent.press(within(tile).getByLabelText('Start Again'));
    }],
    ['"Talk to <name> again" in after-care', 'Blocked Mira', async (name: string) => {
      // The name contains a space and has to be encoded: "Blocked Mira" becomes "Blocked%20Mira".
      open(`/post-session?name=${encodeURIComponent(name)}&type=voice`);
      fireEvent.press(await screen.findByText(`Talk to ${name} again`));
    }],
  ])('%s is refused with the launcher\'s refusal', async (_path, name, repeat) => {
    // The advisor has an account of their own, which lets the last check look for a session by
    // user id and not by name.
    const advisor = await backend.newUser();
    await seedAdvisorCard(backend, advisor, { display_name: name, status: 'online' });
    // With 500 in the wallet a low balance can't be the reason for the refusal. The upsert is
    // needed because both cases use the same seeker, so the second finds the row already there.
    await backend.sql(
      `insert into public.wallets (user_id, role, balance) values ($1, 'seeker', 500)
       on conflict (user_id, role) do update set balance = excluded.balance`,
      [seeker.id],
    );
    // The block is recorded by the advisor's name, so it has to equal the card's display name.
    await backend.sql('insert into public.beta_blocked_advisors (blocker_id, advisor_name) values ($1, $2)', [seeker.id, name]);

    await repeat(name);
    await waitFor(() => expect(snack()).toBe(LauncherTexts.blocked(name)), { timeout: 10_000 });
    expect(overlayStore.getState().snackBar?.tone).toBe('error');
    expect(await backend.sql('select 1 from public.beta_sessions where advisor_user_id = $1 and status = $2', [advisor.id, 'active'])).toEqual([]);
  });
});

describe('post-session care', () => {
  it('"Continue" without a mood stores nothing and opens the review without a session id', async () => {
    const view = open('/post-session?name=Asha');
    fireEvent.press(await screen.findByLabelText('Continue'));
    await waitFor(() => expect(view.getPathname()).toBe('/review'));
    expect(view.getSearchParams()).toEqual({ name: 'Asha' });
    // This check and the one in the next test need a seeker without check-ins, so both must run
    // before the mood journal test, which stores one.
    expect(await backend.sql('select 1 from public.beta_mood_checkins where user_id = $1', [seeker.id])).toEqual([]);
  });

  it('tapping the chosen mood again clears it', async () => {
    const view = open('/post-session?name=Asha&sessionId=s-1&type=voice');
    // The first press chooses the mood and the second takes it back, so Continue acts as if none
    // had been chosen.
    fireEvent.press(await screen.findByLabelText('Better'));
    fireEvent.press(screen.getByLabelText('Better'));
    fireEvent.press(screen.getByLabelText('Continue'));
    await waitFor(() => expect(view.getPathname()).toBe('/review'));
    expect(view.getSearchParams()).toEqual({ name: 'Asha', sessionId: 's-1' });
    expect(await backend.sql('select 1 from public.beta_mood_checkins where user_id = $1', [seeker.id])).toEqual([]);
  });
});

describe('the review receipt and the mood journal', () => {
  it('a review without a session shows the fallbacks; one that can be neither sent nor kept stays on the form', async () => {
    const view = open('/real-review?name=Asha');
    const receipt = await screen.findByTestId('receipt-card');
    for (const value of ['Ended', 'Beta session', 'Just ended', '—']) expect(within(receipt).getByText(value)).toBeOnTheScreen();

    // A review has two ways out: sent to the backend or kept on the device. The revoked right
    // closes the first and the rejecting setItem the second; with only one closed the failure
    // message would not be due.
    await backend.sql('revoke insert on public.beta_reviews from authenticated');
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    try {
      fireEvent.changeText(screen.getByTestId('review-feedback'), 'kind');
      fireEvent.press(screen.getByLabelText('Submit Review'));
      await waitFor(() => expect(snack()).toBe(ReviewTexts.failed), { timeout: 10_000 });
    } finally {
      // Restored even when an expectation fails, because the storage and the database are shared
      // with the tests that follow.
      setItem.mockRestore();
      await backend.sql('grant insert on public.beta_reviews to authenticated');
    }
    expect(view.getPathname()).toBe('/real-review');
    // The text and an enabled button together mean that the user can try again without typing
    // anew.
    expect(screen.getByDisplayValue('kind')).toBeOnTheScreen();
    expect(screen.getByLabelText('Submit Review')).toBeEnabled();
  });

  it('a check-in is saved with its note, the note field clears and the journal lists it', async () => {
    open('/mood');
    fireEvent.press(await screen.findByLabelText('Lonely'));
    fireEvent.press(screen.getByLabelText('Work'));
    fireEvent.press(screen.getByLabelText('Intensity 4'));
    expect(screen.getByText('Intensity 4/5')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('mood-note'), '  long day ');
    fireEvent.press(screen.getByLabelText('Save check-in'));
    await waitFor(() => expect(snack()).toBe('Mood check-in saved'), { timeout: 10_000 });
    expect(await screen.findByText('Lonely | Work', {}, { timeout: 10_000 })).toBeOnTheScreen();
    // Only the trimmed note and the separator are fixed here; what follows them is left open.
    expect(screen.getByText(/^long day \| /)).toBeOnTheScreen();
    expect(screen.getByTestId('mood-note').props.value).toBe('');
    // The stored row proves what the list can't show: the intensity is kept as the number 4 and
    // the note without its outer spaces.
    const [row] = await backend.sql('select mood, intensity, reason, note from public.beta_mood_checkins where user_id = $1 and reason = $2', [seeker.id, 'Work']);
    expect(row).toEqual({ mood: 'Lonely', intensity: 4, reason: 'Work', note: 'long day' });
  });
});
