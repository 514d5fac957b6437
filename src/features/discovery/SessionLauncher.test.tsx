/*
 * Runs the session launcher against a local backend with real users and rows, and checks three
 * things: which overlays came up and in what order, which paths were opened, and what the sessions
 * table holds. Before each test a subscription to the overlay store starts recording and an
 * overlay host is rendered, so dialogs and sheets can be read and pressed. A test then seeds its
 * users, starts a launch whose defaults would pass the early checks, changes the one condition it
 * is about, and waits for the launch to end.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { supabaseClientProvider } from '../../core/supabase/providers';
import { AppTheme, AppThemeProvider } from '../../core/theme';
import { OverlayHost, overlayStore } from '../../core/widgets/kit';
import { registerAdvisorDevice, seedAdvisorCard, seedSeekerBalance } from '../../testing/fixtures';
import { PUBLISHABLE_KEY, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { LauncherTexts, SessionLauncher, type LauncherRef, type SessionLaunchRequest } from './SessionLauncher';

// Jest hoists this call above the imports, so the factory has to load its helper with require; an
// imported binding would not be ready yet.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
jest.setTimeout(60_000);

/**
 * One backend serves the whole file. Tests stay apart by creating their own users and by filtering
 * session rows on the seeker's id.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend(60);
  // The address is known only after the start, so the configuration is pointed at it here and not
  // when the mock is created.
  pointAppConfigAt(backend.url);
});

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps a second error from
  // hiding the first.
  await backend?.stop();
});

/** What the seeker saw, in order: each change of the overlays as a short line. */
let seen: string[] = [];
let unsubscribe: () => void = () => undefined;

beforeEach(() => {
  seen = [];
  // The raw line is remembered, so store notifications that change nothing visible are dropped. An
  // empty state is logged as "nothing" only after something was shown: a dialog that opens and
  // closes gives "dialog", "nothing", while a launch that shows nothing leaves the list empty.
  let last = '';
  unsubscribe = overlayStore.subscribe(() => {
    const { snackBar, sheets } = overlayStore.getState();
    const line = [...sheets.map((s) => s.kind), ...(snackBar ? [`snack:${snackBar.message}:${snackBar.durationMs}`] : [])].join(' + ');
    if (line !== last) seen.push(line || 'nothing');
    last = line;
  });
  render(
    <AppThemeProvider theme={AppTheme.light()}>
      <OverlayHost />
    </AppThemeProvider>,
  );
});

afterEach(() => {
  // Unsubscribing comes first so that the reset is not recorded. The reset itself is needed
  // because the overlay store outlives a test, and an open sheet would carry over into the next
  // one.
  unsubscribe();
  act(() => overlayStore.reset());
});

function refOf(client: SupabaseClient): LauncherRef {
  return {
    get: ((atom: unknown) => {
      // Throwing makes a new dependency of the launcher fail loudly here instead of reading
      // undefined.
      if (atom !== supabaseClientProvider) throw new Error('the launcher reads only the backend client');
      return client;
    }) as LauncherRef['get'],
  };
}

interface Launch {
  paths: string[];
  done: Promise<void>;
}

/**
 * Returns without waiting, so a test can act while a dialog is still open. The request is spread
 * last and therefore overrides the defaults. The router offers go alone, so the wallet path is
 * recorded through it as well.
 */
function launch(client: SupabaseClient, request: Partial<SessionLaunchRequest> & { advisorName: string }, mounted: () => boolean = () => true): Launch {
  const paths: string[] = [];
  const done = SessionLauncher.start({
    advisorUserId: null,
    rate: 10,
    sessionType: 'voice',
    status: 'online',
    ref: refOf(client),
    router: { go: (path) => paths.push(path) },
    isMounted: mounted,
    ...request,
  });
  return { paths, done };
}

/**
 * Waiting inside act lets React apply the overlay updates before the assertions. The launch ends
 * while the low-balance sheet is still open, but the own-profile dialog holds it until closed, so
 * that test must press the button first.
 */
async function settled(l: Launch): Promise<void> {
  await act(async () => {
    await l.done;
  });
}

async function seekerWith(balance: number): Promise<TestUser> {
  const seeker = await backend.newUser();
  await seedSeekerBalance(backend, seeker, balance);
  return seeker;
}

const offlineText = (name: string) => LauncherTexts.unavailable(name, 'offline');

describe('SessionLauncher.start refusals and checks', () => {
  // The status rows have a balance of 100, well above the 30 needed for three minutes at rate 10,
  // so the balance cannot be the cause. "Online" with a capital fails because the match is exact.
  // In the last row 29.99 falls just short of 30.
  it.each([
    ['a busy advisor', 'busy', 100, ['snack:Asha is busy right now. Open their profile to get notified when they\'re free.:4000']],
    ['an offline advisor', 'offline', 100, [`snack:${offlineText('Asha')}:4000`]],
    ['any other status reads offline', 'Online', 100, [`snack:${offlineText('Asha')}:4000`]],
    ['a balance below three minutes', 'online', 29.99, ['sheet']],
  ])('%s', async (_name, status, balance, expected) => {
    const seeker = await seekerWith(balance);
    const l = launch(seeker.client, { advisorName: 'Asha', advisorUserId: (await backend.newUser()).id, status, rate: 10 });
    await settled(l);
    expect(seen).toEqual(expected);
    expect(l.paths).toEqual([]);
  });

  it('refuses the seeker\'s own card before looking at its status, and ends when the dialog is closed', async () => {
    const seeker = await seekerWith(100);
    // The status is offline on purpose: if it were checked first, the offline message would appear
    // instead of the dialog.
    const l = launch(seeker.client, { advisorName: 'Me', advisorUserId: seeker.id, status: 'offline' });
    let finished = false;
    void l.done.then(() => (finished = true));

    expect(await screen.findByText("That's your own profile")).toBeOnTheScreen();
    expect(screen.getByText("You can't start a session with yourself. This is your advisor profile as seen by seekers.")).toBeOnTheScreen();
    expect(finished).toBe(false);

    fireEvent.press(screen.getByText('Got it'));
    await settled(l);
    expect(seen).toEqual(['dialog', 'nothing']);
  });

  it('counts a signed-out seeker\'s balance as 0', async () => {
    // At rate 1 three minutes cost 3, so a balance of 0 is enough to bring up the sheet. The
    // launch stops there, which is why the advisor id need not belong to a real user.
    const l = launch(backend.anon(), { advisorName: 'Asha', advisorUserId: 'someone', rate: 1 });
    await settled(l);
    expect(seen).toEqual(['sheet']);
    expect(screen.getByText(/Your balance is Rs 0\.$/)).toBeOnTheScreen();
  });

  it('lets exactly three minutes pass to the creation, closing the progress before saying it failed', async () => {
    // Three minutes at rate 10 cost exactly 30, so the limit is inclusive. The advisor has a card
    // but no registered device, which makes the creation fail later on.
    const [seeker, advisor] = [await seekerWith(30), await backend.newUser()];
    const name = await seedAdvisorCard(backend, advisor);
    const l = launch(seeker.client, { advisorName: name, advisorUserId: advisor.id, rate: 10 });
    await settled(l);

    // No device of the advisor was reached: the session was cancelled.
    expect(seen).toEqual(['dialog', 'nothing', `snack:${LauncherTexts.notStarted}:4000`]);
    expect(l.paths).toEqual([]);
    // The failed attempt stays in the table as a cancelled row with its reason; it is not deleted.
    const rows = await backend.sql(`select status, ended_reason from public.beta_sessions where seeker_id = $1`, [seeker.id]);
    expect(rows).toEqual([{ status: 'cancelled', ended_reason: 'advisor_unavailable' }]);
  });

  it('says the balance could not be verified when the wallet read fails', async () => {
    const seeker = await seekerWith(100);
    const { data } = await seeker.client.auth.getSession();
    // This client borrows the seeker's session but answers wallet requests with a 500 and passes
    // the rest on, so the balance read is the one thing that fails.
    const failing = createClient(backend.url, PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: async (input, init) =>
          String(input).includes('/wallets')
            ? new Response('{"code":"XX000","message":"failed by the test"}', { status: 500, headers: { 'content-type': 'application/json' } })
            : fetch(input, init),
      },
    });
    await failing.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });

    const l = launch(failing, { advisorName: 'Asha', advisorUserId: 'someone' });
    await settled(l);
    expect(seen).toEqual([`snack:${LauncherTexts.walletUnverified}:4000`]);
  });
});

describe("SessionLauncher.start and the backend's refusals", () => {
  it('refuses an advisor the seeker blocked, whichever list the launch came from', async () => {
    const [seeker, advisor] = [await seekerWith(500), await backend.newUser()];
    const name = await seedAdvisorCard(backend, advisor);
    await backend.sql('insert into public.beta_blocked_advisors (blocker_id, advisor_name) values ($1, $2)', [seeker.id, name]);
    const l = launch(seeker.client, { advisorName: name, advisorUserId: advisor.id });
    await settled(l);
    // No "dialog" comes before the message: the block is found before the progress is shown, and
    // the query below confirms that no session row was made. The block is stored by advisor name,
    // so the seeded name must match the launched one.
    expect(seen).toEqual([`snack:${LauncherTexts.blocked(name)}:4000`]);
    expect(await backend.sql('select 1 from public.beta_sessions where seeker_id = $1', [seeker.id])).toEqual([]);
  });

  it("says the backend's reason when it refuses the session", async () => {
    const [seeker, advisor] = [await seekerWith(500), await backend.newUser()];
    // Video is left out of the card's modes. Unlike a block, this refusal comes after the progress
    // dialog has opened, so the dialog has to close before the backend's own sentence is shown.
    const name = await seedAdvisorCard(backend, advisor, { session_modes: ['chat', 'voice'] });
    const l = launch(seeker.client, { advisorName: name, advisorUserId: advisor.id, sessionType: 'video' });
    await settled(l);
    expect(seen).toEqual(['dialog', 'nothing', 'snack:This advisor does not offer video sessions.:4000']);
    // The recorded lines hold message and duration but not the tone, so it is read from the store.
    expect(overlayStore.getState().snackBar?.tone).toBe('error');
    expect(l.paths).toEqual([]);
  });
});

describe('SessionLauncher.start sessions', () => {
  it.each([
    ['voice', (name: string, id: string) => `/call?type=voice&name=${encodeURIComponent(name)}&sessionId=${id}`],
    ['video', (name: string, id: string) => `/call?type=video&name=${encodeURIComponent(name)}&sessionId=${id}`],
    ['chat', (name: string, id: string) => `/chat?name=${encodeURIComponent(name)}&sessionId=${id}`],
  ])('creates a %s session and goes to its screen', async (type, route) => {
    const [seeker, advisor] = [await seekerWith(500), await backend.newUser()];
    // The space and the ampersand test the encoding: "Asha & Co" must become "Asha%20%26%20Co",
    // since a bare ampersand would end the name parameter early. The random suffix gives the three
    // cases different names.
    const name = await seedAdvisorCard(backend, advisor, { display_name: `Asha & Co ${Math.random().toString(36).slice(2, 6)}` });
    // With a device registered the session becomes active; without one, as in the three-minute
    // test above, it ends as cancelled.
    const device = await registerAdvisorDevice(backend, advisor);

    const l = launch(seeker.client, { advisorName: name, advisorUserId: advisor.id, sessionType: type });
    await settled(l);

    const [row] = await backend.sql<{ id: string; status: string; session_type: string }>(
      `select id, status, session_type from public.beta_sessions where seeker_id = $1`,
      [seeker.id],
    );
    expect(row).toMatchObject({ status: 'active', session_type: type });
    // The id comes from the database row, which shows that the route leads to the session just
    // created.
    expect(l.paths).toEqual([route(name, row.id)]);
    expect(l.paths[0]).toContain('name=Asha%20%26%20Co');
    expect(seen).toEqual(['dialog', 'nothing']);
    device.close();
  });

  it('shows nothing more and goes nowhere once the screen is gone, but still closes the progress', async () => {
    const [seeker, advisor] = [await seekerWith(500), await backend.newUser()];
    const name = await seedAdvisorCard(backend, advisor);
    const device = await registerAdvisorDevice(backend, advisor);
    // The screen leaves once the progress dialog has come up.
    const l = launch(seeker.client, { advisorName: name, advisorUserId: advisor.id }, () => !seen.includes('dialog'));
    await settled(l);
    expect(l.paths).toEqual([]);
    // The closing "nothing" is the point here: removing the progress dialog must not depend on the
    // screen still being mounted, whereas messages and navigation do.
    expect(seen).toEqual(['dialog', 'nothing']);
    device.close();
  });

  it('opens no sheet for a screen that left during the balance read', async () => {
    const seeker = await seekerWith(0);
    // A balance of 0 would normally open the sheet, so an empty record shows that the mounted
    // check came first.
    const l = launch(seeker.client, { advisorName: 'Asha', advisorUserId: 'someone' }, () => false);
    await settled(l);
    expect(seen).toEqual([]);
  });
});

describe('low-balance sheet', () => {
  it('shows the amounts rounded to whole rupees and leads to the wallet', async () => {
    // At rate 5 the minimum is 15, and 14.6 is below it, so the sheet opens. The comparison uses
    // the exact balance; rounding happens in the text, where 14.6 reads as Rs 15.
    const seeker = await seekerWith(14.6);
    const l = launch(seeker.client, { advisorName: 'Asha', advisorUserId: 'someone', rate: 5 });
    await settled(l);

    expect(screen.getByText('Add balance to start')).toBeOnTheScreen();
    expect(
      screen.getByText('This session costs Rs 5/min. You need at least Rs 15 (3 min) to begin. Your balance is Rs 15.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Add balance'));
    expect(l.paths).toEqual(['/wallet']);
    // The button must close the sheet as well as navigate, or it would remain on top of the
    // wallet.
    expect(overlayStore.getState().sheets).toEqual([]);
  });

  it('closes on "Not now" without going anywhere', async () => {
    // The default rate of 10 asks for 30, so a balance of 1 opens the sheet.
    const seeker = await seekerWith(1);
    const l = launch(seeker.client, { advisorName: 'Asha', advisorUserId: 'someone' });
    await settled(l);
    fireEvent.press(screen.getByText('Not now'));
    expect(l.paths).toEqual([]);
    expect(overlayStore.getState().sheets).toEqual([]);
  });
});
