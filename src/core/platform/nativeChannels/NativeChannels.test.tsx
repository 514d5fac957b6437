/*
 * Checks the app's channel functions against two hosts. The scripted host is told what to reply or
 * where to fail, which shows what the app makes of a native side that gives no answer. The in-app
 * host carries the calls through to its own state and to stored preferences, and its notices are
 * also rendered and pressed, so the way back from a button to the app's handler is covered too.
 * Tests of the status watch run on a fake clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Preferences } from '../../storage/Preferences';
import { IncomingCallNoticeView } from './IncomingCallNoticeView';
import { DEVICE_SETUP_KEY, LocalNativeHost, NOTICE_STATUS_EVERY_MS } from './LocalNativeHost';
import { createNativeChannels } from './NativeChannels';
import { ScriptedNativeHost } from './ScriptedNativeHost';
import { DEVICE_SETUP_CHANNEL, INCOMING_CALL_CHANNEL, type IncomingCallHandler } from './types';

// Granted device-setup requests are written to storage; left there, they would change the default
// answers that a later test expects.
beforeEach(() => AsyncStorage.clear());

/**
 * Records each call as its name followed by its arguments, in order of arrival, so one toEqual
 * also proves that nothing else was raised.
 */
function recordingHandler() {
  const seen: unknown[][] = [];
  const handler: IncomingCallHandler = {
    openRoute: (route) => void seen.push(['openRoute', route]),
    declineIncoming: (sessionId, route) => void seen.push(['declineIncoming', sessionId, route]),
  };
  return { seen, handler };
}

describe('the app-to-native calls', () => {
  // The fallback for a missing answer is true, so the rows expecting false are the ones that prove
  // a real answer gets through. The reply stands last because the title uses up only the first
  // three values.
  it.each([
    ['isBatteryOptimized', 'a failure', true, new Error('no host')],
    ['isBatteryOptimized', 'no value', true, null],
    ['isBatteryOptimized', 'false', false, false],
    ['canUseFullScreenIntent', 'a failure', true, new Error('no host')],
    ['canUseFullScreenIntent', 'no value', true, undefined],
    ['canUseFullScreenIntent', 'false', false, false],
    ['canDrawOverlays', 'a failure', true, new Error('no host')],
    ['canDrawOverlays', 'true', true, true],
    ['canDrawOverlays', 'false', false, false],
  ] as const)('%s answered with %s counts as %s', async (method, _label, expected, reply) => {
    const host = new ScriptedNativeHost();
    // An Error in the reply column marks a call that should fail; it is not a value to hand back.
    if (reply instanceof Error) host.fail(DEVICE_SETUP_CHANNEL, method, reply);
    else host.reply(DEVICE_SETUP_CHANNEL, method, reply);
    await expect(createNativeChannels(() => host)[method]()).resolves.toBe(expected);
  });

  it('swallows the failures of every other call; only showIncomingCall reports one', async () => {
    const host = new ScriptedNativeHost();
    const channels = createNativeChannels(() => host);
    for (const [channel, method] of [
      [INCOMING_CALL_CHANNEL, 'showIncomingCall'],
      [INCOMING_CALL_CHANNEL, 'cancelIncomingCall'],
      [INCOMING_CALL_CHANNEL, 'getInitialRoute'],
      [INCOMING_CALL_CHANNEL, 'startRingback'],
      [INCOMING_CALL_CHANNEL, 'endTelecomCall'],
      [DEVICE_SETUP_CHANNEL, 'openAutostartSettings'],
      [DEVICE_SETUP_CHANNEL, 'startPresence'],
      [DEVICE_SETUP_CHANNEL, 'stopPresence'],
    ] as const) {
      host.fail(channel, method);
    }
    await expect(channels.showIncomingCall({ sessionId: 's1' })).resolves.toBe(false);
    await expect(channels.cancelIncomingCall({ sessionId: 's1' })).resolves.toBeUndefined();
    // A failed lookup gives the same null as a host with no route waiting.
    await expect(channels.getInitialRoute()).resolves.toBeNull();
    await expect(channels.startRingback()).resolves.toBeUndefined();
    await expect(channels.endTelecomCall()).resolves.toBeUndefined();
    await expect(channels.openAutostartSettings()).resolves.toBeUndefined();
    await expect(channels.startPresence({ token: 't', url: 'u' })).resolves.toBeUndefined();
    await expect(channels.stopPresence()).resolves.toBeUndefined();
  });
});

describe('the in-app host side', () => {
  function setUp() {
    // Without a status check the host starts no interval for a notice, so these tests can use real
    // timers and leave nothing running.
    const host = new LocalNativeHost(Preferences);
    const channels = createNativeChannels(() => host);
    const { seen, handler } = recordingHandler();
    // The host silently drops "openRoute" and "declineIncoming" while no handler is set, so this
    // comes before any notice is answered.
    channels.setIncomingCallHandler(handler);
    return { host, channels, seen };
  }

  // The voice type matters: answering any type but chat turns telecomCall on. There is no
  // statusUrl here; the tests of the status watch add one.
  const notice = {
    type: 'incoming_call',
    sessionId: 's1',
    sessionType: 'voice',
    title: 'Incoming voice call',
    body: 'A seeker is waiting. Tap to answer.',
    route: '/advisor-call?type=voice&name=Seeker&sessionId=s1',
  };

  it('"Answer" on the notice raises "openRoute" with its route and starts the call entry', async () => {
    const { host, channels, seen } = setUp();
    await channels.showIncomingCall(notice);
    render(<IncomingCallNoticeView host={host} />);
    expect(screen.getByText('Incoming voice call')).toBeTruthy();
    expect(screen.getByText('A seeker is waiting. Tap to answer.')).toBeTruthy();

    fireEvent.press(screen.getByText('Answer'));
    // The button does not wait for the host's promise, so pending promise steps get a turn before
    // the results are read.
    await Promise.resolve();
    expect(seen).toEqual([['openRoute', notice.route]]);
    expect(host.getState()).toMatchObject({ notices: [], telecomCall: true });
    expect(screen.queryByTestId('incoming-call-notice')).toBeNull();

    // The view is still mounted and subscribed, so this state change renders it again and has to
    // run inside act.
    await act(() => channels.endTelecomCall());
    expect(host.getState().telecomCall).toBe(false);
  });

  it('"Decline" raises "declineIncoming" with the session id and route', async () => {
    const { host, channels, seen } = setUp();
    await channels.showIncomingCall(notice);
    render(<IncomingCallNoticeView host={host} />);
    fireEvent.press(screen.getByText('Decline'));
    await Promise.resolve();
    expect(seen).toEqual([['declineIncoming', 's1', notice.route]]);
    // Declining removes the notice but, unlike answering, must leave the call entry off.
    expect(host.getState()).toMatchObject({ notices: [], telecomCall: false });
  });

  it('keeps one notice per session, and a cancel by session id or route removes it', async () => {
    const { host, channels } = setUp();
    await channels.showIncomingCall(notice);
    // The host filters out the first s1 notice before it appends this one, so the list holds one
    // s1 entry with the newer title.
    await channels.showIncomingCall({ ...notice, title: 'again' });
    await channels.showIncomingCall({ ...notice, sessionId: 's2', route: '/chat?sessionId=s2' });
    expect(host.getState().notices.map((n) => [n.sessionId, n.title])).toEqual([
      ['s1', 'again'],
      ['s2', 'Incoming voice call'],
    ]);
    await channels.cancelIncomingCall({ sessionId: 's1' });
    // Either key is enough for a cancel: this one names no session and matches on the route alone.
    await channels.cancelIncomingCall({ route: '/chat?sessionId=s2' });
    expect(host.getState().notices).toEqual([]);
  });

  it('asks the notice\'s status address every 2 s and goes away once the session is no longer active', async () => {
    // The fake clock must be in place before the notice is shown, because that is when the host
    // creates the interval.
    jest.useFakeTimers();
    try {
      const asked: [string, string][] = [];
      let answer: boolean | null = true;
      const host = new LocalNativeHost(Preferences, async (statusUrl, sessionId) => {
        asked.push([statusUrl, sessionId]);
        // The host turns a failed check into null, meaning not known, so the notice stays and is
        // asked about again at the next tick.
        if (answer === null) throw new Error('offline');
        return answer;
      });
      const channels = createNativeChannels(() => host);
      const statusUrl = 'http://127.0.0.1:54321/functions/v1/session-active';
      await channels.showIncomingCall({ ...notice, statusUrl });
      // A notice without an address (or a session) is not watched.
      await channels.showIncomingCall({ ...notice, sessionId: 's2', route: '/chat?sessionId=s2' });

      // The async form also lets the promise of each check settle. Until it does, the host counts
      // the check as still running and skips further ticks.
      await jest.advanceTimersByTimeAsync(NOTICE_STATUS_EVERY_MS);
      expect(asked).toEqual([[statusUrl, 's1']]);
      answer = null;
      await jest.advanceTimersByTimeAsync(NOTICE_STATUS_EVERY_MS);
      expect(host.getState().notices.map((n) => n.sessionId)).toEqual(['s1', 's2']);

      answer = false;
      await jest.advanceTimersByTimeAsync(NOTICE_STATUS_EVERY_MS);
      expect(host.getState().notices.map((n) => n.sessionId)).toEqual(['s2']);
      await jest.advanceTimersByTimeAsync(NOTICE_STATUS_EVERY_MS * 3);
      // The three checks are the ones answered true, with an error and with false. The last 6
      // seconds add none, because removing the notice cleared its interval.
      expect(asked).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops asking once the notice is answered or cancelled', async () => {
    jest.useFakeTimers();
    try {
      let asked = 0;
      const host = new LocalNativeHost(Preferences, async () => {
        asked++;
        return true;
      });
      const channels = createNativeChannels(() => host);
      const statusUrl = 'http://127.0.0.1:54321/functions/v1/session-active';
      await channels.showIncomingCall({ ...notice, statusUrl });
      await channels.cancelIncomingCall({ sessionId: 's1' });
      await channels.showIncomingCall({ ...notice, sessionId: 's2', statusUrl });
      // The cancel emptied the list, so the first entry is the s2 notice.
      await host.answer(host.getState().notices[0].id);
      await jest.advanceTimersByTimeAsync(NOTICE_STATUS_EVERY_MS * 3);
      // The clock stood still until both notices were gone, so neither reached its first check at
      // 2 seconds. An interval left behind would have asked three times in the 6 seconds.
      expect(asked).toBe(0);
    } finally {
      // Restored in finally so that a failed assertion does not leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });

  it('keeps ringback and presence as state, and gives the initial route once', async () => {
    const { host, channels } = setUp();
    await channels.startRingback();
    await channels.startPresence({ token: 'tvp_x', url: 'http://127.0.0.1/functions/v1/advisor-heartbeat' });
    expect(host.getState()).toMatchObject({ ringback: true, presence: { token: 'tvp_x' } });
    await channels.stopRingback();
    await channels.stopPresence();
    expect(host.getState()).toMatchObject({ ringback: false, presence: null });

    host.setInitialRoute('/call?sessionId=s3');
    await expect(channels.getInitialRoute()).resolves.toBe('/call?sessionId=s3');
    // Reading the route clears it, so the same call is not opened a second time.
    await expect(channels.getInitialRoute()).resolves.toBeNull();
  });

  it('answers the device-setup questions from preferences, and each request grants its own', async () => {
    const { host, channels } = setUp();
    const answers = async () => [
      await channels.isBatteryOptimized(),
      await channels.canUseFullScreenIntent(),
      await channels.canDrawOverlays(),
    ];
    expect(await answers()).toEqual([true, true, false]);

    // Written past the host, with one key only. The stored false wins, while the two absent keys
    // fall back to their defaults, true and false.
    await AsyncStorage.setItem(DEVICE_SETUP_KEY, JSON.stringify({ canUseFullScreenIntent: false }));
    expect(await answers()).toEqual([true, false, false]);

    // Each request reads the stored answers, changes its own and writes all three back, so they
    // are awaited in turn; overlapping ones could overwrite each other. An exemption from battery
    // optimisation stores false, the other two grants store true.
    await channels.requestBatteryExemption();
    await channels.requestFullScreenIntentPermission();
    await channels.requestOverlayPermission();
    await channels.openAutostartSettings();
    expect(await answers()).toEqual([false, true, true]);
    expect(host.getState().autostartSettingsOpened).toBe(1);
  });

  it('refuses a method it does not know, which the app swallows', async () => {
    const { host } = setUp();
    // Called on the host directly, where the rejection is still visible. invoke is async, so the
    // unknown method arrives as a rejected promise and not as a synchronous throw.
    await expect(host.invoke(INCOMING_CALL_CHANNEL, 'nope')).rejects.toThrow('No implementation found for method nope');
  });
});
