/*
 * Drives `ChatController` without a screen or backend. `harness` supplies dependencies that write
 * session calls, routes and snack messages to arrays, and fake timers advance the poll one
 * interval at a time, so a test changes the row, ticks and compares what was recorded. For paging,
 * `messageTable` answers the controller's message windows from an array and keeps each window
 * asked for. Controllers are registered when opened and disposed after each test, because a
 * started one goes on polling. The last two groups check time labels and message parsing alone.
 */
import { AuthError } from '@supabase/supabase-js';

import { CHAT_POLL_MS, CHAT_POLL_OVERLAP_MS, ChatController, type ChatControllerDeps, type ChatReads } from './ChatController';
import { messageTimeLabel } from './chatFormat';
import { ChatMessage, ChatParticipantRole, stampOrder, type ChatSessionState } from './chatModels';
import type { MessageWindow } from './ChatRepository';

const SESSION = 's-1';

interface Setup {
  side?: ChatParticipantRole;
  sessionId?: string | null;
  /**
   * Laid over an active chat with an empty reason, so a case names only the fields that matter to
   * it.
   */
  row?: Partial<ChatSessionState>;
  /** The prompt's answer; undefined keeps it open until `answerPrompt`. */
  prompt?: boolean;
  /**
   * Looked up at each send, so a test can clear it on its own setup object to let a retry succeed.
   */
  sendError?: unknown;
  /** The backend's refusal of a move to a call. */
  escalateRefusal?: string;
  fetchMessages?: ChatReads['fetchMessages'];
  sendMessage?: ChatReads['sendMessage'];
  pageSize?: number;
}

function harness(setup: Setup = {}) {
  const side = setup.side ?? ChatParticipantRole.seeker;
  // The session row as the backend would hold it. Tests change it between ticks to play the other
  // side's moves.
  const row: ChatSessionState = { type: 'chat', status: 'active', reason: '', ...setup.row };
  // Session calls in the order they happened, each with its arguments in one string, so a test can
  // check both the count and the content.
  const log: string[] = [];
  const routes: string[] = [];
  const snacks: string[] = [];
  let stored: ChatMessage[] = [];
  let answerPrompt: (yes: boolean) => void = () => undefined;
  const deps: ChatControllerDeps = {
    pageSize: setup.pageSize,
    reads: {
      fetchMessages: setup.fetchMessages ?? (async () => stored),
      sendMessage:
        setup.sendMessage ??
        (async (_name, body) => {
          if (setup.sendError) throw setup.sendError;
          // Replaces the array instead of pushing to it, so a list already handed to the
          // controller doesn't change behind its back.
          stored = [...stored, new ChatMessage(body, true, new Date())];
        }),
      // Returns a copy, so a change to `row` reaches the controller through its next poll and not
      // through a shared object.
      sessionState: async () => ({ ...row }),
      peerAvatar: async () => null,
    },
    sessions: {
      markBetaSessionConnected: async (id) => void log.push(`connected:${id}`),
      escalateSessionToCall: async (id, _name, type, options) => {
        // `incoming` is logged as true or false, with a missing option counted as false; it tells
        // an advisor's ringing move from a seeker's.
        log.push(`escalate:${id}:${type}:${options?.incoming === true}`);
        // Null means the move was accepted; any text is the refusal to show.
        return setup.escalateRefusal ?? null;
      },
      endBetaSession: async (id, reason) => void log.push(`end:${id}:${reason}`),
    },
    handshake: {
      markSeekerJoined: async (id) => void log.push(`joined:${id}`),
      markSeekerDeclined: async (id) => {
        log.push(`declined:${id}`);
        // The decline takes effect in the row as well, which is what lets the following poll find
        // the session closed.
        row.status = 'cancelled';
      },
    },
    cancelIncomingCall: async (keys) => void log.push(`cancelNotice:${keys.sessionId}`),
    navigate: (path) => void routes.push(path),
    confirmSwitch: async () => true,
    // With no answer set up, the promise stays open until `answerPrompt` is called, so polls can
    // pass while the prompt is showing. Both branches log "prompt" when it opens.
    promptIncomingCall: () =>
      setup.prompt === undefined
        ? new Promise<boolean>((resolve) => {
            log.push('prompt');
            answerPrompt = resolve;
          })
        : (log.push('prompt'), Promise.resolve(setup.prompt)),
    snack: (message) => void snacks.push(message),
    scrollToEnd: () => undefined,
  };
  const controller = new ChatController(
    { name: 'Tara & Co', sessionId: setup.sessionId === undefined ? SESSION : setup.sessionId, side },
    deps,
  );
  return {
    controller,
    row,
    log,
    routes,
    snacks,
    // Wrapped in a function because the variable is reassigned when a prompt opens; returning the
    // variable itself would hand out the initial function that does nothing.
    answerPrompt: (yes: boolean) => answerPrompt(yes),
    async tick(times = 1) {
      // Steps one interval at a time and lets the promises of each poll settle before the next
      // begins.
      for (let i = 0; i < times; i++) await jest.advanceTimersByTimeAsync(CHAT_POLL_MS);
    },
    // Moving the clock by 0 ms fires no later poll but lets the first reads finish.
    async start() {
      controller.start();
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * Lets `afterEach` find each controller a test opened, whether or not the test passed.
 */
const harnesses: ReturnType<typeof harness>[] = [];
function open(setup?: Setup) {
  const h = harness(setup);
  harnesses.push(h);
  return h;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so no controller is disposed again
  // after a later test. This runs before the real timers return, while the fake ones can still be
  // cleared.
  harnesses.splice(0).forEach((h) => h.controller.dispose());
  jest.useRealTimers();
});

// Writing and connecting are separate rights. They differ for an advisor whose call-back is
// unanswered, who may already write although the session must not yet count as connected.
describe('who may write, and when the chat connects', () => {
  it.each([
    ['seeker, advisor not answered yet', ChatParticipantRole.seeker, '', false, false],
    ['seeker, advisor answered', ChatParticipantRole.seeker, 'advisor_joined', true, true],
    ['seeker, advisor calling back', ChatParticipantRole.seeker, 'advisor_callback', true, true],
    ['seeker who accepted a call-back', ChatParticipantRole.seeker, 'seeker_joined', true, true],
    ['advisor of a seeker-started chat', ChatParticipantRole.advisor, 'advisor_joined', true, true],
    ['advisor whose call-back is not answered', ChatParticipantRole.advisor, 'advisor_callback', true, false],
    ['advisor whose call-back was answered', ChatParticipantRole.advisor, 'seeker_joined', true, true],
  ])('%s', async (_name, side, reason, maySend, connects) => {
    const h = open({ side, row: { reason } });
    await h.start();
    // Several polls see the same reason, so the exact list below also proves that the chat
    // connects once and not once per poll.
    await h.tick(3);
    expect(h.controller.maySend).toBe(maySend);
    expect(h.log.filter((entry) => entry.startsWith('connected'))).toEqual(connects ? [`connected:${SESSION}`] : []);
  });

  it('connects an ignored call-back only once the seeker answers', async () => {
    const h = open({ side: ChatParticipantRole.advisor, row: { reason: 'advisor_callback' } });
    await h.start();
    await h.tick(2);
    expect(h.log).not.toContain(`connected:${SESSION}`);
    // The seeker's answer arrives as a changed reason on the row; the two polls after it must
    // produce a single mark.
    h.row.reason = 'seeker_joined';
    await h.tick(2);
    expect(h.log.filter((entry) => entry === `connected:${SESSION}`)).toHaveLength(1);
  });
});

describe('the session poll', () => {
  // The same change of type leads the two sides to different places: the seeker follows into the
  // call, while the advisor returns to the dashboard. None of these rows has the
  // "advisor_callback" reason, so no prompt comes first.
  it.each([
    ['seeker, ended', ChatParticipantRole.seeker, { status: 'ended' }, '/seeker'],
    ['seeker, cancelled', ChatParticipantRole.seeker, { status: 'cancelled' }, '/seeker'],
    ['advisor, ended', ChatParticipantRole.advisor, { status: 'ended' }, '/advisor'],
    ['seeker, moved to a voice call', ChatParticipantRole.seeker, { type: 'voice' }, `/call?type=voice&name=Tara%20%26%20Co&sessionId=${SESSION}`],
    ['advisor, moved to a call by the seeker', ChatParticipantRole.advisor, { type: 'video' }, '/advisor'],
  ])('%s leaves once', async (_name, side, row, route) => {
    const h = open({ side, row });
    await h.start();
    // The row stays closed or moved on each of these polls, so a controller that didn't remember
    // having left would add more routes.
    await h.tick(4);
    expect(h.routes).toEqual([route]);
  });

  it('prompts the seeker once for an advisor call, however many polls pass', async () => {
    // Unlike a plain change of type, a call with this reason needs the seeker's consent, so the
    // controller asks before it marks or navigates.
    const h = open({ row: { type: 'video', reason: 'advisor_callback' } });
    await h.start();
    // The prompt is still unanswered through all five polls, and each of them reads the same
    // ringing row.
    await h.tick(5);
    expect(h.log.filter((entry) => entry === 'prompt')).toHaveLength(1);
    h.answerPrompt(true);
    await h.tick(1);
    expect(h.log).toContain(`joined:${SESSION}`);
    expect(h.routes).toEqual([`/call?type=video&name=Tara%20%26%20Co&sessionId=${SESSION}`]);
  });

  it('a rejected prompt cancels the session and the next poll leaves to the home', async () => {
    // The harness's decline sets the row to "cancelled". The route home therefore comes from the
    // ordinary closed-session check on a later poll.
    const h = open({ row: { type: 'voice', reason: 'advisor_callback' }, prompt: false });
    await h.start();
    await h.tick(2);
    expect(h.log).toContain(`declined:${SESSION}`);
    expect(h.routes).toEqual(['/seeker']);
  });

  it('without a session never marks, prompts or leaves', async () => {
    // The row is ended and its reason would connect a chat, so any use of it without a session id
    // would show up in one of the two lists.
    const h = open({ sessionId: null, row: { status: 'ended', reason: 'advisor_joined' } });
    await h.start();
    await h.tick(3);
    expect(h.log).toEqual([]);
    expect(h.routes).toEqual([]);
  });
});

describe('sending', () => {
  it('appends at once, clears the input and replaces the list with the stored messages', async () => {
    const h = open({ side: ChatParticipantRole.advisor });
    await h.start();
    h.controller.setInput('  hello  ');
    // Deliberately not awaited: the checks that follow look at the state while the message is
    // still on its way, with its trimmed text already in the list.
    const sent = h.controller.send();
    expect(h.controller.state).toMatchObject({ input: '', sending: true });
    expect(h.controller.state.messages.map((m) => m.body)).toEqual(['hello']);
    await sent;
    expect(h.controller.state.sending).toBe(false);
  });

  it('keeps a message that failed to send in the composer, without its bubble, so that one tap sends it again', async () => {
    const setup: Setup = { side: ChatParticipantRole.advisor, sendError: new Error('offline') };
    const h = open(setup);
    await h.start();
    h.controller.setInput('  are you there?  ');
    await h.controller.send();
    expect(h.snacks).toEqual(['Message failed. Please refresh and try again.']);
    // The bubble is gone and the text is back in the input without its outer spaces, so sending
    // again needs no retyping and leaves no duplicate.
    expect(h.controller.state).toMatchObject({ input: 'are you there?', sending: false, messages: [] });

    // The default `sendMessage` reads this field at the time of the call, so the same controller
    // now succeeds.
    setup.sendError = undefined;
    await h.controller.send();
    expect(h.controller.state.input).toBe('');
    expect(h.controller.state.messages.map((m) => m.body)).toEqual(['are you there?']);
  });

  it('puts a failed message back ahead of what was typed while it was being sent', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Hands the test the rejection, so it can type more text before the send fails.
    const sendMessage = () => new Promise<void>((_resolve, reject) => (fail = reject));
    const h = open({ side: ChatParticipantRole.advisor, sendMessage });
    await h.start();
    h.controller.setInput('first');
    const sending = h.controller.send();
    h.controller.setInput('second');
    // `fail` is set once the controller has called `sendMessage`. That has to happen before `send`
    // first yields, or this call would do nothing and the wait below would never end.
    fail(new Error('offline'));
    await sending;
    // Neither text is lost: the failed one comes first, and a line break separates it from what
    // was typed later.
    expect(h.controller.state.input).toBe('first\nsecond');
  });

  // Blank text and a seeker who may not write yet are ignored in silence, while a missing session
  // is explained. The refusal is a plain object recognised by its message, the lost sign-in by its
  // error class; other failures get the general text.
  it.each([
    ['blank text', { side: ChatParticipantRole.advisor }, '   ', []],
    ['the seeker before the advisor joined', {}, 'hi', []],
    ['no session', { side: ChatParticipantRole.advisor, sessionId: null }, 'hi', ['Start a session before chatting.']],
    [
      'a refused insert',
      { side: ChatParticipantRole.advisor, sendError: { message: 'new row violates row-level security policy' } },
      'hi',
      ['Message failed. Session access denied.'],
    ],
    ['a lost sign-in', { side: ChatParticipantRole.advisor, sendError: new AuthError('gone') }, 'hi', ['Message failed. Please login again.']],
    ['anything else', { side: ChatParticipantRole.advisor, sendError: new Error('boom') }, 'hi', ['Message failed. Please refresh and try again.']],
  ])('%s', async (_name, setup: Setup, text, snacks) => {
    const h = open(setup);
    await h.start();
    h.controller.setInput(text);
    await h.controller.send();
    expect(h.snacks).toEqual(snacks);
  });
});

/**
 * A chat's rows as the backend keeps them, read through the repository's
 * windows; `reads` records each window asked for.
 */
function messageTable(count: number, stampOf = (i: number) => new Date(Date.UTC(2026, 2, 1, 9, 0, i)).toISOString()) {
  // Row i has the body `m` plus i and, by default, a time i seconds after 09:00:00 UTC, so m45 was
  // written at 09:00:45.
  const rows = Array.from({ length: count }, (_, i) => ({ body: `m${i + 1}`, stamp: stampOf(i + 1) }));
  const reads: MessageWindow[] = [];
  const toMessage = (row: { body: string; stamp: string }) => new ChatMessage(row.body, false, new Date(row.stamp), row.stamp);
  // Compares stamps through `stampOrder`, not as strings; the assertion holds because the tests
  // pass parsable stamps.
  const at = (stamp: string) => stampOrder(stamp)!;
  let failing = false;
  return {
    rows,
    reads,
    fail(yes: boolean) {
      failing = yes;
    },
    add(body: string, stamp: string) {
      rows.push({ body, stamp });
    },
    async fetchMessages(_name: string, _viewer: ChatParticipantRole, _sessionId: string | null, window: MessageWindow) {
      // Recorded before the failure check, so a failed poll counts as a read too.
      reads.push(window);
      if (failing) throw new Error('offline');
      // Sorts a copy, leaving the order of insertion in `rows`. The sort is stable, so rows with
      // equal times stay in the order they were added.
      const sorted = [...rows].sort((a, b) => at(a.stamp) - at(b.stamp));
      // Includes rows at the very start of the window, so messages already held come back and the
      // controller has to recognise them.
      if ('since' in window) return sorted.filter((row) => at(row.stamp) >= at(window.since)).map(toMessage);
      // Also inclusive: the oldest message held is returned again, along with others of the same
      // time. `slice` then keeps the latest `limit` rows of that part.
      if ('before' in window) return sorted.filter((row) => at(row.stamp) <= at(window.before)).slice(-window.limit).map(toMessage);
      return sorted.slice(-window.newest).map(toMessage);
    },
  };
}

function openChat(table: ReturnType<typeof messageTable>) {
  // Pages of ten keep the expected ranges short. The advisor's side is used with an active chat
  // and an empty reason.
  const { controller } = open({ side: ChatParticipantRole.advisor, fetchMessages: table.fetchMessages, pageSize: 10 });
  return {
    controller,
    bodies: () => controller.state.messages.map((m) => m.body),
    async start() {
      controller.start();
      await jest.advanceTimersByTimeAsync(0);
    },
    tick: () => jest.advanceTimersByTimeAsync(CHAT_POLL_MS),
  };
}

/**
 * Both ends are included: `range(36, 45)` names ten messages, m36 to m45.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

describe('a long chat, a page at a time', () => {
  it('opens at its newest page, and each poll asks only for what came since the newest message held', async () => {
    const table = messageTable(45);
    const chat = openChat(table);
    await chat.start();
    // Of 45 messages, a page of ten holds m36 to m45.
    expect(chat.bodies()).toEqual(range(36, 45));
    expect(table.reads).toEqual([{ newest: 10 }]);

    table.add('new one', new Date(Date.UTC(2026, 2, 1, 9, 1, 0)).toISOString());
    await chat.tick();
    expect(chat.bodies()).toEqual([...range(36, 45), 'new one']);
    // A little before the newest held message: a write begun just before it may still land.
    expect(table.reads[1]).toEqual({ since: new Date(Date.UTC(2026, 2, 1, 9, 0, 45) - CHAT_POLL_OVERLAP_MS).toISOString() });
    await chat.tick();
    // The second poll's window reaches back past "new one" and so returns it again; the length of
    // 11 shows that it isn't added twice.
    expect(chat.bodies()).toHaveLength(11);
    expect(table.reads[2]).toEqual({ since: new Date(Date.UTC(2026, 2, 1, 9, 1, 0) - CHAT_POLL_OVERLAP_MS).toISOString() });
  });

  it('reads older pages as the user scrolls up, until the first message', async () => {
    const table = messageTable(25);
    const chat = openChat(table);
    await chat.start();
    await chat.controller.loadOlder();
    // Opening showed m16 to m25, and one more page adds m6 to m15. The next finds just m1 to m5.
    expect(chat.bodies()).toEqual(range(6, 25));
    await chat.controller.loadOlder();
    expect(chat.bodies()).toEqual(range(1, 25));
    const readsAtTheStart = table.reads.length;
    await chat.controller.loadOlder();
    // The previous page came up short, so the controller knows it has reached the first message
    // and makes no further read.
    expect(table.reads).toHaveLength(readsAtTheStart);
  });

  it('neither loses nor doubles messages that share a time across a page edge', async () => {
    // m11..m20 were written in one transaction: one time for all of them.
    const table = messageTable(30, (i) => new Date(Date.UTC(2026, 2, 1, 9, 0, i >= 11 && i <= 20 ? 11 : i)).toISOString());
    const chat = openChat(table);
    await chat.start();
    // Opening takes m21 to m30. The ten messages below share 09:00:11, so a page edge can fall
    // among them, where a time alone can't say which ones are already held.
    for (let page = 0; page < 4; page += 1) await chat.controller.loadOlder();
    // Both sides are sorted because messages with one time have no fixed order among themselves;
    // the check is that each of the 30 appears exactly once.
    expect([...chat.bodies()].sort()).toEqual(range(1, 30).sort());
  });

  it('puts a message that landed late between the ones held, in time order', async () => {
    const table = messageTable(5);
    const chat = openChat(table);
    await chat.start();
    // Half a second before m5, the newest message held. The poll finds it because its window
    // starts earlier than that message, and it has to be inserted, not appended.
    table.add('late', new Date(Date.UTC(2026, 2, 1, 9, 0, 4, 500)).toISOString());
    await chat.tick();
    expect(chat.bodies()).toEqual(['m1', 'm2', 'm3', 'm4', 'late', 'm5']);
  });

  it('a failed poll empties the list; the next poll starts again from the newest page', async () => {
    const table = messageTable(15);
    const chat = openChat(table);
    await chat.start();
    table.fail(true);
    await chat.tick();
    expect(chat.bodies()).toEqual([]);
    table.fail(false);
    await chat.tick();
    // Of 15 messages the newest ten are m6 to m15. With the list emptied there is no held message
    // to count from, so the controller asks for the newest page again.
    expect(chat.bodies()).toEqual(range(6, 15));
    expect(table.reads.at(-1)).toEqual({ newest: 10 });
  });
});

describe('calls and ending', () => {
  it('the advisor moves the chat to a call without asking and rings the seeker', async () => {
    const h = open({ side: ChatParticipantRole.advisor });
    await h.start();
    await h.controller.startCall('video');
    expect(h.log).toContain(`escalate:${SESSION}:video:true`);
    // The advisor's own call path names the other side "Seeker", not by the chat's name, and the
    // `true` logged above is what makes the seeker's phone ring.
    expect(h.routes).toEqual([`/advisor-call?type=video&name=Seeker&sessionId=${SESSION}`]);
  });

  it('the seeker moves the chat to a call after confirming', async () => {
    const h = open();
    await h.start();
    await h.controller.startCall('voice');
    // Logged as false: the seeker's move doesn't ring the other side as an incoming call.
    expect(h.log).toContain(`escalate:${SESSION}:voice:false`);
    expect(h.routes).toEqual([`/call?type=voice&name=Tara%20%26%20Co&sessionId=${SESSION}`]);
  });

  it.each([
    ['seeker', ChatParticipantRole.seeker, '/seeker'],
    ['advisor', ChatParticipantRole.advisor, '/advisor'],
  ])("the %s's move refused by the backend is shown, and the chat goes on", async (_name, side, home) => {
    const refusal = 'Insufficient balance: a session at Rs 12/min needs at least Rs 36 in the wallet.';
    const h = open({ side, row: { reason: 'advisor_joined' }, escalateRefusal: refusal });
    await h.start();
    await h.controller.startCall('voice');
    // The backend's wording reaches the user unchanged, and no route is taken.
    expect(h.snacks).toEqual([refusal]);
    expect(h.routes).toEqual([]);
    // The poll runs again: the end of the session still takes the chat away.
    h.row.status = 'ended';
    await h.tick();
    expect(h.routes).toEqual([home]);
  });

  it.each([
    [ChatParticipantRole.seeker, 'chat completed', `/post-session?name=Tara%20%26%20Co&type=chat&sessionId=${SESSION}`],
    [ChatParticipantRole.advisor, 'advisor left chat', '/advisor'],
  ])('%s ends once, however often End is tapped', async (side, reason, route) => {
    const h = open({ side, row: { reason: 'advisor_joined' } });
    await h.start();
    // Both calls start before either has finished, like a double tap.
    await Promise.all([h.controller.end(), h.controller.end()]);
    h.row.status = 'ended';
    // The poll now finds the session ended. For the seeker that would normally lead to `/seeker`,
    // so a single route to `/post-session` shows that ending the chat oneself takes precedence.
    await h.tick(2);
    expect(h.log.filter((entry) => entry.startsWith('end:'))).toEqual([`end:${SESSION}:${reason}`]);
    expect(h.routes).toEqual([route]);
  });
});

describe('messageTimeLabel', () => {
  // Hour 0 and hour 12 are both written as 12, with AM and PM telling them apart; minutes are
  // padded to two digits and hours are not.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [9, 7, '9:07 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hours, minutes, label) => {
    // The date is built from local parts, so the label is the same in whatever time zone the test
    // runs.
    expect(messageTimeLabel(new Date(2026, 2, 1, hours, minutes))).toBe(label);
  });
});

describe('ChatMessage.fromJson', () => {
  // Read from the advisor's side. When both fields are present `sender_role` decides, and a row
  // with neither counts as the seeker's, so it isn't the advisor's own.
  it.each([
    ['by sender_role', { sender_role: 'advisor', sender_label: 'seeker' }, true],
    ['by sender_label', { sender_label: 'advisor' }, true],
    ['as the seeker without a side', {}, false],
  ])('tells the side %s', (_name, row, mineForAdvisor) => {
    expect(ChatMessage.fromJson({ body: 'x', ...row }, ChatParticipantRole.advisor).isMine).toBe(mineForAdvisor);
  });

  it('has no time for an unparsable created_at', () => {
    // Null, not an invalid `Date`, lets later code test for a missing time in one way.
    expect(ChatMessage.fromJson({ body: 'x', created_at: 'yesterday' }, ChatParticipantRole.seeker).createdAt).toBeNull();
  });
});
