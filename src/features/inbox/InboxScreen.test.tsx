/*
 * Runs the inbox screen against a local backend, with one signed-in seeker, two advisors and one
 * seeded conversation for each. The order of the setup matters: the backend starts, its URL goes
 * into the mocked app config, and only then is Supabase initialised and the seeker signed in. The
 * tests share these accounts and rows, and each one renders the inbox route afresh through `open`.
 * The voice call tests press a tile's button and then look for the outcome in the overlay store or
 * on the destination page and in the database.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import InboxRoute from '../../app/router/inbox';
import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { overlayStore } from '../../core/widgets/kit';
import { destinationPage, freshDevice, renderAt, type Harness } from '../auth/testing/harness';
import { registerAdvisorDevice, seedAdvisorCard, seedSeekerBalance } from '../../testing/fixtures';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestDevice, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';

// Jest lifts this call above the imports, so the factory loads its module with `require` instead
// of using an imported name.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;
let seeker: TestUser;
let device: TestDevice;

/**
 * The session goes in first because the message row needs its returned id. The explicit `at` sets
 * the message's age, so the inbox order doesn't depend on when the rows were inserted.
 */
async function conversation(advisor: TestUser, advisorName: string, body: string, at: string): Promise<void> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min)
     values ($1, $2, $3, 'chat', 'ended', 5) returning id`,
    [advisorName, advisor.id, seeker.id],
  );
  await backend.sql(
    `insert into public.beta_messages (session_id, sender_id, conversation_name, sender_role, sender_label, body, created_at)
     values ($1, $2, $3, 'seeker', 'seeker', $4, $5)`,
    [row.id, seeker.id, advisorName, body, at],
  );
}

beforeAll(async () => {
  backend = await startLocalBackend(8);
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  seeker = await backend.newUser();
  const client = SupabaseBootstrap.client;
  const sent = await client.auth.signInWithOtp({ phone: seeker.phone });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone: seeker.phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
  await seedSeekerBalance(backend, seeker, 100);

  const asha = await backend.newUser();
  const ravi = await backend.newUser();
  await seedAdvisorCard(backend, asha, { display_name: 'Asha', status: 'online', voice_rate_per_min: 10 });
  await seedAdvisorCard(backend, ravi, { display_name: 'Ravi', status: 'offline' });
  device = await registerAdvisorDevice(backend, asha);
  // Ravi's message is inserted first and dated a day earlier, so newest first must give Asha, then
  // Ravi. The tags in Asha's body check that it is shown as literal text.
  await conversation(ravi, 'Ravi', 'older note', '2026-01-01T10:00:00Z');
  await conversation(asha, 'Asha', 'newest <i>words</i>', '2026-01-02T10:00:00Z');
});

// Signing out comes before `backend.stop()`, while the server can still answer. The `local` scope
// ends just this client's session.
afterAll(async () => {
  device?.close();
  const client = SupabaseBootstrap.client;
  await client.auth.stopAutoRefresh();
  await client.auth.signOut({ scope: 'local' });
  harness?.undo();
  await backend?.stop();
});

// The overlay store outlives a render, so a snack bar left by one test would still be there in the
// next.
afterEach(() => {
  act(() => overlayStore.reset());
});

/**
 * Real timers come back after rendering because the router's test renderer switches to fake ones,
 * and the replies from the backend arrive in real time.
 */
function open() {
  const view = renderAt('/inbox', { inbox: InboxRoute, call: destinationPage('call'), chat: destinationPage('chat'), report: destinationPage('report') });
  jest.useRealTimers();
  return view;
}

describe('the inbox against the local backend', () => {
  it('lists one tile per conversation, newest first and marked, between the two cards', async () => {
    open();
    await waitFor(() => expect(screen.getByTestId('inbox-tile-Asha')).toBeOnTheScreen(), { timeout: 10_000 });
    // Matches come back in tree order, so comparing the whole array checks the order and also
    // fails on a missing or duplicate tile.
    const tiles = screen.getAllByTestId(/^inbox-tile-/).map((node) => node.props.testID);
    expect(tiles).toEqual(['inbox-tile-Asha', 'inbox-tile-Ravi']);
    expect(within(screen.getByTestId('inbox-tile-Asha')).getByTestId('inbox-newest-dot')).toBeOnTheScreen();
    expect(within(screen.getByTestId('inbox-tile-Ravi')).queryByTestId('inbox-newest-dot')).toBeNull();
    expect(screen.getByText('newest <i>words</i>')).toBeOnTheScreen();
    expect(screen.getByText('Private conversations appear here after chat sessions begin.')).toBeOnTheScreen();
    expect(screen.getByText('Session safety')).toBeOnTheScreen();
  });

  it("a voice call goes through the launcher's checks: an offline advisor is refused", async () => {
    open();
    await waitFor(() => expect(screen.getByTestId('inbox-tile-Ravi')).toBeOnTheScreen());
    // Both tiles have a button labelled "Voice call", so the search is limited to Ravi's tile.
    fireEvent.press(within(screen.getByTestId('inbox-tile-Ravi')).getByLabelText('Voice call'));
    await waitFor(() =>
      expect(overlayStore.getState().snackBar?.message).toBe(
        "Ravi is offline right now. Open their profile to get notified when they're free.",
      ),
    );
  });

  it('a voice call with an online advisor opens the call of a new session', async () => {
    open();
    await waitFor(() => expect(screen.getByTestId('inbox-tile-Asha')).toBeOnTheScreen());
    fireEvent.press(within(screen.getByTestId('inbox-tile-Asha')).getByLabelText('Voice call'));
    await waitFor(() => expect(screen.getByText('page /call')).toBeOnTheScreen(), { timeout: 15_000 });
    // The setup already stored an ended chat session with Asha. Taking the latest by `started_at`
    // and checking for `voice` and `active` tells the new session from that one.
    const [row] = await backend.sql<{ session_type: string; status: string }>(
      `select session_type, status from public.beta_sessions where seeker_id = $1 and advisor_name = 'Asha' order by started_at desc limit 1`,
      [seeker.id],
    );
    expect(row).toEqual({ session_type: 'voice', status: 'active' });
  });
});
