/*
 * Drives the real seeker route against a local backend, with stub pages for the places it leads
 * to. The app's own client is signed in once as one seeker, and the backend rows, the default
 * jotai store and the permission log then live on from case to case. The cases therefore build on
 * each other and need their order: the five extra cards of one are counted by a later one, for
 * example. Data changed by SQL behind the app's back reaches a screen by realtime or by setting
 * the cards atom, which makes it read again.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { getDefaultStore } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { overlayStore } from '../../core/widgets/kit';
import SeekerRoute from '../../app/router/seeker';
import { freshDevice, type Harness } from '../auth/testing/harness';
import { cardStatus, registerAdvisorDevice, seedAdvisorCard, seedSeekerBalance } from '../../testing/fixtures';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestDevice, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { AdvisorAlertStore } from './AdvisorAlertStore';
import { AdvisorCard } from './components/AdvisorCard';
import { seekerAdvisorCardsProvider, walletBalanceProvider } from './seekerHomeProviders';
import { releaseAppClient, stubPage } from '../../testing/appClient';

// Jest hoists this call above the imports, so the factory loads its module with require; an
// imported name would not be ready yet.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// The real card, counted: typing must not render the cards again.
jest.mock('./components/AdvisorCard', () => {
  // The actual component still does the rendering; the jest.fn around it only records a call for
  // each render, which the search case compares before and after typing.
  const actual = jest.requireActual('./components/AdvisorCard');
  return { ...actual, AdvisorCard: jest.fn(actual.AdvisorCard) };
});
// Jest's default of 5 seconds is too short here: single waits below allow up to 20 seconds, and
// the backend has to start in a hook.
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;
let seeker: TestUser;
let asha: TestUser;
let ravi: TestUser;
let device: TestDevice;

beforeAll(async () => {
  backend = await startLocalBackend(12);
  // The address is set before the client is initialised, so that the app's client talks to the
  // local backend.
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  // The app's own client is signed in as the seeker: the screen reads everything through it.
  seeker = await backend.newUser();
  const client = SupabaseBootstrap.client;
  // Supabase returns auth errors instead of throwing them. Both steps throw by hand, or the cases
  // would run signed out and fail later for no visible reason.
  const sent = await client.auth.signInWithOtp({ phone: seeker.phone });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone: seeker.phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
  await seedSeekerBalance(backend, seeker, 100);

  asha = await backend.newUser();
  ravi = await backend.newUser();
  // The later expectations rest on these values: the rate of 10 is shown as "₹10/min", "voice"
  // gives the "Call" button, and the city is what the search for "PUNE" finds.
  await seedAdvisorCard(backend, asha, {
    display_name: 'Asha',
    status: 'online',
    voice_rate_per_min: 10,
    session_modes: ['chat', 'voice'],
    languages_label: 'Hin',
    city: 'Pune',
  });
  // The capital in "Chat" is deliberate input for the first case. Ravi is expected second there in
  // spite of his sort_order of 10, because Asha is online.
  await seedAdvisorCard(backend, ravi, { display_name: 'Ravi', status: 'busy', session_modes: ['Chat', 'video'], sort_order: 10 });
  device = await registerAdvisorDevice(backend, asha);
});

// The optional calls cover a beforeAll that failed halfway: what it had not yet assigned is
// undefined, and a TypeError here would skip the rest of the clean-up. The client is released
// while the backend still runs.
afterAll(async () => {
  device?.close();
  await releaseAppClient();
  harness?.undo();
  await backend?.stop();
});

// The overlay store is shared by the whole module, so a bar or dialog left open would be found by
// the next case, which reads `snackBar` and `sheets[0]` directly.
afterEach(() => {
  act(() => overlayStore.reset());
});

const page = stubPage;

function open(initialUrl = '/seeker') {
  // Only the seeker page is real. The stubs are enough because the cases check the path and the
  // search parameters, not what the target page shows.
  const view = renderRouter(
    {
      seeker: SeekerRoute,
      advisor: page('/advisor'),
      'advisor-detail': page('/advisor-detail'),
      call: page('/call'),
      chat: page('/chat'),
      wallet: page('/wallet'),
      profile: page('/profile'),
      history: page('/history'),
      'advisor-login': page('/advisor-login'),
    },
    { initialUrl },
  );
  // Real sockets and HTTP: the backend's answers must not wait on mocked clocks.
  jest.useRealTimers();
  return view;
}

/**
 * getByTestId throws when nothing matches, so `card` also asserts that the advisor is listed.
 */
const card = (name: string) => screen.getByTestId(`advisor-card-${name}`);
/**
 * Names in the order they are rendered, cut from the test ids: "advisor-card-Ravi" without its
 * first 13 characters is "Ravi". With no card it gives an empty array instead of throwing.
 */
const shownNames = () => screen.queryAllByTestId(/^advisor-card-/).map((node) => String(node.props.testID).slice('advisor-card-'.length));

describe('the seeker home against the local backend', () => {
  it('lists the catalogue sorted, with the balance, and a card\'s "Call" starts a voice session', async () => {
    // The URL gives a concern and a type but no language or time; the summary line checked below
    // fills those two with "Any language" and "today".
    const view = open('/seeker?concern=Loneliness&type=voice');
    // toEqual on the array checks the order as well as the names.
    await waitFor(() => expect(shownNames()).toEqual(['Asha', 'Ravi']), { timeout: 10_000 });
    await waitFor(() => expect(screen.getByText('Rs 100')).toBeOnTheScreen());
    expect(screen.getByText('Loneliness | Any language | voice | today')).toBeOnTheScreen();

    // "Chat" (capital C) is not a chat mode: Ravi offers only video.
    expect(within(card('Ravi')).queryByText('Chat')).toBeNull();
    expect(within(card('Ravi')).getByText('Video')).toBeOnTheScreen();
    // Ravi's card was seeded as busy, yet the label expected for it is "Offline".
    expect(within(card('Ravi')).getByText('Offline')).toBeOnTheScreen();
    expect(within(card('Asha')).getByText('Online')).toBeOnTheScreen();
    expect(within(card('Asha')).getByText('₹10/min')).toBeOnTheScreen();

    fireEvent.press(within(card('Asha')).getByLabelText('Call'));
    await waitFor(() => expect(view.getPathname()).toBe('/call'), { timeout: 20_000 });
    // The session id in the URL is used to look up the row, which ties the opened call page to a
    // session that the backend really stored.
    const params = view.getSearchParams();
    expect(params).toMatchObject({ type: 'voice', name: 'Asha' });
    // The home stays mounted under the call and refreshes as the card goes busy.
    const [row] = await act(() =>
      backend.sql<{ status: string; session_type: string }>('select status, session_type from public.beta_sessions where id = $1', [
        params.sessionId,
      ]),
    );
    expect(row).toEqual({ status: 'active', session_type: 'voice' });
    // The session also turned the advisor's own card busy. Asha keeps that status afterwards,
    // which is why the next case sets the statuses anew.
    expect(await act(() => cardStatus(backend, asha))).toBe('busy');
  });

  it('refreshes on a realtime change and alerts a watched advisor who comes online; "Call" opens the advisor', async () => {
    // The session road may already have turned a busy card without a session online; start from both offline.
    await backend.sql("update public.advisor_cards set status = 'offline' where user_id = any($1::uuid[])", [[asha.id, ravi.id]]);
    await AdvisorAlertStore.add('Ravi');
    // Asha is the control: she is watched too but stays offline, so neither a bar nor a removal
    // may come for her.
    await AdvisorAlertStore.add('Asha');
    // The default store outlives each rendered screen and may still hold the previous case's
    // catalogue; setting the atom makes it read again.
    getDefaultStore().set(seekerAdvisorCardsProvider);
    const view = open();
    await waitFor(() => expect(within(card('Ravi')).getByText('Offline')).toBeOnTheScreen(), { timeout: 10_000 });
    // The subscription is opened after the first frame; a change before its join would go unseen.
    await waitFor(() => expect(SupabaseBootstrap.client.getChannels().map((channel) => channel.state)).toContain('joined'));

    // Written straight to the database, so the app can learn of it only from the backend.
    await backend.sql("update public.advisor_cards set status = 'online' where user_id = $1", [ravi.id]);
    await waitFor(() => expect(overlayStore.getState().snackBar?.message).toBe('Ravi is online now'), { timeout: 15_000 });
    await waitFor(() => expect(within(card('Ravi')).getByText('Online')).toBeOnTheScreen());
    // Coming online moves Ravi to the front.
    expect(shownNames()).toEqual(['Ravi', 'Asha']);
    // Asha is not online: her name stays stored.
    expect([...(await AdvisorAlertStore.all())]).toEqual(['Asha']);

    const bar = overlayStore.getState().snackBar!;
    expect(bar).toMatchObject({ durationMs: 6000, action: { label: 'Call' } });
    // The action is called through the store instead of by a press. Although its label is "Call",
    // it leads to the advisor's page, not to "/call".
    act(() => bar.action!.onPress());
    await waitFor(() => expect(view.getPathname()).toBe('/advisor-detail'));
    // The modes are joined with a comma and keep their spelling, capital included.
    expect(view.getSearchParams()).toMatchObject({ name: 'Ravi', status: 'online', modes: 'Chat,video' });
  });

  it('collapses a long list behind "See all N listeners" and filters by search', async () => {
    // Five more cards beside Asha and Ravi make the 7 in the button's text; collapsed, the list
    // shows 5 of them.
    for (let i = 0; i < 5; i += 1) await seedAdvisorCard(backend, await backend.newUser(), { display_name: `Extra ${i}`, status: 'offline' });
    // Cards added while no screen listened: the next home reads them once refreshed, as on resume.
    getDefaultStore().set(seekerAdvisorCardsProvider);
    open();
    await waitFor(() => expect(screen.getByText('See all 7 listeners')).toBeOnTheScreen(), { timeout: 10_000 });
    expect(shownNames()).toHaveLength(5);

    fireEvent.press(screen.getByText('See all 7 listeners'));
    expect(shownNames()).toHaveLength(7);
    expect(screen.queryByText(/^See all/)).toBeNull();

    // Typing renders no card again: blanks keep all seven, and a match keeps its row.
    const renders = jest.mocked(AdvisorCard).mock.calls.length;
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, language, or concern'), '  ');
    expect(shownNames()).toHaveLength(7);
    // The query is trimmed and compared without regard to case: "  PUNE " finds the city "Pune",
    // which only Asha's card was given.
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, language, or concern'), '  PUNE ');
    expect(shownNames()).toEqual(['Asha']);
    // Equal counts show that filtering hid rows without rendering a card anew.
    expect(jest.mocked(AdvisorCard).mock.calls.length).toBe(renders);
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(shownNames()).toHaveLength(7);

    // A search without a match says so; the empty-catalogue card is not shown for it.
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, language, or concern'), 'nobody like this');
    expect(screen.getByText('No matching advisors')).toBeOnTheScreen();
    expect(screen.getByText('No advisor matches "nobody like this". Try another name, language or concern.')).toBeOnTheScreen();
    expect(screen.queryByText('No verified advisors available yet')).toBeNull();
  });

  it('asks before anything with a blocked advisor; "Unblock" unblocks, refreshes and says so', async () => {
    await backend.sql('insert into public.beta_blocked_advisors (advisor_name, blocker_id) values ($1, $2)', ['Ravi', seeker.id]);
    getDefaultStore().set(seekerAdvisorCardsProvider);
    const view = open('/seeker?concern=Family');
    // "Family" is a category: the list starts filtered and the blocked card would come last.
    await waitFor(() => expect(screen.getByText('No matching advisors')).toBeOnTheScreen(), { timeout: 10_000 });
    fireEvent.press(screen.getByText('All'));
    fireEvent.press(await screen.findByText('See all 7 listeners'));
    // Blocking outweighs the rest of the order: Ravi was put online by an earlier case and has a
    // sort_order of 10, yet comes last and reads "Offline".
    await waitFor(() => expect(shownNames().at(-1)).toBe('Ravi'), { timeout: 10_000 });
    expect(within(card('Ravi')).getByText('Offline')).toBeOnTheScreen();

    fireEvent.press(within(card('Ravi')).getByLabelText('Video'));
    // The press must open a question, not a session. The first entry is the right one because the
    // store is reset after each case.
    const dialog = overlayStore.getState().sheets[0];
    expect(dialog.kind).toBe('dialog');
    // Closing with true stands for the confirming answer.
    act(() => overlayStore.close(dialog.id, true));
    await waitFor(() => expect(overlayStore.getState().snackBar?.message).toBe('Ravi unblocked.'), { timeout: 10_000 });
    // A card change from the backend may land while this reads; act takes its render.
    expect(await act(() => backend.sql('select 1 from public.beta_blocked_advisors where blocker_id = $1', [seeker.id]))).toEqual([]);
    await waitFor(() => expect(shownNames()[0]).toBe('Ravi'));
    // Confirming only unblocks; the video session that was pressed for does not start.
    expect(view.getPathname()).toBe('/seeker');
  });

  it.each<[string, string]>([
    ['Wallet', '/wallet'],
    ['Your profile', '/profile'],
    ['Profile', '/profile'],
    ['Recents', '/history'],
    ['Add money', '/wallet'],
  ])('"%s" goes to %s', async (label, path) => {
    // No card matches this concern, so the "No matching advisors" text marks the end of loading
    // before anything is pressed.
    const view = open('/seeker?concern=Breakup');
    await waitFor(() => expect(screen.getByText('No matching advisors')).toBeOnTheScreen(), { timeout: 10_000 });
    // "Add money" is found by its visible text, the other entries by their accessibility label.
    fireEvent.press(label === 'Add money' ? screen.getByText(label) : screen.getByLabelText(label));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  it('shows a catalogue that cannot be read as a failure, and "Retry" reads it again', async () => {
    // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    let failing = true;
    // A gateway in front of the backend answers with its own page.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a string, a URL or a Request, and String() on a Request would not give its
      // address.
      const url = String(input instanceof Request ? input.url : input);
      // Only the card reads fail; sign-in, balance and the other requests still reach the backend.
      if (failing && url.includes('/rest/v1/advisor_cards')) return Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 }));
      return realFetch(input, init);
    });
    try {
      getDefaultStore().set(seekerAdvisorCardsProvider);
      open();
      await waitFor(() => expect(screen.getByText('Could not load advisors')).toBeOnTheScreen(), { timeout: 10_000 });
      expect(screen.getByText('Could not reach Sumiro. Please check your connection and try again.')).toBeOnTheScreen();
      expect(screen.queryByText('No verified advisors available yet')).toBeNull();

      // The mock reads this flag on each call, so the retry passes through while the spy stays in
      // place.
      failing = false;
      fireEvent.press(screen.getByText('Retry'));
      await waitFor(() => expect(shownNames().length).toBeGreaterThan(0), { timeout: 10_000 });
      expect(screen.queryByText('Could not load advisors')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps the empty state, with "Become an advisor", for a catalogue that is really empty', async () => {
    // Postgres shows a temporary table only to the connection that made it, so this relies on
    // `backend.sql` staying on one connection until the rows are back.
    await backend.sql('create temporary table hidden_cards as select * from public.advisor_cards');
    await backend.sql('delete from public.advisor_cards');
    try {
      getDefaultStore().set(seekerAdvisorCardsProvider);
      const view = open();
      await waitFor(() => expect(screen.getByText('No verified advisors available yet')).toBeOnTheScreen(), { timeout: 10_000 });
      expect(screen.queryByText('No matching advisors')).toBeNull();
      fireEvent.press(screen.getByText('Become an advisor'));
      await waitFor(() => expect(view.getPathname()).toBe('/advisor-login'));
    } finally {
      // Runs even when an expectation failed, or the later cases would find no cards. The rows are
      // copied back before the table is dropped, and the atom is set last so that it reads the
      // restored catalogue.
      await act(async () => {
        await backend.sql('insert into public.advisor_cards select * from hidden_cards');
        await backend.sql('drop table hidden_cards');
        getDefaultStore().set(seekerAdvisorCardsProvider);
      });
    }
  });

  it('has asked for the notification permission once in this run, however often the home opened', () => {
    // Depends on the cases before it having opened the home: the harness is made once for all of
    // them, and the exact array rejects a second request as well as none.
    expect(harness.permissions.requests).toEqual(['notification']);
  });

  it('reads the balance again when the app is resumed', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners instead of registering them, so the case can send app states by hand.
    // The returned `remove` does nothing but must exist for clean-up on unmount.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      open();
      await waitFor(() => expect(screen.getByText('Rs 100')).toBeOnTheScreen(), { timeout: 10_000 });
      // The screen refreshes the balance when it opens; let that read land
      // before the balance changes, or it could pick up the new value itself.
      await act(async () => {
        await getDefaultStore().get(walletBalanceProvider);
      });
      await act(() => seedSeekerBalance(backend, seeker, 250.5));
      // Other lifecycle changes do nothing: the old balance stays.
      act(() => listeners.forEach((listener) => listener('background')));
      // That nothing changes cannot be waited for with waitFor, so half a second of real time
      // gives an unwanted read the chance to show.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      expect(screen.getByText('Rs 100')).toBeOnTheScreen();
      act(() => listeners.forEach((listener) => listener('active')));
      // A fraction is shown with two decimals, 250.5 as "Rs 250.50", while the whole 100 has none.
      await waitFor(() => expect(screen.getByText('Rs 250.50')).toBeOnTheScreen(), { timeout: 10_000 });
    } finally {
      spy.mockRestore();
    }
  });
});
