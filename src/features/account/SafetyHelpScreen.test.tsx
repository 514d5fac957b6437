/*
 * Drives the support ticket form against a local backend and compares the stored rows by direct
 * SQL. One signed-in client serves all tests, and a flag read by its request filter decides
 * whether ticket requests are blocked. The remaining test covers the Back button when the screen
 * was opened first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { overlayStore } from '../../core/widgets/kit';
import { startLocalBackend, type LocalBackend } from '../../testing/localBackend';
import { SafetyHelpScreen } from './SafetyHelpScreen';

jest.setTimeout(60_000);

/**
 * Filled in beforeAll, before the first render evaluates the mocked atom that reads it.
 */
const mockBackend: { client: SupabaseClient | null } = { client: null };
jest.mock('../../core/supabase/providers', () => {
  const { atom } = require('jotai');
  return { supabaseClientProvider: atom(() => mockBackend.client), currentUserProvider: atom(null) };
});

let backend: LocalBackend;
let userId: string;
let refuseTickets = false;

beforeAll(async () => {
  backend = await startLocalBackend(2);
  const { client } = await backend.signIn(backend.phones[0], {
    // The flag is looked up at every request, so a test can switch failures on without signing in
    // again.
    block: (request) => refuseTickets && request.url.includes('/beta_support_tickets'),
  });
  mockBackend.client = client;
  userId = (await client.auth.getSession()).data.session!.user.id;
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  act(() => overlayStore.reset());
  refuseTickets = false;
});

function open() {
  // The profile route exists only to give the Back button a destination whose path can be checked.
  const view = renderRouter({ safety: SafetyHelpScreen, profile: () => <Text>page /profile</Text> }, { initialUrl: '/safety' });
  jest.useRealTimers();
  return view;
}

const snackBar = () => overlayStore.getState().snackBar?.message ?? null;
/**
 * Restricted to this user and ordered by creation, so the result can be compared as a whole list.
 */
const tickets = () =>
  backend.sql<{ category: string; message: string; status: string }>(
    'select category, message, status from public.beta_support_tickets where user_id = $1 order by created_at',
    [userId],
  );

/**
 * fireEvent lets React render the new text before the press, so the handler sees it. The function
 * does not wait for the request; callers wait for the snack bar.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('ticket-message'), text);
  fireEvent.press(screen.getByText('Send support ticket'));
}

describe('the support ticket form', () => {
  it('refuses 7 characters after trimming and stores 8, trimmed, under the initial category', async () => {
    open();
    // Eleven characters are typed but 7 remain after trimming, one short of the 8 that the next
    // attempt sends.
    await send('  1234567  ');
    await waitFor(() => expect(snackBar()).toBe('Please describe the issue in a little more detail.'));
    await send('  12345678  ');
    await waitFor(() => expect(snackBar()).toBe('Support ticket sent to admin review.'));
    // A single row also proves that the refused attempt stored nothing.
    expect(await tickets()).toEqual([{ category: 'Safety concern', message: '12345678', status: 'open' }]);
    expect(screen.getByTestId('ticket-message').props.value).toBe('');
  });

  it('keeps the text when the ticket cannot be sent', async () => {
    // Blocks the insert only; afterEach switches the flag off again.
    refuseTickets = true;
    open();
    await send('The call dropped twice');
    await waitFor(() => expect(snackBar()).toBe('Could not send ticket. Please refresh and try again.'));
    expect(screen.getByTestId('ticket-message').props.value).toBe('The call dropped twice');
    expect(screen.getByText('Send support ticket')).toBeOnTheScreen();
  });

  it('goes back to "/profile" when there is nothing to pop', async () => {
    const view = open();
    // /safety is the initial page, so there is no history and the screen has to replace itself
    // with /profile.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(view.getPathname()).toBe('/profile'));
  });
});
