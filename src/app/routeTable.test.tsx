/*
 * Runs the real route files through expo-router's test renderer, with the screens mocked to print
 * their props as text, so a test can compare what a URL delivers to its screen. The first groups
 * cover query parsing, the role redirects and `appRouter`; the last starts `TaveloAppState` over
 * the router with scripted push messages and a signed-out user. The role store, the overlay store
 * and the push messaging are shared between tests, so hooks reset or restore them, and timers are
 * faked and moved by hand.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ActiveRoleStore, resetActiveRoleStoreForTests } from '../core/auth/ActiveRoleStore';
import { setPushMessagingForTests } from '../core/platform/pushMessaging';
import { ScriptedPushMessaging } from '../core/platform/pushMessaging/ScriptedPushMessaging';
import { OverlayHost, overlayStore } from '../core/widgets/kit';
import { appRouter, RouterLocationBridge } from '../core/navigation';
import { defaultTaveloAppDeps, TaveloAppState } from './TaveloAppState';

// The screens stand in as their received props, so a route's wiring is what is checked.
jest.mock('../features/auth/PhoneLoginScreen', () => {
  // Jest lifts `jest.mock` above the imports and rejects factories that use outside variables, so
  // each factory requires `Text` for itself.
  const { Text: MockText } = require('react-native');
  return {
    // `JSON.stringify` leaves out undefined props, which is why "/call-setup" without `returnTo`
    // is expected as "CallSetupScreen {}".
    PhoneLoginScreen: (props: object) => (
      <MockText testID="screen">{`PhoneLoginScreen ${JSON.stringify(props)}`}</MockText>
    ),
  };
});
jest.mock('../features/auth/CallSetupScreen', () => {
  const { Text: MockText } = require('react-native');
  return {
    CallSetupScreen: (props: object) => (
      <MockText testID="screen">{`CallSetupScreen ${JSON.stringify(props)}`}</MockText>
    ),
  };
});

jest.mock('../features/terms/TermsScreen', () => {
  const { Text: MockText } = require('react-native');
  return {
    TermsScreen: (props: object) => <MockText testID="screen">{`TermsScreen ${JSON.stringify(props)}`}</MockText>,
  };
});

jest.mock('../features/discovery/SeekerHomeScreen', () => {
  const { Text: MockText } = require('react-native');
  return {
    SeekerHomeScreen: (props: object) => <MockText testID="screen">{`SeekerHomeScreen ${JSON.stringify(props)}`}</MockText>,
  };
});

jest.mock('../features/admin', () => {
  const { Text: MockText } = require('react-native');
  return {
    // The gate stands in as its children, the screen of the route it guards.
    AdminGateScreen: ({ children, ...props }: { children?: unknown }) =>
      children ?? <MockText testID="screen">{`AdminGateScreen ${JSON.stringify(props)}`}</MockText>,
    AdminKycReviewScreen: (props: object) => <MockText testID="screen">{`AdminKycReviewScreen ${JSON.stringify(props)}`}</MockText>,
  };
});

jest.mock('../features/advisor/AdvisorHomeScreen', () => {
  const { Text: MockText } = require('react-native');
  return {
    AdvisorHomeScreen: (props: object) => <MockText testID="screen">{`AdvisorHomeScreen ${JSON.stringify(props)}`}</MockText>,
  };
});

jest.mock('../features/wallet', () => {
  const { Text: MockText } = require('react-native');
  return {
    WalletScreen: (props: object) => <MockText testID="screen">{`WalletScreen ${JSON.stringify(props)}`}</MockText>,
  };
});

const ROUTES = './src/app/router';

// The role outlives a test; one left marked would redirect "/seeker" or "/advisor" in the next.
beforeEach(() => resetActiveRoleStoreForTests());
// renderRouter turns on fake timers.
afterEach(() => jest.useRealTimers());

/**
 * `getByTestId` throws unless exactly one element matches, so this also checks that a single
 * mocked screen is rendered. Each mock has one template string as its child, which is the text
 * returned here.
 */
function screenText(): string {
  return String(screen.getByTestId('screen').props.children);
}

describe('route parameters reach the screen', () => {
  it.each([
    ['/login?advisor=1', 'PhoneLoginScreen {"advisorMode":true}'],
    ['/login?advisor=', 'PhoneLoginScreen {"advisorMode":false}'],
    ['/advisor-login', 'PhoneLoginScreen {"advisorMode":true}'],
    ['/call-setup?role=advisor&returnTo=%2Fadvisor', 'CallSetupScreen {"returnTo":"/advisor"}'],
    ['/call-setup', 'CallSetupScreen {}'],
    ['/terms', 'TermsScreen {"role":"seeker"}'],
    ['/terms?role=advisor', 'TermsScreen {"role":"advisor"}'],
    ['/admin', 'AdminGateScreen {}'],
    ['/admin-kyc-review?id=req%201', 'AdminKycReviewScreen {"id":"req 1"}'],
    ['/admin-kyc-review', 'AdminKycReviewScreen {"id":""}'],
  ])('%s', (url, expected) => {
    renderRouter(ROUTES, { initialUrl: url });
    expect(screenText()).toBe(expected);
  });
});

describe('the two role redirects', () => {
  // The last column is the query left after routing: {} in the first row shows that the redirect
  // dropped `concern` and `urgency`, while the third row keeps `concern` because nothing
  // redirects.
  it.each([
    [
      '"/seeker" with a query while the role is advisor lands on bare "/advisor"',
      'advisor',
      '/seeker?concern=anxiety&urgency=now',
      '/advisor',
      {},
    ],
    ['"/advisor" while the role is seeker lands on "/seeker"', 'seeker', '/advisor', '/seeker', {}],
    ['"/seeker" with no role stays', null, '/seeker?concern=anxiety', '/seeker', { concern: 'anxiety' }],
    ['"/advisor" with no role stays', null, '/advisor', '/advisor', {}],
  ] as const)('%s', (_label, role, url, pathname, params) => {
    // The role has to be marked before rendering, because the initial URL is matched during the
    // first render. A null role marks nothing and leaves the store as the reset made it.
    if (role === 'advisor') ActiveRoleStore.markAdvisor();
    if (role === 'seeker') ActiveRoleStore.markSeeker();
    const router = renderRouter(ROUTES, { initialUrl: url });
    expect(router.getPathname()).toBe(pathname);
    expect(router.getSearchParams()).toEqual(params);
  });

  it('reads the role each time the route is matched', () => {
    // Starts on a route that does not depend on the role, then marks it. A role read once at load
    // or at the first render would still be empty here and would show the seeker screen.
    renderRouter(ROUTES, { initialUrl: '/wallet' });
    ActiveRoleStore.markAdvisor();
    act(() => appRouter.go('/seeker?type=chat'));
    expect(screenText()).toBe('AdvisorHomeScreen {}');
  });
});

describe('the router as the root app sees it', () => {
  it('a path outside the table shows the not-found page', () => {
    renderRouter(ROUTES, { initialUrl: '/nowhere' });
    expect(screen.getByText('Page not found')).toBeTruthy();
  });

  it('reads a queued navigation as the current path before the router has applied it', () => {
    const router = renderRouter(ROUTES, { initialUrl: '/splash' });
    expect(appRouter.currentPath()).toBe('/splash');
    let seenWhileQueued = '';
    // Both calls share one `act` callback, so the router cannot render between them and the read
    // has to see the navigation while it is still waiting. The query is not part of the expected
    // path.
    act(() => {
      appRouter.go('/admin?from=test');
      seenWhileQueued = appRouter.currentPath();
    });
    expect(seenWhileQueued).toBe('/admin');
    expect(router.getPathname()).toBe('/admin');
  });

  it('never opens a "//host" address as an in-app path', () => {
    const router = renderRouter(ROUTES, { initialUrl: '/wallet' });
    act(() => appRouter.go('//example.test/x'));
    expect(router.getPathname()).toBe('/wallet');
  });
});

describe('the root app over the real router', () => {
  let restorePush: () => void;

  beforeEach(() => {
    // `messaging` is declared further down, but hooks run only after the whole describe body has
    // been evaluated, so it is set by then.
    restorePush = setPushMessagingForTests(messaging);
    // A notice left open by one test would otherwise still be on screen in the next.
    overlayStore.reset();
  });
  afterEach(() => restorePush());

  const messaging = new ScriptedPushMessaging();

  // Takes the default dependencies and replaces two: nobody is signed in, and work meant for after
  // the first frame runs at once instead of waiting for one. Returns the dispose function, which
  // each test calls at its end.
  function startApp() {
    const deps = defaultTaveloAppDeps();
    deps.auth = { hasSession: () => false, currentUserId: () => null, onAuthState: () => () => undefined };
    deps.afterFirstFrame = (run) => {
      run();
      return () => undefined;
    };
    return new TaveloAppState(deps).start();
  }

  it('takes nobody signed in from "/" to "/login"', async () => {
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    const dispose = startApp();
    // The async form also lets pending promises settle between timers, which start-up routing
    // needs because it is an async routine.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/login');
    dispose();
  });

  it('shows a plain admin notice for 5 seconds, and one with "View" until it is acted on', async () => {
    // Uses a small route table in memory instead of the real directory, because the notices need a
    // layout that contains the `OverlayHost`.
    const router = renderRouter(
      { _layout: () => <OverlayHostLayout />, index: () => <Text>home</Text>, wallet: () => <Text>wallet</Text> },
      { initialUrl: '/' },
    );
    const dispose = startApp();
    act(() => messaging.deliverForeground({ data: { type: 'admin_notification', title: 'Plain' } }));
    expect(screen.getByText('Plain')).toBeTruthy();
    // 4900 ms and then 200 ms more check both sides of the 5 second limit: still shown at 4.9 s,
    // gone at 5.1 s.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.queryByText('Plain')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Plain')).toBeNull();

    act(() =>
      messaging.deliverForeground({
        data: { type: 'admin_notification', title: 'Offer', body: 'Top up', route: '/wallet' },
      }),
    );
    // A full minute is twelve times the life of the plain notice, so still being there shows that
    // this one does not time out.
    act(() => jest.advanceTimersByTime(60_000));
    // Title and body are one text joined by a line break, so the query has to match both together.
    expect(screen.getByText('Offer\nTop up')).toBeTruthy();
    fireEvent.press(screen.getByText('View'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(router.getPathname()).toBe('/wallet');
    expect(screen.queryByText('Offer\nTop up')).toBeNull();
    dispose();
  });
});

/**
 * `Slot` renders the matched route. `OverlayHost` comes after it because later siblings are drawn
 * on top, which puts the notices above the page.
 */
function OverlayHostLayout() {
  const { Slot } = require('expo-router');
  return (
    <>
      <RouterLocationBridge />
      <Slot />
      <OverlayHost />
    </>
  );
}
