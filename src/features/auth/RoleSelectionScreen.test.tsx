/*
 * Exercises the advisor set-up screen against a mocked profile repository, a plain user atom and
 * fake timers. Each test sets the user first, then opens the screen, because the set-up starts by
 * itself on the first render that sees a user. The tests then read the outcome from the calls to
 * saveRole, the snack bar, the active role and the router's path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { getDefaultStore } from 'jotai';

import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { currentUserProvider } from '../../core/supabase/providers';
import { RoleSelectionScreen } from './RoleSelectionScreen';
import { freshDevice, renderAt, snackBarText, type Harness } from './testing/harness';

/**
 * Called with new, a mock function that returns an object yields that object, so the screen's
 * repository is this shared one. The mock prefix matters too: Jest lets a hoisted mock factory
 * refer to outside variables only when their names start that way.
 */
const mockProfiles = { saveRole: jest.fn<Promise<void>, [string, string]>() };
jest.mock('../profile/ProfileRepository', () => ({ ProfileRepository: jest.fn(() => mockProfiles) }));

// The signed-in user is set by each test; the client is only handed on.
jest.mock('../../core/supabase/providers', () => {
  // Loaded inside the factory because jest.mock is hoisted above the imports, where the file's own
  // imports cannot be used.
  const { atom } = require('jotai');
  const client = { auth: { getSession: async () => ({ data: { session: null }, error: null }) } };
  return { supabaseClientProvider: atom(() => client), currentUserProvider: atom(null) };
});

let device: Harness;
const signedIn = { id: 'user-1', phone: '919876543210', email: null };

function setUser(user: typeof signedIn | null) {
  // The mocked provider is a plain value atom.
  (getDefaultStore().set as (atom: unknown, value: unknown) => void)(currentUserProvider, user);
}

beforeEach(async () => {
  // Must come before the render, since the screen starts its set-up from a zero-delay timer that
  // the tests fire by hand.
  jest.useFakeTimers();
  device = await freshDevice();
  // Clears call counts and also the never-settling implementation that one test installs; by
  // default a save succeeds.
  mockProfiles.saveRole.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  device.undo();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this fires timers that are already due and lets pending promises continue, with
 * the state updates inside act.
 */
async function elapse(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function open() {
  const view = renderAt('/role', { role: () => <RoleSelectionScreen /> });
  await elapse();
  return view;
}

describe('role setup', () => {
  it('signed in, it sets the advisor up by itself once, with the empty name, and opens the dashboard', async () => {
    setUser(signedIn);
    const view = await open();
    expect(mockProfiles.saveRole).toHaveBeenCalledTimes(1);
    expect(mockProfiles.saveRole).toHaveBeenCalledWith('', 'advisor');
    expect(ActiveRoleStore.current).toBe('advisor');
    expect(await AsyncStorage.getItem('tavelo.active_role')).toBe('advisor');
    expect(snackBarText()).toBe('ADVISOR profile saved.');
    expect(view.getPathname()).toBe('/advisor');
  });

  it('signed out, it waits; the card then says to log in first and goes to the advisor login', async () => {
    setUser(null);
    const view = await open();
    expect(screen.getByText('Use advisor login to open your live dashboard and receive incoming calls.')).toBeOnTheScreen();
    // A full second without a save shows that nothing was scheduled for a missing user.
    await elapse(1000);
    expect(mockProfiles.saveRole).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/role');

    fireEvent.press(screen.getByText('Open advisor dashboard'));
    await elapse();
    expect(snackBarText()).toBe('Login first to become an advisor.');
    expect(view.getPathname()).toBe('/advisor-login');
  });

  it('reports a failed save, stays with the typed name and tries again on a tap, without starting by itself again', async () => {
    setUser(signedIn);
    // Only the first save fails; the later tap falls back to the resolved default from beforeEach.
    mockProfiles.saveRole.mockRejectedValueOnce(new Error('insert refused'));
    const view = await open();
    expect(snackBarText()).toBe('Could not save role. insert refused');
    expect(view.getPathname()).toBe('/role');
    expect(ActiveRoleStore.current).toBeNull();

    fireEvent.changeText(screen.getByTestId('advisor-name-field'), 'Meera');
    // Typing re-renders the screen after the failed run has ended, yet the count must stay at one.
    await elapse(1000);
    expect(mockProfiles.saveRole).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Open advisor dashboard'));
    await elapse();
    expect(mockProfiles.saveRole).toHaveBeenLastCalledWith('Meera', 'advisor');
    expect(view.getPathname()).toBe('/advisor');
  });

  it('takes no taps while the set-up runs', async () => {
    setUser(signedIn);
    let release!: () => void;
    // Keeps the save pending until release is called, which holds the screen in its busy state.
    mockProfiles.saveRole.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    await open();
    expect(screen.getByTestId('role-progress')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open advisor dashboard'));
    expect(screen.getByText('Continue browsing experts')).toBeDisabled();
    expect(mockProfiles.saveRole).toHaveBeenCalledTimes(1);
    // Lets the run finish inside act, so it does not go on into the next test.
    await act(async () => release());
  });
});
