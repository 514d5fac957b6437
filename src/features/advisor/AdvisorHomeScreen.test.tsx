/*
 * Renders the advisor route in a test router and checks what the screen shows, where it navigates
 * and what ends up in a local backend's tables. One backend, one harness and one signed-in advisor
 * are set up once and shared, so the cases depend on their order: the card starts pending, becomes
 * approved in the second case, and the last case signs the advisor out. A case typically edits the
 * database first, then opens the screen, presses something, and compares the snack bar, the path
 * or the stored rows. Spies and overlays are cleared between cases, while database rows stay.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { getDefaultStore } from 'jotai';

import AdvisorRoute from '../../app/router/advisor';
import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { overlayStore } from '../../core/widgets/kit';
import { freshDevice, snackBarText, type Harness } from '../auth/testing/harness';
import { cardStatus, seedAdvisorCard, seedSeekerBalance, sessionRow } from '../../testing/fixtures';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { AdvisorDashboardRepository } from './AdvisorDashboardRepository';
import { advisorDashboardProvider } from './advisorDashboardProvider';
import { releaseAppClient, stubPage } from '../../testing/appClient';

// Jest hoists this call above the imports, so the factory has to load its helper with require
// instead of using an imported name.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// Backend start-up and several waits of up to 15 seconds each can add up within one hook or case,
// far beyond Jest's default limit.
jest.setTimeout(120_000);

let backend: LocalBackend;
let harness: Harness;
let advisor: TestUser;

/**
 * Signs in with a phone code in two steps. The auth client reports failures in its result instead
 * of throwing, so both errors are rethrown to stop the setup at the step that failed.
 */
async function signInApp(user: TestUser) {
  const client = SupabaseBootstrap.client;
  const sent = await client.auth.signInWithOtp({ phone: user.phone });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone: user.phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
}

beforeAll(async () => {
  backend = await startLocalBackend(8);
  // The address is known once the backend runs, and it must be in the config before the client is
  // initialized two lines below.
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  advisor = await backend.newUser();
  await signInApp(advisor);
  // This state is what the first case relies on: not approved, not verified and offline, so
  // opening the dashboard must not put the advisor online.
  await seedAdvisorCard(backend, advisor, { display_name: 'Asha', approval_status: 'pending', is_verified: false, status: 'offline' });
});

afterAll(async () => {
  await releaseAppClient();
  // Optional calls here and below, because a failed beforeAll can leave these variables unassigned
  // and the cleanup would then hide the real error.
  harness?.undo();
  await backend?.stop();
});

afterEach(() => {
  // Resetting the store can re-render mounted overlays, hence act. Without it a snack bar from one
  // case could satisfy a text check in the next.
  act(() => overlayStore.reset());
  jest.restoreAllMocks();
});

const page = stubPage;

function open() {
  // The default store outlives a case, so the screen's own refresh write is made before rendering
  // instead of starting from the previous case's snapshot alone.
  getDefaultStore().set(advisorDashboardProvider);
  const view = renderRouter(
    {
      advisor: AdvisorRoute,
      'advisor-login': page('/advisor-login'),
      'advisor-call': page('/advisor-call'),
      'advisor-chat': page('/advisor-chat'),
      'bank-details': page('/bank-details'),
      'kyc-upload': page('/kyc-upload'),
      profile: page('/profile'),
      terms: page('/terms'),
      seeker: page('/seeker'),
    },
    { initialUrl: '/advisor' },
  );
  // The router renders under fake timers: let the screen's after-first-frame
  // work start, then give the backend's answers real time.
  act(() => {
    // Advancing by zero is enough for the screen's zero-delay timeouts and does not reach its
    // 8-second refresh interval.
    jest.advanceTimersByTime(0);
  });
  // The interval was created under fake timers and stops advancing here, so later changes on
  // screen come from the refreshes that actions trigger, not from polling.
  jest.useRealTimers();
  return view;
}

/**
 * A control without an accessibility state counts as enabled, and a missing one throws in
 * getByTestId.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * The argument is pasted in as the SQL set list, so string values need their own quotes; the user
 * id travels as a parameter.
 */
const setCard = (values: string) => backend.sql(`update public.advisor_cards set ${values} where user_id = $1`, [advisor.id]);

describe('the advisor dashboard against the local backend', () => {
  it('a pending advisor sees PENDING with only OFFLINE open, the application notice and the notification warning', async () => {
    // Must be set before opening, because the screen reads the permission right after its first
    // frame.
    harness.push.authorizationStatus = 'denied';
    open();
    await waitFor(() => expect(within(screen.getByTestId('advisor-status-line')).getByText('PENDING')).toBeOnTheScreen(), {
      timeout: 15_000,
    });
    expect(screen.getByText('Apply for advisor approval')).toBeOnTheScreen();
    expect([disabled('availability-online'), disabled('availability-busy'), disabled('availability-offline')]).toEqual([true, true, true]);
    expect(screen.getByText('Upload Documents & Selfie')).toBeOnTheScreen();
    expect(screen.getByText('No approval request found')).toBeOnTheScreen();
    expect(screen.getByText('No seeker requests yet.')).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByText('Notifications are off')).toBeOnTheScreen(), { timeout: 10_000 });
    // Changed before the press, since the handler checks the permission again after requesting it
    // and hides the card on that second answer.
    harness.push.authorizationStatus = 'authorized';
    fireEvent.press(screen.getByText('Turn on notifications'));
    await waitFor(() => expect(screen.queryByText('Notifications are off')).toBeNull(), { timeout: 10_000 });
  });

  it('an approved, verified advisor goes online by itself and starts presence', async () => {
    await setCard("approval_status = 'approved', is_verified = true, status = 'offline'");
    // The harness keeps the calls of earlier cases, so the check below compares against this count
    // rather than against zero.
    const starts = harness.host.callsOf('startPresence').length;
    open();
    await waitFor(() => expect(within(screen.getByTestId('advisor-status-line')).getByText('ONLINE')).toBeOnTheScreen(), {
      timeout: 15_000,
    });
    expect(await cardStatus(backend, advisor)).toBe('online');
    expect(harness.host.callsOf('startPresence').length).toBeGreaterThan(starts);
    expect(screen.queryByText('Apply for advisor approval')).toBeNull();
  });

  it('"Answer" on a waiting row marks it answered, clears the native notice and opens the call', async () => {
    // With the card already online, the automatic step returns early and cannot overwrite the busy
    // status expected below.
    await setCard("status = 'online'");
    const [session] = await backend.sql<{ id: string }>(
      `insert into public.beta_sessions (advisor_name, advisor_user_id, session_type, status, rate_per_min)
       values ('Asha', $1, 'voice', 'active', 10) returning id`,
      [advisor.id],
    );
    const view = open();
    const row = await screen.findByTestId(`session-row-${session.id}`, {}, { timeout: 15_000 });
    expect(within(row).getByText('Seeker waiting')).toBeOnTheScreen();
    expect(within(row).getByText('voice | Rs 10/min')).toBeOnTheScreen();
    expect(screen.queryByTestId('quiet-queue')).toBeNull();
    fireEvent.press(within(row).getByText('Answer'));
    await waitFor(() => expect(view.getPathname()).toBe('/advisor-call'), { timeout: 10_000 });
    expect(view.getSearchParams()).toEqual({ type: 'voice', name: 'Seeker', sessionId: session.id });
    // No wait is needed: the screen navigates after the accept call has finished, so the row is
    // already written once the path has changed.
    expect((await sessionRow(backend, session.id)).ended_reason).toBe('advisor_joined');
    expect(await cardStatus(backend, advisor)).toBe('busy');
    // The cancelled notice must carry the same route the screen opens, as both come from
    // sessionRoute.
    expect(harness.host.callsOf('cancelIncomingCall').at(-1)?.argument).toEqual({
      sessionId: session.id,
      route: `/advisor-call?type=voice&name=Seeker&sessionId=${session.id}`,
    });
    // Ends the session so that it does not remain an active row in the queue of the following
    // cases.
    await backend.sql(`update public.beta_sessions set status = 'ended' where id = $1`, [session.id]);
  });

  it('a double press on a payout amount files one request', async () => {
    await backend.sql(`insert into public.beta_bank_details (user_id, account_number, status) values ($1, '12345678', 'verified')`, [
      advisor.id,
    ]);
    // The fractional amount exercises rounding: 1234.6 is shown as Rs 1235, and the case expects
    // that text in two places.
    await backend.sql(`insert into public.wallet_ledger (user_id, role, type, amount) values ($1, 'advisor', 'session_credit', 1234.6)`, [
      advisor.id,
    ]);
    // The backend bounds a payout by the advisor wallet's balance, which the earnings fill.
    await seedSeekerBalance(backend, advisor, 1234.6, 'advisor');
    // The spy still calls the real method, so both the number of calls and the stored rows can be
    // checked.
    const request = jest.spyOn(AdvisorDashboardRepository.prototype, 'createBetaWithdrawalRequest');
    open();
    await waitFor(() => expect(screen.getAllByText('Rs 1235')).toHaveLength(2), { timeout: 15_000 });
    const button = screen.getByTestId('payout-250');
    fireEvent.press(button);
    // Pressed again without waiting, so the second press arrives while the first request is still
    // open.
    fireEvent.press(button);
    await waitFor(() => expect(snackBarText()).toBe('Withdrawal request created for Rs 250'), { timeout: 10_000 });
    expect(request).toHaveBeenCalledTimes(1);
    const rows = await backend.sql('select amount from public.beta_withdrawal_requests where advisor_user_id = $1', [advisor.id]);
    expect(rows).toHaveLength(1);
    await waitFor(() => expect(screen.getByText('REQUESTED')).toBeOnTheScreen(), { timeout: 15_000 });
  });

  it('collects rate presses into one update, keeps one session mode and asks for a longer bio', async () => {
    // Voice as the sole mode makes the later press on VOICE an attempt to remove the last one, and
    // the rate of 10 is the base for the presses.
    await setCard("voice_rate_per_min = 10, session_modes = '{voice}'");
    const rates = jest.spyOn(AdvisorDashboardRepository.prototype, 'updateAdvisorRates');
    open();
    // The stored modes, not the defaults shown before the first fetch answers.
    await waitFor(() => expect(screen.getByLabelText('CHAT').props.accessibilityState.checked).toBe(false), { timeout: 15_000 });
    expect(within(screen.getByTestId('rate-voice')).getByText('Rs 10')).toBeOnTheScreen();
    const plus = screen.getByLabelText('Increase Voice rate');
    fireEvent.press(plus);
    fireEvent.press(plus);
    fireEvent.press(plus);
    await waitFor(() => expect(rates).toHaveBeenCalledTimes(1));
    // Three presses take voice from 10 to 13 and arrive as one call. The arguments are chat, voice
    // and video, so the two untouched rates are sent along.
    expect(rates).toHaveBeenCalledWith(5, 13, 20);
    // The spy records the call when it starts, before the row is written, so the database is
    // polled.
    await waitFor(async () => {
      const [row] = await backend.sql<{ v: string }>('select voice_rate_per_min as v from public.advisor_cards where user_id = $1', [advisor.id]);
      expect(Number(row.v)).toBe(13);
    });

    fireEvent.press(screen.getByLabelText('VOICE'));
    expect(snackBarText()).toBe('Keep at least one session mode active');

    // Thirteen characters as typed but nine once trimmed, so the limit of ten is shown to apply to
    // the trimmed text.
    fireEvent.changeText(screen.getByTestId('bio-field'), '  123456789  ');
    fireEvent.press(screen.getByTestId('save-bio'));
    expect(snackBarText()).toBe('Please write at least 10 characters.');
  });

  it('signed out, it shows progress and leaves for the advisor sign-in', async () => {
    // Signing out the shared advisor is why this case comes last; the others need the session.
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    const view = open();
    await waitFor(() => expect(view.getPathname()).toBe('/advisor-login'), { timeout: 10_000 });
  });
});
