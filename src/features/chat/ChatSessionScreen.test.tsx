/*
 * Renders the chat screen inside a small in-memory router, with its backend calls replaced by
 * scripted functions, and checks what either side sees. `open` mounts the screen with a session
 * row, and `elapse` then moves the fake clock so that reads and polls can finish. A test calls
 * `elapse` after opening and before looking at the screen, because the first reads are
 * asynchronous.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { overlayStore } from '../../core/widgets/kit';
import { CHAT_POLL_MS, type ChatControllerDeps } from './ChatController';
import { ChatMessage, ChatParticipantRole, type ChatSessionState } from './chatModels';
import { ChatSessionScreen } from './ChatSessionScreen';

jest.setTimeout(30_000);

const SESSION = 'session-1';

function page(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}

/**
 * `row` is handed out by reference on each state read, so a test can change it after opening and
 * the next poll sees the change.
 */
function open(side: ChatParticipantRole, row: ChatSessionState) {
  // Months count from zero, so 2 is March. The date is built in local time, which keeps the
  // expected "9:07 AM" the same in any time zone. The second message has no time at all.
  const stored = [
    new ChatMessage('<b>not bold</b>', false, new Date(2026, 2, 1, 9, 7)),
    new ChatMessage('mine', true, null),
  ];
  // Only these pieces are replaced; navigation, the dialogs, the snack bar and scrolling keep the
  // screen's own defaults.
  const deps: Partial<ChatControllerDeps> = {
    reads: {
      fetchMessages: async () => stored,
      sendMessage: async () => undefined,
      sessionState: async () => row,
      peerAvatar: async () => null,
    },
    sessions: {
      markBetaSessionConnected: async () => undefined,
      escalateSessionToCall: async () => undefined,
      endBetaSession: async () => undefined,
    },
    handshake: { markSeekerJoined: async () => undefined, markSeekerDeclined: async () => undefined },
    cancelIncomingCall: async () => undefined,
  };
  renderRouter(
    {
      chat: () => <ChatSessionScreen name="Tara" sessionId={SESSION} side={side} deps={deps} />,
      'post-session': page('/post-session'),
      advisor: page('/advisor'),
      seeker: page('/seeker'),
      call: page('/call'),
      report: page('/report'),
    },
    { initialUrl: '/chat' },
  );
}

async function elapse(ms = 0) {
  // The async timer call also lets pending promises settle, so even 0 ms completes the first
  // reads. `act` applies the state updates they cause before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const memory = new Map<string, string>();

// Every backend piece is scripted; the client only has to exist.
beforeAll(async () => {
  await SupabaseBootstrap.initialize({
    url: 'http://127.0.0.1:9',
    publishableKey: 'sb_publishable_tavelo_local_development_key_00',
    storage: {
      // A Map gives undefined for a missing key, which is turned into null here.
      getItem: async (key: string) => memory.get(key) ?? null,
      setItem: async (key: string, value: string) => void memory.set(key, value),
      removeItem: async (key: string) => void memory.delete(key),
    },
  });
  // This hook runs before the fake timers are installed, so a refresh timer left running would
  // tick in real time beyond the tests' control.
  SupabaseBootstrap.client.auth.stopAutoRefresh();
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The overlay store outlives a test, so a dialog left open would show up in the next one.
  act(() => overlayStore.reset());
  jest.useRealTimers();
});

describe('the chat screen', () => {
  it('keeps a waiting seeker closed until the advisor joins, then opens the composer', async () => {
    const row: ChatSessionState = { type: 'chat', status: 'active', reason: '' };
    open(ChatParticipantRole.seeker, row);
    await elapse();
    expect(screen.getByText('Waiting for Tara to join the chat...')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Waiting for advisor to join...')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    expect(screen.getByText('Online • private chat')).toBeOnTheScreen();

    // Changes the object that `sessionState` returns; one poll interval later the screen has to
    // pick it up without a reload.
    row.reason = 'advisor_joined';
    await elapse(CHAT_POLL_MS);
    expect(screen.queryByText('Waiting for Tara to join the chat...')).toBeNull();
    expect(screen.getByPlaceholderText('Write a confidential message')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-send')).not.toBeDisabled();
  });

  it('shows the advisor side as talking to "Seeker", bodies as typed, with their times', async () => {
    // `open` passes the name "Tara" here too, yet the advisor must see "Seeker" and no "Tara".
    open(ChatParticipantRole.advisor, { type: 'chat', status: 'active', reason: 'advisor_joined' });
    await elapse();
    expect(screen.getAllByText('Seeker').length).toBeGreaterThan(0);
    expect(screen.queryByText('Tara')).toBeNull();
    expect(screen.getByText('Seeker is connected')).toBeOnTheScreen();
    expect(screen.getByText('Private chat • reply from here')).toBeOnTheScreen();
    expect(screen.queryByText(/Waiting for/)).toBeNull();
    expect(screen.getByText('<b>not bold</b>')).toBeOnTheScreen();
    expect(screen.getByText('9:07 AM')).toBeOnTheScreen();
    expect(screen.getAllByTestId('chat-bubble-mine')).toHaveLength(1);
    expect(screen.getAllByTestId('chat-bubble-theirs')).toHaveLength(1);
  });

  it('asks the seeker before moving the chat to a call', async () => {
    open(ChatParticipantRole.seeker, { type: 'chat', status: 'active', reason: 'advisor_joined' });
    await elapse();
    fireEvent.press(screen.getByLabelText('Video call'));
    await elapse();
    // The press must leave one open question and no navigation. Clearing the overlay removes it
    // without "Start" being pressed, so the call page must stay closed.
    expect(overlayStore.getState().sheets).toHaveLength(1);
    act(() => overlayStore.reset());
    await elapse();
    expect(screen.queryByText('page /call')).toBeNull();
  });
});
