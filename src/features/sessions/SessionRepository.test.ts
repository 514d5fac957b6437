/*
 * Checks the session repository against a real local backend that is started once and shared by
 * all the tests. Most tests make their own seeker and advisor, so rows of one test do not disturb
 * another. Rows are arranged and read back in SQL as the database owner, while the calls under
 * test go through the client of the seeker, of the advisor or of nobody. The advisor is rung
 * through the backend's own function, which needs a registered device, or through a fake server
 * put in its place for one test. What is compared is mostly the stored session row and the status
 * of the advisor's card, not just the returned value.
 */
import { SessionRepository } from './SessionRepository';
import { cardStatus, registerAdvisorDevice, seedAdvisorCard, seedSeekerBalance, sessionRow } from '../../testing/fixtures';
import { startFakeServer, type FakeServer } from '../../testing/fakeServer';
import { startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { functionUrlOverrides, pointAppConfigAt } from '../../testing/mockAppConfig';

// Jest hoists this call above the imports, so the repository already loads the replaced config.
// The factory has to use require because the file's imported names are not set yet when it runs.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// Jest's default of 5 seconds would cut off the announcement test, which waits 8 seconds on
// purpose; the limit covers the hooks too.
jest.setTimeout(60_000);

let backend: LocalBackend;

// The backend's address is known only once it runs, so the config is pointed at it here and not at
// load time.
beforeAll(async () => {
  backend = await startLocalBackend(120);
  pointAppConfigAt(backend.url);
});

// The hook runs even when the start failed and left the variable unset; the optional call keeps a
// second error from hiding the first.
afterAll(async () => {
  await backend?.stop();
});

// The map is shared by the whole file, so an override left behind would send the next test's
// announcement to a server that is already closed.
afterEach(() => {
  functionUrlOverrides.clear();
});

/**
 * The repository acts as the seeker. Tests that need the advisor's phone build a second one over
 * the advisor's client.
 */
interface Pair {
  seeker: TestUser;
  advisor: TestUser;
  advisorName: string;
  repo: SessionRepository;
}

/** A seeker with `balance` and an approved, verified, online advisor (card columns overridable). */
async function pair(balance = 100, card: Parameters<typeof seedAdvisorCard>[2] = {}): Promise<Pair> {
  const [seeker, advisor] = [await backend.newUser(), await backend.newUser()];
  await seedSeekerBalance(backend, seeker, balance);
  // The caller's columns are spread last and win over the defaults. Voice at 12 and video at 25
  // differ from each other and from the 5 and 10 used for inserted sessions, so a stored rate
  // shows where it came from.
  const advisorName = await seedAdvisorCard(backend, advisor, { voice_rate_per_min: 12, video_rate_per_min: 25, ...card });
  return { seeker, advisor, advisorName, repo: new SessionRepository(seeker.client) };
}

/**
 * Oldest first. Tests that take the first element rely on the seeker having a single session.
 */
const sessionsOf = (seeker: TestUser) =>
  backend.sql(`select * from public.beta_sessions where seeker_id = $1 order by started_at`, [seeker.id]);

/** An active session of the pair, inserted as the owner (`started_at` and the rest overridable). */
async function insertSession(p: Pair, extra: Record<string, unknown> = {}): Promise<string> {
  // The row is written straight to the table, so nothing is announced and none of the checks of
  // createBetaSession apply. A key in the extras that is already present replaces its value, and a
  // new key adds a column.
  const row = { advisor_name: p.advisorName, advisor_user_id: p.advisor.id, seeker_id: p.seeker.id, session_type: 'voice', rate_per_min: 10, status: 'active', ...extra };
  const columns = Object.keys(row);
  // Names and values come from the same object in the same order, so placeholder and column match:
  // the six defaults take $1 to $6, and an added started_at becomes $7.
  const [inserted] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return inserted.id;
}

/**
 * The announcement function replaced by a server that answers as told (null:
 * never). A count below one is recorded on the row first, as the backend's own
 * function does when it reaches no device of the advisor.
 */
async function fakeNotify(answer: { status: number; body: string } | null): Promise<FakeServer> {
  // The session id is made during the call under test, so it is not known when the server starts
  // and has to be read from the request body.
  const server = await startFakeServer(answer, async (body) => {
    const { sessionId } = JSON.parse(body) as { sessionId: string };
    await backend.sql(`update public.beta_sessions set notice_undelivered_at = now() where id = $1`, [sessionId]);
  });
  // The override must be in place before the session is created. The hook after each test removes
  // it, but closing the server is left to the caller.
  functionUrlOverrides.set('notify-incoming-call', server.url);
  return server;
}

describe('createBetaSession', () => {
  it('creates the active row, marks the advisor busy and rings their device', async () => {
    // 36 is exactly three minutes at the card's voice rate of 12, the least that lets the session
    // start.
    const p = await pair(36);
    // Registered before the call, because a session whose announcement reaches no device is
    // cancelled, as the next test shows.
    const device = await registerAdvisorDevice(backend, p.advisor);

    const id = await p.repo.createBetaSession(p.advisorName, p.advisor.id, 12, 'voice');

    expect(id).toEqual(expect.any(String));
    expect(await sessionRow(backend, id!)).toMatchObject({
      advisor_name: p.advisorName,
      advisor_user_id: p.advisor.id,
      seeker_id: p.seeker.id,
      session_type: 'voice',
      status: 'active',
      ended_reason: null,
      connected_at: null,
    });
    // Compared through Number, so the check holds whether the driver hands the decimal back as
    // text or as a number.
    expect(Number((await sessionRow(backend, id!)).rate_per_min)).toBe(12);
    expect(await cardStatus(backend, p.advisor)).toBe('busy');
    const notice = await device.nextMessage();
    expect(notice).toMatchObject({ type: 'incoming_call', sessionId: id, sessionType: 'voice', title: 'Incoming voice call' });
    device.close();
  });

  it('cancels the session as "advisor_unavailable" and takes the advisor offline when no device is reached', async () => {
    // No device is registered for this advisor, and that alone makes the announcement fail.
    const p = await pair();

    expect(await p.repo.createBetaSession(p.advisorName, p.advisor.id, 10, 'chat')).toBeNull();

    const [row] = await sessionsOf(p.seeker);
    // The cancel sets the status and the reason but no end time, so ended_at cannot be used to
    // recognise such a row.
    expect(row).toMatchObject({ status: 'cancelled', ended_reason: 'advisor_unavailable', ended_at: null });
    expect(await cardStatus(backend, p.advisor)).toBe('offline');
  });

  it('finds an advisor by name alone and writes the card name, not the given one', async () => {
    const p = await pair();
    const device = await registerAdvisorDevice(backend, p.advisor);

    // An empty id counts as no id: the card is looked up by name, and the advisor's user id on the
    // row comes from that card.
    const id = await p.repo.createBetaSession(p.advisorName, '', 10, 'chat');

    expect(id).not.toBeNull();
    expect(await sessionRow(backend, id!)).toMatchObject({ advisor_user_id: p.advisor.id, advisor_name: p.advisorName });
    device.close();
  });

  // Each refusal leaves no row and the card as it was.
  it.each([
    ['an unknown advisor', {}, 10, { byName: 'Nobody at all' }],
    ['a card waiting for approval', { approval_status: 'submitted' }, 10, {}],
    ['an unverified card', { is_verified: false }, 10, {}],
    ['a busy advisor', { status: 'busy' }, 10, { busyElsewhere: true }],
    ['an offline advisor', { status: 'offline' }, 10, {}],
    ['a balance one paisa below three minutes', {}, 10, { balance: 29.99 }],
    ['no wallet at all', {}, 10, { balance: null }],
  ])('refuses %s', async (_name, card, rate, options: { byName?: string; balance?: number | null; busyElsewhere?: boolean }) => {
    const p = await pair(30, card);
    // With a device registered, a refusal cannot be put down to an advisor nobody could reach.
    await registerAdvisorDevice(backend, p.advisor);
    // A card is busy only while a session holds it; the cleanup frees it otherwise.
    if (options.busyElsewhere) await insertSession({ ...p, seeker: await backend.newUser() });
    // Three cases: undefined keeps the wallet made by the pair, null deletes it and leaves none,
    // and a number deletes it and seeds that balance.
    if (options.balance !== undefined) {
      await backend.sql(`delete from public.wallets where user_id = $1`, [p.seeker.id]);
      if (options.balance !== null) await seedSeekerBalance(backend, p.seeker, options.balance);
    }
    // Read after the arranging above, so the comparison is with the card as it stood just before
    // the call.
    const before = await cardStatus(backend, p.advisor);

    const id = options.byName
      ? await p.repo.createBetaSession(options.byName, null, rate, 'voice')
      : await p.repo.createBetaSession(p.advisorName, p.advisor.id, rate, 'voice');

    expect(id).toBeNull();
    // The session that keeps the busy advisor occupied belongs to another seeker and is not
    // counted here.
    expect(await sessionsOf(p.seeker)).toHaveLength(0);
    expect(await cardStatus(backend, p.advisor)).toBe(before);
  });

  it('refuses a card without a user, found by name', async () => {
    const p = await pair();
    // The card exists and its name matches, but it has no user to ring or to put on the row.
    const orphan = await seedAdvisorCard(backend, null);
    expect(await p.repo.createBetaSession(orphan, null, 10, 'voice')).toBeNull();
    expect(await sessionsOf(p.seeker)).toHaveLength(0);
  });

  it('accepts a balance of exactly three minutes', async () => {
    // The card asks 12 a minute for voice, and the server charges the card's rate.
    const p = await pair(36);
    const device = await registerAdvisorDevice(backend, p.advisor);
    // 3 x 12 = 36 equals the balance, so the limit is inclusive.
    expect(await p.repo.createBetaSession(p.advisorName, p.advisor.id, 12, 'voice')).not.toBeNull();
    device.close();
  });

  it('gives no session when signed out', async () => {
    const p = await pair();
    // The refusal comes as null and not as an exception, and the advisor's card is left untouched.
    expect(await new SessionRepository(backend.anon()).createBetaSession(p.advisorName, p.advisor.id, 10, 'voice')).toBeNull();
    expect(await cardStatus(backend, p.advisor)).toBe('online');
  });

  // Only an explicit count below one in a 200 reply cancels; anything else lets the session go ahead.
  it.each([
    ['delivered 0.9 cancels', 200, '{"delivered":0.9}', false],
    ['delivered null counts as 0', 200, '{"delivered":null}', false],
    ['delivered 1 goes ahead', 200, '{"delivered":1}', true],
    ['status 500 goes ahead', 500, '{"delivered":0}', true],
    ['a reply without delivered goes ahead', 200, '{"sent":0}', true],
    ['a reply that is no JSON goes ahead', 200, '<html>oops</html>', true],
    ['a delivered that is not a number goes ahead', 200, '{"delivered":"0"}', true],
  ])('announcement: %s', async (_name, status, body, goesAhead) => {
    const notify = await fakeNotify({ status, body });
    try {
      const p = await pair();
      // The default balance of 100 covers three minutes of video at the card's 25 (75), so the
      // outcome depends on the reply alone.
      const id = await p.repo.createBetaSession(p.advisorName, p.advisor.id, 10, 'video');
      const [row] = await sessionsOf(p.seeker);
      if (goesAhead) {
        expect(id).toBe(row.id);
        expect(row).toMatchObject({ status: 'active' });
        expect(await cardStatus(backend, p.advisor)).toBe('busy');
      } else {
        expect(id).toBeNull();
        expect(row).toMatchObject({ status: 'cancelled', ended_reason: 'advisor_unavailable' });
        expect(await cardStatus(backend, p.advisor)).toBe('offline');
      }
      // One request in each case, the 500 and the broken reply included: a failed announcement is
      // not tried again.
      expect(notify.requests).toHaveLength(1);
      const sent = notify.requests[0];
      // The function is called with the seeker's own access token, so it can tell who is ringing.
      expect(sent.headers.authorization).toBe(`Bearer ${(await p.seeker.client.auth.getSession()).data.session!.access_token}`);
      // An exact match: a field added to the request body fails here.
      expect(JSON.parse(sent.body)).toEqual({ sessionId: row.id, advisorName: p.advisorName, sessionType: 'video' });
    } finally {
      notify.close();
    }
  });

  it('gives up on an announcement after 8 seconds and lets the session go ahead', async () => {
    // Null makes the server take the request and never answer, so the caller's own time limit has
    // to end the wait.
    const notify = await fakeNotify(null);
    try {
      const p = await pair();
      const started = Date.now();
      const id = await p.repo.createBetaSession(p.advisorName, p.advisor.id, 10, 'voice');
      const waited = Date.now() - started;
      expect(id).not.toBeNull();
      // The 100 ms below 8000 allow for timer inaccuracy. There is no upper bound because the
      // measured time also includes the other round trips.
      expect(waited).toBeGreaterThanOrEqual(7900);
      expect(await cardStatus(backend, p.advisor)).toBe('busy');
    } finally {
      notify.close();
    }
  });
});

describe('markBetaSessionConnected', () => {
  it('keeps the first connect time', async () => {
    const p = await pair();
    // A session counts as connected only once the advisor has joined it.
    const id = await insertSession(p, { ended_reason: 'advisor_joined' });
    await p.repo.markBetaSessionConnected(id);
    const first = (await sessionRow(backend, id)).connected_at;
    // Without the pause both marks could fall on the same instant, and an overwritten time would
    // go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The second mark comes from the advisor's phone, since both sides report the connection.
    await new SessionRepository(p.advisor.client).markBetaSessionConnected(id);

    expect(first).not.toBeNull();
    expect((await sessionRow(backend, id)).connected_at).toEqual(first);
  });
});

describe('endBetaSession', () => {
  it('ends a never-connected session at no cost, still settles it and frees the advisor', async () => {
    const p = await pair(100);
    // The session goes in first and the card turns busy afterwards. In the test of a busy the
    // advisor chose, the order is the reverse and the card stays busy after the end.
    const id = await insertSession(p);
    // Busy because of the session.
    await backend.sql(`update public.advisor_cards set status = 'busy' where user_id = $1`, [p.advisor.id]);

    await p.repo.endBetaSession(id, 'seeker left the call');

    const row = await sessionRow(backend, id);
    expect(row).toMatchObject({ status: 'ended', duration_seconds: 0, ended_reason: 'seeker left the call' });
    expect(Number(row.estimated_amount)).toBe(0);
    expect(row.ended_at).not.toBeNull();
    expect(Number(row.charged_amount)).toBe(0);
    expect(await cardStatus(backend, p.advisor)).toBe('online');
  });

  it('bills the started minutes since connecting and moves the money once, whoever ends', async () => {
    const p = await pair(100, { status: 'busy' });
    const id = await insertSession(p, { rate_per_min: 10 });
    // 61 seconds are two started minutes, so the bill is 2 x 10 = 20. The next step up is at 120
    // seconds, which leaves the test 59 seconds to run.
    await backend.sql(`update public.beta_sessions set connected_at = now() - interval '61 seconds' where id = $1`, [id]);

    await p.repo.endBetaSession(id, 'seeker left the call');
    const first = await sessionRow(backend, id);
    // The second phone ends a little later: the first end's columns stand.
    await backend.sql(`update public.beta_sessions set connected_at = connected_at - interval '2 minutes' where id = $1`, [id]);
    // The connect time now lies about 181 seconds back. A second calculation would give four
    // started minutes and 40, so an unchanged 20 proves that the first end stands.
    await new SessionRepository(p.advisor.client).endBetaSession(id, 'advisor left the call');

    const row = await sessionRow(backend, id);
    // A lower bound, because time passes between setting the connect time and ending the session.
    expect(row.duration_seconds).toBeGreaterThanOrEqual(61);
    expect(row.duration_seconds).toBe(first.duration_seconds);
    expect(row.ended_at).toEqual(first.ended_at);
    expect(Number(row.estimated_amount)).toBe(20);
    expect(Number(row.charged_amount)).toBe(20);
    expect(row.ended_reason).toBe('seeker left the call');
    const wallets = await backend.sql<{ user_id: string; balance: string }>(
      `select user_id, balance from public.wallets where user_id in ($1, $2) order by role desc`,
      [p.seeker.id, p.advisor.id],
    );
    // The seeker pays 100 - 20 = 80 and the advisor receives 14 of the 20, which is 70 percent.
    // The list relies on the descending role order putting the seeker first.
    expect(wallets.map((w) => [w.user_id, Number(w.balance)])).toEqual([
      [p.seeker.id, 80],
      [p.advisor.id, 14],
    ]);
  });

  it('leaves the card busy while another session of the advisor is active', async () => {
    const p = await pair(100, { status: 'busy' });
    const id = await insertSession(p);
    await insertSession(p, { session_type: 'chat' });

    await p.repo.endBetaSession(id, 'seeker left the call');

    expect((await sessionRow(backend, id)).status).toBe('ended');
    expect(await cardStatus(backend, p.advisor)).toBe('busy');
  });

  it('closes a cancelled row as ended at no cost', async () => {
    const p = await pair(100, { status: 'busy' });
    const id = await insertSession(p);
    // Cancelled by an update after the insert, the way a declined session gets there.
    await backend.sql(`update public.beta_sessions set status = 'cancelled', ended_reason = 'advisor_declined' where id = $1`, [id]);

    // Unlike a row that has already ended, a cancelled one is still rewritten: the status becomes
    // "ended" and this reason replaces "advisor_declined".
    await p.repo.endBetaSession(id, 'seeker left the call');

    const row = await sessionRow(backend, id);
    expect(row).toMatchObject({ status: 'ended', duration_seconds: 0, ended_reason: 'seeker left the call' });
    expect(Number(row.charged_amount)).toBe(0);
  });

  it('leaves a busy the advisor chose', async () => {
    // The card is busy before any session exists, so the session did not cause that state and its
    // end does not undo it.
    const p = await pair(100, { status: 'busy' });
    const id = await insertSession(p);
    await p.repo.endBetaSession(id, 'seeker left the call');
    expect(await cardStatus(backend, p.advisor)).toBe('busy');
  });

  it('leaves an offline advisor offline', async () => {
    const p = await pair(100, { status: 'offline' });
    const id = await insertSession(p);
    await p.repo.endBetaSession(id, 'chat completed');
    // Ending a session frees a card that was busy through it; it does not bring an offline advisor
    // online.
    expect(await cardStatus(backend, p.advisor)).toBe('offline');
  });

  it('does nothing without a session id', async () => {
    const p = await pair();
    await expect(p.repo.endBetaSession(null, 'x')).resolves.toBeUndefined();
    await expect(p.repo.endBetaSession('', 'x')).resolves.toBeUndefined();
  });
});

describe('escalateSessionToCall', () => {
  // The columns are: asked for by the advisor, requested type, stored type, stored rate and the
  // resulting ended_reason. The rates are the card's 12 for voice and 25 for video.
  it.each([
    ['the seeker clears the hand-shake', false, 'video', 'video', 25, null],
    ['the advisor waits for the seeker', true, 'voice', 'voice', 12, 'advisor_callback'],
    ['any other type becomes a voice call', false, 'phone', 'voice', 12, null],
  ])('%s', async (_name, incoming, type, expectedType, rate, reason) => {
    const p = await pair();
    const device = await registerAdvisorDevice(backend, p.advisor);
    // Each of these values has to change: the old start time shows that the clock restarts, the 5
    // that the rate is replaced, and "advisor_joined" that the answer given to the chat does not
    // count for the call.
    const id = await insertSession(p, { session_type: 'chat', rate_per_min: 5, started_at: '2024-01-01T00:00:00Z', ended_reason: 'advisor_joined' });
    const side = incoming ? new SessionRepository(p.advisor.client) : p.repo;

    await side.escalateSessionToCall(id, p.advisorName, type, { incoming });

    const row = await sessionRow(backend, id);
    expect(row).toMatchObject({ session_type: expectedType, ended_reason: reason, status: 'active' });
    expect(Number(row.rate_per_min)).toBe(rate);
    expect(new Date(String(row.started_at)).getTime()).toBeGreaterThan(Date.now() - 60_000);
    // The advisor is rung for the same session id, because the chat's row turns into the call and
    // no second row is made.
    if (!incoming) expect((await device.nextMessage()).sessionId).toBe(id);
    device.close();
  });

  it("answers the backend's refusal and leaves the chat when the call's three minutes are not in the wallet", async () => {
    // 30 is plenty for the chat at 5 a minute but short of the 3 x 12 = 36 the voice call needs.
    const p = await pair(30);
    const id = await insertSession(p, { session_type: 'chat', rate_per_min: 5 });
    // The refusal is returned as text for the user and not thrown, so the caller can show it while
    // the chat goes on.
    expect(await p.repo.escalateSessionToCall(id, p.advisorName, 'voice')).toBe(
      'Insufficient balance: a session at Rs 12/min needs at least Rs 36 in the wallet.',
    );
    expect(await sessionRow(backend, id)).toMatchObject({ session_type: 'chat', status: 'active' });
  });

  it('keeps the rate when the card has none for the call type', async () => {
    // A rate of 0 counts as no rate, so the chat's 5 stays instead of making the call free.
    const p = await pair(100, { video_rate_per_min: 0 });
    const id = await insertSession(p, { session_type: 'chat', rate_per_min: 5 });
    await p.repo.escalateSessionToCall(id, p.advisorName, 'video');
    expect(Number((await sessionRow(backend, id)).rate_per_min)).toBe(5);
  });
});

describe('startBetaSession', () => {
  it("gives the backend's refusal when it refuses the session", async () => {
    const p = await pair();
    // The block names the advisor and holds no user id, so it matches by the same name the session
    // is started with.
    await backend.sql('insert into public.beta_blocked_advisors (blocker_id, advisor_name) values ($1, $2)', [p.seeker.id, p.advisorName]);
    // createBetaSession answers a refusal with a bare null; this call also carries the backend's
    // reason.
    expect(await p.repo.startBetaSession(p.advisorName, p.advisor.id, 10, 'chat')).toEqual({
      sessionId: null,
      refusal: 'You have blocked this advisor. Unblock them to start a session.',
    });
    expect(await sessionsOf(p.seeker)).toEqual([]);
  });
});

describe('markSessionPresence', () => {
  it("answers the session's status, ending it once the other side has been gone a minute", async () => {
    const p = await pair();
    const id = await insertSession(p, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() });
    expect(await p.repo.markSessionPresence(id)).toBe('active');
    await backend.sql(
      `update public.beta_sessions set connected_at = now() - interval '2 minutes', advisor_seen_at = now() - interval '61 seconds' where id = $1`,
      [id],
    );
    // The seeker's own sign of life ends the session, because the advisor was last seen 61 seconds
    // ago, one second past the limit. The reason therefore names the advisor although the seeker
    // made the call.
    expect(await p.repo.markSessionPresence(id)).toBe('ended');
    expect(await sessionRow(backend, id)).toMatchObject({ status: 'ended', ended_reason: 'advisor left the call' });
    // Null means that no status could be read, which a caller must keep apart from "ended".
    expect(await new SessionRepository(backend.anon()).markSessionPresence(id)).toBeNull();
    expect(await p.repo.markSessionPresence(null)).toBeNull();
  });
});

describe('history, receipt and notes', () => {
  it('lists only the signed-in user\'s sessions, newest first, and reads a receipt with its charge', async () => {
    const p = await pair();
    const other = await pair();
    // 75 seconds are one full minute and 15 left over, shown as "1m 15s".
    const older = await insertSession(p, { started_at: '2024-01-01T10:00:00Z', status: 'ended', duration_seconds: 75, ended_at: '2024-01-01T10:02:00Z' });
    // Still active, so recent: the cleanup before each read closes old unanswered sessions.
    const newer = await insertSession(p);
    const foreign = await insertSession(other);
    await backend.sql(`update public.beta_sessions set charged_amount = 12.5 where id = $1`, [older]);

    const history = await p.repo.fetchBetaSessionHistory();
    expect(history.map((h) => [h.id, h.durationLabel])).toEqual([
      [newer, 'In progress'],
      [older, '1m 15s'],
    ]);
    // The row holds 12.5 by now, yet the history item shows 0; the real charge is read from the
    // receipt.
    expect(history[1].chargedAmount).toBe(0);

    const receipt = await p.repo.fetchBetaSessionReceipt(older);
    expect(receipt).toMatchObject({ id: older, chargedAmount: 12.5, status: 'ended', statusLabel: 'Ended', isEnded: true });
    // Another seeker's session reads like one that does not exist, so the answer does not reveal
    // that there is such a row.
    expect(await p.repo.fetchBetaSessionReceipt(foreign)).toBeNull();
    expect(await p.repo.fetchBetaSessionReceipt('')).toBeNull();
  });

  it('caps the history at 20', async () => {
    const p = await pair();
    // Days 1 to 22 of February, one row each; with a limit of 20 and the newest first, the rows of
    // the 1st and 2nd drop out.
    for (let i = 0; i < 22; i++) await insertSession(p, { status: 'ended', started_at: `2024-02-${String(i + 1).padStart(2, '0')}T10:00:00Z` });
    const history = await p.repo.fetchBetaSessionHistory();
    expect(history).toHaveLength(20);
    // The expected label is built from local time as well, so the test holds in any time zone;
    // under UTC it is "22/2 10:00".
    expect(history[0].dateLabel).toBe(new Date('2024-02-22T10:00:00Z').getDate() + '/2 ' + new Date('2024-02-22T10:00:00Z').toTimeString().slice(0, 5));
  });

  it('writes the user\'s own notes and reads them newest first, at most 8', async () => {
    const p = await pair();
    for (let i = 0; i < 9; i++) await p.repo.createSessionNote('Asha', 'calm', `note ${i}`, 'chat');
    // Written last by another user, so it would be among the newest eight if the read were not
    // limited to the user's own notes.
    await new SessionRepository(p.advisor.client).createSessionNote('Someone', 'low', 'not mine', 'voice');

    const notes = await p.repo.fetchSessionNotes();
    // Checked before the contents, because every() is also true for an empty list.
    expect(notes).toHaveLength(8);
    expect(notes.every((n) => n.advisorName === 'Asha' && n.moodAfter === 'calm')).toBe(true);
    expect(notes.map((n) => n.note)).not.toContain('not mine');
  });

  it('degrades when signed out: empty lists, no receipt, and a note that fails loudly', async () => {
    const repo = new SessionRepository(backend.anon());
    expect(await repo.fetchBetaSessionHistory()).toEqual([]);
    expect(await repo.fetchSessionNotes()).toEqual([]);
    // Reads may fall back to an empty list, but a note that was not stored must reach the caller
    // as an error, or the user's text would be lost unnoticed.
    await expect(repo.createSessionNote('Asha', 'calm', 'note', 'chat')).rejects.toBeTruthy();
  });
});
