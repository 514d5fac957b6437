/*
 * Drives CallController through whole calls on fake timers, with a scripted voice engine and
 * dependencies that record what the controller asks of them. A test opens a harness, starts the
 * call, fires engine events or edits the session row, advances the clock, then checks the state,
 * the end reasons and the routes. The table crosses five call states with nine events; the later
 * groups cover the countdown, the advisor side, the poll, set-up and the controls. The clock, the
 * installed engine and the media store are shared by the whole module, so harnesses are made
 * through `open`, which registers them for the undo after each test.
 */
import {
  createVoiceEngine,
  isVoiceCallingSupported,
  setVoiceEngineForTests,
  VoiceEngineError,
} from '../../core/platform/voiceEngine';
import { CallParticipantRole } from './callFormat';
import {
  CallController,
  type CallControllerDeps,
  type CallPhase,
  NO_ANSWER_MS,
  PEER_LEFT_GRACE_MS,
  SESSION_POLL_MS,
  TEXT,
} from './CallController';
import type { SessionEndState } from './CallRepository';
import { voiceMediaState } from '../../core/platform/voiceEngine/mediaState';
import { ScriptedVoiceEngine } from '../../core/platform/voiceEngine/ScriptedVoiceEngine';

/**
 * The dashes matter: the join test expects the channel name to carry this id with each dash turned
 * into an underscore.
 */
const SESSION = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
/** The other side's uid when a test does not name one. */
const PEER = 4242;

/**
 * A field left out takes the default in `harness`: a seeker's voice call to Asha, with a session,
 * permissions granted and a balance of 100 at 12 a minute.
 */
interface Setup {
  role?: CallParticipantRole;
  type?: string;
  /**
   * Null and absent differ: an absent value becomes SESSION, while null reaches the controller as
   * a call without a session.
   */
  sessionId?: string | null;
  name?: string;
  balance?: number;
  rate?: number;
  /** What the session carried from a chat before it became this call. */
  carried?: number;
  /** The balance read fails this many times before it answers. */
  balanceFailures?: number;
  /** The balance read answers only when the test resolves it. */
  holdBilling?: boolean;
  /**
   * One answer stands for the whole request, so false refuses the microphone and, in a video call,
   * the camera with it.
   */
  permissions?: boolean;
  supported?: boolean;
  /**
   * A function rather than a string, so that a test can make the request reject.
   */
  token?: () => Promise<string>;
  /**
   * Passed in with its failures already scripted, because set-up runs to the join inside `start`
   * and leaves no moment to add them.
   */
  engine?: ScriptedVoiceEngine;
}

function harness(setup: Setup = {}) {
  const engine = setup.engine ?? new ScriptedVoiceEngine();
  // Must come before the call starts: the controller builds its engine through
  // `createVoiceEngine`, which has to hand back this scripted one.
  const undoEngine = setVoiceEngineForTests(engine);
  // Tests edit this object in place to play the other side ending the call. Each poll gets a copy,
  // so a later edit cannot change a row that was already read.
  const row: SessionEndState = { status: 'active', endedReason: '' };
  // Native calls and haptic pulses share one log, in the order they were made.
  const native: string[] = [];
  const ends: { sessionId: string | null | undefined; reason: string }[] = [];
  const marks: (string | null | undefined)[] = [];
  const routes: string[] = [];
  let balanceFailures = setup.balanceFailures ?? 0;
  let releaseBilling: () => void = () => undefined;
  // One gate serves all balance reads: while it is held they stay pending, and once it is released
  // later reads pass straight through.
  const billingGate = setup.holdBilling
    ? new Promise<void>((resolve) => {
        releaseBilling = resolve;
      })
    : Promise.resolve();
  // Resolved by default, so session ends finish at once unless a test calls `holdEnd`.
  let endGate: Promise<void> = Promise.resolve();
  const reads = {
    accessToken: jest.fn(async () => 'access-1'),
    sessionEndState: jest.fn(async () => ({ ...row })),
    sessionRate: jest.fn(async () => setup.rate ?? 12),
    carriedAmount: jest.fn(async () => setup.carried ?? 0),
    seekerBalance: jest.fn(async () => {
      await billingGate;
      // Counts down per attempt: with 3, the first three reads throw and the fourth answers.
      if (balanceFailures > 0) {
        balanceFailures -= 1;
        throw new Error('read failed');
      }
      // `??` and not `||`, so that a balance of 0 reaches the controller instead of turning into
      // 100.
      return setup.balance ?? 100;
    }),
    otherPartyAvatar: jest.fn(async () => 'avatar-3'),
  };
  // `now` is left out, so the controller takes `Date.now` when it is constructed. The fake clock
  // is installed by then, which keeps elapsed time and timers in step.
  const deps: CallControllerDeps = {
    createEngine: createVoiceEngine,
    callingSupported: () => setup.supported ?? isVoiceCallingSupported(),
    requestPermissions: async () => setup.permissions ?? true,
    fetchToken: jest.fn(setup.token ?? (async () => 'call-token')),
    reads,
    sessions: {
      markBetaSessionConnected: async (id) => void marks.push(id),
      endBetaSession: async (sessionId, reason) => {
        // Recorded before the gate is awaited, so a held write already shows its reason in `ends`.
        ends.push({ sessionId, reason });
        await endGate;
      },
    },
    native: {
      cancelIncomingCall: async () => void native.push('cancelIncomingCall'),
      startRingback: async () => void native.push('startRingback'),
      stopRingback: async () => void native.push('stopRingback'),
      endTelecomCall: async () => void native.push('endTelecomCall'),
    },
    hapticPulse: () => void native.push('haptic'),
    navigate: (path) => void routes.push(path),
    appId: 'app-id',
  };
  const controller = new CallController(
    {
      name: setup.name ?? 'Asha',
      sessionId: setup.sessionId === undefined ? SESSION : setup.sessionId,
      type: setup.type ?? 'voice',
      role: setup.role ?? CallParticipantRole.seeker,
    },
    deps,
  );
  return {
    controller,
    engine,
    row,
    native,
    ends,
    marks,
    routes,
    reads,
    deps,
    releaseBilling: () => releaseBilling(),
    // Keeps the next session end pending until the returned function is called. The gate is read
    // when `endBetaSession` runs, so this has to be called before the hang-up.
    holdEnd(): () => void {
      let release: () => void = () => undefined;
      endGate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => release();
    },
    // With 0 the clock stands still but pending promise callbacks still run, which is how the
    // tests let asynchronous steps settle.
    async run(ms = 0) {
      await jest.advanceTimersByTimeAsync(ms);
    },
    // The controller's `start` awaits none of its steps; the zero advance lets the chain of
    // permission, token, engine and join run through.
    async start() {
      controller.start();
      await jest.advanceTimersByTimeAsync(0);
    },
    // Disposing clears the controller's timers and leaves the channel while the scripted engine is
    // still installed.
    undo() {
      controller.dispose();
      undoEngine();
    },
  };
}

type Harness = ReturnType<typeof harness>;

beforeEach(() => {
  // A fixed start time gives each run the same clock; the controller also passes this time to
  // `localUidAt` when it is constructed.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
  // The scripted engine keeps the other side's media in the shared store.
  voiceMediaState.resetForTests();
});

const harnesses: Harness[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no harness is undone again after
  // a later test.
  harnesses.splice(0).forEach((h) => h.undo());
});

/**
 * Registers the harness right away, so it is undone even when the test fails halfway.
 */
function open(setup?: Setup): Harness {
  const h = harness(setup);
  harnesses.push(h);
  return h;
}

/** Brings a seeker's voice call to the named state. */
const states: Record<string, (h: Harness) => Promise<void>> = {
  // The engine has accepted the join but not confirmed it, so `joined` is still false and no
  // no-answer limit is running.
  connecting: async (h) => {
    await h.start();
  },
  // Needs no `run` afterwards: the join event changes the state synchronously.
  ringing: async (h) => {
    await h.start();
    h.engine.fireJoinSuccess();
  },
  connected: async (h) => {
    await h.start();
    h.engine.fireJoinSuccess();
    // Five seconds of ringing and three of talk leave the call well inside both the 40 s no-answer
    // limit and the 500 s allowance, so neither interferes with the event under test.
    await h.run(5000);
    h.engine.fireUserJoined(PEER);
    await h.run(3000);
  },
  'peer gone': async (h) => {
    await states.connected(h);
    h.engine.fireUserOffline(PEER);
    // Stops 500 ms into the 2,000 ms grace, so events that take no time find the call still
    // ending, and those that wait 2 s or more see it gone.
    await h.run(500);
  },
  leaving: async (h) => {
    await states.connected(h);
    // Holding the session write parks the controller between leaving the channel and navigating.
    // The hang-up is not awaited because its promise stays pending with the write.
    h.holdEnd();
    void h.controller.hangUp();
    await h.run(0);
  },
};

type StateName = keyof typeof states;

/**
 * A field that is left out is not checked for that row.
 */
interface Outcome {
  /**
   * 'gone' is no phase of the controller, which stays 'ending' after a leave; it means that the
   * phone has navigated away.
   */
  phase?: CallPhase | 'gone';
  statusLine?: string;
  /** The reasons written by `endBetaSession`, in order. */
  ends?: string[];
  ringing?: boolean;
  joined?: boolean;
  failed?: boolean;
  /**
   * Null is a real expectation here, that nobody is connected; undefined skips the check.
   */
  remoteUid?: number | null;
  /**
   * Native calls the event itself must cause, in any order; extra calls are allowed.
   */
  native?: string[];
}

/**
 * Each event includes the time it needs to take effect, so a table row can check its outcome as
 * soon as this returns.
 */
const events: Record<string, (h: Harness) => Promise<void>> = {
  'join success': async (h) => {
    h.engine.fireJoinSuccess();
    await h.run(0);
  },
  'remote join': async (h) => {
    // Differs from PEER, so the connected row can tell whether a second join replaced the first
    // uid.
    h.engine.fireUserJoined(777);
    await h.run(0);
  },
  'remote leaves (+2 s)': async (h) => {
    h.engine.fireUserOffline(PEER);
    // Exactly the grace: a timer due at the end of the advance still fires. In 'peer gone' the
    // second leave restarts the grace, so it needs the full time again.
    await h.run(PEER_LEFT_GRACE_MS);
  },
  'engine error': async (h) => {
    h.engine.fireError('network', 'link lost');
    await h.run(0);
  },
  'connection change': async (h) => {
    h.engine.fireConnectionState('reconnecting', 'interrupted');
    await h.run(0);
  },
  'permission error': async (h) => {
    h.engine.firePermissionError('recordAudio');
    await h.run(0);
  },
  '40 s pass': async (h) => {
    // In 'ringing' this lands exactly on the limit, which was armed by the join success with no
    // time passing since.
    await h.run(NO_ANSWER_MS);
  },
  'row declined (poll)': async (h) => {
    h.row.status = 'cancelled';
    h.row.endedReason = 'advisor_declined';
    // One full poll period contains a poll wherever in the period the event falls.
    await h.run(SESSION_POLL_MS);
  },
  'End tapped twice': async (h) => {
    void h.controller.hangUp();
    // Comes before the first hang-up has finished. `leaving` is set before its first await, so
    // this one returns without a second end.
    void h.controller.hangUp();
    await h.run(0);
  },
};

type EventName = keyof typeof events;

const SEEKER_LEFT = 'seeker left the call';
/**
 * Serves both as the status line shown to the seeker and as the reason written when the other side
 * ended the call.
 */
const ASHA_LEFT = 'Asha left the call';
const POST_SESSION = `/post-session?name=Asha&type=voice&sessionId=${SESSION}`;

// Each event in each state: what the screen shows and what the session gets.
const table: [StateName, EventName, Outcome][] = [
  ['connecting', 'join success', { phase: 'ringing', statusLine: 'Ringing Asha…', native: ['startRingback', 'haptic'] }],
  ['connecting', 'remote join', { phase: 'connected', statusLine: 'Connected', ringing: false, remoteUid: 777 }],
  ['connecting', 'remote leaves (+2 s)', { phase: 'gone', statusLine: ASHA_LEFT, ends: [ASHA_LEFT] }],
  ['connecting', 'engine error', { phase: 'connecting', statusLine: TEXT.stillConnectingWait }],
  ['connecting', 'connection change', { phase: 'connecting', statusLine: TEXT.connecting }],
  ['connecting', 'permission error', { phase: 'connecting', failed: true, statusLine: TEXT.microphoneOff }],
  // Never joined: the no-answer limit counts from the join, so nothing ends.
  ['connecting', '40 s pass', { phase: 'connecting', statusLine: TEXT.stillConnecting, ends: [] }],
  ['connecting', 'row declined (poll)', { phase: 'gone', statusLine: 'Call declined by Asha', ends: [ASHA_LEFT] }],
  ['connecting', 'End tapped twice', { phase: 'gone', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],

  ['ringing', 'join success', { phase: 'ringing', statusLine: 'Ringing Asha…' }],
  ['ringing', 'remote join', { phase: 'connected', statusLine: 'Connected', ringing: false, native: ['stopRingback'] }],
  ['ringing', 'remote leaves (+2 s)', { phase: 'gone', statusLine: ASHA_LEFT, ends: [ASHA_LEFT] }],
  ['ringing', 'engine error', { phase: 'ringing', statusLine: 'Ringing Asha…' }],
  ['ringing', 'connection change', { phase: 'ringing', statusLine: 'Ringing Asha…' }],
  ['ringing', 'permission error', { phase: 'ringing', failed: true, statusLine: TEXT.microphoneOff }],
  ['ringing', '40 s pass', { phase: 'gone', statusLine: "Asha didn't answer", ends: [ASHA_LEFT], native: ['stopRingback'] }],
  ['ringing', 'row declined (poll)', { phase: 'gone', statusLine: 'Call declined by Asha', ends: [ASHA_LEFT], native: ['stopRingback'] }],
  ['ringing', 'End tapped twice', { phase: 'gone', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],

  ['connected', 'join success', { phase: 'connected', statusLine: 'Connected' }],
  // Connects once: a second join event keeps the first uid.
  ['connected', 'remote join', { phase: 'connected', remoteUid: 4242, statusLine: 'Connected' }],
  ['connected', 'remote leaves (+2 s)', { phase: 'gone', statusLine: ASHA_LEFT, ends: [ASHA_LEFT] }],
  ['connected', 'engine error', { phase: 'connected', statusLine: 'Connected' }],
  ['connected', 'connection change', { phase: 'connected', statusLine: 'Connected' }],
  ['connected', 'permission error', { phase: 'connected', failed: true, statusLine: TEXT.microphoneOff }],
  ['connected', '40 s pass', { phase: 'connected', ends: [] }],
  ['connected', 'row declined (poll)', { phase: 'gone', statusLine: 'Call declined by Asha', ends: [ASHA_LEFT] }],
  ['connected', 'End tapped twice', { phase: 'gone', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],

  // The grace runs out whatever happens meanwhile; the left text stays.
  ['peer gone', 'join success', { phase: 'ending', statusLine: ASHA_LEFT }],
  ['peer gone', 'remote join', { phase: 'ending', statusLine: ASHA_LEFT, remoteUid: null }],
  ['peer gone', 'remote leaves (+2 s)', { phase: 'gone', statusLine: ASHA_LEFT, ends: [ASHA_LEFT] }],
  ['peer gone', 'engine error', { phase: 'ending', statusLine: ASHA_LEFT }],
  ['peer gone', 'connection change', { phase: 'ending', statusLine: ASHA_LEFT }],
  ['peer gone', 'permission error', { phase: 'ending', failed: true }],
  ['peer gone', '40 s pass', { phase: 'gone', statusLine: ASHA_LEFT, ends: [ASHA_LEFT] }],
  ['peer gone', 'row declined (poll)', { phase: 'gone', ends: [ASHA_LEFT] }],
  ['peer gone', 'End tapped twice', { phase: 'gone', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],

  // Once the leave has begun nothing ends the session a second time.
  ['leaving', 'join success', { phase: 'ending', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],
  ['leaving', 'remote join', { phase: 'ending', ends: [SEEKER_LEFT] }],
  ['leaving', 'remote leaves (+2 s)', { phase: 'ending', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],
  ['leaving', 'engine error', { phase: 'ending', ends: [SEEKER_LEFT] }],
  ['leaving', 'connection change', { phase: 'ending', ends: [SEEKER_LEFT] }],
  ['leaving', 'permission error', { phase: 'ending', ends: [SEEKER_LEFT] }],
  ['leaving', '40 s pass', { phase: 'ending', ends: [SEEKER_LEFT] }],
  ['leaving', 'row declined (poll)', { phase: 'ending', statusLine: TEXT.disconnecting, ends: [SEEKER_LEFT] }],
  ['leaving', 'End tapped twice', { phase: 'ending', ends: [SEEKER_LEFT] }],
];

describe('the call on the seeker phone', () => {
  it.each(table)('%s, then %s', async (stateName, eventName, outcome) => {
    const h = open();
    await states[stateName](h);
    // Taken after the state is reached, so the native check below sees what the event caused and
    // not the calls made on the way there.
    const nativeBefore = h.native.length;
    const endsBefore = h.ends.length;
    await events[eventName](h);
    // Read after the event because the controller replaces its state object on each change; one
    // fetched earlier would still show the old values.
    const state = h.controller.state;

    if (outcome.phase === 'gone') {
      expect(h.routes).toEqual([POST_SESSION]);
    } else if (outcome.phase) {
      expect(h.controller.phase).toBe(outcome.phase);
      // Holds in 'leaving' too, since navigation waits for the held session write.
      expect(h.routes).toEqual([]);
    }
    if (outcome.statusLine !== undefined) expect(state.statusLine).toBe(outcome.statusLine);
    // Compares the whole list, including an end written while the state was being reached, so a
    // second end would fail the row.
    if (outcome.ends) expect(h.ends.map((end) => end.reason)).toEqual(outcome.ends);
    // Applies when the event added an end. In 'leaving' the single end is already there before the
    // event, so the check is skipped.
    if (outcome.ends && outcome.ends.length > endsBefore) expect(h.ends.at(-1)?.sessionId).toBe(SESSION);
    if (outcome.ringing !== undefined) expect(state.ringing).toBe(outcome.ringing);
    if (outcome.failed !== undefined) expect(state.failed).toBe(outcome.failed);
    if (outcome.remoteUid !== undefined) expect(state.remoteUid).toBe(outcome.remoteUid);
    if (outcome.native) expect(h.native.slice(nativeBefore)).toEqual(expect.arrayContaining(outcome.native));
    if (outcome.phase === 'gone') {
      expect(h.native).toContain('endTelecomCall');
      // Exactly one leave, even after two taps on End.
      expect(h.engine.callsOf('leaveChannel')).toHaveLength(1);
    }
  });
});

describe('the seeker countdown', () => {
  // Connects with no time passing, so the seconds in these tests count straight from the other
  // side's join.
  async function connect(h: Harness) {
    await h.start();
    h.engine.fireJoinSuccess();
    h.engine.fireUserJoined(PEER);
    await h.run(0);
  }

  // The allowance is 100 / 12 * 60 = 500 s. After 439 s, 61 are left and there is no warning; at
  // 440 s the 60 left set it; at 500 s nothing is left and the call ends with the seeker's own
  // reason.
  it('buys 500 s with 100 at 12/min, warns from 60 s left and ends at 0 as the seeker leaving', async () => {
    const h = open({ balance: 100, rate: 12 });
    await connect(h);
    expect(h.controller.state).toMatchObject({ allowanceSeconds: 500, ratePerMinute: 12 });
    await h.run(439_000);
    expect(h.controller.state).toMatchObject({ remainingSeconds: 61, lowBalance: false, callSeconds: 439 });
    await h.run(1000);
    expect(h.controller.state).toMatchObject({ remainingSeconds: 60, lowBalance: true });
    await h.run(59_000);
    expect(h.controller.state.remainingSeconds).toBe(1);
    expect(h.ends).toEqual([]);
    await h.run(1000);
    expect(h.controller.state.remainingSeconds).toBe(0);
    expect(h.ends.map((end) => end.reason)).toEqual(['seeker left the call']);
    expect(h.routes).toEqual([POST_SESSION]);
  });

  // A missing session gives a rate of 0 as well, because the rate is read by session id.
  it.each([
    ['a balance of 0', { balance: 0, rate: 12 }],
    ['a rate of 0', { balance: 100, rate: 0 }],
    ['no session (no rate)', { balance: 100, rate: 12, sessionId: null }],
  ])('runs no countdown with %s', async (_name, setup) => {
    const h = open(setup);
    await h.start();
    h.engine.fireUserJoined(PEER);
    // An hour is over seven times the 500 s that 100 at 12 buys, so a countdown started by mistake
    // would have ended the call.
    await h.run(3_600_000);
    // -1 is the starting value and means that no countdown is running, unlike 0, which means the
    // time is spent.
    expect(h.controller.state).toMatchObject({ remainingSeconds: -1, lowBalance: false });
    expect(h.ends).toEqual([]);
  });

  // The carried cost comes off the balance first: (100 - 40) / 12 * 60 = 300 s. With 30 - 30
  // nothing is left, yet the carried charge still lets the countdown start, and its first tick, 1
  // s after the join, ends the call.
  it.each([
    ['the balance left after the chat buys the allowance', { balance: 100, rate: 12, carried: 40 }, 300, 300_000],
    ['a chat that used up the balance ends the call at once', { balance: 30, rate: 12, carried: 30 }, 0, 1000],
  ])('after a chat moved to a call: %s', async (_name, setup, allowance, endsAfter) => {
    const h = open(setup);
    await connect(h);
    expect(h.controller.state.allowanceSeconds).toBe(allowance);
    await h.run(endsAfter - 1000);
    expect(h.ends).toEqual([]);
    await h.run(1000);
    expect(h.ends.map((end) => end.reason)).toEqual(['seeker left the call']);
  });

  it('retries a failed balance read and still ends the call on time, counted from the join', async () => {
    // 10 / 12 * 60 gives 50 s. Retries are 2 s apart, so reads at 0, 2 and 4 s fail and the one at
    // 6 s answers.
    const h = open({ balance: 10, rate: 12, balanceFailures: 3 });
    await connect(h);
    expect(h.controller.state.remainingSeconds).toBe(-1);
    // 50 s of allowance; the reads keep failing for the first few seconds.
    await h.run(10_000);
    // Three failures and one success; a read that answers arms no further retry.
    expect(h.reads.seekerBalance).toHaveBeenCalledTimes(4);
    // At 10 s the 50 s allowance shows 40 left, although the balance was known for just the last 4
    // s. The warning is on at once because the allowance starts below 60.
    expect(h.controller.state).toMatchObject({ allowanceSeconds: 50, remainingSeconds: 40, lowBalance: true });
    await h.run(40_000);
    expect(h.ends.map((end) => end.reason)).toEqual(['seeker left the call']);
  });

  it('counts a slow read from the join, ending at once when the allowance is already spent', async () => {
    const h = open({ balance: 10, rate: 12, holdBilling: true });
    await connect(h);
    // Longer than the 50 s allowance, but with the balance unknown there is no limit to apply yet.
    await h.run(70_000);
    expect(h.ends).toEqual([]);
    h.releaseBilling();
    // No tick interval has to pass: values arriving a second or more after the join are checked at
    // once. 50 - 70 is below zero, so the remaining time is set to 0 and the call ends.
    await h.run(0);
    expect(h.controller.state.remainingSeconds).toBe(0);
    expect(h.ends.map((end) => end.reason)).toEqual(['seeker left the call']);
  });

  it('never reads the balance or counts down on the advisor side', async () => {
    // 1 at 60 a minute would buy a single second, so a countdown on this side would end the call
    // long before the two minutes are up.
    const h = open({ role: CallParticipantRole.advisor, name: 'Seeker', balance: 1, rate: 60 });
    await connect(h);
    await h.run(120_000);
    expect(h.reads.seekerBalance).not.toHaveBeenCalled();
    expect(h.controller.state).toMatchObject({ ratePerMinute: 0, remainingSeconds: -1, callSeconds: 120 });
    expect(h.ends).toEqual([]);
  });
});

describe('the advisor phone', () => {
  it.each([
    ['no answer', async (h: Harness) => h.run(NO_ANSWER_MS), "Seeker didn't answer"],
    ['the seeker leaving', async (h: Harness) => {
      // Joining and leaving in the same instant still counts as a connection, so the leave goes
      // through the peer-left grace and not the no-answer limit.
      h.engine.fireUserJoined(PEER);
      h.engine.fireUserOffline(PEER);
      await h.run(PEER_LEFT_GRACE_MS);
    }, 'seeker left the call'],
  ])('ends on %s with the seeker named in lower case and goes to the dashboard', async (_name, act, status) => {
    const h = open({ role: CallParticipantRole.advisor, name: 'Seeker' });
    await h.start();
    h.engine.fireJoinSuccess();
    expect(h.controller.state.statusLine).toBe('Ringing Seeker…');
    await act(h);
    expect(h.controller.state.statusLine).toBe(status);
    // An unanswered call gets the same reason as a seeker who left: both are treated as ended by
    // the other side, whatever the status line says.
    expect(h.ends.map((end) => end.reason)).toEqual(['seeker left the call']);
    expect(h.routes).toEqual(['/advisor']);
  });

  it('writes "advisor left the call" when the advisor hangs up', async () => {
    const h = open({ role: CallParticipantRole.advisor });
    await h.start();
    // Can be awaited because the session write is not held here.
    await h.controller.hangUp();
    expect(h.ends.map((end) => end.reason)).toEqual(['advisor left the call']);
  });
});

describe('the session poll', () => {
  // Both 'ended' and 'cancelled' count as over; the text follows the ended reason, and the written
  // end reason is the same for each row.
  it.each([
    ['declined', 'cancelled', 'Call declined by Asha'],
    ['seeker_declined', 'ended', 'Call declined by Asha'],
    ['no_response', 'ended', "Asha didn't answer"],
    ['timeout', 'cancelled', "Asha didn't answer"],
    ['advisor_unavailable', 'cancelled', 'Asha is not available'],
    ['Asha left the call', 'ended', 'Asha ended the call'],
  ])('reads %s (%s) as "%s"', async (reason, status, text) => {
    const h = open();
    // No join event is needed: the poll starts with the call, so a refusal shows even while still
    // connecting.
    await h.start();
    h.row.status = status;
    h.row.endedReason = reason;
    await h.run(SESSION_POLL_MS);
    expect(h.controller.state.statusLine).toBe(text);
    expect(h.ends.map((end) => end.reason)).toEqual(['Asha left the call']);
  });

  it('keeps polling through failed reads and stops once the call is left', async () => {
    const h = open();
    // Rejects just the first poll, at 2 s. The second, at 4 s, must still go out, which needs the
    // in-progress flag cleared after a failure.
    h.reads.sessionEndState.mockRejectedValueOnce(new Error('offline'));
    await h.start();
    await h.run(SESSION_POLL_MS * 2);
    expect(h.reads.sessionEndState).toHaveBeenCalledTimes(2);
    await h.controller.hangUp();
    // Three more periods would bring three more reads if the interval outlived the hang-up.
    await h.run(SESSION_POLL_MS * 3);
    expect(h.reads.sessionEndState).toHaveBeenCalledTimes(2);
  });
});

describe('set-up', () => {
  // The engine errors show how the text is picked: a message with 'permission' or 'null check
  // operator', in any letter case, gives the permission advice for voice or video, and others give
  // the connection text.
  const failures: [string, Setup, string][] = [
    ['calling unsupported', { supported: false }, TEXT.unsupported],
    ['the microphone refused', { permissions: false }, TEXT.permissionVoice],
    ['the camera refused', { permissions: false, type: 'video' }, TEXT.permissionVideo],
    ['no session to call in', { sessionId: null }, TEXT.friendlyConnect],
    ['the token server refusing', { token: async () => Promise.reject(new Error('Token server returned 403')) }, TEXT.friendlyConnect],
    ['an engine failure', { engine: new ScriptedVoiceEngine().fail('enableAudio') }, TEXT.friendlyConnect],
    ['a permission failure of the engine', { engine: new ScriptedVoiceEngine().fail('enableAudio', new VoiceEngineError('failed', 'Permission denied'), 1) }, TEXT.friendlyVoice],
    ['a permission failure in a video call', { type: 'video', engine: new ScriptedVoiceEngine().fail('initialize', new VoiceEngineError('failed', 'Null check operator used'), 1) }, TEXT.friendlyVideo],
    ['the join failing', { engine: new ScriptedVoiceEngine().fail('joinChannel') }, TEXT.friendlyConnect],
  ];

  it.each(failures)('fails with %s and never joins', async (_name, setup, text) => {
    const h = open(setup);
    await h.start();
    expect(h.controller.state).toMatchObject({ failed: true, statusLine: text });
    // The row with the failing join is the exception, since its refused attempt is recorded as a
    // call; the other rows must not reach the join.
    if (setup.engine?.callsOf('joinChannel').length !== 1) expect(h.engine.callsOf('joinChannel')).toHaveLength(0);
    // A failed set-up writes no end to the session; the call stays on the screen with its failure
    // text.
    expect(h.ends).toEqual([]);
  });

  it('joins the session channel with its token, the uid and voice-only media', async () => {
    const h = open();
    await h.start();
    // The token is asked for with the same channel and uid that the join then uses, as the next
    // checks confirm.
    expect(h.deps.fetchToken).toHaveBeenCalledWith('access-1', `tavelo_${SESSION.replaceAll('-', '_')}`, h.controller.localUid);
    const [token, channel, uid, options] = h.engine.callsOf('joinChannel')[0];
    expect([token, channel, uid]).toEqual(['call-token', h.controller.channelName, h.controller.localUid]);
    expect(options).toMatchObject({ publishCameraTrack: false, publishMicrophoneTrack: true, clientRoleType: 'broadcaster' });
    expect(h.engine.callsOf('initialize')[0][0]).toEqual({
      appId: 'app-id',
      logConfig: { fileSizeInKB: 256, level: 'warning' },
    });
    expect(h.native).toContain('cancelIncomingCall');
  });

  it.each([
    // The set-up's last step writes "Connecting…" over the camera text.
    ['the preview failing', 'startPreview', TEXT.connecting, 1],
    ['the camera join failing', 'joinChannel', TEXT.cameraJoinFailed, 2],
  ] as const)('continues a video call as voice on %s', async (_name, failing, text, joins) => {
    // The last argument limits the failure to one call, so with a failing camera join the second
    // attempt, without the camera, gets through.
    const h = open({ type: 'video', engine: new ScriptedVoiceEngine().fail(failing, undefined, 1) });
    await h.start();
    expect(h.controller.state).toMatchObject({ failed: false, cameraOff: true, videoReady: false, statusLine: text });
    const lastJoin = h.engine.callsOf('joinChannel');
    // A failed preview is known before joining and needs one join; a failed camera join takes a
    // second.
    expect(lastJoin).toHaveLength(joins);
    expect(lastJoin.at(-1)?.[3]).toMatchObject({ publishCameraTrack: false });
  });

  it('changes only the status line when the join is not confirmed within 14 s', async () => {
    const h = open();
    await h.start();
    // Set-up takes no time on the fake clock, so the watch armed after the join call is due
    // exactly here.
    await h.run(14_000);
    expect(h.controller.state).toMatchObject({ statusLine: TEXT.stillConnecting, failed: false, joined: false });
  });
});

describe('controls and disposal', () => {
  it('flips mute, speaker and camera through the engine, and keeps the value when the engine refuses', async () => {
    const h = open({ type: 'video' });
    await h.start();
    await h.controller.toggleMute();
    await h.controller.toggleSpeaker();
    await h.controller.toggleCamera();
    expect(h.controller.state).toMatchObject({ muted: true, speakerOn: false, cameraOff: true });
    // Added after the first flips have succeeded, so the next mute tries to go back to false and
    // is refused.
    h.engine.fail('muteLocalAudioStream', undefined, 1).fail('switchCamera', undefined, 1);
    await h.controller.toggleMute();
    await h.controller.switchCamera();
    // A refused mute keeps its old value without a message, while a refused camera switch shows in
    // the status line.
    expect(h.controller.state).toMatchObject({ muted: true, statusLine: TEXT.switchCameraFailed });
  });

  it('hides video controls 4 s after the first frame and after the last control use', async () => {
    const h = open({ type: 'video' });
    await h.start();
    h.controller.firstFrame();
    await h.run(4000);
    expect(h.controller.state.controlsVisible).toBe(false);
    h.controller.toggleVideoControls();
    await h.run(3000);
    void h.controller.toggleMute();
    await h.run(3000);
    expect(h.controller.state.controlsVisible).toBe(true);
    await h.run(1000);
    expect(h.controller.state.controlsVisible).toBe(false);
  });

  it('leaves the channel and releases the engine on disposal without ending the session', async () => {
    const h = open();
    await h.start();
    h.engine.fireJoinSuccess();
    h.controller.dispose();
    // Runs past the no-answer limit that the join armed, so a timer surviving disposal would show
    // up as an end or a route.
    await h.run(NO_ANSWER_MS);
    expect(h.engine.callsOf('leaveChannel')).toHaveLength(1);
    expect(h.engine.callsOf('release')).toHaveLength(1);
    expect(h.engine.handler).toBeNull();
    expect(h.native).toContain('stopRingback');
    expect(h.ends).toEqual([]);
    expect(h.routes).toEqual([]);
  });
});
