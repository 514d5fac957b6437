/*
 * Drives the advisor detail page through its route, as a seeker would, against a local backend
 * over real HTTP, with only the app configuration mocked. One backend, one signed-in seeker and
 * one app client are set up once and shared by all cases, while most cases that need an advisor
 * card create a fresh advisor, so their database checks cannot see each other's rows. A case opens
 * the page from a query string, presses something, then checks what is on screen, the overlay
 * store, the current path or the backend's tables. Order matters at the end, because the closing
 * case ends the shared sign-in.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { getDefaultStore } from 'jotai';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { OverlayHost, overlayStore } from '../../core/widgets/kit';
import AdvisorDetailRoute from '../../app/router/advisor-detail';
import { freshDevice, type Harness } from '../auth/testing/harness';
import { registerAdvisorDevice, seedAdvisorCard, seedSeekerBalance } from '../../testing/fixtures';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestDevice, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { AdvisorAlertStore } from './AdvisorAlertStore';
import { seekerAdvisorCardsProvider } from './seekerHomeProviders';
import { releaseAppClient, stubPage } from '../../testing/appClient';

// Jest lifts this call above the imports, so the factory loads its module with an inline require;
// an imported name would not be ready yet.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// The limit covers the hooks as well as the cases. It has to exceed the longest waits below, 10
// and 20 seconds, which can follow one another within a single case.
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;
let seeker: TestUser;
/**
 * Devices registered during a case are collected here so that the final cleanup can close them
 * even when the case itself fails halfway.
 */
const devices: TestDevice[] = [];

// The order is fixed: the configuration must point at the local backend before the client is
// initialized, and the client must exist before the seeker can sign in with the one-time code.
beforeAll(async () => {
  backend = await startLocalBackend(16);
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  // The app's own client is signed in as the seeker: the screen reads everything through it.
  seeker = await backend.newUser();
  const client = SupabaseBootstrap.client;
  const sent = await client.auth.signInWithOtp({ phone: seeker.phone });
  // The auth calls hand errors back in their result, so they are thrown here; otherwise a failed
  // sign-in would only show up later as puzzling failures in the cases.
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone: seeker.phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
  // The wallet case depends on this exact amount: it expects the text "Your balance is Rs 100".
  await seedSeekerBalance(backend, seeker, 100);
});

// Connections are closed before the backend they talk to is stopped. The optional calls cover a
// setup that failed before the harness or the backend was assigned, so the cleanup does not hide
// the first error behind one of its own.
afterAll(async () => {
  devices.forEach((device) => device.close());
  await releaseAppClient();
  harness?.undo();
  await backend?.stop();
});

afterEach(() => {
  // The overlay store outlives a rendered page, so a sheet or snackbar left by one case would be
  // found by the next. The reset runs inside act because a mounted host may render again in
  // response.
  act(() => overlayStore.reset());
});

const page = stubPage;

/**
 * Sheets and dialogs are drawn by the host beside the route, not by the page itself; without it, a
 * press would change the store but no query could find the sheet's text or buttons.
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
 * Takes the query with its leading question mark, or an empty text for no parameters. The other
 * routes are stubs, so a case can check where the page navigated without running the real
 * destination.
 */
function open(query: string) {
  const view = renderRouter(
    {
      _layout: Layout,
      'advisor-detail': AdvisorDetailRoute,
      seeker: page('/seeker'),
      call: page('/call'),
      chat: page('/chat'),
      wallet: page('/wallet'),
      report: page('/report'),
    },
    { initialUrl: `/advisor-detail${query}` },
  );
  // Real sockets and HTTP: the backend's answers must not wait on mocked clocks.
  jest.useRealTimers();
  return view;
}

/**
 * Encodes the values, so a name such as "A&B" travels as "A%26B" and stays one parameter instead
 * of splitting into two.
 */
const q = (params: Record<string, string>) => `?${new URLSearchParams(params).toString()}`;
/**
 * Gives the captions in the fixed order chat, voice, video, which the expected arrays below
 * follow. A card showing none of the three known captions gives undefined, so the comparison fails
 * rather than skipping it.
 */
const captions = () => ['chat', 'voice', 'video'].map((mode) => within(screen.getByTestId(`mode-${mode}`)).queryAllByText(/^(Tap to start|Offline|Not offered)$/)[0]?.props.children);
/**
 * Takes the last text in the row, which is the value that follows the row's label.
 */
const sheetValue = (row: string) => within(screen.getByTestId(`sheet-row-${row}`)).getAllByText(/.+/).at(-1)?.props.children;
/**
 * Reads the message from the store rather than from the screen; undefined means that no snackbar
 * is showing.
 */
const snack = () => overlayStore.getState().snackBar?.message;

describe('the details as the route gives them', () => {
  // Columns are the case's title, the query, texts that must be present, the captions for chat,
  // voice and video, and texts that must be absent.
  it.each<[string, string, string[], string[], string[]]>([
    [
      'no parameters: every default',
      '',
      ['Advisor', 'New listener', 'Multilingual support', 'A calm, private space to talk things through.', 'Rs 5/min', 'Rs 10/min', 'Rs 20/min', 'Recharge packs available before the call', 'Online'],
      ['Tap to start', 'Tap to start', 'Tap to start'],
      ["Notify me when they're free"],
    ],
    [
      'busy: the banner and the notify button, every mode "Offline", no recharge strip',
      q({ name: 'Ravi', status: 'busy' }),
      ['Currently Busy. Sessions open when the advisor is online.', "Notify me when they're free", 'Busy'],
      ['Offline', 'Offline', 'Offline'],
      ['Recharge packs available before the call'],
    ],
    [
      'any other status reads Offline',
      q({ status: 'away', modes: 'voice' }),
      ['Currently Offline. Sessions open when the advisor is online.'],
      ['Not offered', 'Offline', 'Not offered'],
      [],
    ],
    [
      'chat only: voice and video not offered',
      q({ modes: 'chat' }),
      [],
      ['Tap to start', 'Not offered', 'Not offered'],
      [],
    ],
    [
      'the texts the home hands over',
      q({ name: 'Asha', specialty: 'Breakup', ratingLabel: '4.50+ (12)', tagline: 'Speaks Hindi', story: 'I listen.', rate: 'Rs 8/min' }),
      ['Asha', 'Breakup', '4.50+ (12)', 'Speaks Hindi', 'I listen.', 'Rs 8/min'],
      ['Tap to start', 'Tap to start', 'Tap to start'],
      ['New listener', 'Multilingual support'],
    ],
  ])('%s', async (_label, query, shown, expectedCaptions, absent) => {
    open(query);
    // Counts matches instead of asking for exactly one, since a text may appear in more than one
    // place on the page.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(captions()).toEqual(expectedCaptions);
    // The voice card is faded exactly when it is not offered.
    const voice = screen.getByTestId('mode-voice');
    expect(voice).toHaveStyle({ opacity: expectedCaptions[1] === 'Not offered' ? 0.45 : 1 });
  });

  it("a mode the advisor's card does not offer reads \"Not offered\" whatever the route names, as from the saved list", async () => {
    const advisor = await backend.newUser();
    const name = await seedAdvisorCard(backend, advisor, { session_modes: ['chat', 'voice'] });
    // The saved list's route carries no modes: the route's default offers all three.
    open(q({ name, rate: 'Rs 5/min', voiceRate: 'Rs 10/min', advisorUserId: advisor.id, status: 'online' }));
    // The first render offers all three modes from the route; video changes only once the card has
    // been read. Pressing before that would test the route's modes instead of the card's.
    await waitFor(() => expect(captions()).toEqual(['Tap to start', 'Tap to start', 'Not offered']), { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('mode-video'));
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // started sheet, message or session time to appear before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(overlayStore.getState()).toMatchObject({ sheets: [], snackBar: null });
    // The advisor was created for this case, so an empty result means that this press stored no
    // session.
    expect(await backend.sql('select 1 from public.beta_sessions where advisor_user_id = $1', [advisor.id])).toEqual([]);
  });

  it('modes that are not offered, or an advisor not online, ignore taps', async () => {
    open(q({ status: 'busy' }));
    fireEvent.press(screen.getByTestId('mode-chat'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(overlayStore.getState()).toMatchObject({ sheets: [], snackBar: null });
    // Removes the busy page first, so that the queries after the next open can only find the
    // second page.
    screen.unmount();

    open(q({ modes: 'chat' }));
    fireEvent.press(screen.getByTestId('mode-video'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(overlayStore.getState()).toMatchObject({ sheets: [], snackBar: null });
  });
});

describe('the start sheet prices the session from the advisor card', () => {
  // [case, the card's rates, the route (labels as shown or typed by hand), the mode tapped, Rate, Minimum hold]
  it.each<[string, Record<string, number>, Record<string, string>, string, string, string]>([
    ['the label agrees with the card', { voice_rate_per_min: 10 }, { voiceRate: 'Rs 10/min' }, 'voice', 'Rs 10/min', 'Rs 30'],
    ['a rounded label', { voice_rate_per_min: 12.5 }, { voiceRate: 'Rs 13/min' }, 'voice', 'Rs 12.5/min', 'Rs 38'],
    ['a label edited by hand', { voice_rate_per_min: 20 }, { voiceRate: 'Rs 1/min' }, 'voice', 'Rs 20/min', 'Rs 60'],
    ['a label without digits', { chat_rate_per_min: 5 }, { rate: 'free' }, 'chat', 'Rs 5/min', 'Rs 15'],
    ['video, the default label', { video_rate_per_min: 30 }, {}, 'video', 'Rs 30/min', 'Rs 90'],
  ])('%s', async (_label, rates, labels, mode, rateShown, hold) => {
    // A new advisor for each row keeps one row's rates from answering for another.
    const advisor = await backend.newUser();
    const name = await seedAdvisorCard(backend, advisor, rates);
    open(q({ name, advisorUserId: advisor.id, ...labels }));
    fireEvent.press(screen.getByTestId(`mode-${mode}`));
    // The sheet opens only after the card has been fetched from the backend, hence the wait before
    // its rows are read.
    await screen.findByTestId('start-session-sheet', {}, { timeout: 10_000 });
    expect(sheetValue('Rate')).toBe(rateShown);
    expect(sheetValue('Minimum hold')).toBe(hold);
    expect(sheetValue('Privacy')).toBe('Anonymous beta session');
  });

  it('finds the card by name when the route has no user id', async () => {
    // The half rupee makes the source of the price visible: 3 x 7.5 is 22.5, shown as Rs 23, while
    // the label's 8 would have given Rs 24.
    const name = await seedAdvisorCard(backend, await backend.newUser(), { chat_rate_per_min: 7.5 });
    open(q({ name, rate: 'Rs 8/min' }));
    fireEvent.press(screen.getByTestId('mode-chat'));
    await screen.findByText('Start private chat', {}, { timeout: 10_000 });
    expect(sheetValue('Minimum hold')).toBe('Rs 23');
    expect(screen.getByText('Continue to chat')).toBeOnTheScreen();
  });

  it('starts nothing when there is no card to price from', async () => {
    // The name matches no card and there is no user id to look up, so the lookup comes back empty
    // and the page shows its general failure message instead of a sheet.
    open(q({ name: 'Nobody by this name' }));
    fireEvent.press(screen.getByTestId('mode-voice'));
    await waitFor(() => expect(snack()).toBe('Could not start this session. The advisor may be offline or unavailable.'), { timeout: 10_000 });
    expect(screen.queryByTestId('start-session-sheet')).toBeNull();
  });

  it('"Continue to call" opens the call at the card rate, whatever the label said', async () => {
    const advisor = await backend.newUser();
    // The ampersand checks that the name survives encoding on the way into this page and again on
    // the way to the call page.
    await seedAdvisorCard(backend, advisor, { display_name: 'A&B', voice_rate_per_min: 12.5 });
    devices.push(await registerAdvisorDevice(backend, advisor));
    const view = open(q({ name: 'A&B', advisorUserId: advisor.id, voiceRate: 'Rs 1/min' }));
    fireEvent.press(screen.getByTestId('mode-voice'));
    fireEvent.press(await screen.findByText('Continue to call', {}, { timeout: 10_000 }));
    await waitFor(() => expect(view.getPathname()).toBe('/call'), { timeout: 20_000 });
    const params = view.getSearchParams();
    expect(params).toMatchObject({ type: 'voice', name: 'A&B' });
    // Casting the rate to text compares the stored decimal exactly, both digits included. Had the
    // label been used, the row would read 1.00 instead of 12.50.
    const [row] = await backend.sql<{ rate_per_min: string; session_type: string }>(
      'select rate_per_min::text, session_type from public.beta_sessions where id = $1',
      [params.sessionId],
    );
    expect(row).toEqual({ rate_per_min: '12.50', session_type: 'voice' });
  });

  // The two prices give opposite outcomes: the label's 10 needs only Rs 30 and would pass with a
  // balance of 100, while the card's 50 needs Rs 150 and must be stopped.
  it('checks the wallet at the card rate: three minutes at 50 is more than a balance of 100', async () => {
    const advisor = await backend.newUser();
    const name = await seedAdvisorCard(backend, advisor, { voice_rate_per_min: 50 });
    open(q({ name, advisorUserId: advisor.id, voiceRate: 'Rs 10/min' }));
    fireEvent.press(screen.getByTestId('mode-voice'));
    fireEvent.press(await screen.findByText('Continue to call', {}, { timeout: 10_000 }));
    expect(
      await screen.findByText('This session costs Rs 50/min. You need at least Rs 150 (3 min) to begin. Your balance is Rs 100.', {}, { timeout: 10_000 }),
    ).toBeOnTheScreen();
    // The balance is checked before the backend is asked to start anything, so a refusal here
    // leaves no session row.
    expect(await backend.sql('select 1 from public.beta_sessions where advisor_user_id = $1', [advisor.id])).toEqual([]);
  });

  it("says the backend's reason when it refuses the session", async () => {
    const advisor = await backend.newUser();
    const name = await seedAdvisorCard(backend, advisor);
    // A blocked advisor's page, typed by hand: the backend refuses the session.
    await backend.sql('insert into public.beta_blocked_advisors (blocker_id, advisor_name) values ($1, $2)', [seeker.id, name]);
    open(q({ name, advisorUserId: advisor.id }));
    fireEvent.press(screen.getByTestId('mode-chat'));
    fireEvent.press(await screen.findByText('Continue to chat', {}, { timeout: 10_000 }));
    // The specific reason must win over the general "Could not start this session" text, which is
    // used only when the backend gives no reason.
    await waitFor(() => expect(snack()).toBe('You have blocked this advisor. Unblock them to start a session.'), { timeout: 10_000 });
    expect(overlayStore.getState().snackBar?.tone).toBe('error');
    expect(await backend.sql('select 1 from public.beta_sessions where advisor_user_id = $1', [advisor.id])).toEqual([]);
  });

  it('"Open Wallet" goes to the wallet', async () => {
    const advisor = await backend.newUser();
    const name = await seedAdvisorCard(backend, advisor);
    // Leaving for the wallet is one of the sheet's own answers, so it needs neither a balance
    // check nor a started session.
    const view = open(q({ name, advisorUserId: advisor.id }));
    fireEvent.press(screen.getByTestId('mode-chat'));
    fireEvent.press(await screen.findByText('Open Wallet', {}, { timeout: 10_000 }));
    await waitFor(() => expect(view.getPathname()).toBe('/wallet'));
  });

  it("refuses the seeker's own profile", async () => {
    // No card is seeded for the seeker, because the comparison of user ids comes before any card
    // lookup.
    open(q({ name: 'Me', advisorUserId: seeker.id }));
    fireEvent.press(screen.getByTestId('mode-chat'));
    expect(await screen.findByText("That's your own profile")).toBeOnTheScreen();
    expect(screen.getByText("You can't start a session with yourself.")).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Got it'));
    await waitFor(() => expect(overlayStore.getState().sheets).toEqual([]));
  });
});

describe('alert and block', () => {
  it('turns the free alert on and off, storing the name once', async () => {
    // Stored before the page opens, so the page has to read the switch's position from the device.
    await AdvisorAlertStore.add('Kiran');
    // The status must be something other than online, because the alert switch is part of the
    // banner that an online advisor's page does not show.
    open(q({ name: 'Kiran', status: 'busy' }));
    // Already stored from another page: the switch starts on.
    expect(await screen.findByText("We'll alert you when they're free")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("We'll alert you when they're free"));
    // The message appears only after the store has been written, so once it shows, the stored
    // value can be checked directly.
    await waitFor(() => expect(snack()).toBe('Alert turned off'));
    expect(await AdvisorAlertStore.contains('Kiran')).toBe(false);
    fireEvent.press(screen.getByText("Notify me when they're free"));
    await waitFor(() => expect(snack()).toBe("We'll alert you when Kiran is online"));
    // The page has just stored the name, so this is a second add of the same one; the list must
    // still hold it once.
    await AdvisorAlertStore.add('Kiran');
    expect([...(await AdvisorAlertStore.all())]).toEqual(['Kiran']);
  });

  it('blocks without asking, unsaves, and goes home where the card reads blocked', async () => {
    const advisor = await backend.newUser();
    const name = await seedAdvisorCard(backend, advisor);
    await backend.sql('insert into public.beta_saved_advisors (user_id, advisor_name) values ($1, $2)', [seeker.id, name]);
    // Reads the cards before the block, through the same default store the page uses. The later
    // read must then differ, which shows that blocking made the provider load again rather than
    // keep its earlier answer.
    const before = await getDefaultStore().get(seekerAdvisorCardsProvider);
    expect(before.find((card) => card.displayName === name)?.blocked).toBe(false);

    const view = open(q({ name, advisorUserId: advisor.id }));
    fireEvent.press(screen.getByText('Block'));
    await waitFor(() => expect(view.getPathname()).toBe('/seeker'), { timeout: 10_000 });
    expect(snack()).toBe(`${name} blocked`);
    // Blocking and unsaving are checked in the tables as well, since the message and the move to
    // the home page alone would not prove that either was stored.
    expect(await backend.sql('select 1 from public.beta_blocked_advisors where blocker_id = $1 and advisor_name = $2', [seeker.id, name])).toHaveLength(1);
    expect(await backend.sql('select 1 from public.beta_saved_advisors where user_id = $1 and advisor_name = $2', [seeker.id, name])).toEqual([]);
    const after = await getDefaultStore().get(seekerAdvisorCardsProvider);
    expect(after.find((card) => card.displayName === name)?.blocked).toBe(true);
  });

  it('the report flag opens the report for the name', async () => {
    // Unencoded, the ampersand would end the value early and the report would open for "A".
    const view = open(q({ name: 'A&B' }));
    fireEvent.press(screen.getByLabelText('Report'));
    await waitFor(() => expect(view.getPathname()).toBe('/report'));
    expect(view.getSearchParams()).toEqual({ name: 'A&B' });
  });

  // Last: it signs the app's client out.
  it('signed out, a block is refused: the failure is shown and nothing changes', async () => {
    // The local scope ends only this client's session. The page still opens, because it shows what
    // the route gives it, but the block now has no user to be stored for.
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
    const view = open(q({ name: 'Asha' }));
    fireEvent.press(screen.getByText('Block'));
    await waitFor(() => expect(snack()).toBe('Could not block Asha. Please try again.'), { timeout: 10_000 });
    // The move to the home page follows a stored block only, so after a failure the seeker stays
    // here and can try again.
    expect(view.getPathname()).toBe('/advisor-detail');
  });
});
