/*
 * Runs the intake, saved and blocked screens against a local backend, with one signed-in seeker
 * shared by all tests. Each test renders the real routes among stub pages, acts on the screen, and
 * then checks the path, the text shown and often the database rows. Rows are not cleared between
 * tests, so later tests meet what earlier ones left and are written to allow for it. Rows inserted
 * by SQL bypass the app, which is why the matching provider is triggered before the screen opens.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { getDefaultStore } from 'jotai';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { overlayStore } from '../../core/widgets/kit';
import BlockedRoute from '../../app/router/blocked';
import IntakeRoute from '../../app/router/intake';
import SavedRoute from '../../app/router/saved';
import { freshDevice, type Harness } from '../auth/testing/harness';
import { seedAdvisorCard } from '../../testing/fixtures';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { blockedAdvisorNamesProvider, savedAdvisorsProvider } from './savedAdvisorProviders';
import { releaseAppClient, stubPage } from '../../testing/appClient';

// Jest hoists this call above the imports, so the modules below load with the mocked config. The
// factory uses require because imported names are not available to it at that point.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;
let seeker: TestUser;

// The order matters: the backend must be up to give its address, and the config must point there
// before the app client is initialised. The seeker then signs in through that same client, so the
// screens act as this user.
beforeAll(async () => {
  backend = await startLocalBackend(12);
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  seeker = await backend.newUser();
  const client = SupabaseBootstrap.client;
  const sent = await client.auth.signInWithOtp({ phone: seeker.phone });
  // Supabase auth returns these errors in the result instead of throwing, so they are rethrown
  // here to make setup fail at its cause.
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone: seeker.phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
});

// The client is released before its backend stops. The optional calls cover a setup that failed
// before harness or backend was assigned.
afterAll(async () => {
  await releaseAppClient();
  harness?.undo();
  await backend?.stop();
});

// The overlay store lives outside the rendered tree, so a snack bar such as "Zoya unblocked" would
// otherwise carry over into the next test.
afterEach(() => {
  act(() => overlayStore.reset());
});

const page = stubPage;

function open(initialUrl: string) {
  const view = renderRouter(
    {
      intake: IntakeRoute,
      saved: SavedRoute,
      blocked: BlockedRoute,
      seeker: page('/seeker'),
      'advisor-detail': page('/advisor-detail'),
    },
    { initialUrl },
  );
  // renderRouter switches Jest to fake timers. The backend answers in real time, so real timers
  // must be back before any test waits for it.
  jest.useRealTimers();
  return view;
}

/**
 * Newest first, so index 0 is the row the current test has just submitted, even with rows from
 * earlier tests present.
 */
const intakeRows = () =>
  backend.sql<{ concern: string; language: string; session_type: string; urgency: string }>(
    'select concern, language, session_type, urgency from public.beta_seeker_intake where user_id = $1 order by created_at desc',
    [seeker.id],
  );

describe('intake', () => {
  it('submits the defaults and opens the home with them', async () => {
    const view = open('/intake');
    expect(screen.getByText('Recommended: chat support in Hindi for Breakup')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Show matched advisors'));
    await waitFor(() => expect(view.getPathname()).toBe('/seeker'), { timeout: 10_000 });
    // The session type travels as "type" in the route but is stored as session_type, so both names
    // are checked.
    expect(view.getSearchParams()).toEqual({ concern: 'Breakup', language: 'Hindi', type: 'chat', urgency: 'now' });
    expect((await intakeRows())[0]).toEqual({ concern: 'Breakup', language: 'Hindi', session_type: 'chat', urgency: 'now' });
  });

  it('follows every answer, stores the options as written and shows "Saving..." meanwhile', async () => {
    const view = open('/intake');
    // One chip from each panel, found by its upper-case label; the route and the row further down
    // must hold the options as written.
    for (const chip of ['LONELINESS', 'PUNJABI', 'VIDEO', 'LATER']) fireEvent.press(screen.getByText(chip));
    expect(screen.getByText('Recommended: video support in Punjabi for Loneliness')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Show matched advisors'));
    // Checked without waiting, because submit sets the saving state before its first await.
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    await waitFor(() => expect(view.getPathname()).toBe('/seeker'), { timeout: 10_000 });
    expect(view.getSearchParams()).toEqual({ concern: 'Loneliness', language: 'Punjabi', type: 'video', urgency: 'later' });
    expect((await intakeRows())[0]).toEqual({ concern: 'Loneliness', language: 'Punjabi', session_type: 'video', urgency: 'later' });
  });

  it('"Skip matching" opens the home without answers and stores nothing', async () => {
    // Earlier tests have already stored rows, so the count is compared with its starting value and
    // not with zero.
    const before = (await intakeRows()).length;
    const view = open('/intake');
    fireEvent.press(screen.getByText('Skip matching'));
    await waitFor(() => expect(view.getPathname()).toBe('/seeker'));
    expect(view.getSearchParams()).toEqual({});
    expect(await intakeRows()).toHaveLength(before);
  });
});

describe('saved advisors', () => {
  it('lists saved, listed, unblocked names; opens one; removes one', async () => {
    const withId = await backend.newUser();
    // The half values pin the rounding: 7.5 shows as Rs 8 and 12.5 as Rs 13, where rounding to the
    // even number would give 12. The label "Hin - Eng" must come out as "Hindi, English".
    const listed = await seedAdvisorCard(backend, withId, { chat_rate_per_min: 7.5, voice_rate_per_min: 12.5, languages_label: 'Hin - Eng', status: 'busy' });
    const blocked = await seedAdvisorCard(backend, await backend.newUser());
    // All three names are saved, but this card has no user and the one before it is blocked below,
    // so just the first may appear.
    const unlisted = await seedAdvisorCard(backend, null);
    for (const name of [listed, blocked, unlisted]) {
      await backend.sql('insert into public.beta_saved_advisors (user_id, advisor_name) values ($1, $2)', [seeker.id, name]);
    }
    await backend.sql('insert into public.beta_blocked_advisors (blocker_id, advisor_name) values ($1, $2)', [seeker.id, blocked]);
    getDefaultStore().set(savedAdvisorsProvider);

    const view = open('/saved');
    // While the list loads, the empty state stands.
    expect(screen.getByText('No saved advisors yet')).toBeOnTheScreen();
    // This wait comes before the absence checks, which would pass trivially while the list was
    // still empty.
    expect(await screen.findByText(listed, {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByText(blocked)).toBeNull();
    expect(screen.queryByText(unlisted)).toBeNull();
    expect(screen.getByText('Rs 8/min · Hindi, English')).toBeOnTheScreen();

    // getByLabelText throws on more than one match, so this press also proves that a single row is
    // shown.
    fireEvent.press(screen.getByLabelText('Open profile'));
    await waitFor(() => expect(view.getPathname()).toBe('/advisor-detail'));
    expect(view.getSearchParams()).toEqual({ name: listed, rate: 'Rs 8/min', voiceRate: 'Rs 13/min', advisorUserId: withId.id, status: 'busy' });
    act(() => router.back());

    fireEvent.press(await screen.findByLabelText('Remove from saved'));
    await waitFor(() => expect(screen.getByText('No saved advisors yet')).toBeOnTheScreen(), { timeout: 10_000 });
    expect(await backend.sql('select advisor_name from public.beta_saved_advisors where user_id = $1 and advisor_name = $2', [seeker.id, listed])).toEqual([]);
  });
});

describe('blocked advisors', () => {
  it('lists the names by character codes and unblocks one', async () => {
    // By character code upper case sorts before lower case: M is 77, Z 90, a 97 and z 122. That
    // gives Mira, Zoya, arun, zed, where an alphabetical order ignoring case would start with
    // arun.
    for (const name of ['zed', 'Mira', 'arun', 'Zoya']) {
      await backend.sql('insert into public.beta_blocked_advisors (blocker_id, advisor_name) values ($1, $2)', [seeker.id, name]);
    }
    getDefaultStore().set(blockedAdvisorNamesProvider);
    open('/blocked');
    expect(screen.getByText('Blocked advisors are hidden from discovery and saved lists.')).toBeOnTheScreen();
    // The prefix "blocked-" is 8 characters long, so slice(8) turns "blocked-Zoya" into "Zoya".
    // The match is partial because the advisor blocked in the saved test is still in this seeker's
    // list.
    await waitFor(() => expect(screen.queryAllByTestId(/^blocked-/).map((n) => String(n.props.testID).slice(8))).toEqual(expect.arrayContaining(['Mira', 'Zoya', 'arun', 'zed'])), { timeout: 10_000 });
    const shown = screen.queryAllByTestId(/^blocked-/).map((n) => String(n.props.testID).slice(8));
    expect(shown.filter((name) => ['zed', 'Mira', 'arun', 'Zoya'].includes(name))).toEqual(['Mira', 'Zoya', 'arun', 'zed']);

    // Buttons and rows share their order, so the index is taken from the full list. An index from
    // the filtered four names could hit the wrong row when the leftover name sorts earlier.
    fireEvent.press(screen.getAllByLabelText('Unblock')[shown.indexOf('Zoya')]);
    await waitFor(() => expect(overlayStore.getState().snackBar?.message).toBe('Zoya unblocked'), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('blocked-Zoya')).toBeNull(), { timeout: 10_000 });
    expect(await backend.sql("select 1 from public.beta_blocked_advisors where blocker_id = $1 and advisor_name = 'Zoya'", [seeker.id])).toEqual([]);
  });

  it('shows the empty card when nothing is blocked', async () => {
    // Clears what the earlier tests blocked, so the empty card does not depend on which of them
    // ran.
    await backend.sql('delete from public.beta_blocked_advisors where blocker_id = $1', [seeker.id]);
    getDefaultStore().set(blockedAdvisorNamesProvider);
    open('/blocked');
    await waitFor(() => expect(screen.getByText('No blocked advisors')).toBeOnTheScreen(), { timeout: 10_000 });
    expect(screen.getByText('Safety actions from advisor profiles will appear here.')).toBeOnTheScreen();
  });
});
