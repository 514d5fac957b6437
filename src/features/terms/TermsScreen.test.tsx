/*
 * Runs the terms screen in a test router against a local backend and checks the text shown, the
 * message, the route and the stored rows. A mocked provider hands the screen one shared client, so
 * signing that client in or out decides which user the screen sees. Before each test the overlay
 * is reset and the client signed out; a test that needs a user then signs in before pressing "I
 * Accept". Stored rows are read by direct SQL, and the slow and refused saves are made by
 * replacing accept for one call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { overlayStore } from '../../core/widgets/kit';
import { startLocalBackend, type LocalBackend } from '../../testing/localBackend';
import { TermsRepository } from './TermsRepository';
import { TermsScreen } from './TermsScreen';

// The limit applies to the hooks too, so starting the backend in beforeAll also has a minute.
jest.setTimeout(60_000);

// The screen reaches the backend through this one client; tests sign it in and out.
const mockBackendClient: { current: SupabaseClient | null } = { current: null };
// Jest lifts this call above the imports, so the factory loads jotai itself and may refer to an
// outer variable only because its name starts with "mock". The atom reads the client when first
// used, which has to be after beforeAll has set it.
jest.mock('../../core/supabase/providers', () => {
  const { atom } = require('jotai');
  return { supabaseClientProvider: atom(() => mockBackendClient.current), currentUserProvider: atom(null) };
});

let backend: LocalBackend;
/**
 * Moves on with each sign-in, so the tests take successive entries of backend.phones. Four tests
 * sign in, and a new one uses up another entry.
 */
let phoneIndex = 0;

beforeAll(async () => {
  backend = await startLocalBackend(8);
  mockBackendClient.current = backend.anon();
});

afterAll(async () => {
  // The backend is still undefined here if starting it failed, hence the optional call.
  await backend?.stop();
});

// The overlay store outlives a rendered screen, so a message left from one test could satisfy the
// next one's check. The local scope ends just this client's session.
beforeEach(async () => {
  overlayStore.reset();
  await mockBackendClient.current?.auth.signOut({ scope: 'local' });
});

/**
 * Signing in through the shared client puts the session where the screen looks for it. The
 * returned id selects the user's rows in acceptances.
 */
async function signedInUser(): Promise<string> {
  const { client } = await backend.signIn(backend.phones[phoneIndex++], { client: mockBackendClient.current! });
  return (await client.auth.getSession()).data.session!.user.id;
}

function TermsRoute() {
  const { useLocalSearchParams } = require('expo-router') as typeof import('expo-router');
  const { role } = useLocalSearchParams<{ role?: string }>();
  return <TermsScreen role={role ?? 'seeker'} />;
}

/**
 * The plain text pages make the destination recognisable. Starting at /terms leaves no screen to
 * go back to, while starting at / and pushing /terms does, and the tests use both.
 */
function open(initialUrl: string) {
  return renderRouter(
    {
      index: () => <Text>page /</Text>,
      terms: TermsRoute,
      seeker: () => <Text>page /seeker</Text>,
    },
    { initialUrl },
  );
}

const snackBar = () => overlayStore.getState().snackBar?.message ?? null;
/**
 * Returns an empty list for a user who accepted nothing. The cast delivers the time as a string,
 * which Date.parse can then compare.
 */
const acceptances = (userId: string) =>
  backend.sql<{ role: string; version: string; accepted_at: string }>(
    'select role, version, accepted_at::text as accepted_at from public.beta_terms_acceptance where user_id = $1 order by role',
    [userId],
  );

describe('the terms', () => {
  // Each row holds the role, the expected heading and two section titles. "Advisor" with a capital
  // gets the seeker terms because the screen compares the role exactly.
  it.each([
    ['advisor', 'Advisor Terms of Service', '1. Advisor Role', '7. Availability & Response'],
    ['Advisor', 'Seeker Terms of Service', '1. Service Overview', '8. Account Termination'],
    ['seeker', 'Seeker Terms of Service', '1. Service Overview', '3. Wallet & Payments'],
  ])('for the role %s show the %s', async (role, heading, first, other) => {
    open(`/terms?role=${role}`);
    expect(screen.getByText('Terms & Conditions')).toBeOnTheScreen();
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByText('Last updated: June 2026')).toBeOnTheScreen();
    expect(screen.getByText(first)).toBeOnTheScreen();
    expect(screen.getByText(other)).toBeOnTheScreen();
  });

  it('keep the quotes around "online," in the advisor terms', () => {
    open('/terms?role=advisor');
    // A string would have to match the whole paragraph; the anchored pattern needs just its start.
    expect(screen.getByText(/^When your status is set to "online," you are expected/)).toBeOnTheScreen();
  });
});

describe('"I Accept"', () => {
  it('without a signed-in user says to log in first and stays', async () => {
    const view = open('/terms?role=seeker');
    fireEvent.press(screen.getByText('I Accept'));
    await waitFor(() => expect(snackBar()).toBe('Please login first.'));
    expect(view.getPathname()).toBe('/terms');
  });

  it('opened directly, stores the role unchanged and goes to /seeker', async () => {
    const userId = await signedInUser();
    const view = open('/terms?role=Advisor');
    fireEvent.press(screen.getByText('I Accept'));
    await waitFor(() => screen.getByText('page /seeker'));
    expect(view.getPathname()).toBe('/seeker');
    expect(snackBar()).toBe('Terms accepted. Welcome!');
    expect(await acceptances(userId)).toEqual([expect.objectContaining({ role: 'Advisor', version: '1.0' })]);
  });

  it('twice keeps one row per user and role with the later time, and goes back to the screen before', async () => {
    const userId = await signedInUser();
    const view = open('/');
    testRouter.push('/terms?role=advisor');
    fireEvent.press(screen.getByText('I Accept'));
    await waitFor(() => screen.getByText('page /'));
    expect(view.getPathname()).toBe('/');
    // Read before the second acceptance, since that one replaces the row and its time.
    const [first] = await acceptances(userId);

    testRouter.push('/terms?role=advisor');
    fireEvent.press(screen.getByText('I Accept'));
    await waitFor(() => screen.getByText('page /'));
    expect(view.getPathname()).toBe('/');
    const rows = await acceptances(userId);
    expect(rows).toHaveLength(1);
    expect(Date.parse(rows[0].accepted_at)).toBeGreaterThan(Date.parse(first.accepted_at));
  });

  it('waits for a save that a loaded backend answers slowly', async () => {
    const userId = await signedInUser();
    // Taken before the spy is set; read afterwards, it would be the spy itself. The replacement is
    // a plain function so that this is the repository the screen created.
    const real = TermsRepository.prototype.accept;
    const accept = jest.spyOn(TermsRepository.prototype, 'accept').mockImplementationOnce(async function (this: TermsRepository, ...args) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return real.apply(this, args);
    });
    const view = open('/terms?role=seeker');
    fireEvent.press(screen.getByText('I Accept'));
    await waitFor(() => screen.getByText('page /seeker'));
    expect(view.getPathname()).toBe('/seeker');
    expect(await acceptances(userId)).toEqual([expect.objectContaining({ role: 'seeker' })]);
    accept.mockRestore();
  });

  it('reports a refused save with its text and stays', async () => {
    // Without a session the screen would stop at the login message and not reach the rejected
    // save.
    await signedInUser();
    const accept = jest.spyOn(TermsRepository.prototype, 'accept').mockRejectedValueOnce(new Error('permission denied for table'));
    const view = open('/terms?role=seeker');
    fireEvent.press(screen.getByText('I Accept'));
    await waitFor(() => expect(snackBar()).toBe('Could not save acceptance: permission denied for table'));
    expect(view.getPathname()).toBe('/terms');
    accept.mockRestore();
  });
});
