/*
 * Tests how a seeker answers an offered call-back, in two groups. The first opens the app's route
 * against a local backend, seeds a session row by SQL, presses a button and compares the path and
 * the row that result. The second renders the screen with scripted dependencies and fake timers,
 * so that ticks, pending writes and failures come at chosen moments. Both groups share the plain
 * destination pages, while the backend and its two users are made once in `beforeAll`, before any
 * row is seeded with their ids.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import IncomingCallRoute from '../../app/router/incoming-call';
import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { routeWithQuery, SessionsOnView } from '../../core/navigation';
import { startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { SessionHandshake } from '../sessions';
import { IncomingCallScreen, type IncomingCallDeps } from './IncomingCallScreen';

jest.setTimeout(90_000);

let backend: LocalBackend;
let seeker: TestUser;
let advisor: TestUser;

const memory = new Map<string, string>();

beforeAll(async () => {
  backend = await startLocalBackend(6);
  await SupabaseBootstrap.initialize({
    url: backend.url,
    storage: {
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, value),
      removeItem: (key: string) => void memory.delete(key),
    },
  });
  // Token refresh runs on its own interval in the client; it is stopped so that no background
  // timer ticks through the tests.
  SupabaseBootstrap.client.auth.stopAutoRefresh();
  advisor = await backend.newUser();
  // The app's own client is the seeker's: the route's screen writes through it.
  const seekerPhone = backend.phones[backend.phones.length - 1];
  const { client } = await backend.signIn(seekerPhone, { client: SupabaseBootstrap.client });
  const { data } = await client.auth.getUser();
  seeker = { client, id: data.user!.id, phone: seekerPhone };
});

afterAll(async () => {
  // Signing out calls the backend, so it has to come before `stop`.
  await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

afterEach(() => {
  // The second group switches to fake timers; putting the real ones back here keeps them from
  // reaching a later test or `afterAll`, which waits on the backend.
  jest.useRealTimers();
});

function page(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}

/**
 * Destinations the screen can leave for. They show nothing but their path, since the tests check
 * where the router went and with which parameters.
 */
const otherPages = { seeker: page('/seeker'), call: page('/call'), chat: page('/chat') };

/** An advisor's waiting call-back for the seeker, as the advisor's dashboard leaves it. */
async function seedCallBack(type: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, ended_reason)
     values ('Asha', $1, $2, $3, 'active', 'advisor_callback') returning id`,
    [advisor.id, seeker.id, type],
  );
  return row.id;
}

/**
 * Reads by SQL and not through the seeker's client, so the check doesn't depend on what the seeker
 * is allowed to see.
 */
async function sessionRow(id: string) {
  const [row] = await backend.sql<{ status: string; ended_reason: string | null; ended_at: string | null }>(
    'select status, ended_reason, ended_at from public.beta_sessions where id = $1',
    [id],
  );
  return row;
}

function openRoute(query: Record<string, string>) {
  return renderRouter(
    { 'incoming-call': IncomingCallRoute, ...otherPages },
    { initialUrl: routeWithQuery('/incoming-call', query) },
  );
}

describe('against the local backend', () => {
  it.each([
    { kind: 'voice', type: 'voice', title: 'Incoming voice call', pill: 'Voice call', path: '/call' },
    { kind: 'video', type: 'video', title: 'Incoming video call', pill: 'Video call', path: '/call' },
    { kind: 'unknown type as voice', type: 'audio', title: 'Incoming voice call', pill: 'Voice call', path: '/call' },
    { kind: 'chat', type: 'chat', title: 'Incoming chat request', pill: 'Chat', path: '/chat' },
  ])('accepting a $kind call-back marks the seeker joined and opens $path', async ({ type, title, pill, path }) => {
    // The row is seeded as "voice" while the route still says "audio": the screen takes its
    // wording and its next path from the route parameter, not from the row.
    const sessionType = type === 'audio' ? 'voice' : type;
    const id = await seedCallBack(sessionType);
    const view = openRoute({ name: 'Asha & Co', sessionId: id, type });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText('Asha & Co')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Accept'));
    await waitFor(() => expect(view.getPathname()).toBe(path));
    // The chat path carries no type. The call path passes it on unchanged, so "audio" arrives as
    // "audio" although the screen called it a voice call. The "&" in the name shows that the
    // values are encoded; unencoded it would cut the name off at "Asha ".
    const expected =
      path === '/chat' ? { name: 'Asha & Co', sessionId: id } : { type, name: 'Asha & Co', sessionId: id };
    expect(view.getSearchParams()).toEqual(expected);
    expect(await sessionRow(id)).toMatchObject({ status: 'active', ended_reason: 'seeker_joined', ended_at: null });
  });

  it('declining cancels the session with its time and reason and goes to the seeker home', async () => {
    const id = await seedCallBack('voice');
    const view = openRoute({ name: 'Asha', sessionId: id, type: 'voice' });

    fireEvent.press(screen.getByLabelText('Decline'));
    await waitFor(() => expect(view.getPathname()).toBe('/seeker'));
    const row = await sessionRow(id);
    expect(row).toMatchObject({ status: 'cancelled', ended_reason: 'seeker_declined' });
    expect(row.ended_at).not.toBeNull();
  });

  it('leaves at its next poll once the advisor cancels, and leaves the row as the advisor wrote it', async () => {
    const id = await seedCallBack('voice');
    const view = openRoute({ name: 'Asha', sessionId: id, type: 'voice' });
    // The advisor's cancel is written after the screen has opened, so the screen can learn of it
    // only from its watch. Leaving this way makes no mark, which is why the advisor's reason must
    // still be there at the end.
    await backend.sql(
      "update public.beta_sessions set status = 'cancelled', ended_reason = 'advisor_unavailable' where id = $1",
      [id],
    );

    await waitFor(() => expect(view.getPathname()).toBe('/seeker'));
    expect(await sessionRow(id)).toMatchObject({ status: 'cancelled', ended_reason: 'advisor_unavailable' });
  });

  it('opens the call with an empty session id when the route has none', async () => {
    const view = openRoute({ name: 'Asha' });
    fireEvent.press(screen.getByLabelText('Accept'));
    await waitFor(() => expect(view.getPathname()).toBe('/call'));
    // The missing type has become "voice", and the missing id is passed on as an empty parameter
    // instead of being dropped.
    expect(view.getSearchParams()).toEqual({ type: 'voice', name: 'Asha', sessionId: '' });
  });

  // A tap that lands just after the advisor hung up must not reopen or rewrite the finished session.
  it.each([
    { answer: 'accept', mark: (r: SessionHandshake, id: string) => r.markSeekerJoined(id) },
    {
      answer: 'decline',
      mark: (r: SessionHandshake, id: string) => r.markSeekerDeclined(id, new Date().toISOString()),
    },
  ])('a late $answer leaves an ended session unchanged', async ({ mark }) => {
    // These cases call the marks directly, without the screen, because the screen's own watch
    // could leave before the tap. What is tested is the condition on the row's status within the
    // write itself.
    const id = await seedCallBack('voice');
    await backend.sql(
      "update public.beta_sessions set status = 'ended', ended_reason = 'advisor left the call' where id = $1",
      [id],
    );
    await mark(new SessionHandshake(seeker.client), id);
    // The update above set no `ended_at`, so a decline that got through would show in all three
    // columns, and an accept in the reason.
    expect(await sessionRow(id)).toMatchObject({
      status: 'ended',
      ended_reason: 'advisor left the call',
      ended_at: null,
    });
  });

  it('reads the status of the session, "" for a row it cannot see', async () => {
    // Uses the seeker's own signed-in client, so reading "active" also proves that the seeker may
    // see a row that was inserted by SQL.
    const repository = new SessionHandshake(seeker.client);
    const id = await seedCallBack('chat');
    expect(await repository.sessionStatus(id)).toBe('active');
    expect(await repository.sessionStatus('00000000-0000-4000-8000-000000000000')).toBe('');
    expect(await repository.sessionStatus('')).toBe('');
  });
});

describe('timers and the single answer', () => {
  const SESSION = 'session-1';

  // Builds dependencies that count their calls. The watch reads whatever `status` returns, an
  // accept's write hangs until `release` is called, and a decline's write fails each time.
  function scripted(status: () => Promise<string> = async () => 'active') {
    const calls = { reads: 0, joined: 0, declined: 0, buzzes: 0 };
    let release: () => void = () => undefined;
    // The promise constructor runs its callback at once, so `release` already holds the resolver
    // when it is returned below.
    const marked = new Promise<void>((resolve) => (release = resolve));
    const cancelledNotices: string[] = [];
    const deps: IncomingCallDeps = {
      session: {
        sessionStatus: async () => {
          calls.reads++;
          return status();
        },
        markSeekerJoined: async () => {
          calls.joined++;
          // Holds the accept between its first step and its navigation, the gap in which a second
          // tap or a watch result could interfere.
          await marked;
        },
        markSeekerDeclined: async () => {
          calls.declined++;
          throw new Error('offline');
        },
      },
      vibrate: () => void calls.buzzes++,
      cancelNotice: async (sessionId) => void cancelledNotices.push(sessionId),
    };
    return { deps, calls, release, cancelledNotices };
  }

  // Renders the screen directly instead of through the app's route, because the scripted
  // dependencies are passed as a prop.
  function open(deps: IncomingCallDeps, type = 'voice') {
    return renderRouter(
      {
        'incoming-call': () => <IncomingCallScreen name="Asha" sessionId={SESSION} type={type} deps={deps} />,
        ...otherPages,
      },
      { initialUrl: '/incoming-call' },
    );
  }

  // Advances the fake clock and lets the promises started by the timers settle, inside `act` so
  // that the resulting navigation is rendered before the next check.
  async function elapse(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  beforeEach(() => jest.useFakeTimers());

  it("holds its session as on view while open, so the app's notice of it is taken away and not raised again", async () => {
    const { deps, cancelledNotices } = scripted();
    const view = open(deps);
    // Checked without advancing the clock: the notice is taken away as the screen mounts, not at a
    // first tick.
    expect(cancelledNotices).toEqual([SESSION]);
    expect(SessionsOnView.has(SESSION)).toBe(true);
    view.unmount();
    expect(SessionsOnView.has(SESSION)).toBe(false);
  });

  it('gives up after 40 seconds without writing to the session, and stops ringing and watching', async () => {
    const { deps, calls } = scripted();
    const view = open(deps);
    expect(calls.buzzes).toBe(1);

    // One millisecond before the limit there has been one buzz at the start and one at each of 3,
    // 6 ... 39 seconds, 14 in all, and a read at each of 2, 4 ... 38 seconds, 19 in all.
    await elapse(39_999);
    expect(view.getPathname()).toBe('/incoming-call');
    expect(calls.buzzes).toBe(14);
    expect(calls.reads).toBe(19);

    // The 20th read would fall due at this same moment; the give-up runs first and clears the
    // watch, so the count stays at 19.
    await elapse(1);
    expect(view.getPathname()).toBe('/seeker');
    // Timers left running would add buzzes at 42, 45 and 48 seconds and further reads in this
    // time.
    await elapse(10_000);
    expect(calls).toEqual({ reads: 19, joined: 0, declined: 0, buzzes: 14 });
  });

  it.each([
    { status: 'cancelled', leaves: true },
    { status: 'ended', leaves: true },
    { status: 'active', leaves: false },
    { status: '', leaves: false },
    { status: 'a failed read', leaves: false },
  ])('the watch reading "$status" leaves: $leaves', async ({ status, leaves }) => {
    const { deps, calls } = scripted(async () => {
      if (status === 'a failed read') throw new Error('offline');
      return status;
    });
    const view = open(deps);
    // The watch doesn't read on opening; its first read comes after a full interval of 2000 ms.
    await elapse(1999);
    expect(calls.reads).toBe(0);
    await elapse(1);
    expect(calls.reads).toBe(1);
    expect(view.getPathname()).toBe(leaves ? '/seeker' : '/incoming-call');
    expect(calls.joined + calls.declined).toBe(0);
  });

  it('acts once on quick taps and on a watch result that comes in while the answer is written', async () => {
    // Reassigned when a read begins, so the test decides when that read ends and with what status.
    let finishRead: (status: string) => void = () => undefined;
    const { deps, calls, release } = scripted(() => new Promise((resolve) => (finishRead = resolve)));
    const view = open(deps, 'video');

    await elapse(2000);
    expect(calls.reads).toBe(1);
    fireEvent.press(screen.getByLabelText('Accept'));
    fireEvent.press(screen.getByLabelText('Accept'));
    fireEvent.press(screen.getByLabelText('Decline'));
    // The read began before the tap and now reports a closed session. Without the second check of
    // `handled` it would send the seeker home in the middle of the accept.
    await act(async () => finishRead('cancelled'));
    expect(view.getPathname()).toBe('/incoming-call');

    await act(async () => release());
    expect(view.getPathname()).toBe('/call');
    expect(view.getSearchParams()).toEqual({ type: 'video', name: 'Asha', sessionId: SESSION });
    expect(calls).toMatchObject({ joined: 1, declined: 0 });
    // Long enough for both the give-up and many watch ticks, had the accept not cleared them.
    await elapse(60_000);
    expect(calls.reads).toBe(1);
  });

  it('goes to the seeker home after a decline whose write failed', async () => {
    const { deps, calls } = scripted();
    const view = open(deps);
    fireEvent.press(screen.getByLabelText('Decline'));
    // Moves no time; it only lets the rejected write and the navigation after it run.
    await elapse(0);
    expect(view.getPathname()).toBe('/seeker');
    expect(calls.declined).toBe(1);
  });
});
