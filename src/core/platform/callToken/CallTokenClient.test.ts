/*
 * Exercises fetchToken in two settings: against a locally started backend with signed-in users,
 * and against fixed replies from a fake server or an injected fetch. The first group shares one
 * session row, made once before its tests, between a seeker and an advisor, while a third user
 * stands on neither side of it. The second group needs no backend; a test there that needs a
 * server starts its own, and the clean-up after each test closes it. Refusals are checked by the
 * fields of the CallTokenError.
 */
import { startFakeServer, type FakeServer } from '../../../testing/fakeServer';
import { startLocalBackend, type LocalBackend, type TestUser } from '../../../testing/localBackend';
import { CallTokenClient, CallTokenError } from './CallTokenClient';

async function accessTokenOf(user: TestUser): Promise<string> {
  const { data } = await user.client.auth.getSession();
  return data.session!.access_token;
}

/**
 * Every hyphen becomes an underscore, not just the first, so the id a1-b2-c3 gives
 * tavelo_a1_b2_c3.
 */
const channelOf = (sessionId: string) => `tavelo_${sessionId.replace(/-/g, '_')}`;

describe('call tokens from the local token server', () => {
  let backend: LocalBackend;
  let seeker: TestUser;
  let advisor: TestUser;
  let stranger: TestUser;
  let sessionId: string;
  let client: CallTokenClient;

  // Starting the backend and creating three users can outlast Jest's default hook limit of five
  // seconds, hence the 90 seconds given at the end.
  beforeAll(async () => {
    backend = await startLocalBackend(3);
    [seeker, advisor, stranger] = [await backend.newUser(), await backend.newUser(), await backend.newUser()];
    // The stranger is left out of this row on purpose: the first refusal below depends on it.
    const [row] = await backend.sql<{ id: string }>(
      `insert into public.beta_sessions (seeker_id, advisor_user_id, session_type) values ($1, $2, 'voice') returning id::text as id`,
      [seeker.id, advisor.id],
    );
    sessionId = row.id;
    client = new CallTokenClient({ baseUrl: backend.url });
  }, 90_000);

  afterAll(() => backend.stop());

  // The rows hold functions because it.each reads its table while tests are collected, before
  // beforeAll has assigned the users.
  it.each([
    ['the seeker', () => seeker],
    ['the advisor', () => advisor],
  ])('gives %s of the session a token for its channel', async (_label, who) => {
    const token = await client.fetchToken(await accessTokenOf(who()), channelOf(sessionId), 4242);
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it.each<[string, () => Promise<[string, string, number]>, Partial<CallTokenError>]>([
    [
      'a user who is no party of the session',
      async () => [await accessTokenOf(stranger), channelOf(sessionId), 4242],
      { kind: 'httpStatus', status: 403, message: 'Token server returned 403' },
    ],
    [
      'a party asking for a channel of no session of theirs',
      async () => [await accessTokenOf(seeker), 'tavelo_some_other_session', 4242],
      { kind: 'httpStatus', status: 403, message: 'Token server returned 403' },
    ],
    [
      'a bearer the backend did not issue',
      async () => ['not-a-session-token', channelOf(sessionId), 4242],
      { kind: 'httpStatus', status: 401, message: 'Token server returned 401' },
    ],
    [
      'a uid that is no whole number',
      async () => [await accessTokenOf(seeker), channelOf(sessionId), 1.5],
      { kind: 'httpStatus', status: 400, message: 'Token server returned 400' },
    ],
    [
      'nobody signed in (no access token)',
      async () => ['', channelOf(sessionId), 4242],
      { kind: 'notSignedIn', message: 'Please login again to start a secure call.' },
    ],
  ])('refuses %s', async (_label, args, expected) => {
    // The catch turns the rejection into a value. If the call resolved instead, error would be the
    // token text and the instance check would fail.
    const error = await client.fetchToken(...(await args())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallTokenError);
    expect(error).toMatchObject(expected);
  });
});

describe('call token replies and the time-out', () => {
  let server: FakeServer | null = null;

  afterEach(() => {
    server?.close();
    server = null;
    jest.useRealTimers();
  });

  it('sends channel and uid as query parameters and the access token as bearer', async () => {
    const seen: string[] = [];
    const fetchSpy: typeof fetch = async (input, init) => {
      seen.push(String(input), new Headers(init?.headers).get('authorization') ?? '');
      return new Response(JSON.stringify({ token: 't1' }), { status: 200 });
    };
    // The trailing slash must not lead to a double slash in the address, and the & and = in the
    // channel must arrive encoded, or they would split the query.
    const client = new CallTokenClient({ baseUrl: 'http://token.test/', fetch: fetchSpy });
    await expect(client.fetchToken('access-1', 'tavelo_a&b=c', 1234)).resolves.toBe('t1');
    expect(seen).toEqual(['http://token.test/agora-token?channel=tavelo_a%26b%3Dc&uid=1234', 'Bearer access-1']);
  });

  // All of these come with status 200 and so pass the status check. The body that is no JSON makes
  // json() reject, which the client reads as null.
  it.each([
    ['no token key', '{}'],
    ['an empty token', '{"token":""}'],
    ['a token that is no text', '{"token":12}'],
    ['a reply that is no JSON', 'ok'],
  ])('reads %s as an empty token', async (_label, body) => {
    server = await startFakeServer({ status: 200, body });
    const error = await new CallTokenClient({ baseUrl: server.url })
      .fetchToken('access', 'tavelo_x', 1000)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'emptyToken', message: 'Token server returned an empty token.' });
  });

  it('gives up after 10 seconds without a reply, not before', async () => {
    server = await startFakeServer(null);
    // Faked before fetchToken runs, so that its setTimeout obeys the test clock. The three
    // exceptions stay real because the network traffic and the waits below need them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const client = new CallTokenClient({ baseUrl: server.url });
    let outcome: unknown = 'pending';
    const request = client.fetchToken('access', 'tavelo_x', 1000).then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
    // Let the request reach the server before the clock moves.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the 10,000. The real setImmediate that follows lets an early
    // rejection reach outcome before it is checked.
    jest.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await request;
    expect(outcome).toBeInstanceOf(CallTokenError);
    expect(outcome).toMatchObject({ kind: 'timeout' });
  });
});
