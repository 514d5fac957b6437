/*
 * Runs the root app's switchboard and its start-up routing over fakes and checks the visits,
 * notices, registrations and role changes that come out. Most tests build an app with `harness`,
 * which starts it at once, then raise one outside event such as the first frame, an auth event, a
 * push message or a host call, and read the recorded lists after `settle`. The race tests leave
 * the app out and call `routeSignedInUser` directly, holding one await open while the location,
 * user or role changes under it. The role store and its storage are shared by the whole module, so
 * they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';

import { ACTIVE_ROLE_KEY, ActiveRoleStore, resetActiveRoleStoreForTests } from '../core/auth/ActiveRoleStore';
import type { AuthState } from '../core/config/SupabaseBootstrap';
import { SessionsOnView } from '../core/navigation';
import { resetPushNotificationServiceForTests } from '../core/notifications/PushNotificationService';
import { INCOMING_CALL_CHANNEL, NativeChannels, setNativeHostForTests } from '../core/platform/nativeChannels';
import { ScriptedNativeHost } from '../core/platform/nativeChannels/ScriptedNativeHost';
import { setPushMessagingForTests, type PushRemoteMessage } from '../core/platform/pushMessaging';
import { ScriptedPushMessaging } from '../core/platform/pushMessaging/ScriptedPushMessaging';
import type { SnackBarRequest } from '../core/widgets/kit';
import type { IncomingSessions } from './IncomingSessions';
import { routeSignedInUser, type StartupRoutingDeps } from './startupRouting';
import { TaveloAppState, type TaveloAppDeps } from './TaveloAppState';

const USER = 'user-1';
/**
 * A zero timeout fires in a later turn, after the promise callbacks already queued and those they
 * queue in turn. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise that the test resolves by hand, to hold an await open. The executor runs
 * synchronously, so `resolve` is assigned before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A root app over fakes: a router that only records, a session that a test sets, the real role store. */
function harness(
  options: {
    path?: string;
    userId?: string | null;
    /**
     * An Error makes the admin read reject instead of answering.
     */
    admin?: boolean | Error;
    /**
     * Only `router.isReady` answers with this; the fake first frame runs whenever the test asks,
     * whatever the value.
     */
    ready?: boolean;
    initialMessage?: PushRemoteMessage;
  } = {},
) {
  let signingIn = false;
  let path = options.path ?? '/';
  // Null means signed out and undefined means the default user. A plain `??` would turn the null
  // into a signed-in user.
  let userId = options.userId === undefined ? USER : options.userId;
  const visits: string[] = [];
  const authListeners = new Set<(state: AuthState) => void>();
  const snackBars: SnackBarRequest[] = [];
  const opened: string[] = [];
  const declined: [string | null, string | null][] = [];
  const incomingRoutes: (string | null)[] = [];
  const registrations: string[] = [];
  // Keeps the start-up callback until the test runs it, so no start-up routing happens before
  // `firstFrame()`.
  let firstFrame: (() => void) | null = null;
  const bootScreenListeners = new Set<() => void>();
  const messaging = new ScriptedPushMessaging();
  // Set before `start`, which asks for the initial message straight away.
  messaging.initialMessage = options.initialMessage ?? null;
  const native = new ScriptedNativeHost();
  // An object, because the returned harness has to share the counter; a bare number would be
  // copied at 0.
  const alerts = { count: 0 };

  const incoming: IncomingSessions = {
    start: () => () => undefined,
    onAuthEvent: () => undefined,
    // Records every route it is asked to open, null included, but goes only to one that begins
    // with "/". The answer matters: true ends start-up routing, false lets it go on by role.
    async openIncomingRoute(route) {
      incomingRoutes.push(route);
      if (!route?.startsWith('/')) return false;
      go(route);
      return true;
    },
    async declineIncoming(sessionId, route) {
      declined.push([sessionId, route]);
    },
  };
  function go(to: string) {
    visits.push(to);
    // The location drops the query as the visit keeps it: "/call-setup?role=advisor" is recorded
    // whole and leaves the path at "/call-setup". Start-up paths are compared without a query.
    path = to.split('?')[0];
  }

  const deps: TaveloAppDeps = {
    router: { currentPath: () => path, go, isReady: () => options.ready ?? true },
    auth: {
      hasSession: () => userId !== null,
      currentUserId: () => userId,
      onAuthState: (listener) => {
        authListeners.add(listener);
        return () => authListeners.delete(listener);
      },
    },
    isActiveAdmin: async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, as from a failed
      // read.
      if (options.admin instanceof Error) throw options.admin;
      return options.admin ?? false;
    },
    roles: ActiveRoleStore,
    // Reads storage on each call; anything but the exact string "true", a missing key included,
    // means the setup is still to be shown.
    shouldShowCallSetup: async () => (await AsyncStorage.getItem('call_setup_done')) !== 'true',
    signInRoutingActive: () => signingIn,
    registerCurrentDevice: async (role) => void registrations.push(role),
    messaging,
    native: NativeChannels,
    incoming,
    sessionsOnView: SessionsOnView,
    openWebAddress: async (url) => void opened.push(url),
    alertUser: () => void alerts.count++,
    showSnackBar: (request) => void snackBars.push(request),
    afterFirstFrame: (run) => {
      firstFrame = run;
      // Cancelling empties the slot, so a first frame after disposal does nothing.
      return () => (firstFrame = null);
    },
    onBootScreenShown: (listener) => {
      bootScreenListeners.add(listener);
      return () => bootScreenListeners.delete(listener);
    },
  };
  // The scripted host goes in before `start`, which installs the incoming-call handler through the
  // native channels.
  const restoreNative = setNativeHostForTests(native);
  const app = new TaveloAppState(deps);
  const dispose = app.start();
  return {
    deps,
    visits,
    snackBars,
    opened,
    declined,
    incomingRoutes,
    registrations,
    messaging,
    native,
    alerts,
    // Moves the location without recording a visit, as when the user goes somewhere without the
    // app's routing.
    setPath: (next: string) => (path = next),
    setUser: (next: string | null) => (userId = next),
    setSigningIn: (next: boolean) => (signingIn = next),
    async firstFrame() {
      firstFrame?.();
      await settle();
    },
    async bootScreenShown() {
      for (const listener of bootScreenListeners) listener();
      await settle();
    },
    // The app only tests the session for null; the user it routes comes from `currentUserId`. A
    // sign-out therefore needs `setUser(null)` as well as `withSession` false.
    async authEvent(event: AuthState['event'], withSession = true) {
      const session = withSession ? ({ user: { id: userId } } as unknown as Session) : null;
      for (const listener of authListeners) listener({ event, session });
      await settle();
    },
    // The app stops listening before the previous native host comes back. Tests call this
    // themselves, as nothing disposes the app for them.
    dispose() {
      dispose();
      restoreNative();
    },
  };
}

/**
 * Ten turns, because a chain may pass through several calls that each answer in a later turn. Too
 * few would let a test that expects an empty list pass before the work has happened.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flush();
}

let restorePush: () => void;

// The store and the push service outlive a test, so a role or a setup flag left by one would
// change the routes of the next.
beforeEach(async () => {
  resetActiveRoleStoreForTests();
  resetPushNotificationServiceForTests();
  // The role store's activations register the device through the push layer.
  restorePush = setPushMessagingForTests(new ScriptedPushMessaging());
  await AsyncStorage.clear();
});

afterEach(() => restorePush());

describe('start-up routing after the first frame', () => {
  // A null destination means no navigation at all, and a null `activated` means the role must stay
  // as it was loaded. `storedRole` is a plain string so that a row can store a value that is no
  // role.
  type Case = [
    name: string,
    user: 'none' | 'admin' | 'user' | 'user, admin read fails',
    storedRole: string | null,
    callSetupDone: boolean,
    path: string,
    destination: string | null,
    activated: 'seeker' | 'advisor' | null,
  ];
  // Rows differ in what decides the route. With "advisor" stored and no setup flag, the visit is
  // the call setup, with the dashboard as its encoded return path ("%2Fadvisor"); with the flag
  // set, it is "/advisor" directly.
  it.each<Case>([
    ['nobody at "/" goes to sign-in', 'none', null, false, '/', '/login', null],
    ['nobody on the splash stays', 'none', null, false, '/splash', null, null],
    ['nobody on sign-in stays', 'none', null, false, '/login', null, null],
    ['an admin goes to the console whatever the role', 'admin', 'advisor', false, '/', '/admin', null],
    ['an admin from the advisor sign-in', 'admin', 'seeker', true, '/advisor-login', '/admin', null],
    [
      'an advisor without the setup goes to it',
      'user',
      'advisor',
      false,
      '/',
      '/call-setup?role=advisor&returnTo=%2Fadvisor',
      'advisor',
    ],
    ['an advisor after the setup goes to the dashboard', 'user', 'advisor', true, '/splash', '/advisor', 'advisor'],
    ['a seeker goes home', 'user', 'seeker', false, '/login', '/seeker', 'seeker'],
    ['no stored role is activated as seeker', 'user', null, false, '/', '/seeker', 'seeker'],
    ['an unknown stored role counts as none', 'user', 'admin', true, '/', '/seeker', 'seeker'],
    ['a failed admin read routes by role', 'user, admin read fails', 'advisor', true, '/', '/advisor', 'advisor'],
    ['from the empty path too', 'user', 'seeker', false, '', '/seeker', 'seeker'],
    ['another screen is never left', 'user', 'seeker', false, '/wallet', null, null],
    ['an admin on another screen stays', 'admin', null, false, '/profile', null, null],
  ])('%s', async (_name, user, storedRole, callSetupDone, path, destination, activated) => {
    // Stored before the app is built, since `start` already begins to load the role for the device
    // registration.
    if (storedRole) await AsyncStorage.setItem(ACTIVE_ROLE_KEY, storedRole);
    if (callSetupDone) await AsyncStorage.setItem('call_setup_done', 'true');
    const app = harness({
      path,
      userId: user === 'none' ? null : USER,
      admin: user === 'admin' ? true : user === 'user, admin read fails' ? new Error('offline') : false,
    });
    await app.firstFrame();

    // Comparing the whole list also catches a second navigation, not just a wrong one.
    expect(app.visits).toEqual(destination ? [destination] : []);
    // Without an activation the store holds what it loaded: the admin row with "advisor" stored
    // expects "advisor", and a row with nothing stored expects null.
    const expectedRole = activated ?? (storedRole === 'seeker' || storedRole === 'advisor' ? storedRole : null);
    expect(ActiveRoleStore.current).toBe(expectedRole);
    // Storage keeps the raw value unless an activation overwrites it, so the unknown "admin" ends
    // up as "seeker".
    expect(await AsyncStorage.getItem(ACTIVE_ROLE_KEY)).toBe(activated ?? storedRole);
    app.dispose();
  });

  it.each([
    ['nobody signed in goes to sign-in', null, '/login'],
    ['a signed-in seeker goes home', USER, '/seeker'],
  ])('coming back to "/" later routes as start-up does: %s', async (_name, userId, destination) => {
    const app = harness({ path: '/', userId });
    await app.bootScreenShown();
    // The boot screen at start waits for the first frame.
    expect(app.visits).toEqual([]);
    await app.firstFrame();
    // The first routing moved the location to its destination. Routing acts only on a start-up
    // path, so the test has to put "/" back first.
    app.setPath('/');
    await app.bootScreenShown();
    expect(app.visits).toEqual([destination, destination]);
    app.dispose();
  });

  it('an initial route from the host side opens instead', async () => {
    const app = harness({ path: '/' });
    // Scripted before the first frame, which asks for it. The opened route makes
    // `openStartupRoute` return early, so "/seeker" must not follow in the visits.
    app.native.reply(INCOMING_CALL_CHANNEL, 'getInitialRoute', '/advisor-call?sessionId=s1');
    await app.firstFrame();
    expect(app.visits).toEqual(['/advisor-call?sessionId=s1']);
    app.dispose();
  });

  // All three answers have to leave `openInitialRoute` with false, so the user is still routed by
  // role rather than left on the boot screen.
  it.each([
    ['no route', null],
    ['a route that is no path', 'advisor-call'],
    ['a failing question', new Error('no host')],
  ])('with %s from the host side, routing goes on', async (_label, answer) => {
    const app = harness({ path: '/' });
    if (answer instanceof Error) app.native.fail(INCOMING_CALL_CHANNEL, 'getInitialRoute', answer);
    else app.native.reply(INCOMING_CALL_CHANNEL, 'getInitialRoute', answer);
    await app.firstFrame();
    expect(app.visits).toEqual(['/seeker']);
    app.dispose();
  });
});

describe('start-up routing checks the location again after every await', () => {
  // Location and user come in as functions, so each check reads the value of that moment.
  // Overrides are spread last, and an overridden activation no longer fills `activated`.
  function routingDeps(overrides: Partial<StartupRoutingDeps> & { path: () => string; user?: () => string | null }) {
    const visits: string[] = [];
    const activated: string[] = [];
    const deps: StartupRoutingDeps = {
      currentUserId: overrides.user ?? (() => USER),
      currentPath: overrides.path,
      go: (to) => void visits.push(to),
      isActiveAdmin: async () => false,
      currentRole: () => null,
      activateAdvisor: async () => void activated.push('advisor'),
      activateSeeker: async () => void activated.push('seeker'),
      shouldShowCallSetup: async () => true,
      ...overrides,
    };
    return { deps, visits, activated };
  }

  // Each row holds a different await open and meanwhile moves to a screen that is no start-up
  // path, so the check after that await has to stop the routing.
  it.each([
    ['sign-in took an admin to the console during the admin read', '/admin', 'admin read'],
    ['sign-in took an advisor to the call setup during the admin read', '/call-setup', 'admin read'],
    ['the user went on during the activation', '/call-setup', 'activation'],
    ['the user went on during the setup preference read', '/advisor', 'setup read'],
  ] as const)('%s: no navigation', async (_label, movedTo, during) => {
    let path = '/login';
    const gate = deferred<boolean>();
    const { deps, visits, activated } = routingDeps({
      path: () => path,
      // No role during the admin read: a stale decision would then activate the seeker, which is
      // the activation this test still records.
      currentRole: () => (during === 'admin read' ? null : 'advisor'),
      isActiveAdmin: during === 'admin read' ? () => gate.promise.then(() => false) : async () => false,
      activateAdvisor: during === 'activation' ? () => gate.promise.then(() => undefined) : async () => undefined,
      shouldShowCallSetup: during === 'setup read' ? () => gate.promise.then(() => true) : async () => true,
    });
    const routing = routeSignedInUser(deps);
    // Lets the routing reach its held await before the location changes. Moving earlier would only
    // test the first check.
    await flush();
    path = movedTo;
    // The value is ignored, as each held call maps the gate to its own answer.
    gate.resolve(false);
    await routing;
    expect(visits).toEqual([]);
    // A decision taken before the move never flips the role either.
    if (during === 'admin read') expect(activated).toEqual([]);
  });

  it('a user who signed out during the admin read is not routed', async () => {
    let user: string | null = USER;
    const gate = deferred<boolean>();
    const { deps, visits, activated } = routingDeps({
      path: () => '/login',
      user: () => user,
      isActiveAdmin: () => gate.promise,
    });
    const routing = routeSignedInUser(deps);
    // The location stays on "/login", so only a fresh look at the user can stop the routing.
    user = null;
    gate.resolve(false);
    await routing;
    expect(visits).toEqual([]);
    expect(activated).toEqual([]);
  });

  it('routes by the role as it is after the admin read, not as it was before', async () => {
    let role: 'advisor' | null = null;
    const gate = deferred<boolean>();
    const { deps, visits, activated } = routingDeps({
      path: () => '/advisor-login',
      currentRole: () => role,
      isActiveAdmin: () => gate.promise,
    });
    const routing = routeSignedInUser(deps);
    // A role read before the admin answer would be null and lead to the seeker's home.
    role = 'advisor'; // the sign-in screen marked the advisor meanwhile
    gate.resolve(false);
    await routing;
    expect(activated).toEqual(['advisor']);
    expect(visits).toEqual(['/call-setup?role=advisor&returnTo=%2Fadvisor']);
  });
});

describe('authentication events', () => {
  it('a sign-in on the sign-in screen routes; a token refresh elsewhere changes nothing', async () => {
    await AsyncStorage.setItem(ACTIVE_ROLE_KEY, 'seeker');
    const app = harness({ path: '/login' });
    await app.authEvent('SIGNED_IN');
    expect(app.visits).toEqual(['/seeker']);
    // "/wallet" is no start-up path, so the refresh ends in `onAuthState` after the device
    // registration and the visits keep their single entry.
    app.setPath('/wallet');
    await app.authEvent('TOKEN_REFRESHED');
    expect(app.visits).toEqual(['/seeker']);
    app.dispose();
  });

  it('stands aside while the sign-in screen verifies a code and routes by its own mode', async () => {
    const app = harness({ path: '/advisor-login' });
    // The flag makes the routing's own location read as "#signing-in". The earlier check in
    // `onAuthState` still sees "/advisor-login" and passes, so it is the routing itself that
    // stops.
    app.setSigningIn(true);
    await app.authEvent('SIGNED_IN');
    expect(app.visits).toEqual([]);
    expect(ActiveRoleStore.current).toBeNull();
    app.dispose();
  });

  it('the signed-out event clears the stored role and routes nobody', async () => {
    await AsyncStorage.setItem(ACTIVE_ROLE_KEY, 'advisor');
    // Loaded first, so that the null expected below comes from the clearing and not from a role
    // never read.
    await ActiveRoleStore.load();
    const app = harness({ path: '/profile' });
    app.setUser(null);
    await app.authEvent('SIGNED_OUT', false);
    expect(ActiveRoleStore.current).toBeNull();
    expect(await AsyncStorage.getItem(ACTIVE_ROLE_KEY)).toBeNull();
    expect(app.visits).toEqual([]);
    app.dispose();
  });

  it('registers the device for the stored role, or as seeker without one', async () => {
    await AsyncStorage.setItem(ACTIVE_ROLE_KEY, 'advisor');
    const app = harness({ path: '/wallet' });
    // Lets the registration at start read "advisor" before the key is removed; otherwise both
    // registrations could see no role.
    await settle();
    // Removed behind the store's back, so the second registration becomes "seeker" only if the
    // role is loaded from storage again.
    await AsyncStorage.removeItem(ACTIVE_ROLE_KEY);
    await app.authEvent('TOKEN_REFRESHED');
    expect(app.registrations).toEqual(['advisor', 'seeker']);
    app.dispose();
  });
});

describe('push messages', () => {
  const admin = (data: Record<string, string>, notification?: { title?: string; body?: string }) => ({
    data: { type: 'admin_notification', ...data },
    notification,
  });

  // The notification part wins over the data, and "Notification" stands in when neither has a
  // title. "View" needs a url or route that is not empty: the last row has both keys, but empty,
  // and gets no action.
  it.each([
    ['notification part', admin({ title: 'data title' }, { title: 'Hello', body: 'World' }), 'Hello\nWorld', false],
    [
      'data title and body',
      admin({ title: 'Offer', body: '50% off', url: 'https://example.test' }),
      'Offer\n50% off',
      true,
    ],
    ['nothing to title it', admin({ route: '/wallet' }), 'Notification', true],
    ['an empty link', admin({ title: 'Hi', url: '', route: '' }), 'Hi', false],
  ])('a foreground admin notice with a %s', async (_label, message, text, hasView) => {
    const app = harness({ path: '/seeker' });
    app.messaging.deliverForeground(message);
    // No settling is needed, as the notice is shown synchronously while the message is delivered.
    expect(app.snackBars).toHaveLength(1);
    const [bar] = app.snackBars;
    expect(bar.message).toBe(text);
    expect(bar.durationMs).toBe(5000);
    expect(bar.action?.label).toBe(hasView ? 'View' : undefined);
    app.dispose();
  });

  // The notice is dropped, not kept for when the router is ready.
  it('shows no foreground notice before the router has a view', () => {
    const app = harness({ ready: false });
    app.messaging.deliverForeground(admin({ title: 'Hi' }));
    expect(app.snackBars).toEqual([]);
    app.dispose();
  });

  it('"View" opens the notice the way a tap does', () => {
    const app = harness({ path: '/seeker' });
    app.messaging.deliverForeground(admin({ route: '/wallet' }));
    app.snackBars[0].action?.onPress();
    expect(app.visits).toEqual(['/wallet']);
    app.dispose();
  });

  // The url decides first: "http" at its start opens outside and "/" goes inside, both ahead of
  // the route. "mailto:x" fits neither, so "/profile" is used.
  it.each([
    [
      'a web address opens outside',
      { url: 'https://example.test/offer', route: '/wallet' },
      [],
      ['https://example.test/offer'],
    ],
    ['an in-app path', { url: '/wallet', route: '/profile' }, ['/wallet'], []],
    ['neither, with a route', { url: 'mailto:x', route: '/profile' }, ['/profile'], []],
    ['nothing to open', { url: '', route: '' }, [], []],
  ])('a tapped admin notice: %s', async (_label, data, visits, opened) => {
    const app = harness({ path: '/seeker' });
    app.messaging.deliverOpened(admin(data));
    expect(app.visits).toEqual(visits);
    expect(app.opened).toEqual(opened);
    app.dispose();
  });

  it.each([
    ['an admin notice', admin({ url: '/notifications' }), ['/notifications']],
    ['an incoming call', { data: { type: 'incoming_call', route: '/chat?sessionId=s9' } }, ['/chat?sessionId=s9']],
  ])('the notification that started the app is handled like a tap: %s', async (_label, message, visits) => {
    // The first frame is not run here, so any visit comes from the initial message alone.
    const app = harness({ path: '/wallet', initialMessage: message });
    await settle();
    expect(app.visits).toEqual(visits);
    app.dispose();
  });

  it.each([
    ['the host side shows the notice', false, 0],
    ['the host side cannot show it: alert sound and vibration', true, 1],
  ])('a foreground incoming call: %s', async (_label, fails, alerts) => {
    const app = harness({ path: '/advisor' });
    // The alert sounds only when `showIncomingCall` resolves to false; a rejection would be
    // swallowed in silence. The channel layer therefore has to turn the host's failure into false.
    if (fails) app.native.fail(INCOMING_CALL_CHANNEL, 'showIncomingCall');
    const data = {
      type: 'incoming_call',
      sessionId: 's1',
      title: 'Incoming voice call',
      route: '/advisor-call?sessionId=s1',
    };
    app.messaging.deliverForeground({ data });
    await settle();
    expect(app.native.callsOf('showIncomingCall').map((c) => c.argument)).toEqual([data]);
    expect(app.alerts.count).toBe(alerts);
    // A call that arrives in the foreground only prompts; opening its route is left to a tap.
    expect(app.visits).toEqual([]);
    app.dispose();
  });

  it('a foreground incoming call for the session a screen in view shows raises no notice', async () => {
    const app = harness({ path: '/incoming-call' });
    // The hold is shared beyond this app, so it is released below; a forgotten one would mute
    // later calls for "s3".
    const release = SessionsOnView.hold('s3');
    app.messaging.deliverForeground({ data: { type: 'incoming_call', sessionId: 's3', route: '/call?sessionId=s3' } });
    await settle();
    release();
    expect(app.native.callsOf('showIncomingCall')).toEqual([]);
    expect(app.alerts.count).toBe(0);
    app.dispose();
  });

  it('a tapped incoming call opens its route; other types are ignored', async () => {
    const app = harness({ path: '/seeker' });
    app.messaging.deliverOpened({ data: { type: 'incoming_call', route: '/call?sessionId=s2' } });
    // A "promo" message is dropped by its type although it carries a route, both when tapped and
    // in the foreground.
    app.messaging.deliverOpened({ data: { type: 'promo', route: '/wallet' } });
    app.messaging.deliverForeground({ data: { type: 'promo', route: '/wallet' } });
    await settle();
    expect(app.incomingRoutes).toEqual(['/call?sessionId=s2']);
    expect(app.native.callsOf('showIncomingCall')).toEqual([]);
    app.dispose();
  });

  it('disposal stops listening', () => {
    const app = harness();
    app.dispose();
    // Checked without waiting, as disposal removes the listeners synchronously.
    expect(app.messaging.listenerCounts).toMatchObject({ foreground: 0, opened: 0 });
  });
});

describe('the host side\'s calls on "tavelo/incoming_call"', () => {
  // Missing keys reach the app as null, while an argument that is no map never reaches it: "s3"
  // leaves the declined list empty.
  it.each([
    ['"openRoute" opens the route', 'openRoute', '/advisor-chat?sessionId=s1', ['/advisor-chat?sessionId=s1'], []],
    ['"openRoute" without a value', 'openRoute', undefined, [], []],
    [
      '"declineIncoming" hands the map on',
      'declineIncoming',
      { sessionId: 's1', route: '/call?sessionId=s1' },
      [],
      [['s1', '/call?sessionId=s1']],
    ],
    ['"declineIncoming" with missing keys', 'declineIncoming', { sessionId: 's2' }, [], [['s2', null]]],
    ['"declineIncoming" without a map', 'declineIncoming', 's3', [], []],
    ['another method', 'somethingElse', { a: 'b' }, [], []],
  ])('%s, answered with no value', async (_label, method, argument, visits, declined) => {
    const app = harness({ path: '/advisor' });
    await expect(app.native.raise(INCOMING_CALL_CHANNEL, method, argument)).resolves.toBeUndefined();
    // `openRoute` is not awaited by the handler, so the answer may come before the route has
    // opened.
    await settle();
    expect(app.visits).toEqual(visits);
    expect(app.declined).toEqual(declined);
    app.dispose();
  });

  it('a failing handler still answers with no value', async () => {
    const app = harness({ path: '/advisor' });
    // Replacing it after `start` works because the handler looks the method up on `incoming` at
    // each call.
    app.deps.incoming.declineIncoming = async () => {
      throw new Error('backend down');
    };
    // The app hands the rejected promise straight back, so it is the channel layer that has to
    // catch it and answer with no value.
    await expect(
      app.native.raise(INCOMING_CALL_CHANNEL, 'declineIncoming', { sessionId: 's1' }),
    ).resolves.toBeUndefined();
    app.dispose();
  });
});
