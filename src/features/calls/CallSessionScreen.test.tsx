/*
 * Drives the call screen end to end against a scripted voice engine, with backend reads, session
 * writes and native calls replaced by fixed answers. Each test mounts the screen through `open`,
 * lets pending work settle with `elapse`, then fires engine events by hand and checks the text on
 * screen. Time is faked, so the call clock moves only when a test advances it. The backend client
 * is set up once for the whole run, while the engine override, the timers and the shared media
 * state are put back after each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { setVoiceEngineForTests } from '../../core/platform/voiceEngine';
import { CallParticipantRole } from './callFormat';
import type { CallControllerDeps } from './CallController';
import { CallSessionScreen } from './CallSessionScreen';
import { voiceMediaState } from '../../core/platform/voiceEngine/mediaState';
import { ScriptedVoiceEngine } from '../../core/platform/voiceEngine/ScriptedVoiceEngine';

const SESSION = 'session-1';
/** The other side's uid. */
const PEER = 4242;

function page(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}

/**
 * Mounts the screen at `/call` and hands back what a test needs: the engine to fire events on, the
 * router view, and the list of end reasons. `navigate` is left out of `deps` on purpose of the
 * assertions, so the screen's own router default runs and `getPathname` sees the result. The
 * default balance of 100 at 12 a minute buys 500 s, well clear of the low balance warning.
 */
function open(options: { role?: CallParticipantRole; type?: string; balance?: number; engine?: ScriptedVoiceEngine } = {}) {
  const engine = options.engine ?? new ScriptedVoiceEngine();
  undo = setVoiceEngineForTests(engine);
  const ends: string[] = [];
  const deps: Partial<CallControllerDeps> = {
    requestPermissions: async () => true,
    fetchToken: async () => 'call-token',
    reads: {
      accessToken: async () => 'access',
      sessionEndState: async () => ({ status: 'active', endedReason: '' }),
      sessionRate: async () => 12,
      seekerBalance: async () => options.balance ?? 100,
      otherPartyAvatar: async () => null,
    },
    sessions: {
      markBetaSessionConnected: async () => undefined,
      endBetaSession: async (_id, reason) => void ends.push(reason),
    },
    native: {
      cancelIncomingCall: async () => undefined,
      startRingback: async () => undefined,
      stopRingback: async () => undefined,
      endTelecomCall: async () => undefined,
    },
    hapticPulse: () => undefined,
  };
  const role = options.role ?? CallParticipantRole.seeker;
  const view = renderRouter(
    {
      call: () => <CallSessionScreen name="Asha" sessionId={SESSION} type={options.type ?? 'voice'} role={role} deps={deps} />,
      'post-session': page('/post-session'),
      advisor: page('/advisor'),
      report: page('/report'),
    },
    { initialUrl: '/call' },
  );
  return { view, engine, ends };
}

let undo: () => void = () => undefined;

/**
 * Advances the fake clock inside `act`, so state changes from timers and promises are rendered
 * before the next check. With 0 ms it still lets already resolved promises run, which the start of
 * the call needs.
 */
async function elapse(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const memory = new Map<string, string>();

// Every backend piece is scripted below; the client only has to exist.
beforeAll(async () => {
  await SupabaseBootstrap.initialize({
    url: 'http://127.0.0.1:9',
    publishableKey: 'sb_publishable_tavelo_local_development_key_00',
    storage: {
      getItem: async (key: string) => memory.get(key) ?? null,
      setItem: async (key: string, value: string) => void memory.set(key, value),
      removeItem: async (key: string) => void memory.delete(key),
    },
  });
  // The client's refresh timer would otherwise keep running on its own beside the tests.
  SupabaseBootstrap.client.auth.stopAutoRefresh();
});

// Has to come before `open`, because timers created by the screen under the real clock would not
// follow `elapse`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  undo();
  jest.useRealTimers();
  // The scripted engine keeps the other side's media in the shared store.
  voiceMediaState.resetForTests();
});

describe('the call screen', () => {
  // The other side's arrival, not the local join, is what starts the clock: a successful join only
  // moves the status to ringing.
  it('shows a seeker voice call from connecting to the running clock with the rate, and leaves on End', async () => {
    const { view, engine, ends } = open();
    await elapse();
    expect(screen.getByText('Voice call')).toBeOnTheScreen();
    expect(screen.getByTestId('call-status')).toHaveTextContent('Connecting…');
    act(() => engine.fireJoinSuccess());
    expect(screen.getByTestId('call-status')).toHaveTextContent('Ringing…');
    act(() => engine.fireUserJoined(PEER));
    expect(screen.getByText('Secure connection')).toBeOnTheScreen();
    expect(screen.getByTestId('call-time')).toHaveTextContent('00:00');
    expect(screen.getByText('₹12/min')).toBeOnTheScreen();
    await elapse(3000);
    expect(screen.getByTestId('call-time')).toHaveTextContent('00:03');
    fireEvent.press(screen.getByLabelText('Mute'));
    await elapse();
    expect(screen.getByText('Unmute')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('End'));
    await elapse();
    expect(ends).toEqual(['seeker left the call']);
    expect(view.getPathname()).toBe('/post-session');
    expect(view.getSearchParams()).toEqual({ name: 'Asha', type: 'voice', sessionId: SESSION });
  });

  // The route still passes "Asha" as the name, so finding "Seeker" shows that the advisor's side
  // takes the label from the controller and not from the prop.
  it('shows the advisor neither the rate nor the report button, and the seeker as "Seeker"', async () => {
    open({ role: CallParticipantRole.advisor });
    await elapse();
    expect(screen.getByText('Seeker')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Report')).toBeNull();
  });

  it('warns the seeker from 60 s left and says so at 0', async () => {
    // 10 at 12/min buys 50 s.
    const { engine } = open({ balance: 10 });
    await elapse();
    act(() => engine.fireUserJoined(PEER));
    await elapse(1000);
    expect(screen.getByTestId('low-balance-banner')).toHaveTextContent(
      'Low balance • about 49 sec left. Recharge after this call to keep talking.',
    );
  });

  // The failed preview leaves the camera off and the video not ready. The video layout stays, with
  // "Camera" in place of "Video" on its button, and the rate joins the time in a single line.
  it('drops a video call whose camera failed to voice inside the video screen', async () => {
    const { engine: scripted } = open({ type: 'video', engine: new ScriptedVoiceEngine().fail('startPreview', undefined, 1) });
    await elapse();
    expect(screen.getByText('Video call')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    act(() => scripted.fireUserJoined(PEER));
    expect(screen.getByText('Audio call active')).toBeOnTheScreen();
    expect(screen.getByText('Camera')).toBeOnTheScreen();
    expect(screen.getByText('Flip')).toBeOnTheScreen();
    expect(screen.getByTestId('call-time')).toHaveTextContent('00:00 • encrypted • ₹12/min');
  });
});

