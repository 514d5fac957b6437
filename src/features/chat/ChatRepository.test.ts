/*
 * Runs ChatRepository against one backend started for all the tests, so filters, ordering and
 * row-level security are answered by a database and not by mocks. Rows are put in place with
 * direct SQL, and the repository is then called through the client of a particular user, because
 * what it may read or write depends on who is signed in. Each test makes its own users and
 * session, except the window tests, which share one long chat and only read it. The backend must
 * be up before a helper is called, since the helpers use the shared variable.
 */
import { isAuthError } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { ChatParticipantRole } from './chatModels';
import { ChatRepository } from './ChatRepository';

// The limit covers the hooks as well as the tests, so the backend start in beforeAll has to finish
// within these 60 seconds too.
jest.setTimeout(60_000);

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend(24);
});

afterAll(async () => {
  // afterAll runs even when the start failed and left the variable unset; the optional call then
  // keeps a second error from hiding the first.
  await backend?.stop();
});

/** A seeker, an advisor and an active chat between them. */
async function chatSession(): Promise<{ seeker: TestUser; advisor: TestUser; sessionId: string }> {
  const seeker = await backend.newUser();
  const advisor = await backend.newUser();
  // The advisor's id is $1 and the seeker's $2, the reverse of the order in which the users were
  // made. Swapping them would turn the two sides round in every test.
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min, ended_reason)
     values ('Tara', $1, $2, 'chat', 'active', 5, 'advisor_joined') returning id`,
    [advisor.id, seeker.id],
  );
  return { seeker, advisor, sessionId: row.id };
}

/**
 * The role is written to both sender_role and sender_label, as sendMessage does, and leaving it
 * out stores null in both. A null createdAt falls through coalesce to the database's now().
 * Explicit times let a test fix the order of messages whatever the order of the inserts.
 */
async function message(sessionId: string, sender: TestUser, conversation: string, body: string, createdAt: string | null, role?: string) {
  await backend.sql(
    `insert into public.beta_messages (session_id, sender_id, conversation_name, sender_role, sender_label, body, created_at)
     values ($1, $2, $3, $4, $4, $5, coalesce($6::timestamptz, now()))`,
    [sessionId, sender.id, conversation, role ?? null, body, createdAt],
  );
}

describe('fetchMessages', () => {
  it("lists a session's messages oldest first, each side seeing its own", async () => {
    const { seeker, advisor, sessionId } = await chatSession();
    // The later message is inserted first, so a read that merely followed insertion order would
    // fail the test.
    await message(sessionId, advisor, 'Seeker', 'second', '2026-01-01T10:01:00Z', 'advisor');
    await message(sessionId, seeker, 'Tara', 'first', '2026-01-01T10:00:00Z', 'seeker');
    const seen = await new ChatRepository(seeker.client).fetchMessages('Tara', ChatParticipantRole.seeker, sessionId);
    expect(seen.map((m) => [m.body, m.isMine])).toEqual([
      ['first', true],
      ['second', false],
    ]);
    // The same two rows are read from the other side, so the isMine flags swap. The repository's
    // select has no sender_id; the flag has to come from the sender columns and the viewer's role.
    const advisorSees = await new ChatRepository(advisor.client).fetchMessages('Seeker', ChatParticipantRole.advisor, sessionId);
    expect(advisorSees.map((m) => m.isMine)).toEqual([false, true]);
  });

  it('without a session reads the conversation by name; a stranger reads nothing', async () => {
    const { seeker, sessionId } = await chatSession();
    // Without a session the name is the repository's only filter, so the random suffix keeps other
    // conversations out of the result.
    const name = `Named ${Math.random().toString(36).slice(2, 7)}`;
    await message(sessionId, seeker, name, 'by name', null, 'seeker');
    expect((await new ChatRepository(seeker.client).fetchMessages(name, ChatParticipantRole.seeker, undefined)).map((m) => m.body)).toEqual([
      'by name',
    ]);
    // The stranger passes a real session id and still gets an empty list, not an error: a read
    // that matches no visible row succeeds with no rows.
    const stranger = await backend.newUser();
    expect(await new ChatRepository(stranger.client).fetchMessages(name, ChatParticipantRole.seeker, sessionId)).toEqual([]);
  });
});

describe('fetchMessages, a window at a time', () => {
  /** Messages m1..m7 a minute apart, and two written a microsecond apart after them. */
  async function longChat() {
    const chat = await chatSession();
    for (let i = 1; i <= 7; i += 1) {
      // The minute is built as a zero and one digit, which gives a valid time only while i stays
      // below 10.
      await message(chat.sessionId, chat.seeker, 'Tara', `m${i}`, `2026-01-01T10:0${i}:00Z`, 'seeker');
    }
    // Both times lie inside the same millisecond, which is the finest step a JavaScript Date can
    // hold.
    await message(chat.sessionId, chat.advisor, 'Seeker', 'close 1', '2026-01-01T11:00:00.000001Z', 'advisor');
    await message(chat.sessionId, chat.advisor, 'Seeker', 'close 2', '2026-01-01T11:00:00.000002Z', 'advisor');
    return { ...chat, repo: new ChatRepository(chat.seeker.client) };
  }
  let chat: Awaited<ReturnType<typeof longChat>>;
  // Runs after the outer beforeAll, so the backend is already there.
  beforeAll(async () => {
    chat = await longChat();
  });
  const bodies = (messages: { body: string }[]) => messages.map((m) => m.body);

  // Both bounds are inclusive: since 10:06 includes m6, and before 10:04 includes m4. With limit 2
  // the query takes m4 and m3, newest first, and the repository reverses them to m3, m4. In the
  // last case the limit of 5 is not reached, as only m1 and m2 are that old.
  it.each([
    ['the newest few, oldest first', { newest: 3 }, ['m7', 'close 1', 'close 2']],
    ['what was written at or after a time', { since: '2026-01-01T10:06:00Z' }, ['m6', 'm7', 'close 1', 'close 2']],
    ['a page going back from a time, oldest first', { before: '2026-01-01T10:04:00Z', limit: 2 }, ['m3', 'm4']],
    ['the start of the chat', { before: '2026-01-01T10:02:00Z', limit: 5 }, ['m1', 'm2']],
  ])('reads %s', async (_name, window, expected) => {
    const { repo, sessionId } = chat;
    expect(bodies(await repo.fetchMessages('Tara', ChatParticipantRole.seeker, sessionId, window))).toEqual(expected);
  });

  it('keeps the stored time to the microsecond, so the next read starts exactly there', async () => {
    const { repo, sessionId } = chat;
    const [first, second] = await repo.fetchMessages('Tara', ChatParticipantRole.seeker, sessionId, { newest: 2 });
    expect(first.stamp).not.toBe(second.stamp);
    expect(first.createdAt?.getTime()).toBe(second.createdAt?.getTime());
    // If the stamp were cut to milliseconds, the read would start at 11:00:00.000 and bring back
    // "close 1" as well.
    expect(bodies(await repo.fetchMessages('Tara', ChatParticipantRole.seeker, sessionId, { since: second.stamp! }))).toEqual(['close 2']);
  });

  it('raises when the read fails, rather than answering an empty chat', async () => {
    // The predicate picks out the requests to the message table alone, so the sign-in goes through
    // and the failure belongs to the read.
    const { client } = await backend.signIn(chat.seeker.phone, { block: (r) => r.url.includes('/beta_messages') });
    await expect(new ChatRepository(client).fetchMessages('Tara', ChatParticipantRole.seeker, chat.sessionId)).rejects.toBeTruthy();
  });
});

describe('sendMessage', () => {
  it('writes the body with both side columns for the session', async () => {
    const { seeker, sessionId } = await chatSession();
    await new ChatRepository(seeker.client).sendMessage('Tara', 'hi <b>there</b>', ChatParticipantRole.seeker, sessionId);
    // Read back with SQL because fetchMessages does not return the sender id or the conversation
    // name.
    const rows = await backend.sql(
      `select conversation_name, sender_id, sender_label, sender_role, body from public.beta_messages where session_id = $1`,
      [sessionId],
    );
    expect(rows).toEqual([
      { conversation_name: 'Tara', sender_id: seeker.id, sender_label: 'seeker', sender_role: 'seeker', body: 'hi <b>there</b>' },
    ]);
  });

  it.each([
    ['signed out', 'Please login before sending messages.', true],
    ['without a session', 'Start a session before sending messages.', false],
  ])('refuses %s with the authentication error', async (_name, text, signedOut) => {
    const { seeker } = await chatSession();
    const client = signedOut ? backend.anon() : seeker.client;
    // The rejection is caught into a value; a send that wrongly succeeded would give undefined and
    // fail the next check. The signed-out case passes a session id, so only the login check can
    // refuse it.
    const error = await new ChatRepository(client).sendMessage('Tara', 'hi', ChatParticipantRole.seeker, signedOut ? 'x' : '').catch((e: unknown) => e);
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toBe(text);
  });

  it("refuses a message into someone else's session as a row-security error", async () => {
    const { sessionId } = await chatSession();
    const stranger = await backend.newUser();
    // sendFailureText in chatFormat looks for these same words to choose "Session access denied.",
    // so the wording matters to the user's message too.
    await expect(new ChatRepository(stranger.client).sendMessage('Tara', 'hi', ChatParticipantRole.seeker, sessionId)).rejects.toMatchObject({
      message: expect.stringContaining('row-level security'),
    });
  });
});

describe('fetchInbox', () => {
  it('keeps the newest message of each conversation, newest conversation first', async () => {
    const { seeker, advisor, sessionId } = await chatSession();
    await message(sessionId, seeker, 'Tara', 'old', '2026-01-01T10:00:00Z', 'seeker');
    await message(sessionId, advisor, 'Seeker', 'reply', '2026-01-01T10:01:00Z', 'advisor');
    await message(sessionId, seeker, 'Tara', 'newest', '2026-01-01T10:02:00Z', 'seeker');
    const inbox = await new ChatRepository(seeker.client).fetchInbox();
    // The rows arrive as newest, reply, old. "old" is dropped because Tara's conversation has
    // already been seen.
    expect(inbox.map((p) => [p.conversationName, p.body, p.label])).toEqual([
      ['Tara', 'newest', 'Recent'],
      ['Seeker', 'reply', 'Recent'],
    ]);
  });
});
