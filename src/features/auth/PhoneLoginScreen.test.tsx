/*
 * Drives the login screen through its real fields and buttons and checks what the user sees, what
 * reaches the backend and which route opens next. The repositories and the Supabase client are
 * replaced by mocks that are reset to a successful, signed-out, non-admin default before each
 * test. A test changes the mocks or the stored values first, then opens a route, lets the opening
 * check run, sends a code and types one. Time is faked, so nothing delayed happens until `elapse`
 * moves the clock; `elapse()` with no argument still runs zero-delay timers and settled promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthError, AuthRetryableFetchError, AuthUnknownError } from '@supabase/supabase-js';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { PhoneLoginScreen } from './PhoneLoginScreen';
import { PhoneSignInRouting } from './PhoneSignInRouting';
import { freshDevice, renderAt, type Harness } from './testing/harness';

/**
 * One shared object answers for each repository the screen constructs, so a test can set replies
 * before the screen exists. Jest lifts `jest.mock` above the imports and lets its factory refer to
 * outside variables only when their names start with `mock`, so the prefix has to stay.
 */
const mockAuth = {
  hasSession: jest.fn<Promise<boolean>, []>(),
  sendCode: jest.fn<Promise<void>, [string]>(),
  verifyCode: jest.fn<Promise<boolean>, [string, string]>(),
  isAdmin: jest.fn<Promise<boolean>, []>(),
};
// The inner function reads `mockAuth` when the screen calls the constructor, not when the module
// is replaced, so the constant is already set by then. Because the function returns an object,
// `new` yields that object instead of a fresh instance.
jest.mock('./PhoneAuthRepository', () => ({ PhoneAuthRepository: jest.fn(() => mockAuth) }));

/**
 * Works like `mockAuth`: the screen's own `ProfileRepository` is this object. The default null
 * profile is what makes the screen fall back to a made-up display name.
 */
const mockProfiles = {
  fetchCurrentProfile: jest.fn<Promise<Record<string, unknown> | null>, []>(),
  saveRole: jest.fn<Promise<void>, [string, string]>(),
};
jest.mock('../profile/ProfileRepository', () => ({ ProfileRepository: jest.fn(() => mockProfiles) }));

// A client of nobody: the repositories above stand in for everything it would do.
jest.mock('../../core/supabase/providers', () => {
  // Loaded inside the factory because the factory runs before the file's imports are ready to use.
  const { atom } = require('jotai');
  // Created once per factory run, so each read of the atom gives the same object. The screen
  // memoises its repositories on the client, and a new client per read would rebuild them and the
  // callbacks that depend on them.
  const client = { auth: { getSession: async () => ({ data: { session: null }, error: null }) } };
  return { supabaseClientProvider: atom(() => client), currentUserProvider: atom(null) };
});

let device: Harness;

// Fake timers come first so that timers started later by the screen are under the test's control.
// `mockReset` drops both the recorded calls and any implementation left by the previous test,
// which is why the default reply is set again straight after it.
beforeEach(async () => {
  jest.useFakeTimers();
  device = await freshDevice();
  mockAuth.hasSession.mockReset().mockResolvedValue(false);
  mockAuth.sendCode.mockReset().mockResolvedValue(undefined);
  mockAuth.verifyCode.mockReset().mockResolvedValue(true);
  mockAuth.isAdmin.mockReset().mockResolvedValue(false);
  mockProfiles.fetchCurrentProfile.mockReset().mockResolvedValue(null);
  mockProfiles.saveRole.mockReset().mockResolvedValue(undefined);
});

// Real timers come back last, so a later suite does not inherit a stopped clock.
afterEach(() => {
  device.undo();
  jest.useRealTimers();
});

/** Lets timers of `ms` and every promise they start run. */
async function elapse(ms = 0) {
  // `act` applies the state updates caused by the timers before the next assertion. The async form
  // of the advance also lets promise callbacks run between timers, which the chains of awaits in
  // the screen need.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Both modes are registered whichever one is opened, so the link at the bottom of the page has a
 * screen to land on.
 */
function open(advisorMode = false) {
  const result = renderAt(advisorMode ? '/advisor-login' : '/login', {
    login: () => <PhoneLoginScreen advisorMode={false} />,
    'advisor-login': () => <PhoneLoginScreen advisorMode />,
  });
  return result;
}

/**
 * Afterwards the code entry is showing if the send succeeded, and the phone entry is still there
 * if it was refused. No fake time passes, so the resend countdown still stands at 30.
 */
async function sendCodeFor(typed: string) {
  fireEvent.changeText(screen.getByTestId('phone-field'), typed);
  fireEvent.press(screen.getByText('Get OTP'));
  await elapse();
}

/**
 * The screen renders no message element at all while it has nothing to say, so null here means
 * that no message is shown.
 */
function message(): string | null {
  return screen.queryByTestId('login-message')?.props.children ?? null;
}

describe('the phone number', () => {
  // Columns are the case, the typed text, the text left in the field and the number sent. For the
  // last row, '+91 98765 43210' loses its non-digits to become '919876543210', is cut to
  // '9198765432', and gets the country code in front again: '+919198765432'.
  it.each([
    ['ten digits', '9876543210', '9876543210', '+919876543210'],
    ['spaces between the digits', '98765 43210', '9876543210', '+919876543210'],
    ['letters among the digits', 'a98765b43210', '9876543210', '+919876543210'],
    ['more than ten digits', '987654321099', '9876543210', '+919876543210'],
    // The field holds the national number; a typed country code uses up two of its ten digits.
    ['a typed +91 in front', '+91 98765 43210', '9198765432', '+919198765432'],
  ])('%s: the field keeps %s and the code goes to %s', async (_case, typed, field, international) => {
    open();
    // Lets the opening check finish with no session, so it cannot interfere with the typing that
    // follows.
    await elapse();
    fireEvent.changeText(screen.getByTestId('phone-field'), typed);
    expect(screen.getByTestId('phone-field').props.value).toBe(field);
    fireEvent.press(screen.getByText('Get OTP'));
    await elapse();
    expect(mockAuth.sendCode).toHaveBeenCalledWith(international);
    expect(message()).toBe(`OTP sent to ${international}`);
    expect(screen.getByText(`Enter the OTP sent to ${international}`)).toBeOnTheScreen();
  });

  it.each([
    ['nine digits', '987654321'],
    ['letters only', 'abcdefghij'],
    ['nothing', ''],
  ])('%s: "Enter a valid 10-digit mobile number." and nothing is sent', async (_case, typed) => {
    open();
    await elapse();
    // The letters-only row is emptied by the field itself, so the screen then refuses a length of
    // 0 just as it refuses 9.
    await sendCodeFor(typed);
    expect(message()).toBe('Enter a valid 10-digit mobile number.');
    expect(mockAuth.sendCode).not.toHaveBeenCalled();
    // The code entry replaces the phone entry only after a successful send, so the phone field
    // still being there shows that the step did not advance.
    expect(screen.getByTestId('phone-field')).toBeOnTheScreen();
  });

  // The expected text depends on the kind of error: a refusal by the authentication service is
  // shown in its own words, while a transport or parsing failure gets the general sentence.
  it.each([
    ["the client's authentication error", 'For security purposes, you can only request this once every 30 seconds', new AuthError('For security purposes, you can only request this once every 30 seconds')],
    ['any other failure', 'Could not send OTP. Please try again.', new TypeError('Network request failed')],
    // The client reports these as authentication errors; they are network failures.
    ['an unreachable backend', 'Could not send OTP. Please try again.', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a 502 page instead of JSON', 'Could not send OTP. Please try again.', new AuthRetryableFetchError('{}', 502)],
    ['a reply that is not JSON', 'Could not send OTP. Please try again.', new AuthUnknownError('Unexpected token <', null)],
  ])('a send refused with %s shows "%s" and keeps the phone entry', async (_case, shown, error) => {
    mockAuth.sendCode.mockRejectedValue(error);
    open();
    await elapse();
    await sendCodeFor('9876543210');
    expect(message()).toBe(shown);
    // This label also shows that the busy state was released; while busy the same button reads
    // "Sending...".
    expect(screen.getByText('Get OTP')).toBeOnTheScreen();
  });

  it('shows "Sending..." and takes no second send while the first runs', async () => {
    // Assigned inside the promise's executor, which runs when the screen calls `sendCode`. The `!`
    // tells TypeScript that this happens before `release` is used.
    let release!: () => void;
    // The promise stays pending until the test resolves it, which holds the screen in its busy
    // state for as long as the assertions need.
    mockAuth.sendCode.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    open();
    await elapse();
    await sendCodeFor('9876543210');
    expect(screen.getByText('Sending...')).toBeOnTheScreen();
    // Both ways of starting a send are tried: the button, which has no press handler while busy,
    // and the keyboard's submit on a field that is not editable while busy.
    fireEvent.press(screen.getByText('Sending...'));
    fireEvent(screen.getByTestId('phone-field'), 'submitEditing');
    expect(mockAuth.sendCode).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(screen.getByText('Verify & Login')).toBeOnTheScreen();
  });
});

describe('the resend countdown', () => {
  it('counts 30 seconds down to 1, then offers "Resend OTP", which sends again and restarts', async () => {
    open();
    await elapse();
    await sendCodeFor('9876543210');
    // A function rather than a constant, so each use looks the element up again after the screen
    // has rendered.
    const resend = () => screen.getByTestId('resend-otp');

    expect(screen.getByText('Resend OTP in 30s')).toBeOnTheScreen();
    expect(resend()).toBeDisabled();
    await elapse(1000);
    expect(screen.getByText('Resend OTP in 29s')).toBeOnTheScreen();
    // One tick has already passed, so 28 more bring 30 down to 1. The link is still locked there,
    // and the press that follows must not send.
    await elapse(28_000);
    expect(screen.getByText('Resend OTP in 1s')).toBeOnTheScreen();
    fireEvent.press(resend());
    expect(mockAuth.sendCode).toHaveBeenCalledTimes(1);

    // The thirtieth tick reaches 0, which unlocks the link and stops the interval.
    await elapse(1000);
    expect(screen.getByText('Resend OTP')).toBeOnTheScreen();
    expect(resend()).toBeEnabled();
    fireEvent.press(resend());
    await elapse();
    expect(mockAuth.sendCode).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Resend OTP in 30s')).toBeOnTheScreen();
    // The countdown stops at zero rather than going on below it.
    await elapse(45_000);
    expect(screen.getByText('Resend OTP')).toBeOnTheScreen();
  });

  it('"Change number" goes back to the phone entry with the code and the message gone', async () => {
    open();
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '12');
    fireEvent.press(screen.getByText('Change number'));
    // The number is kept so that the user can correct it instead of typing it all again.
    expect(screen.getByTestId('phone-field').props.value).toBe('9876543210');
    expect(message()).toBeNull();
    // The code field exists only after a send, so a second send is needed to see that the old
    // digits are gone.
    fireEvent.press(screen.getByText('Get OTP'));
    await elapse();
    expect(screen.getByTestId('code-field').props.value).toBe('');
  });
});

describe('the code', () => {
  it('verifies by itself on the sixth digit, not on the fourth or fifth; the field takes digits only', async () => {
    open();
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '1234');
    // Six characters but five digits: the letter is dropped before the length is looked at, so
    // '12345' does not start a verification.
    fireEvent.changeText(screen.getByTestId('code-field'), '12a345');
    expect(screen.getByTestId('code-field').props.value).toBe('12345');
    await elapse();
    expect(mockAuth.verifyCode).not.toHaveBeenCalled();
    // Seven digits are cut to '123456', which is the length that starts the verification without a
    // button press.
    fireEvent.changeText(screen.getByTestId('code-field'), '1234567');
    await elapse();
    expect(mockAuth.verifyCode).toHaveBeenCalledTimes(1);
    expect(mockAuth.verifyCode).toHaveBeenCalledWith('+919876543210', '123456');
  });

  it('verifies a four-digit code on the button; three digits give "Enter the OTP you received." without the backend', async () => {
    open();
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123');
    fireEvent.press(screen.getByText('Verify & Login'));
    await elapse();
    expect(message()).toBe('Enter the OTP you received.');
    expect(mockAuth.verifyCode).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('code-field'), '1234');
    // The keyboard's submit leads to the same check as the button. Four digits are enough here,
    // though they do not start a verification by themselves.
    fireEvent(screen.getByTestId('code-field'), 'submitEditing');
    await elapse();
    expect(mockAuth.verifyCode).toHaveBeenCalledWith('+919876543210', '1234');
  });

  it('a verification that leaves no session says so and stays, with no role', async () => {
    // A resolved false differs from a rejection: the call succeeded but left no session behind.
    mockAuth.verifyCode.mockResolvedValue(false);
    const view = open();
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();
    expect(message()).toBe('Verification failed. Please try again.');
    expect(view.getPathname()).toBe('/login');
    expect(ActiveRoleStore.current).toBeNull();
    // The screen returns before the admin check, so neither a role nor a route is chosen.
    expect(mockAuth.isAdmin).not.toHaveBeenCalled();
    // Not busy any more: the code can be tried again.
    expect(screen.getByText('Verify & Login')).toBeOnTheScreen();
  });

  // The row with an empty message covers the fallback text, which is used when a refusal brings no
  // words of its own.
  it.each([
    ["the client's authentication error", 'Token has expired or is invalid', new AuthError('Token has expired or is invalid')],
    ['an authentication error without a message', 'Invalid or expired OTP. Try again.', new AuthError('')],
    ['any other failure', 'Verification failed. Please try again.', new Error('socket hang up')],
    ['an unreachable backend', 'Verification failed. Please try again.', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a reply that is not JSON', 'Verification failed. Please try again.', new AuthUnknownError('Unexpected token <', null)],
  ])('a refusal with %s shows "%s" and keeps the code', async (_case, shown, error) => {
    mockAuth.verifyCode.mockRejectedValue(error);
    open();
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();
    expect(message()).toBe(shown);
    // The digits stay in the field, so the same code can be submitted again or edited.
    expect(screen.getByTestId('code-field').props.value).toBe('123456');
  });
});

describe('after a verification', () => {
  // An omitted `admin` or `setupDone` counts as false, and omitted `params` means the query is not
  // checked. A null `role` means that no role may be active or stored afterwards.
  type Case = {
    name: string;
    advisorMode: boolean;
    admin?: boolean;
    setupDone?: boolean;
    path: string;
    params?: Record<string, string>;
    role: 'seeker' | 'advisor' | null;
  };
  const cases: Case[] = [
    { name: 'an admin from the seeker mode', advisorMode: false, admin: true, path: '/admin', role: null },
    { name: 'an admin from the advisor mode', advisorMode: true, admin: true, path: '/admin', role: null },
    { name: 'a new advisor', advisorMode: true, path: '/call-setup', params: { role: 'advisor', returnTo: '/advisor' }, role: 'advisor' },
    { name: 'an advisor past the call setup', advisorMode: true, setupDone: true, path: '/advisor', role: 'advisor' },
    { name: 'a seeker', advisorMode: false, path: '/seeker', role: 'seeker' },
  ];

  it.each(cases)('$name lands on $path', async ({ advisorMode, admin, setupDone, path, params, role }) => {
    mockAuth.isAdmin.mockResolvedValue(admin ?? false);
    // Stored before the screen opens; with this flag an advisor goes straight to '/advisor'
    // instead of the call setup.
    if (setupDone) await AsyncStorage.setItem('call_setup_done', 'true');
    const view = open(advisorMode);
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();

    expect(view.getPathname()).toBe(path);
    if (params) expect(view.getSearchParams()).toEqual(params);
    expect(ActiveRoleStore.current).toBe(role);
    // The role is checked in storage as well as in memory, so both copies must agree. For an admin
    // both stay null.
    expect(await AsyncStorage.getItem('tavelo.active_role')).toBe(role);
    // Just the seeker route asks for permissions, and the order is part of the expectation.
    // Advisors and admins are asked for nothing here.
    expect(device.permissions.requests).toEqual(role === 'seeker' ? ['notification', 'microphone', 'camera'] : []);
    // An admin leaves before the profile step, so no row is written for that user.
    expect(mockProfiles.saveRole).toHaveBeenCalledTimes(role ? 1 : 0);
  });

  // The stored name 'Asha' wins over the default even in advisor mode; the other rows have no
  // profile and get the default for their mode.
  it.each([
    ['a new advisor', 'Advisor 9876543210', true, null, 'advisor'],
    ['a new seeker', 'Sumiro user', false, null, 'seeker'],
    ['a returning user', 'Asha', true, { display_name: 'Asha' }, 'advisor'],
  ])('%s has the rows saved with the name "%s"', async (_case, name, advisorMode, profile, role) => {
    mockProfiles.fetchCurrentProfile.mockResolvedValue(profile);
    open(advisorMode);
    await elapse();
    // The space is removed by the field, so the advisor's default name contains '9876543210'
    // without it.
    await sendCodeFor('98765 43210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();
    expect(mockProfiles.saveRole).toHaveBeenCalledWith(name, role);
  });

  it('tells start-up routing that it routes this sign-in itself, from the verification until it has gone on', async () => {
    // Collects the flag from inside the two backend calls, because by the time `elapse` returns
    // the sign-in is over and the flag is down again.
    const seen: boolean[] = [];
    mockAuth.verifyCode.mockImplementation(async () => {
      seen.push(PhoneSignInRouting.active);
      return true;
    });
    mockAuth.isAdmin.mockImplementation(async () => {
      seen.push(PhoneSignInRouting.active);
      return false;
    });
    const view = open(true);
    await elapse();
    await sendCodeFor('9876543210');
    // Sending a code does not raise the flag; the verification does.
    expect(PhoneSignInRouting.active).toBe(false);
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();
    // One entry comes from `verifyCode` and one from `isAdmin`, which shows that the flag stays up
    // between the two steps.
    expect(seen).toEqual([true, true]);
    expect(view.getPathname()).toBe('/call-setup');
    expect(PhoneSignInRouting.active).toBe(false);

    // A failed verification lets go as well.
    mockAuth.verifyCode.mockRejectedValue(new Error('offline'));
    // A fresh screen is opened because the first one has already navigated away.
    open(true);
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();
    expect(PhoneSignInRouting.active).toBe(false);
  });

  it('goes on although the profile save and the permission requests fail', async () => {
    mockAuth.isAdmin.mockResolvedValue(false);
    mockProfiles.saveRole.mockRejectedValue(new Error('insert refused'));
    // The three prompts get different outcomes, so the test covers both a request that fails and
    // one that is denied.
    device.permissions.answers = { notification: new Error('no prompt'), microphone: 'denied', camera: new Error('no camera') };
    const view = open();
    await elapse();
    await sendCodeFor('9876543210');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await elapse();
    expect(view.getPathname()).toBe('/seeker');
    // All three are still asked for in order: a failure of the first does not skip the rest.
    expect(device.permissions.requests).toEqual(['notification', 'microphone', 'camera']);
    // The failed save is swallowed by the background step, so it does not reach the handler that
    // would show a verification error.
    expect(message()).toBeNull();
  });
});

describe('opening while signed in', () => {
  // The rows fix the precedence: an admin goes to the console whatever is stored, a stored advisor
  // or the advisor mode goes to the advisor side, and the rest go to the seeker side. No call
  // setup is recorded as done, hence '/call-setup' for the advisors.
  it.each([
    { name: 'an admin', admin: true, stored: 'advisor', advisorMode: false, path: '/admin' },
    { name: 'a stored advisor in the seeker mode', admin: false, stored: 'advisor', advisorMode: false, path: '/call-setup' },
    { name: 'the advisor mode without a stored role', admin: false, stored: null, advisorMode: true, path: '/call-setup' },
    { name: 'a stored seeker', admin: false, stored: 'seeker', advisorMode: false, path: '/seeker' },
    { name: 'no stored role', admin: false, stored: null, advisorMode: false, path: '/seeker' },
  ])('$name goes on to $path, activating no role', async ({ admin, stored, advisorMode, path }) => {
    mockAuth.hasSession.mockResolvedValue(true);
    mockAuth.isAdmin.mockResolvedValue(admin);
    if (stored) await AsyncStorage.setItem('tavelo.active_role', stored);
    const view = open(advisorMode);
    await elapse();
    expect(view.getPathname()).toBe(path);
    // Loading the stored role fills the in-memory copy, for an admin too, but an absent role stays
    // null even in advisor mode.
    expect(ActiveRoleStore.current).toBe(stored);
    expect(await AsyncStorage.getItem('tavelo.active_role')).toBe(stored);
    expect(mockProfiles.saveRole).not.toHaveBeenCalled();
    expect(device.push.calls).not.toContain('getToken');
  });

  it('stays for a user who is not signed in', async () => {
    const view = open();
    // Well past the zero-delay opening check, so the screen has had its chance to move on.
    await elapse(100);
    expect(view.getPathname()).toBe('/login');
    expect(mockAuth.isAdmin).not.toHaveBeenCalled();
  });
});

describe('the page', () => {
  it.each([
    ['seeker', false, 'First call @ just ₹1/min', 'Login as advisor', '/advisor-login'],
    ['advisor', true, 'Earn by lending an ear', 'Login as seeker', '/login'],
  ])('the %s mode shows its slides and links to the other mode', async (_mode, advisorMode, firstTitle, link, target) => {
    const view = open(advisorMode);
    // The test renderer does no real layout, so the carousel's size is handed to it through the
    // event.
    fireEvent(screen.getByTestId('login-carousel'), 'layout', { nativeEvent: { layout: { width: 360, height: 300, x: 0, y: 0 } } });
    await elapse();
    expect(screen.getByText(firstTitle)).toBeOnTheScreen();
    expect(screen.getByText('By continuing you agree to our Terms & Privacy Policy. Your details are 100% safe & secure.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(link));
    await elapse();
    expect(view.getPathname()).toBe(target);
  });

  it('moves the carousel on every 4 seconds, wrapping after the third slide', async () => {
    open();
    fireEvent(screen.getByTestId('login-carousel'), 'layout', { nativeEvent: { layout: { width: 360, height: 300, x: 0, y: 0 } } });
    // The pattern matches active and inactive dots alike, so the index is the position of the
    // current slide. It would be -1 if no dot were active.
    const activeDot = () => screen.getAllByTestId(/^carousel-dot/).findIndex((dot) => dot.props.testID === 'carousel-dot-active');
    expect(activeDot()).toBe(0);
    // Checking at 3999 ms and again 1 ms later pins the interval to exactly 4 seconds.
    await elapse(3999);
    expect(activeDot()).toBe(0);
    await elapse(1);
    expect(activeDot()).toBe(1);
    await elapse(4000);
    expect(activeDot()).toBe(2);
    await elapse(4000);
    // The slides are numbered 0 to 2, so the third move returns to 0.
    expect(activeDot()).toBe(0);
  });
});
