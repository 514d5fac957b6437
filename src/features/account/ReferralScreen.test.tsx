/*
 * Runs the referral screen against a local backend whose referral table is blocked, so each test
 * sees the demo summary and a failing save. The provider atoms, the clipboard and the URL opener
 * are replaced, and tests steer them through shared mock objects. The backend and its signed-in
 * user are set up once, while each test calls open to mount the screen with a fresh Jotai store.
 * The shared state is put back after each test, so the order of tests does not matter.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider, createStore } from 'jotai';

import type { CurrentUser } from '../../core/supabase/providers';
import { overlayStore } from '../../core/widgets/kit';
import { startLocalBackend, type LocalBackend } from '../../testing/localBackend';
import { setUrlOpenerForTests, type UrlOpener } from './externalApps';
import { ReferralScreen } from './ReferralScreen';

// Raises Jest's limit of 5 seconds to 60, since the setup starts a backend and signs in.
jest.setTimeout(60_000);

/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outside variables
 * only when the name starts with "mock". Keep that prefix when renaming.
 */
const mockBackend: { client: SupabaseClient | null; user: CurrentUser | null } = { client: null, user: null };
// The atoms read mockBackend when they are first evaluated, not when the module loads, so values
// filled in later by beforeAll are seen. The require sits inside because the factory runs before
// ordinary imports are ready.
jest.mock('../../core/supabase/providers', () => {
  const { atom } = require('jotai');
  return { supabaseClientProvider: atom(() => mockBackend.client), currentUserProvider: atom(() => mockBackend.user) };
});
const mockClipboard: string[] = [];
// What the browser answers: true when it took the text, false when it refused.
const mockCopy = { allowed: true };
// A refused copy returns false and records nothing, so an empty mockClipboard means no text was
// taken.
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    if (!mockCopy.allowed) return false;
    mockClipboard.push(text);
    return true;
  },
}));

let backend: LocalBackend;
/**
 * Starts as a no-op so that afterEach can call it even when a test fails before open.
 */
let undoOpener: () => void = () => undefined;

beforeAll(async () => {
  backend = await startLocalBackend(4);
  // The summary cannot be read: the screen shows the demo summary.
  const { client } = await backend.signIn(backend.phones[0], { block: (request) => request.url.includes('/beta_referrals') });
  const user = (await client.auth.getSession()).data.session!.user;
  mockBackend.client = client;
  // Missing fields become null to fit CurrentUser.
  mockBackend.user = { id: user.id, phone: user.phone ?? null, email: user.email ?? null };
});

afterAll(async () => {
  // The optional call covers a setup that failed before the backend existed.
  await backend?.stop();
});

// The overlay store, clipboard list and copy flag live outside the rendered screen, so they would
// leak into the next test. The overlay reset is wrapped in act because mounted components may
// react to it.
afterEach(() => {
  act(() => overlayStore.reset());
  undoOpener();
  mockClipboard.length = 0;
  mockCopy.allowed = true;
});

/**
 * Installs the opener before rendering and keeps its undo function for afterEach. Real timers are
 * restored last, because renderRouter switches to fake ones and the backend calls need the real
 * clock.
 */
function open(opener: UrlOpener) {
  undoOpener = setUrlOpenerForTests(opener);
  const store = createStore();
  renderRouter(
    {
      referrals: () => (
        <Provider store={store}>
          <ReferralScreen />
        </Provider>
      ),
    },
    { initialUrl: '/referrals' },
  );
  jest.useRealTimers();
}

const snackBar = () => overlayStore.getState().snackBar?.message ?? null;
/**
 * Works out the expected code without the app's own helper: digits only, first six. A phone of
 * 15550100001 gives TAVEL155501.
 */
const phoneCode = () => `TAVEL${mockBackend.user!.phone!.replace(/\D/g, '').slice(0, 6)}`;

describe('the referral screen with the demo summary', () => {
  // The contact waited for belongs to the demo summary, so its appearance proves that the demo is
  // on screen before the code is checked.
  it('shows the demo metrics but copies the code computed for the user, never the demo code', async () => {
    open(async () => true);
    await waitFor(() => expect(screen.getByText('friend@example.com')).toBeOnTheScreen());
    expect(screen.getByTestId('referral-code')).toHaveTextContent(phoneCode());
    expect(screen.getByText('Rs 50')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Copy code'));
    await waitFor(() => expect(snackBar()).toBe('Referral code copied'));
    expect(mockClipboard).toEqual([phoneCode()]);
  });

  // A false answer and a thrown error must end the same way: one copied invite and the fallback
  // text.
  it.each([
    ['answers that the link was not opened', async () => false],
    [
      'throws',
      async () => {
        throw new Error('No app handles this address');
      },
    ],
  ] as [string, UrlOpener][])('copies the invite with the fallback text when the opener %s', async (_case, opener) => {
    open(opener);
    fireEvent.press(screen.getByText('WhatsApp'));
    await waitFor(() => expect(snackBar()).toBe('Could not open WhatsApp. Invite copied instead.'));
    expect(mockClipboard).toEqual([`Join Sumiro for anonymous emotional support. Use my invite code ${phoneCode()}.`]);
  });

  it.each([
    ['the code', () => fireEvent.press(screen.getByLabelText('Copy code')), 'Could not copy the referral code. Please try again.'],
    ['the invite', () => fireEvent.press(screen.getByText('Copy invite')), 'Could not copy the invite message. Please try again.'],
    ['the WhatsApp fallback', () => fireEvent.press(screen.getByText('WhatsApp')), 'Could not open WhatsApp or copy the invite. Please try again.'],
  ])('a refused copy of %s says it failed', async (_case, press, text) => {
    // Set before the press, because the mock reads the flag when the copy is made.
    mockCopy.allowed = false;
    open(async () => false);
    press();
    await waitFor(() => expect(snackBar()).toBe(text));
    expect(overlayStore.getState().snackBar?.tone).toBe('error');
  });

  it('opens the share link with the encoded message, and copies nothing', async () => {
    const opened: string[] = [];
    open(async (url) => {
      opened.push(url);
      return true;
    });
    fireEvent.press(screen.getByText('WhatsApp'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The whole message must be encoded as one query value, spaces included.
    expect(opened[0]).toBe(
      `https://wa.me/?text=${encodeURIComponent(`Join Sumiro for anonymous emotional support. Use my invite code ${phoneCode()}.`)}`,
    );
    expect(mockClipboard).toEqual([]);
  });

  // The block on the referral table stops the insert too, so the save fails. Finding the normal
  // button label afterwards shows that the saving state was cleared.
  it('keeps the typed contact when the invite cannot be saved', async () => {
    open(async () => true);
    fireEvent.changeText(screen.getByTestId('invite-contact'), 'friend@x.io');
    fireEvent.press(screen.getByText('Save invite'));
    await waitFor(() => expect(snackBar()).toBe('Could not save invite. Please refresh and try again.'));
    expect(screen.getByTestId('invite-contact').props.value).toBe('friend@x.io');
    expect(screen.getByText('Save invite')).toBeOnTheScreen();
  });
});
