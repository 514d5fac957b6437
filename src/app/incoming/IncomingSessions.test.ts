/*
 * Checks the incoming-session side of the app, from polling through answering to declining,
 * against a local database backend. The `phone` helper puts a recording host around the real
 * `IncomingSessionRecord`, so reads and marks reach real rows while navigation, notices, role
 * changes and timers stay in memory under the test's control. A typical test creates a user pair,
 * inserts sessions, builds a phone, drives it by ticks or by opening or declining a route, then
 * compares the recorded calls and the stored rows. The backend is shared by the whole run, so
 * tests stay apart by creating fresh users. Notice building and date reading are checked directly,
 * without the backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { ActiveAppRole } from '../../core/auth/ActiveAppRole';
import { cardStatus, seedAdvisorCard, sessionRow } from '../../testing/fixtures';
import { startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { createIncomingSessions, POLL_INTERVAL_MS, type IncomingSessionsDeps } from '../IncomingSessions';
import { IncomingSessionRecord, type PolledSessionRow } from './IncomingSessionRecord';
import { advisorNotice, callActionUrls, isFresh, parseDateTime, seekerNotice } from './incomingNotice';

// Applies to the hooks as well as the tests, because starting the backend and the many database
// round trips can outlast Jest's usual limit.
jest.setTimeout(120_000);

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the `describe`
 * bodies build their case tables.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend(160);
});

afterAll(async () => {
  // If the start fails, `backend` is still undefined when this hook runs; the optional call keeps
  // a second error from hiding the first.
  await backend?.stop();
});

const functionUrl = (name: string) => `https://backend.test/functions/v1/${name}`;
/**
 * Written out in full rather than built with `functionUrl`, so the expected addresses do not
 * depend on `callActionUrls`, which is under test.
 */
const URLS = {
  ackUrl: 'https://backend.test/functions/v1/ack-incoming-call',
  declineUrl: 'https://backend.test/functions/v1/decline-incoming-call',
  statusUrl: 'https://backend.test/functions/v1/session-active',
};
/**
 * A zero timeout fires in a later task, after the promise callbacks already queued have run, so
 * awaiting this lets pending continuations move on one turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Pair {
  seeker: TestUser;
  advisor: TestUser;
}

/**
 * Makes two new users and gives the second one an advisor card. `card` overrides fields of that
 * card; tests that check its status afterwards rely on no other test touching it.
 */
async function pair(card: Record<string, unknown> = {}): Promise<Pair> {
  const [seeker, advisor] = [await backend.newUser(), await backend.newUser()];
  await seedAdvisorCard(backend, advisor, card);
  return { seeker, advisor };
}

/** A session of the pair written as the database owner (any status, reason and start). */
async function insertSession(p: Pair, extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` comes last, so it can replace a default or add a column. Columns named in neither
  // place, such as `started_at` and `ended_reason`, are left to the database's own defaults.
  const row = {
    advisor_name: 'Asha',
    advisor_user_id: p.advisor.id,
    seeker_id: p.seeker.id,
    session_type: 'voice',
    rate_per_min: 10,
    status: 'active',
    ...extra,
  };
  // Names and values come from the same object in the same order, so placeholders line up:
  // `advisor_name` is `$1`, `status` is `$6`, and an added `ended_reason` becomes `$7`. An
  // overridden default keeps its old position. Names are spliced into the SQL text, so they must
  // come from test code; values are bound.
  const columns = Object.keys(row);
  const [inserted] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return inserted.id;
}

/**
 * One phone's incoming-session side against the local backend, with a
 * recording host side and role store, and the poll timer run by the test.
 */
function phone(
  user: TestUser,
  options: {
    role: ActiveAppRole | null;
    path?: string;
    now?: number;
    client?: SupabaseClient;
    rewriteRows?: (rows: PolledSessionRow[]) => PolledSessionRow[];
  },
) {
  // Role, path and user id are plain variables that the dependencies read through closures, so a
  // change made between two ticks is seen by the next one without building a new phone.
  let role = options.role;
  let path = options.path ?? '/seeker';
  let userId: string | null = user.id;
  let failNextRead = false;
  const shown: Record<string, string>[] = [];
  const cancelled: Record<string, string>[] = [];
  const registrations: string[] = [];
  const roleChanges: string[] = [];
  const visits: string[] = [];
  const onView = new Set<string>();
  const pending: Promise<unknown>[] = [];
  let reads = 0;
  let tick: (() => void) | null = null;
  let frame: (() => void) | null = null;
  let intervalMs = 0;

  const record = new IncomingSessionRecord(() => options.client ?? user.client);
  // Wraps a read of the real record so that tests can count it, fail it, alter its rows and wait
  // for it. The caller receives the original promise with its rejection, while `pending` holds a
  // copy that swallows it, so `settle` can wait for a failed read without failing itself.
  const read = (rows: () => Promise<PolledSessionRow[]>) => {
    reads++;
    // The flag is taken and cleared before anything asynchronous happens, so exactly one read
    // fails even when another starts straight after. The failure is thrown once the real rows have
    // arrived, so the request itself still runs.
    const failing = failNextRead;
    failNextRead = false;
    const promise = rows().then((found) => {
      if (failing) throw new Error('offline');
      return options.rewriteRows ? options.rewriteRows(found) : found;
    });
    pending.push(promise.catch(() => undefined));
    return promise;
  };

  const deps: IncomingSessionsDeps = {
    router: {
      currentPath: () => path,
      go: (to) => {
        visits.push(to);
        // Stores the path without its query, since the poller compares plain paths:
        // "/advisor-call?type=voice" leaves the phone on "/advisor-call". `visits` keeps the full
        // route for the assertions.
        path = to.split('?')[0];
      },
    },
    currentUserId: () => userId,
    roles: {
      // A getter, because a plain property would freeze the role at the moment the dependencies
      // were built.
      get current() {
        return role;
      },
      markAdvisor: () => void roleChanges.push('mark advisor'),
      markSeeker: () => void roleChanges.push('mark seeker'),
      // The two activations really change the role, while the two marks above are just recorded.
      // All four write to one list, which lets tests check their order.
      activateAdvisor: async () => {
        role = 'advisor';
        roleChanges.push('activate advisor');
      },
      activateSeeker: async () => {
        role = 'seeker';
        roleChanges.push('activate seeker');
      },
    },
    registerCurrentDevice: async (side) => void registrations.push(side),
    native: {
      showIncomingCall: async (data) => {
        shown.push(data);
        return true;
      },
      cancelIncomingCall: async (keys) => void cancelled.push(keys),
    },
    record: {
      advisorSessions: (id) => read(() => record.advisorSessions(id)),
      seekerCallbacks: (id) => read(() => record.seekerCallbacks(id)),
      // The marks go straight to the record, so they are neither counted in `reads` nor waited for
      // by `settle`; tests await the operation that makes them.
      markAdvisorAnswered: (...args) => record.markAdvisorAnswered(...args),
      markSeekerAnswered: (...args) => record.markSeekerAnswered(...args),
      markAdvisorDeclined: (...args) => record.markAdvisorDeclined(...args),
      markSeekerDeclined: (...args) => record.markSeekerDeclined(...args),
    },
    sessionsOnView: { has: (id) => onView.has(id) },
    functionUrl,
    // A fixed clock makes ages exact to the millisecond in the poller cases. Without the option
    // the phone runs on real time.
    now: () => options.now ?? Date.now(),
    // No real timer is started: the callback is kept for `poll` to run, and the returned cancel
    // function drops it, after which `poll` runs nothing.
    every: (ms, run) => {
      intervalMs = ms;
      tick = run;
      return () => (tick = null);
    },
    // Works like `every`, but for the run after the first frame. Calling `frame` does not clear
    // the callback; the returned cancel function does.
    afterNextFrame: (run) => {
      frame = run;
      return () => (frame = null);
    },
  };
  const incoming = createIncomingSessions(deps);
  // The side is started before the helper returns, so a test gets a phone that is already running
  // and calls `stop` when done.
  const stop = incoming.start();

  // Waits until the work set off by a tick has come to rest. `splice(0)` empties the list before
  // waiting, so reads begun in the meantime are picked up by another pass of the loop. The extra
  // turns give the steps after a read, such as registering the device and showing the notice, time
  // to finish, because those are not in `pending`.
  async function settle() {
    while (pending.length) await Promise.all(pending.splice(0));
    for (let i = 0; i < 5; i++) await flush();
  }

  return {
    incoming,
    shown,
    cancelled,
    registrations,
    roleChanges,
    visits,
    // The counters and the role are exposed as getters since they are reassigned; the arrays above
    // can be shared directly because they are only appended to.
    get reads() {
      return reads;
    },
    get intervalMs() {
      return intervalMs;
    },
    get role() {
      return role;
    },
    hasTimers: () => tick !== null && frame !== null,
    stop,
    // All ticks fire in the same synchronous run, with no wait between them. `poll(2)` therefore
    // delivers the second tick while the first read is still in flight, whereas two awaited
    // `poll()` calls are two separate polls.
    async poll(times = 1) {
      for (let i = 0; i < times; i++) tick?.();
      await settle();
    },
    async frame() {
      frame?.();
      await settle();
    },
    failNextRead: () => (failNextRead = true),
    setPath: (next: string) => (path = next),
    /** A screen showing the session comes into view, or leaves it. */
    setOnView: (sessionId: string, shown: boolean) => void (shown ? onView.add(sessionId) : onView.delete(sessionId)),
    // Only the id reported to the app disappears; the user's database client stays signed in. A
    // read count of 0 after this therefore shows that the app chose not to read.
    signOut: () => (userId = null),
    signIn: () => (userId = user.id),
  };
}

describe('the poller', () => {
  // Months count from 0 here, so this is 1 June 2026, 12:00:00 UTC.
  const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
  // Keeps milliseconds, which the boundary cases need: 90.999 gives 11:58:29.001Z and 91 gives
  // 11:58:29.000Z. A negative number gives a start in the future.
  const startedAgo = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
  /** The same start written as local wall-clock time without an offset. */
  const localText = (seconds: number) => {
    // Uses the local getters and drops the milliseconds, so the text names the same instant only
    // when it is read back in the machine's own time zone.
    const d = new Date(NOW - seconds * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };

  // `age` is in seconds before `NOW`. Omitted fields become a 10 s old active voice session with a
  // null ended reason.
  interface SessionSeed {
    age?: number;
    type?: string;
    endedReason?: string;
    status?: string;
  }
  // Steps run in list order. The numbers in `onView` and `session` are positions in the case's
  // `sessions`, because the database ids are not known until the rows are inserted. `set` carries
  // one column per step.
  type Step =
    | 'poll'
    | 'two ticks at once'
    | 'failing read'
    | 'auth event'
    | 'sign out'
    | 'sign in'
    | { path: string }
    | { onView: number; shown: boolean }
    | { session: number; set: Record<string, string> };
  // Omitted fields have defaults in the runner below: signed in, on "/advisor" or "/seeker"
  // according to `phone`, and a single poll. `reads` is compared only when given.
  interface Case {
    name: string;
    /**
     * Picks which user of the pair holds the phone, separately from `role`, which is what the app
     * believes. Keeping them apart allows cases such as an advisor's phone with no role yet.
     */
    phone: 'advisor' | 'seeker';
    role: ActiveAppRole | null;
    sessions: SessionSeed[];
    signedIn?: boolean;
    path?: string;
    /**
     * Replaces the start in the rows after they are read, so the app can be given text that the
     * database column would not return. The stored row keeps the start given by `age`.
     */
    startedAtText?: string;
    steps?: Step[];
    /** Notices raised, in order, as "<side>:<index of the session>". */
    notices: string[];
    reads?: number;
  }
  // A null ended reason marks a session still waiting for the advisor, while `advisor_callback`
  // marks one waiting for the seeker. Both are young enough to ring, so a case built on them that
  // expects no notice is testing some other rule.
  const waiting: SessionSeed = { age: 10 };
  const callback: SessionSeed = { age: 10, endedReason: 'advisor_callback' };
  // On these paths neither side may even read. Each path yields two cases further down, one per
  // side, and both demand a read count of 0 instead of just an absent notice.
  const inSessionPaths = ['/call', '/chat', '/advisor-call', '/advisor-chat', '/call-setup'];

  // The table fixes three groups of rules. The age limit lies between 90.999 s, which rings, and
  // 91 s, which does not; a future or unreadable start counts as fresh. Rows are skipped, not
  // fatal: with an answered one aged 5 s, then 20 s and 30 s, the 20 s row rings. A remembered key
  // stops repeats until the type or start changes, the session vanishes from the read, or the user
  // signs out; an authentication event resets it for the advisor alone.
  const cases: Case[] = [
    {
      name: 'a waiting session rings the advisor once however often it is seen',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['poll', 'poll', 'poll'],
      notices: ['advisor:0'],
    },
    {
      name: 'a session 90.999 s old still rings',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: 90.999 }],
      notices: ['advisor:0'],
    },
    { name: 'a session 91 s old does not', phone: 'advisor', role: 'advisor', sessions: [{ age: 91 }], notices: [] },
    {
      name: 'a start in the future rings',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: -120 }],
      notices: ['advisor:0'],
    },
    {
      name: 'a start that cannot be read rings',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: 600 }],
      startedAtText: 'soon',
      notices: ['advisor:0'],
    },
    {
      name: 'a start without a zone offset is local time (91 s ago)',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: 600 }],
      startedAtText: localText(91),
      notices: [],
    },
    {
      name: 'a start without a zone offset is local time (30 s ago)',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: 600 }],
      startedAtText: localText(30),
      notices: ['advisor:0'],
    },
    {
      name: 'the newest row that waits and is fresh wins',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: 5, endedReason: 'advisor_joined' }, { age: 20, type: 'video' }, { age: 30 }],
      notices: ['advisor:1'],
    },
    {
      name: 'a session the advisor answered does not ring',
      phone: 'advisor',
      role: 'advisor',
      sessions: [{ age: 5, endedReason: 'advisor_joined' }],
      notices: [],
    },
    {
      name: 'a call-back does not ring the advisor',
      phone: 'advisor',
      role: 'advisor',
      sessions: [callback],
      notices: [],
    },
    {
      name: 'a finished session does not ring',
      phone: 'advisor',
      role: 'advisor',
      sessions: [
        { age: 5, status: 'cancelled' },
        { age: 6, status: 'ended' },
      ],
      notices: [],
    },
    {
      name: 'a call-back rings the seeker',
      phone: 'seeker',
      role: 'seeker',
      sessions: [callback],
      steps: ['poll', 'poll'],
      notices: ['seeker:0'],
    },
    {
      name: 'a stale call-back does not',
      phone: 'seeker',
      role: 'seeker',
      sessions: [{ ...callback, age: 91 }],
      notices: [],
    },
    {
      name: "the seeker's own waiting session does not ring the seeker",
      phone: 'seeker',
      role: 'seeker',
      sessions: [waiting],
      notices: [],
    },
    {
      name: 'a user without a role is polled as a seeker',
      phone: 'seeker',
      role: null,
      sessions: [callback],
      notices: ['seeker:0'],
    },
    {
      name: 'a user without a role is never polled as an advisor',
      phone: 'advisor',
      role: null,
      sessions: [waiting],
      notices: [],
    },
    {
      name: 'the advisor role keeps the seeker side quiet',
      phone: 'seeker',
      role: 'advisor',
      sessions: [callback],
      notices: [],
    },
    {
      name: 'signed out: neither side reads',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      signedIn: false,
      notices: [],
      reads: 0,
    },
    ...inSessionPaths.flatMap((path): Case[] => [
      {
        name: `on "${path}" the advisor side does not read`,
        phone: 'advisor',
        role: 'advisor',
        sessions: [waiting],
        path,
        notices: [],
        reads: 0,
      },
      {
        name: `on "${path}" the seeker side does not read`,
        phone: 'seeker',
        role: 'seeker',
        sessions: [callback],
        path,
        notices: [],
        reads: 0,
      },
    ]),
    {
      name: 'the key outlives a call: no second ring after it',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['poll', { path: '/advisor-call' }, 'poll', { path: '/advisor' }, 'poll'],
      notices: ['advisor:0'],
    },
    ...(['advisor', 'seeker'] as const).map((side): Case => ({
      name: `the ${side} is not rung for a session a screen in view shows, nor once that screen leaves`,
      phone: side,
      role: side,
      sessions: [side === 'advisor' ? waiting : callback],
      path: side === 'advisor' ? '/advisor' : '/incoming-call',
      steps: [{ onView: 0, shown: true }, 'poll', { onView: 0, shown: false }, 'poll'],
      notices: [],
    })),
    {
      name: 'a screen in view of another session does not keep a call-back from ringing',
      phone: 'seeker',
      role: 'seeker',
      sessions: [callback, { ...callback, age: 200 }],
      path: '/incoming-call',
      steps: [{ onView: 1, shown: true }, 'poll'],
      notices: ['seeker:0'],
    },
    {
      name: 'a changed session type rings anew',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['poll', { session: 0, set: { session_type: 'video' } }, 'poll'],
      notices: ['advisor:0', 'advisor:0'],
    },
    {
      name: 'a changed start rings anew',
      phone: 'seeker',
      role: 'seeker',
      sessions: [callback],
      steps: ['poll', { session: 0, set: { started_at: startedAgo(3) } }, 'poll'],
      notices: ['seeker:0', 'seeker:0'],
    },
    {
      name: 'a session gone from the read clears the key',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: [
        'poll',
        { session: 0, set: { status: 'cancelled' } },
        'poll',
        { session: 0, set: { status: 'active' } },
        'poll',
      ],
      notices: ['advisor:0', 'advisor:0'],
    },
    {
      name: 'a sign-out clears the key',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['poll', 'sign out', 'poll', 'sign in', 'poll'],
      notices: ['advisor:0', 'advisor:0'],
    },
    {
      name: 'an authentication event lets a fresh session ring the advisor again',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['poll', 'auth event', 'poll'],
      notices: ['advisor:0', 'advisor:0'],
    },
    {
      name: "an authentication event keeps the seeker's key",
      phone: 'seeker',
      role: 'seeker',
      sessions: [callback],
      steps: ['poll', 'auth event', 'poll'],
      notices: ['seeker:0'],
    },
    {
      name: 'a tick while a poll is in flight does nothing',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['two ticks at once'],
      notices: ['advisor:0'],
      reads: 1,
    },
    {
      name: 'a failing read ends quietly and the next tick reads again',
      phone: 'advisor',
      role: 'advisor',
      sessions: [waiting],
      steps: ['failing read', 'poll'],
      notices: ['advisor:0'],
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const p = await pair();
    const ids: string[] = [];
    // Rows are inserted one after another, so `ids[i]` belongs to `sessions[i]`. Which one counts
    // as newest depends on its start, not on this order.
    for (const seed of c.sessions) {
      ids.push(
        await insertSession(p, {
          started_at: startedAgo(seed.age ?? 10),
          session_type: seed.type ?? 'voice',
          status: seed.status ?? 'active',
          ended_reason: seed.endedReason ?? null,
        }),
      );
    }
    const app = phone(c.phone === 'advisor' ? p.advisor : p.seeker, {
      role: c.role,
      path: c.path ?? (c.phone === 'advisor' ? '/advisor' : '/seeker'),
      now: NOW,
      rewriteRows: c.startedAtText ? (rows) => rows.map((row) => ({ ...row, started_at: c.startedAtText })) : undefined,
    });
    // Signing out after the start is early enough, because no tick runs until a step asks for one.
    if (c.signedIn === false) app.signOut();

    // The text steps must be tested before the object steps, since the `in` operator throws on a
    // string. Steps that only change state have no visible effect until the next poll.
    for (const step of c.steps ?? ['poll']) {
      if (step === 'poll') await app.poll();
      else if (step === 'two ticks at once') await app.poll(2);
      else if (step === 'failing read') {
        app.failNextRead();
        await app.poll();
      } else if (step === 'auth event') app.incoming.onAuthEvent();
      else if (step === 'sign out') app.signOut();
      else if (step === 'sign in') app.signIn();
      else if ('path' in step) app.setPath(step.path);
      else if ('onView' in step) app.setOnView(ids[step.onView], step.shown);
      else {
        // Takes the first entry only. The column name goes into the SQL text and the value is
        // bound as `$2`, after the session id.
        const [column, value] = Object.entries(step.set)[0];
        await backend.sql(`update public.beta_sessions set ${column} = $2 where id = $1`, [ids[step.session], value]);
      }
    }

    // Advisor notices carry no `incomingFor`, so its absence reads as "advisor". An unexpected
    // session id would become index -1, as in "advisor:-1", which no case lists.
    const raised = app.shown.map(
      (data) => `${data.incomingFor === 'seeker' ? 'seeker' : 'advisor'}:${ids.indexOf(data.sessionId)}`,
    );
    expect(raised).toEqual(c.notices);
    // The device is registered for the side just before each notice.
    expect(app.registrations).toEqual(c.notices.map((notice) => notice.split(':')[0]));
    // Compared with undefined rather than tested for truth, since 0 is a meaningful expected
    // count.
    if (c.reads !== undefined) expect(app.reads).toBe(c.reads);
    app.stop();
  });

  it('ticks every 4 s and once after the next frame, both sides each time; the stop ends both', async () => {
    const p = await pair();
    const app = phone(p.seeker, { role: null });
    expect(app.intervalMs).toBe(POLL_INTERVAL_MS);
    expect(POLL_INTERVAL_MS).toBe(4000);
    // No role: the advisor side clears its key without reading, the seeker side reads.
    await app.frame();
    await app.poll();
    // One read from the frame and one from the tick. Had the advisor side read too, the count
    // would be 4.
    expect(app.reads).toBe(2);
    app.stop();
    expect(app.hasTimers()).toBe(false);
  });

  it('raises the notice the way it is built from the row, with the action addresses', async () => {
    const p = await pair();
    // The space in the name shows that it is encoded in the route (`Ravi%20K`) but left as written
    // in the body.
    const id = await insertSession(p, {
      session_type: 'chat',
      advisor_name: 'Ravi K',
      ended_reason: 'advisor_callback',
    });
    const app = phone(p.seeker, { role: 'seeker' });
    await app.poll();
    expect(app.shown).toEqual([
      {
        type: 'incoming_call',
        sessionId: id,
        sessionType: 'chat',
        title: 'Incoming chat request',
        body: 'Ravi K wants to chat. Tap to open.',
        route: `/chat?name=Ravi%20K&sessionId=${id}`,
        incomingFor: 'seeker',
        ...URLS,
      },
    ]);
    app.stop();
  });
});

describe('the notice', () => {
  const urls = callActionUrls(functionUrl);
  // `expected` holds just the fields that vary between rows; the test adds the constant ones
  // before comparing.
  type Case = [name: string, side: 'advisor' | 'seeker', row: PolledSessionRow, expected: Record<string, string>];
  const advisorBody = 'A seeker is waiting. Tap to answer.';
  // Besides the wording for each type, the rows cover the fallbacks (a null type becomes voice, a
  // missing name becomes "Advisor") and the encoding. An unencoded "&" in "Asha & Co" would end
  // the `name` parameter early, and the "?" in `s?1` must arrive as `%3F`.
  it.each<Case>([
    [
      'advisor, voice',
      'advisor',
      { id: 's1', session_type: 'voice' },
      {
        sessionType: 'voice',
        title: 'Incoming voice call',
        body: advisorBody,
        route: '/advisor-call?type=voice&name=Seeker&sessionId=s1',
      },
    ],
    [
      'advisor, video',
      'advisor',
      { id: 's1', session_type: 'video' },
      {
        sessionType: 'video',
        title: 'Incoming video call',
        body: advisorBody,
        route: '/advisor-call?type=video&name=Seeker&sessionId=s1',
      },
    ],
    [
      'advisor, chat',
      'advisor',
      { id: 's 1', session_type: 'chat' },
      {
        sessionType: 'chat',
        title: 'Incoming chat request',
        body: advisorBody,
        route: '/advisor-chat?name=Seeker&sessionId=s%201',
      },
    ],
    [
      'advisor, no type',
      'advisor',
      { id: 's1', session_type: null },
      {
        sessionType: 'voice',
        title: 'Incoming voice call',
        body: advisorBody,
        route: '/advisor-call?type=voice&name=Seeker&sessionId=s1',
      },
    ],
    [
      'seeker, voice',
      'seeker',
      { id: 's1', session_type: 'voice', advisor_name: 'Asha & Co' },
      {
        sessionType: 'voice',
        title: 'Incoming voice call',
        body: 'Asha & Co is calling you. Tap to answer.',
        route: '/call?type=voice&name=Asha%20%26%20Co&sessionId=s1',
      },
    ],
    [
      'seeker, video, no name',
      'seeker',
      { id: 's1', session_type: 'video' },
      {
        sessionType: 'video',
        title: 'Incoming video call',
        body: 'Advisor is calling you. Tap to answer.',
        route: '/call?type=video&name=Advisor&sessionId=s1',
      },
    ],
    [
      'seeker, chat',
      'seeker',
      { id: 's?1', session_type: 'chat', advisor_name: 'Mira' },
      {
        sessionType: 'chat',
        title: 'Incoming chat request',
        body: 'Mira wants to chat. Tap to open.',
        route: '/chat?name=Mira&sessionId=s%3F1',
      },
    ],
  ])('%s', (_name, side, row, expected) => {
    const notice = side === 'advisor' ? advisorNotice(row, urls) : seekerNotice(row, urls);
    // The order of these fields is part of the expectation: comparing `Object.entries` compares
    // lists of pairs, while `toEqual` on the objects would accept any order. `incomingFor` belongs
    // between `route` and the addresses, and is left out altogether for the advisor.
    const full = {
      type: 'incoming_call',
      sessionId: String(row.id),
      ...expected,
      ...(side === 'seeker' ? { incomingFor: 'seeker' } : {}),
      ...URLS,
    };
    // The host side reads the map in this order.
    expect(Object.entries(notice)).toEqual(Object.entries(full));
  });

  // The clock stands at 12:00:00 UTC. The offset case, 13:58:30+02:00, is 11:58:30 UTC and so 90 s
  // old, inside the limit. A missing or unreadable start counts as fresh, so bad data cannot
  // silence a call.
  it.each([
    ['a UTC instant 90.999 s old', '2026-06-01T11:58:29.001Z', true],
    ['a UTC instant 91 s old', '2026-06-01T11:58:29.000Z', false],
    ['an offset instant 90 s old', '2026-06-01T13:58:30+02:00', true],
    ['a database timestamp with microseconds', '2026-06-01 11:59:00.123456+00', true],
    ['nothing', null, true],
    ['a text that is no date', 'yesterday', true],
  ])('freshness of %s', (_name, startedAt, fresh) => {
    expect(isFresh({ id: 's', started_at: startedAt }, Date.UTC(2026, 5, 1, 12, 0, 0))).toBe(fresh);
  });

  // JavaScript's own parser reads a bare date as midnight UTC, so `parseDateTime` has to treat it
  // differently. The expected values use the `Date` constructor with separate parts, which works
  // in local time; ".5" means 500 ms.
  it('reads a text without a zone offset, a bare date too, as local time', () => {
    expect(parseDateTime('2026-06-01T11:58:29.5')).toBe(new Date(2026, 5, 1, 11, 58, 29, 500).getTime());
    expect(parseDateTime('2026-06-01')).toBe(new Date(2026, 5, 1).getTime());
  });
});

/** The client with its stored procedures failing, everything else as is. */
function withFailingRpc(client: SupabaseClient): SupabaseClient {
  // Only `rpc` is replaced. It resolves with an error object instead of rejecting, which is how
  // the Supabase client reports a failed call.
  return new Proxy(client, {
    get(target, key) {
      if (key === 'rpc') return async () => ({ data: null, error: { message: 'procedure unavailable' } });
      // Methods are read from and bound to the real client, so that inside them `this` is the
      // client and not the proxy; private fields would throw on a proxy.
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('answering', () => {
  // `route` is a function because the session id exists only after the insert. `after` gives the
  // stored row, the advisor's card and the role calls expected once the answer is done.
  type Case = [
    name: string,
    by: 'advisor' | 'seeker',
    session: Record<string, unknown>,
    route: (id: string) => string,
    after: { status: string; ended_reason: string | null; card: string; roles: string[] },
  ];
  // The mark must come before the activation; the lists are compared in order.
  const advisorRoles = ['mark advisor', 'activate advisor'];
  const seekerRoles = ['mark seeker', 'activate seeker'];
  // An advisor's answer also turns the card busy, a seeker's does not. Late answers still switch
  // the role and open the route, but they must leave a session that is no longer active, and the
  // card, as they were.
  it.each<Case>([
    [
      'the advisor answers a call',
      'advisor',
      {},
      (id) => `/advisor-call?type=voice&name=Seeker&sessionId=${id}`,
      { status: 'active', ended_reason: 'advisor_joined', card: 'busy', roles: advisorRoles },
    ],
    [
      'the advisor answers a chat',
      'advisor',
      { session_type: 'chat' },
      (id) => `/advisor-chat?name=Seeker&sessionId=${id}`,
      { status: 'active', ended_reason: 'advisor_joined', card: 'busy', roles: advisorRoles },
    ],
    [
      'the seeker answers a call-back',
      'seeker',
      { ended_reason: 'advisor_callback' },
      (id) => `/call?type=voice&name=Asha&sessionId=${id}`,
      { status: 'active', ended_reason: 'seeker_joined', card: 'online', roles: seekerRoles },
    ],
    [
      'the seeker answers a chat call-back',
      'seeker',
      { session_type: 'chat', ended_reason: 'advisor_callback' },
      (id) => `/chat?name=Asha&sessionId=${id}`,
      { status: 'active', ended_reason: 'seeker_joined', card: 'online', roles: seekerRoles },
    ],
    [
      'a late answer leaves an ended session and the card alone',
      'advisor',
      { status: 'ended', ended_reason: 'completed' },
      (id) => `/advisor-call?type=voice&name=Seeker&sessionId=${id}`,
      { status: 'ended', ended_reason: 'completed', card: 'online', roles: advisorRoles },
    ],
    [
      'a late answer leaves a cancelled session alone',
      'advisor',
      { status: 'cancelled', ended_reason: 'seeker_cancelled' },
      (id) => `/advisor-chat?name=Seeker&sessionId=${id}`,
      { status: 'cancelled', ended_reason: 'seeker_cancelled', card: 'online', roles: advisorRoles },
    ],
    [
      "a seeker's late answer leaves a cancelled call-back alone",
      'seeker',
      { status: 'cancelled', ended_reason: 'no_response' },
      (id) => `/call?type=voice&name=Asha&sessionId=${id}`,
      { status: 'cancelled', ended_reason: 'no_response', card: 'online', roles: seekerRoles },
    ],
  ])('%s', async (_name, by, session, route, after) => {
    const p = await pair();
    const id = await insertSession(p, session);
    // The phone starts with no role on the boot path, so the side can only come from the route
    // being opened.
    const app = phone(by === 'advisor' ? p.advisor : p.seeker, { role: null, path: '/' });

    // The row and card are read right after this without settling, so the promise must not resolve
    // before the marks are stored.
    await expect(app.incoming.openIncomingRoute(route(id))).resolves.toBe(true);

    expect(app.visits).toEqual([route(id)]);
    expect(app.cancelled).toEqual([{ route: route(id), sessionId: id }]);
    expect(app.roleChanges).toEqual(after.roles);
    const row = await sessionRow(backend, id);
    expect({ status: row.status, ended_reason: row.ended_reason }).toEqual({
      status: after.status,
      ended_reason: after.ended_reason,
    });
    expect(await cardStatus(backend, p.advisor)).toBe(after.card);
    app.stop();
  });

  it('an answered session does not ring again on the same phone', async () => {
    const p = await pair();
    const id = await insertSession(p);
    const app = phone(p.advisor, { role: 'advisor', path: '/advisor' });
    await app.incoming.openIncomingRoute(`/advisor-call?type=voice&name=Seeker&sessionId=${id}`);
    // Answering moved the phone to "/advisor-call", where the advisor side does not read at all.
    // Going back makes the poll really look at the session, which stays quiet because it is now
    // marked `advisor_joined`.
    app.setPath('/advisor');
    await app.poll();
    expect(app.shown).toEqual([]);
    app.stop();
  });

  // A leading slash alone is not enough: "//example.test/..." is a web address without its scheme
  // and must be refused. "/wallet" is a valid in-app path and opens, but since it belongs to
  // neither side it changes no role and cancels no notice, even with a session id in its query.
  it.each([
    ['no route', null, false],
    ['an empty route', '', false],
    ['a route that is no path', 'advisor-call?sessionId=x', false],
    ['a web address in disguise', '//example.test/advisor-call', false],
    ['a path of neither side', '/wallet?sessionId=x', true],
  ])('%s: opened only when it is an in-app path, with no mark or role change', async (_name, route, opened) => {
    const p = await pair();
    const app = phone(p.advisor, { role: null, path: '/' });
    await expect(app.incoming.openIncomingRoute(route)).resolves.toBe(opened);
    expect(app.visits).toEqual(opened && route ? [route] : []);
    expect(app.roleChanges).toEqual([]);
    expect(app.cancelled).toEqual([]);
    app.stop();
  });

  it('a route without a session id switches the role and opens, with no mark', async () => {
    const p = await pair({ status: 'online' });
    const app = phone(p.advisor, { role: null, path: '/' });
    await expect(app.incoming.openIncomingRoute('/advisor-call?type=voice')).resolves.toBe(true);
    // With no session id in the route, the route is the one key left for cancelling the notice,
    // and the card stays online because there is no session to mark.
    expect(app.cancelled).toEqual([{ route: '/advisor-call?type=voice' }]);
    expect(app.roleChanges).toEqual(['mark advisor', 'activate advisor']);
    expect(await cardStatus(backend, p.advisor)).toBe('online');
    app.stop();
  });
});

describe('declining', () => {
  type Case = [
    name: string,
    by: 'advisor' | 'seeker',
    /** `card: 'session-busy'` is a busy the session set (the card went busy while it was live). */
    seed: { session?: Record<string, unknown>; card?: string; failingProcedure?: boolean },
    route: (id: string) => string | null,
    after: { status: string; ended_reason: string | null; endedAtSet: boolean; card: string },
  ];
  // An advisor's decline must free the card whether or not the stored procedure works. A seeker's
  // decline must not touch it, which is why the call-back row starts with a busy card and expects
  // it still busy. The late declines expect the finished row unchanged, with no end time written.
  it.each<Case>([
    [
      'the advisor declines: cancelled, and the cleanup frees the card',
      'advisor',
      { card: 'session-busy' },
      (id) => `/advisor-call?type=voice&name=Seeker&sessionId=${id}`,
      { status: 'cancelled', ended_reason: 'advisor_declined', endedAtSet: true, card: 'online' },
    ],
    [
      'the advisor declines while the cleanup fails: the card is freed directly',
      'advisor',
      { card: 'session-busy', failingProcedure: true },
      (id) => `/advisor-chat?name=Seeker&sessionId=${id}`,
      { status: 'cancelled', ended_reason: 'advisor_declined', endedAtSet: true, card: 'online' },
    ],
    [
      'the seeker declines a call-back from its route',
      'seeker',
      { session: { ended_reason: 'advisor_callback' }, card: 'busy' },
      (id) => `/call?type=voice&name=Asha&sessionId=${id}`,
      { status: 'cancelled', ended_reason: 'seeker_declined', endedAtSet: true, card: 'busy' },
    ],
    [
      "a decline without a route is the seeker's",
      'seeker',
      { session: { ended_reason: 'advisor_callback' } },
      () => null,
      { status: 'cancelled', ended_reason: 'seeker_declined', endedAtSet: true, card: 'online' },
    ],
    [
      'a late advisor decline leaves an ended session alone',
      'advisor',
      { session: { status: 'ended', ended_reason: 'completed' } },
      (id) => `/advisor-call?type=voice&name=Seeker&sessionId=${id}`,
      { status: 'ended', ended_reason: 'completed', endedAtSet: false, card: 'online' },
    ],
    [
      'a late seeker decline leaves a cancelled session alone',
      'seeker',
      { session: { status: 'cancelled', ended_reason: 'advisor_unavailable' } },
      () => null,
      { status: 'cancelled', ended_reason: 'advisor_unavailable', endedAtSet: false, card: 'online' },
    ],
  ])('%s', async (_name, by, seed, route, after) => {
    const sessionBusy = seed.card === 'session-busy';
    // A session-set busy cannot be seeded here, because the session does not exist yet. The card
    // starts online and is switched to busy below, after the insert, so that the change falls
    // within the session's life.
    const p = await pair({ status: sessionBusy ? 'online' : (seed.card ?? 'online') });
    const id = await insertSession(p, seed.session ?? {});
    if (sessionBusy) {
      await backend.sql(`update public.advisor_cards set status = 'busy' where user_id = $1`, [p.advisor.id]);
    }
    const user = by === 'advisor' ? p.advisor : p.seeker;
    // Only the failing case passes its own client; undefined falls back to the user's normal one.
    const app = phone(user, {
      role: by,
      path: by === 'advisor' ? '/advisor' : '/seeker',
      client: seed.failingProcedure ? withFailingRpc(user.client) : undefined,
    });

    const to = route(id);
    // The side is taken from the route, and a null route counts as the seeker's, so the phone's
    // role does not decide it.
    await app.incoming.declineIncoming(id, to);

    expect(app.cancelled).toEqual([to ? { sessionId: id, route: to } : { sessionId: id }]);
    const row = await sessionRow(backend, id);
    // The end time is checked only for presence, as it comes from the running clock. The seeds
    // never set it, so false shows that a late decline wrote none.
    expect({ status: row.status, ended_reason: row.ended_reason, endedAtSet: row.ended_at !== null }).toEqual({
      status: after.status,
      ended_reason: after.ended_reason,
      endedAtSet: after.endedAtSet,
    });
    expect(await cardStatus(backend, p.advisor)).toBe(after.card);
    expect(app.visits).toEqual([]);
    app.stop();
  });

  // The id is taken from the argument alone: the first call names a session in its route and still
  // must do nothing. Null and the empty string are treated alike.
  it('without a session id nothing happens', async () => {
    const p = await pair();
    const app = phone(p.advisor, { role: 'advisor' });
    await app.incoming.declineIncoming(null, '/advisor-call?sessionId=x');
    await app.incoming.declineIncoming('', null);
    expect(app.cancelled).toEqual([]);
    app.stop();
  });
});
