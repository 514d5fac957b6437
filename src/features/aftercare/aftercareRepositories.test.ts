/*
 * Checks the aftercare repositories, the repeat-session advisor lookup and the outbox against a
 * local backend, with real rows and signed-in users. One backend serves the whole file, and tests
 * keep apart by creating their own users and filtering rows by user id. Direct SQL shows what was
 * stored, while the repositories show what the app reads back. The outbox tests also use the
 * phone's storage and the insert privilege, both shared between tests, so hooks reset them around
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { seedAdvisorCard } from '../../testing/fixtures';
import { startLocalBackend, testClient, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { AFTERCARE_OUTBOX_KEY, AftercareOutbox, setSendTimeLimitForTests } from './AftercareOutbox';
import { FollowupRepository } from './FollowupRepository';
import { MoodRepository } from './MoodRepository';
import { lookupRepeatAdvisor, UNKNOWN_ADVISOR } from './RepeatSession';
import { ReportRepository } from './ReportRepository';
import { ReviewRepository } from './ReviewRepository';

// The limit covers hooks as well as tests, so starting the backend falls under it too.
jest.setTimeout(60_000);

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend(40);
});

afterAll(async () => {
  // `backend` is still undefined if the start failed; the `?.` keeps a second error from joining
  // the real one.
  await backend?.stop();
});

describe('MoodRepository', () => {
  it('clamps the intensity, leaves an empty note out, links a post-session mood, and reads back newest first', async () => {
    const user = await backend.newUser();
    const repo = new MoodRepository(user.client);
    // Intensity is held to 1 to 5: the 0 here is stored as 1 and the 9 below as 5.
    await repo.createCheckin(0, 'Heavy', '', 'Work');
    await repo.createCheckin(9, 'Okay', 'slept well', 'Family');
    await repo.recordPostSessionMood('Better', 'abc');
    // An empty session id leaves the note null, where "abc" above becomes "session:abc".
    await repo.recordPostSessionMood('Same', '');

    const rows = await backend.sql('select mood, intensity, reason, note from public.beta_mood_checkins where user_id = $1 order by created_at', [user.id]);
    expect(rows).toEqual([
      { mood: 'Heavy', intensity: 1, reason: 'Work', note: null },
      { mood: 'Okay', intensity: 5, reason: 'Family', note: 'slept well' },
      { mood: 'Better', intensity: 3, reason: 'post_session', note: 'session:abc' },
      { mood: 'Same', intensity: 3, reason: 'post_session', note: null },
    ]);
    // Reading maps a null note to "", so the expected values differ from the stored rows above.
    const read = await repo.fetchCheckins();
    expect(read.map((c) => [c.mood, c.intensity, c.note])).toEqual([
      ['Same', 3, ''],
      ['Better', 3, 'session:abc'],
      ['Okay', 5, 'slept well'],
      ['Heavy', 1, ''],
    ]);
    // Another user's journal is not read.
    expect(await new MoodRepository((await backend.newUser()).client).fetchCheckins()).toEqual([]);
  });

  it('raises on a failed write and reads empty when signed out', async () => {
    const repo = new MoodRepository(backend.anon());
    // A write without a user must raise so the caller can tell it was lost, while the read below
    // simply finds nothing.
    await expect(repo.createCheckin(3, 'Heavy', '', 'Work')).rejects.toBeTruthy();
    expect(await repo.fetchCheckins()).toEqual([]);
  });
});

describe('FollowupRepository', () => {
  it('stores the due time in UTC from now, lists latest due first with undated rows last, and changes a status', async () => {
    const user = await backend.newUser();
    const at = new Date('2025-06-01T10:00:00Z');
    // The fixed clock makes due times exact: 7200 seconds later is 12:00 UTC the same day, and
    // 604800 seconds is seven days.
    const repo = new FollowupRepository(user.client, () => at);
    await repo.createFollowup('Asha', 7200 * 1000);
    await repo.createFollowup('Ravi', 604800 * 1000);
    // Leaves out name, due time and note, to show what the repository fills in: "Advisor", "Soon"
    // and "Follow up".
    await backend.sql(`insert into public.beta_followups (user_id, advisor_name) values ($1, null)`, [user.id]);

    const [stored] = await backend.sql<{ due_at: Date | string; note: string }>(
      `select due_at, note from public.beta_followups where user_id = $1 and advisor_name = 'Asha'`,
      [user.id],
    );
    // The column may arrive as a Date or a string; `new Date` takes both.
    expect(new Date(stored.due_at).toISOString()).toBe('2025-06-01T12:00:00.000Z');
    expect(stored.note).toBe('Follow up after session');

    const items = await repo.fetchFollowups();
    expect(items.map((i) => [i.advisorName, i.note, i.status])).toEqual([
      ['Ravi', 'Follow up after session', 'pending'],
      ['Asha', 'Follow up after session', 'pending'],
      ['Advisor', 'Follow up', 'pending'],
    ]);
    expect(items[2].dueLabel).toBe('Soon');
    const due = new Date('2025-06-01T12:00:00Z');
    expect(items[1].dueLabel).toBe(`${due.getDate()}/${due.getMonth() + 1} ${String(due.getHours()).padStart(2, '0')}:00`);

    // Index 1 is Asha in the list read above. The order goes by due time and not by status, so the
    // same index still finds her after both changes.
    await repo.updateStatus(items[1].id, 'done');
    await repo.updateStatus(items[1].id, 'cancelled');
    expect((await repo.fetchFollowups())[1].status).toBe('cancelled');
  });
});

describe('the advisor lookup of "Start Again" and "Talk to ... again"', () => {
  let advisor: TestUser;
  beforeAll(async () => {
    advisor = await backend.newUser();
  });

  // The three rates differ, so reading the wrong column shows up as a wrong number. "phone"
  // matches neither voice nor video and falls to the chat rate of 6.
  it.each([
    ['voice takes the voice rate', 'voice', 12],
    ['video takes the video rate', 'video', 25],
    ['chat takes the chat rate', 'chat', 6],
    ['any other type takes the chat rate', 'phone', 6],
  ])('%s', async (_name, type, rate) => {
    const name = await seedAdvisorCard(backend, advisor, { chat_rate_per_min: 6, voice_rate_per_min: 12, video_rate_per_min: 25, status: 'busy' });
    const seeker = await backend.newUser();
    expect(await lookupRepeatAdvisor(seeker.client, name, type)).toEqual({ advisorUserId: advisor.id, status: 'busy', rate });
    // Removes this case's card, so the next case starts with a single card for the shared advisor.
    await backend.sql('delete from public.advisor_cards where display_name = $1', [name]);
  });

  // The table is built while the file loads, before `beforeAll` has set `backend`, so each case
  // passes a function that seeds its cards when the test runs.
  it.each([
    ['no card of that name', async () => 'Nobody here'],
    [
      'two cards of one name',
      async () => {
        const name = await seedAdvisorCard(backend, null, { status: 'online' });
        // Both cards are online, so picking either one would not give the offline unknown advisor.
        // A name held twice must not lead to a guess.
        await seedAdvisorCard(backend, null, { display_name: name, status: 'online' });
        return name;
      },
    ],
  ])('%s: the unknown advisor, whom the launcher refuses as offline', async (_name, arrange) => {
    const seeker = await backend.newUser();
    expect(await lookupRepeatAdvisor(seeker.client, await arrange(), 'voice')).toEqual(UNKNOWN_ADVISOR);
  });

  it('a read that fails answers the unknown advisor, not a status read before the failure', async () => {
    const name = await seedAdvisorCard(backend, advisor, { status: 'online' });
    // Only requests to the cards table are blocked. The card itself is online, so a status that
    // slipped through would fail the comparison.
    const { client } = await backend.signIn(backend.phones[backend.phones.length - 1], { block: (r) => r.url.includes('/advisor_cards') });
    expect(await lookupRepeatAdvisor(client, name, 'voice')).toEqual(UNKNOWN_ADVISOR);
  });
});

describe('AftercareOutbox', () => {
  // A table name cannot be a bound parameter, so it goes into the SQL text, while the user id is
  // bound.
  const stored = (table: string, user: TestUser) => backend.sql(`select * from public.${table} where user_id = $1 order by created_at`, [user.id]);
  // Storage answers null for a key that was never written, which counts as an empty queue.
  const waiting = async () => JSON.parse((await AsyncStorage.getItem(AFTERCARE_OUTBOX_KEY)) ?? '[]') as { id: string; userId: string }[];
  // Taking away the insert privilege makes the backend refuse a row for a reason unrelated to its
  // content, so the outbox keeps it for later. A row refused for its content is dropped instead,
  // as a later test shows.
  const refuse = (yes: boolean) =>
    backend.sql(`${yes ? 'revoke' : 'grant'} insert on public.beta_reviews, public.beta_reports ${yes ? 'from' : 'to'} authenticated`);

  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  // Privileges belong to the database, not to a test, so they are given back even when a test
  // stops halfway. Granting one already held changes nothing.
  afterEach(async () => {
    await refuse(false);
  });

  it('sends straight away when the backend takes the row', async () => {
    const user = await backend.newUser();
    // The comment of two spaces trims to nothing and is stored as null.
    const outcome = await AftercareOutbox.submit(user.client, { kind: 'review', row: ReviewRepository.row('Asha', '  ', 5) });
    expect(outcome).toBe('sent');
    expect((await stored('beta_reviews', user)).map((r) => [r.advisor_name, r.rating, r.comment])).toEqual([['Asha', 5, null]]);
    expect(await waiting()).toEqual([]);
  });

  it('keeps a refused report for its writer and sends it once on the next submit, with the new one after it', async () => {
    const user = await backend.newUser();
    await refuse(true);
    const first = ReportRepository.row('Severity: High. scared me', 'Self-harm concern', 'Asha');
    expect(await AftercareOutbox.submit(user.client, { kind: 'report', row: first })).toBe('queued');
    expect(await stored('beta_reports', user)).toEqual([]);
    expect((await waiting()).map((e) => e.userId)).toEqual([user.id]);

    // Someone else signed in on this phone does not send it under their name.
    const other = await backend.newUser();
    // Inserts work again before the other user flushes, so only the entry's `userId` can be what
    // holds it back.
    await refuse(false);
    await AftercareOutbox.flush(other.client);
    expect(await stored('beta_reports', other)).toEqual([]);
    expect(await AftercareOutbox.pendingCount()).toBe(1);

    // One submit sends both rows. Ordering by `created_at` then shows that the waiting report went
    // first and the new one second.
    expect(await AftercareOutbox.submit(user.client, { kind: 'report', row: ReportRepository.row('Severity: Low.', 'Fake profile', 'Ravi') })).toBe('sent');
    expect((await stored('beta_reports', user)).map((r) => r.reason)).toEqual(['Self-harm concern', 'Fake profile']);
    expect(await waiting()).toEqual([]);
  });

  it('removes an entry whose row the backend already holds (an answer lost on the way back)', async () => {
    const user = await backend.newUser();
    await refuse(true);
    await AftercareOutbox.submit(user.client, { kind: 'review', row: ReviewRepository.row('Asha', 'ok', 4) });
    const [entry] = await waiting();
    await refuse(false);
    // Stores the row under the queued entry's own id, as if the first send had arrived and only
    // its answer was missing. The flush must treat the duplicate id as delivered, or the entry
    // would stay in the queue.
    await new ReviewRepository(user.client).insert({ id: entry.id, advisor_name: 'Asha', rating: 4, comment: 'ok' });

    await AftercareOutbox.flush(user.client);
    expect(await stored('beta_reviews', user)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
  });

  it('keeps the row on the phone while its send hangs, answers "queued" at the time limit, and a later flush stores it once', async () => {
    // A client whose report inserts never answer (until the request is aborted).
    let hung!: () => void;
    // Resolves once the insert request has gone out, so the test can look at storage in the middle
    // of a send without guessing a delay.
    const reached = new Promise<void>((resolve) => {
      hung = resolve;
    });
    const hanging: typeof fetch = (input, init) => {
      // Sign-in and all other requests go through the real `fetch`; just the report insert hangs.
      if (init?.method === 'POST' && String(input).includes('/rest/v1/beta_reports')) {
        hung();
        return new Promise<Response>((_, reject) => {
          // The promise settles only through the abort signal, with the error name a real aborted
          // `fetch` uses. Without this listener the request would never end.
          init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        });
      }
      return fetch(input, init);
    };
    const client = testClient(backend.url, undefined, hanging);
    await backend.signIn(backend.phones[backend.phones.length - 1], { client });
    const userId = (await client.auth.getSession()).data.session!.user.id;
    setSendTimeLimitForTests(300);
    try {
      // Not awaited yet: the queue is inspected while this call is still pending.
      const outcome = AftercareOutbox.submit(client, { kind: 'report', row: ReportRepository.row('Severity: High.', 'Self-harm concern', 'Asha') });
      await reached;
      // Already on the phone while the send is still under way: closing the app now loses nothing.
      expect((await waiting()).map((e) => e.userId)).toEqual([userId]);
      await expect(outcome).resolves.toBe('queued');
    } finally {
      // The limit is module state, so it is cleared even on failure; otherwise the 300 ms would
      // carry over into later tests.
      setSendTimeLimitForTests(null);
    }
    const [entry] = await waiting();

    // The next start, with a working connection, sends it once.
    const restarted = testClient(backend.url);
    await backend.signIn(backend.phones[backend.phones.length - 1], { client: restarted });
    await AftercareOutbox.flush(restarted);
    // The second flush finds the queue empty and must not store another row.
    await AftercareOutbox.flush(restarted);
    // Finding the row by the entry's id shows that the id made on the phone is the one stored.
    expect((await backend.sql('select reason from public.beta_reports where id = $1', [entry.id])).map((r) => r.reason)).toEqual(['Self-harm concern']);
    expect(await waiting()).toEqual([]);
  });

  it('fails the submit of a row the backend refuses as it stands, and does not keep sending it', async () => {
    const user = await backend.newUser();
    // One character over the limit of 4000, so sending the same row again could never succeed.
    const tooLong = ReportRepository.row('x'.repeat(4001), 'Harassment', 'Asha');
    await expect(AftercareOutbox.submit(user.client, { kind: 'report', row: tooLong })).rejects.toMatchObject({
      message: 'Report details can be at most 4000 characters long.',
    });
    // A kept entry would be sent again with each later submit, so the queue must be empty. The
    // next, valid report then goes through alone.
    expect(await waiting()).toEqual([]);
    expect(await AftercareOutbox.submit(user.client, { kind: 'report', row: ReportRepository.row('x', 'Harassment', 'Asha') })).toBe('sent');
    expect((await stored('beta_reports', user)).map((r) => r.details)).toEqual(['x']);
  });

  it('raises when the row can be neither sent nor kept', async () => {
    // The client has no signed-in user, so there is no one to keep the row for.
    await expect(
      AftercareOutbox.submit(backend.anon(), { kind: 'report', row: ReportRepository.row('x', 'Harassment', 'Asha') }),
    ).rejects.toBeTruthy();
    const user = await backend.newUser();
    await refuse(true);
    // Fails the next storage write only. With inserts refused as well, neither place can hold the
    // row, and the storage error reaches the caller.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      AftercareOutbox.submit(user.client, { kind: 'report', row: ReportRepository.row('x', 'Harassment', 'Asha') }),
    ).rejects.toThrow('disk full');
    setItem.mockRestore();
    expect(await waiting()).toEqual([]);
  });
});
