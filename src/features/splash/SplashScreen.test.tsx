/*
 * Drives the splash screen inside an in-memory router on fake timers and checks which path each
 * way out leads to. The screen is left by its timer, a button, a key or the back action; after the
 * last three the clock runs on past 7 seconds, when a leftover timer would fire. Key presses go
 * through an EventTarget put on globalThis, which must be in place before the screen mounts
 * because listenToKeys looks for it once, when it is called.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SplashScreen } from './SplashScreen';

const page = (path: string) =>
  function Page() {
    return <Text>{`page ${path}`}</Text>;
  };

function open(initialUrl = '/splash') {
  return renderRouter(
    {
      index: page('/'),
      splash: () => <SplashScreen />,
      login: page('/login'),
      wallet: page('/wallet'),
      'advisor-login': page('/advisor-login'),
      admin: page('/admin'),
    },
    { initialUrl },
  );
}

/**
 * Runs the timers due within ms inside act; with 0 it just lets pending effects and promises
 * settle.
 */
async function elapse(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The page's keyboard, as a browser delivers it.
const keyboard = new EventTarget();
const pageGlobal = globalThis as unknown as Record<string, unknown>;

function press(key: string, modifiers: { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean } = {}) {
  act(() => {
    keyboard.dispatchEvent(Object.assign(new Event('keydown'), { key, ...modifiers }));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The methods are bound because listenToKeys calls them on globalThis, while they need an
  // EventTarget as their this.
  pageGlobal.addEventListener = keyboard.addEventListener.bind(keyboard);
  pageGlobal.removeEventListener = keyboard.removeEventListener.bind(keyboard);
});

afterEach(() => {
  delete pageGlobal.addEventListener;
  delete pageGlobal.removeEventListener;
  jest.useRealTimers();
});

describe('the splash screen', () => {
  it('moves on to /login, replacing itself, after 7 seconds', async () => {
    const view = open();
    expect(screen.getByText('First call @ just Rs 1/min')).toBeOnTheScreen();
    expect(screen.getByText('Supabase connection configured')).toBeOnTheScreen();
    // One millisecond short of SPLASH_MS the screen must still be there.
    await elapse(6999);
    expect(view.getPathname()).toBe('/splash');
    await elapse(1);
    expect(view.getPathname()).toBe('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });

  it.each([
    ['Get started', '/login'],
    ['Wallet', '/wallet'],
    ['Advisor', '/advisor-login'],
    ['Admin', '/admin'],
  ])('"%s" goes to %s and no jump to /login follows', async (label, path) => {
    const view = open();
    // The press comes at 6 s and the check at 11 s, past the moment the timer would have fired.
    await elapse(6000);
    fireEvent.press(screen.getByText(label));
    await elapse(5000);
    expect(view.getPathname()).toBe(path);
  });

  it.each([
    ['1', '/login'],
    ['2', '/login'],
    ['3', '/wallet'],
  ])('the key %s goes to %s', async (key, path) => {
    const view = open();
    // Lets the effect attach the key listener before the press.
    await elapse();
    press(key);
    await elapse(8000);
    expect(view.getPathname()).toBe(path);
  });

  it('ignores other keys and digits with a modifier', async () => {
    const view = open();
    await elapse();
    press('4');
    press('3', { ctrlKey: true });
    press('3', { metaKey: true });
    await elapse(100);
    expect(view.getPathname()).toBe('/splash');
  });

  it('left by the back action before 7 seconds, it jumps nowhere afterwards', async () => {
    const view = open('/');
    testRouter.push('/splash');
    // Leaves at 3 s; the wait after going back ends at 13 s.
    await elapse(3000);
    testRouter.back('/');
    await elapse(10_000);
    expect(view.getPathname()).toBe('/');
    // Its keys went with it.
    press('3');
    await elapse();
    expect(view.getPathname()).toBe('/');
  });
});
