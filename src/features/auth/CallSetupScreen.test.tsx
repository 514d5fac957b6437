/*
 * Tests the call setup screen on a simulated phone: each case sets permission statuses and native
 * answers on the harness device, renders the screen through a small route, then checks rows,
 * recorded requests or the path reached. The device is rebuilt before each test and undone after
 * it. Answers for the first check must be in place before open(), because the screen reads them as
 * soon as it mounts. Time is faked, so the screen's delays pass only when elapse() moves the
 * clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import { DEVICE_SETUP_CHANNEL } from '../../core/platform/nativeChannels';
import { CallSetupScreen } from './CallSetupScreen';
import { freshDevice, renderAt, type Harness } from './testing/harness';

let device: Harness;

beforeEach(async () => {
  jest.useFakeTimers();
  // Registrations pile up on this shared mock. Without clearing them, resume() would also call the
  // listeners of screens from earlier tests.
  (AppState.addEventListener as jest.Mock).mockClear();
  device = await freshDevice();
});

afterEach(() => {
  device.undo();
  jest.useRealTimers();
});

async function elapse(ms = 0) {
  // The async advance lets promise callbacks run between timers, so a chain such as request, wait
  // and read again can finish within one call. Wrapping it in act applies the resulting state
  // updates before the next assertion. With 0 ms it still lets settled promises carry on, which is
  // how open() gets past the loading state.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function reply(method: string, value: unknown) {
  device.host.reply(DEVICE_SETUP_CHANNEL, method, value);
}

/** A phone with every runtime permission granted; the native answers as given. */
function grantedPhone({ optimized = false, fullScreen = true, overlay = true } = {}) {
  // These three must be exactly 'granted': the screen counts a status such as 'limited' as missing
  // and would prompt as soon as it opens.
  device.permissions.statuses.notification = 'granted';
  device.permissions.statuses.microphone = 'granted';
  device.permissions.statuses.camera = 'granted';
  // The battery answer has the opposite sense to the other two: false means the row is done, while
  // false for the others leaves their rows open.
  reply('isBatteryOptimized', optimized);
  reply('canUseFullScreenIntent', fullScreen);
  reply('canDrawOverlays', overlay);
}

async function open(query = '?role=advisor&returnTo=%2Fadvisor') {
  const view = renderAt(`/call-setup${query}`, {
    'call-setup': () => <CallSetupRoute />,
  });
  await elapse();
  return view;
}

// Reads `returnTo` as the route file does (absent stays absent).
function CallSetupRoute() {
  const { useLocalSearchParams } = require('expo-router') as typeof import('expo-router');
  const params = useLocalSearchParams<{ returnTo?: string }>();
  return <CallSetupScreen returnTo={params.returnTo} />;
}

const isDone = (key: string) => screen.queryByTestId(`step-${key}-done`) !== null;

function resume() {
  // The second argument of each registration is its handler. The refresh it starts is
  // asynchronous, so a test has to call elapse() afterwards to see the result.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map((call) => call[1] as (state: string) => void);
  for (const listener of listeners) listener('active');
}

describe('opening', () => {
  it('with everything granted and no battery optimisation shows "Done — continue" and no "Allow all"', async () => {
    grantedPhone();
    await open();
    expect(screen.getByText('Done — continue')).toBeOnTheScreen();
    expect(screen.queryByText('Allow all')).toBeNull();
    expect(device.permissions.requests).toEqual([]);
    // Autostart has no status to read, so it keeps its button even here. The exact match on 'Open'
    // does not catch the subtitle 'Open the call screen instantly'.
    expect(isDone('autostart')).toBe(false);
    expect(screen.getByText('Open')).toBeOnTheScreen();
  });

  it('counts unanswerable lock-screen questions as done and an unanswerable battery question as not done', async () => {
    grantedPhone();
    // A failed battery query has to count as still optimised and the other two as allowed. The
    // failures must not break off the first check either, since the rows appear only after it has
    // completed.
    for (const method of ['isBatteryOptimized', 'canUseFullScreenIntent', 'canDrawOverlays']) {
      device.host.fail(DEVICE_SETUP_CHANNEL, method);
    }
    await open();
    expect(isDone('fullscreen')).toBe(true);
    expect(isDone('overlay')).toBe(true);
    expect(isDone('battery')).toBe(false);
    expect(screen.getByText('Continue anyway')).toBeOnTheScreen();
  });

  it('asks by itself for the missing runtime permissions, in order, after the first check', async () => {
    grantedPhone({ optimized: true });
    device.permissions.statuses.notification = 'denied';
    device.permissions.statuses.camera = 'limited';
    await open();
    expect(device.permissions.requests).toEqual(['notification', 'camera']);
    expect(isDone('notif')).toBe(true);
    expect(isDone('camera')).toBe(true);
    // The device settings are asked for only on a tap.
    expect(device.host.callsOf('requestBatteryExemption')).toEqual([]);
  });

  it('a refused prompt ends the sequence and leaves the screen usable', async () => {
    // The two outcomes differ: a plain 'denied' lets the loop go on to the microphone, while the
    // thrown error ends it, so the camera is never requested.
    device.permissions.answers = { notification: 'denied', microphone: new Error('prompt failed') };
    await open();
    expect(device.permissions.requests).toEqual(['notification', 'microphone']);
    expect(isDone('notif')).toBe(false);
    expect(screen.getByText('Allow all')).toBeEnabled();
  });
});

describe('coming back to the app', () => {
  it('updates the battery row without a tap, also when the setting lands a little later', async () => {
    grantedPhone({ optimized: true });
    await open();
    expect(isDone('battery')).toBe(false);

    resume();
    await elapse();
    expect(isDone('battery')).toBe(false);
    // The system reports the change only after the app is back.
    reply('isBatteryOptimized', false);
    await elapse(500);
    expect(isDone('battery')).toBe(true);
  });

  it('checks again at once, after 500 ms and after 1400 ms', async () => {
    grantedPhone();
    await open();
    const before = device.host.callsOf('isBatteryOptimized').length;
    resume();
    await elapse();
    expect(device.host.callsOf('isBatteryOptimized').length).toBe(before + 1);
    await elapse(500);
    expect(device.host.callsOf('isBatteryOptimized').length).toBe(before + 2);
    // 500 + 900 = 1400 ms since the return, the moment of the last recheck. A refresh asks the
    // battery question once, so the call count rises by one for each check.
    await elapse(900);
    expect(device.host.callsOf('isBatteryOptimized').length).toBe(before + 3);
  });
});

describe('"Allow all"', () => {
  it('runs the open steps in order, waiting for each settings page, and opens autostart at the end', async () => {
    grantedPhone({ optimized: true, overlay: false });
    await open();
    // The exemption page is accepted: the next answer is "not optimised".
    device.host.answerWith(DEVICE_SETUP_CHANNEL, 'requestBatteryExemption', () => reply('isBatteryOptimized', false));
    fireEvent.press(screen.getByText('Allow all'));
    await elapse();
    expect(screen.getByText('Granting…')).toBeOnTheScreen();
    expect(screen.getByTestId('step-overlay-request')).toBeDisabled();
    // Battery takes the first 1200 ms of settling time. The full-screen step is already done and
    // takes none, so the overlay step uses the second 1200 ms and autostart follows at 2400 ms.
    await elapse(1200);
    expect(isDone('battery')).toBe(true);
    await elapse(1200);

    const sequence = device.host.calls.map((call) => call.method).filter((m) => m.startsWith('request') || m === 'openAutostartSettings');
    expect(sequence).toEqual(['requestBatteryExemption', 'requestOverlayPermission', 'openAutostartSettings']);
    expect(isDone('overlay')).toBe(false);
    expect(screen.getByText('Allow all')).toBeEnabled();
  });

  it('opens the autostart settings also when the sequence finds everything else done', async () => {
    grantedPhone({ optimized: true });
    await open();
    device.host.answerWith(DEVICE_SETUP_CHANNEL, 'requestBatteryExemption', () => reply('isBatteryOptimized', false));
    fireEvent.press(screen.getByText('Allow all'));
    await elapse(1200);
    expect(device.host.callsOf('openAutostartSettings')).toHaveLength(1);
    expect(screen.getByText('Done — continue')).toBeOnTheScreen();
    expect(isDone('autostart')).toBe(false);
  });

  it('one row\'s "Allow" runs that step alone', async () => {
    grantedPhone({ optimized: true, fullScreen: false });
    await open();
    fireEvent.press(screen.getByTestId('step-fullscreen-request'));
    await elapse(1200);
    expect(device.host.callsOf('requestFullScreenIntentPermission')).toHaveLength(1);
    expect(device.host.callsOf('requestBatteryExemption')).toHaveLength(0);
    expect(device.host.callsOf('openAutostartSettings')).toHaveLength(0);
    fireEvent.press(screen.getByText('Open'));
    await elapse();
    expect(device.host.callsOf('openAutostartSettings')).toHaveLength(1);
  });
});

describe('leaving', () => {
  it.each([
    ['"Skip" with the return path', '/advisor', 'Skip', '?role=advisor&returnTo=%2Fadvisor'],
    ['"Continue anyway" without a return path', '/seeker', 'Continue anyway', ''],
    // A link must not carry the user out of the app.
    ['"Skip" with a web address as return path', '/seeker', 'Skip', '?returnTo=https%3A%2F%2Fevil.example%2F'],
    ['"Skip" with a protocol-relative return path', '/seeker', 'Skip', '?returnTo=%2F%2Fevil.example'],
    ['"Skip" with an empty return path', '/seeker', 'Skip', '?returnTo='],
  ])('%s marks the setup done and goes to %s', async (_case, path, button, query) => {
    // With all three refused the setup stays incomplete, so the lower button reads 'Continue
    // anyway' rather than 'Done — continue'.
    device.permissions.answers = { notification: 'denied', microphone: 'denied', camera: 'denied' };
    const view = await open(query);
    fireEvent.press(screen.getByText(button));
    await elapse();
    expect(await AsyncStorage.getItem('call_setup_done')).toBe('true');
    expect(view.getPathname()).toBe(path);
  });

  it('leaves even when the preference cannot be stored', async () => {
    grantedPhone();
    // Only the next write fails, and the path must still change. Restoring the spy at the end lets
    // later tests store normally.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const view = await open();
    fireEvent.press(screen.getByText('Done — continue'));
    await elapse();
    expect(view.getPathname()).toBe('/advisor');
    setItem.mockRestore();
  });
});
