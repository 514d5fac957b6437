// The server decides the money: prices pinned from the card, times and
// amounts measured by the server whatever the phones write, connects only
// once the waited-for party answered, card moves along the seeker's own
// session, finite amounts, payouts through the ledger, phone matching in
// one E.164 form and the first-recharge offer. Real supabase-js users
// against the local backend; times are moved back through SQL as the
// database owner, as the clock would.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

/**
 * The part of a supabase-js answer these tests read. A database error arrives here as `error` and
 * does not throw, so an answer that is not passed to `ok` or `refused` can hide a failure.
 */
type Result = { data: unknown; error: { message: string } | null };
/**
 * Passing proves only that no error came back. An update whose values the server overrules, or
 * that matches no row, passes too, so the tests read the row afterwards. The cast to T is
 * unchecked.
 */
function ok<T = unknown>(r: Result, what: string): T {
  assert.equal(r.error, null, `${what}: ${r.error?.message}`);
  return r.data as T;
}
/**
 * The message must match as well, so a write refused for some other reason still fails the test.
 */
function refused(r: Result, pattern: RegExp, what: string): void {
  assert.ok(r.error, `${what} should be refused`);
  assert.match(r.error.message, pattern, what);
}

/**
 * Amounts and times are read as text, so an amount compares exactly, as in '60.00', with no
 * rounding through a JavaScript number. The duration stays a number because it is checked against
 * a range.
 */
interface SessionRow {
  status: string;
  session_type: string;
  rate_per_min: string;
  connected_at: string | null;
  ended_at: string | null;
  started_at: string;
  duration_seconds: number | null;
  estimated_amount: string | null;
  charged_amount: string | null;
  ended_reason: string | null;
}

/**
 * Three different rates, so a charge shows which one was used: three started minutes cost 15 by
 * chat, 36 by voice and 60 by video.
 */
const RATES = { chat_rate_per_min: 5, voice_rate_per_min: 12, video_rate_per_min: 20 };

// Each variant registers its own suite with its own backend and users, so nothing carries over
// from one variant to the next.
for (const variant of VARIANTS) {
  describe(`server-decided money (${variant.name})`, { skip: variant.skip }, () => {
    // Filled in by the `before` hook and shared by the tests of the suite. Wallets and cards keep
    // their state from test to test, so a test that depends on a balance sets it first.
    let b: SchemaBackend;
    let seeker: SignedIn;
    let advisor: SignedIn;
    let other: SignedIn;
    let admin: SignedIn;

    // Goes straight to the database and not through a signed-in client. It is used to arrange
    // state a user could not write and to read what was really stored.
    const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
      (await b.db.query(text, params as never[])).rows as T[];
    // Overwrites the balance and does not add to it, whatever earlier tests left behind. The
    // conflict key is user and role together, so a seeker wallet and an advisor wallet are
    // separate rows.
    const setBalance = (userId: string, role: string, balance: number) =>
      sql(
        `insert into public.wallets (user_id, role, balance) values ($1, $2, $3)
         on conflict (user_id, role) do update set balance = excluded.balance`,
        [userId, role, balance],
      );
    // A missing wallet reads as 0, the same as an empty one, so a 0 here does not prove that the
    // row exists.
    const balanceOf = async (userId: string, role = 'seeker') =>
      Number((await sql<{ b: string }>(`select balance::text as b from public.wallets where user_id = $1 and role = $2`, [userId, role]))[0]?.b ?? 0);
    // Reads the stored row past the client, with the numeric columns cast to text to keep their
    // two decimals. An unknown id gives undefined.
    const row = async (id: string) =>
      (await sql<SessionRow>(
        `select status, session_type, rate_per_min::text, connected_at::text, ended_at::text, started_at::text,
                duration_seconds, estimated_amount::text, charged_amount::text, ended_reason
           from public.beta_sessions where id = $1`,
        [id],
      ))[0];
    /** Moves the session's connect back by `seconds`, as time passing would. */
    const connectedAgo = (id: string, seconds: number) =>
      sql(`update public.beta_sessions set connected_at = now() - make_interval(secs => $2) where id = $1`, [id, seconds]);
    // Expects the card to exist: with no row, reading `status` of undefined throws.
    const cardStatus = async (userId: string) =>
      (await sql<{ status: string }>(`select status from public.advisor_cards where user_id = $1`, [userId]))[0].status;
    const setCard = (userId: string, status: string) =>
      sql(`update public.advisor_cards set status = $2 where user_id = $1`, [userId, status]);

    // The card is inserted by its owner but approved through the service client, because an owner
    // may submit a card but not approve it. Approval and "online" go in one write, as an
    // unapproved card cannot go online.
    async function newAdvisor(name: string): Promise<SignedIn> {
      const u = await b.newUser();
      ok(await u.client.from('advisor_cards').insert({ user_id: u.id, display_name: name, ...RATES }), 'card');
      ok(
        await b.service
          .from('advisor_cards')
          .update({ approval_status: 'approved', is_verified: true, status: 'online' })
          .eq('user_id', u.id),
        'approve',
      );
      return u;
    }

    // Opens a session as the seeker, with a rate of 0.01 that the server must replace by the
    // card's. The seeker's wallet has to hold three minutes at the real rate first, or the insert
    // is refused and `ok` fails. Fields in `forged` win over the defaults because they are spread
    // last.
    async function open(s: SignedIn, a: SignedIn, type: string, forged: Record<string, unknown> = {}): Promise<string> {
      return ok<{ id: string }>(
        await s.client
          .from('beta_sessions')
          .insert({
            advisor_name: 'A',
            advisor_user_id: a.id,
            seeker_id: s.id,
            session_type: type,
            status: 'active',
            rate_per_min: 0.01,
            ...forged,
          })
          .select('id')
          .single(),
        'open',
      ).id;
    }
    // Selects nothing back, so the answer does not tell whether the values were kept. The tests
    // follow it with `row` to see what the server stored.
    const update = (u: SignedIn, id: string, values: Record<string, unknown>) =>
      u.client.from('beta_sessions').update(values).eq('id', id);
    // An end whose figures are all false: an end time in 2020, 99999 seconds, nothing to pay and
    // an absurd rate. The status and the reason are the parts meant to be taken.
    const forgedEnd = (reason: string) => ({
      status: 'ended',
      ended_at: '2020-01-01T00:00:00Z',
      duration_seconds: 99999,
      estimated_amount: 0,
      rate_per_min: 99999,
      ended_reason: reason,
    });

    // The order matters: the backend must run before users can be made, and the admin must exist
    // as a user before being promoted.
    before(async () => {
      b = await startSchemaBackend(variant, 30);
      seeker = await b.newUser();
      advisor = await newAdvisor('Noor');
      other = await b.newUser();
      admin = await b.newUser();
      await b.makeAdmin(admin);
    });
    // If the backend failed to start, `b` is still undefined. The optional call keeps this hook
    // from adding a second error that would hide the first.
    after(async () => {
      await b?.close();
    });

    test('the rate is the card\'s and the figures are the server\'s, whatever either phone writes', async () => {
      await setBalance(seeker.id, 'seeker', 1000);
      const id = await open(seeker, advisor, 'video');
      assert.equal((await row(id)).rate_per_min, '20.00', 'pinned at the video rate');

      // The advisor's answer and the connect go in one write. The answer is what allows the
      // connect to count, so sending them together must work as well as sending them in turn.
      ok(await update(advisor, id, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'answer');
      // The forged writes are expected to succeed without an error: the server keeps its own
      // values and does not refuse the write. Hence `ok` here and the comparison of the row below.
      ok(await update(advisor, id, { rate_per_min: 99999, estimated_amount: 99999, started_at: '2020-01-01T00:00:00Z' }), 'forged rate');
      ok(await update(seeker, id, { session_type: 'chat', connected_at: '2030-01-01T00:00:00Z' }), 'forged type');
      const live = await row(id);
      assert.deepEqual(
        [live.rate_per_min, live.session_type, live.estimated_amount, live.duration_seconds],
        ['20.00', 'video', null, null],
      );
      // The second of slack allows for a small difference between the database's clock and this
      // process's. The 2030 time the seeker sent would fail.
      assert.ok(live.connected_at && Date.parse(live.connected_at) <= Date.now() + 1000, 'the first connect stands');
      // 125 seconds lie just past two minutes, so the third minute has started: 3 x 20 = 60.
      // Rounding down would give 40.
      await connectedAgo(id, 125);

      // Both phones end at once with forged figures; the charge is 3 started minutes at 20.
      const results = await Promise.all([
        update(seeker, id, forgedEnd('seeker left the call')),
        update(advisor, id, forgedEnd('advisor left the call')),
      ]);
      // One of the two writes meets a row the other has already finished, and that must not be an
      // error for the phone that comes second.
      for (const r of results) ok(r, 'end');
      const charges = await Promise.all([
        seeker.client.rpc('charge_beta_session', { p_session_id: id }),
        advisor.client.rpc('charge_beta_session', { p_session_id: id }),
      ]);
      // Both callers are told the same 60, although the money moves once. The balance check below
      // would show 880 if each call had charged.
      for (const c of charges) assert.equal(ok(c, 'charge'), 60);
      const ended = await row(id);
      assert.equal(ended.rate_per_min, '20.00');
      // The 15 seconds above 125 leave room for a slow run, and still end well before the fourth
      // minute at 180.
      assert.ok(ended.duration_seconds! >= 125 && ended.duration_seconds! < 140, `duration ${ended.duration_seconds}`);
      assert.deepEqual([ended.estimated_amount, ended.charged_amount], ['60.00', '60.00']);
      assert.ok(Date.parse(ended.ended_at!) > Date.now() - 60_000, 'the server stamps the end');
      // 1000 less one charge of 60.
      assert.equal(await balanceOf(seeker.id), 940);
      // The advisor's wallet receives 42 of the 60, which is 70 per cent.
      assert.equal(await balanceOf(advisor.id, 'advisor'), 42);

      // A later write changes nothing of a finished row.
      ok(await update(seeker, id, { status: 'active', estimated_amount: 0, ended_at: new Date().toISOString() }), 'reopen');
      // Compares the whole row with the earlier reading, times included, so a restamped end would
      // fail as well.
      assert.deepEqual(await row(id), ended);
    });

    // 40 is enough to open a voice session, which needs 3 x 12 = 36, but not enough to pay for ten
    // minutes, which cost at least 120.
    test('the charge is capped at the balance and the row holds what was charged', async () => {
      await setBalance(seeker.id, 'seeker', 40);
      const id = await open(seeker, advisor, 'voice');
      ok(await update(advisor, id, { ended_reason: 'advisor_joined' }), 'answer');
      // Here the seeker's phone writes the connect after the advisor's answer. Either side may
      // report it once the answer is in.
      ok(await update(seeker, id, { connected_at: new Date().toISOString() }), 'connect');
      await connectedAgo(id, 600);
      // No charge call follows: the write that ends the session already settles it, as the row and
      // the balance below show.
      ok(await update(seeker, id, forgedEnd('seeker left the call')), 'end');
      const r = await row(id);
      // The estimate is capped too, so both columns agree with the money that moved and not with
      // the time that passed.
      assert.deepEqual([r.estimated_amount, r.charged_amount], ['40.00', '40.00']);
      assert.equal(await balanceOf(seeker.id), 0);
    });

    test('a paid session or a call-back needs three minutes at the pinned rate', async () => {
      // Three minutes by voice cost 36, so 35.99 falls short by the smallest step. The rate of 1
      // sent below would need just 3 and must not count.
      await setBalance(seeker.id, 'seeker', 35.99);
      // The insert is written out because `open` asserts success and would fail before the refusal
      // could be checked.
      refused(
        await seeker.client.from('beta_sessions').insert({
          advisor_name: 'Noor',
          advisor_user_id: advisor.id,
          seeker_id: seeker.id,
          session_type: 'voice',
          status: 'active',
          rate_per_min: 1,
        }),
        /Insufficient balance/,
        'voice at 12 with 35.99',
      );
      // Exactly 36 is accepted, so the limit is inclusive.
      await setBalance(seeker.id, 'seeker', 36);
      const ok36 = await open(seeker, advisor, 'voice');
      // Closed without ever connecting, so nothing is charged and the 36 is still there for the
      // call-back below.
      ok(await update(seeker, ok36, { status: 'cancelled', ended_reason: 'seeker_declined' }), 'close');

      // The advisor inserts a call-back, marked by `ended_reason` 'advisor_callback'. It is still
      // the seeker's wallet that must cover three minutes.
      const callback = { advisor_name: 'Noor', advisor_user_id: advisor.id, seeker_id: seeker.id, status: 'active', ended_reason: 'advisor_callback', started_at: new Date().toISOString() };
      // Video needs 3 x 20 = 60, more than the seeker's 36, even though the advisor sends a rate
      // of 1.
      refused(
        await advisor.client.from('beta_sessions').insert({ ...callback, session_type: 'video', rate_per_min: 1 }),
        /Insufficient balance/,
        'call-back by video at 20 with 36',
      );
      const cb = ok<{ id: string; rate_per_min: number }>(
        await advisor.client
          .from('beta_sessions')
          .insert({ ...callback, session_type: 'voice', rate_per_min: 1 })
          .select('id, rate_per_min')
          .single(),
        'call-back by voice',
      );
      // A plain number here and not '12.00', since this value comes through the API as JSON and
      // not through the text cast in `row`.
      assert.equal(cb.rate_per_min, 12);
      ok(await update(advisor, cb.id, { status: 'ended', ended_reason: 'advisor left the call' }), 'close');
    });

    // While a session is active, `ended_reason` carries the hand-shake: 'advisor_callback' waits
    // for the seeker, and 'seeker_joined' or 'advisor_joined' is the answer. The side that is
    // waiting must not be able to give the other's answer.
    test('an unanswered call-back never connects and costs nothing; an answered one does', async () => {
      await setBalance(seeker.id, 'seeker', 500);
      const insertCallback = async () =>
        ok<{ id: string }>(
          await advisor.client
            .from('beta_sessions')
            .insert({
              advisor_name: 'Noor',
              advisor_user_id: advisor.id,
              seeker_id: seeker.id,
              session_type: 'voice',
              status: 'active',
              rate_per_min: 12,
              ended_reason: 'advisor_callback',
            })
            .select('id')
            .single(),
          'call-back',
        ).id;

      const alone = await insertCallback();
      // Four ways for the advisor to connect alone: a bare connect, an answer in the seeker's
      // place, clearing the mark, and answer and connect together. Each returns without an error
      // and must leave the row waiting.
      ok(await update(advisor, alone, { connected_at: new Date().toISOString() }), 'connect alone');
      ok(await update(advisor, alone, { ended_reason: 'advisor_joined' }), 'answer own call-back');
      ok(await update(advisor, alone, { ended_reason: null }), 'clear the hand-shake');
      ok(await update(advisor, alone, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'again');
      let r = await row(alone);
      // The mark survived and no connect was stored, so there is no time to bill.
      assert.deepEqual([r.ended_reason, r.connected_at], ['advisor_callback', null]);
      ok(await update(advisor, alone, forgedEnd('advisor left the call')), 'end');
      r = await row(alone);
      // The forged 99999 seconds are dropped: without a connect the duration is 0 and so is the
      // charge.
      assert.deepEqual([r.charged_amount, r.duration_seconds], ['0.00', 0]);
      // Charging a session that never connected answers 0 and not an error, so a phone may call it
      // after any end.
      assert.equal(ok(await advisor.client.rpc('charge_beta_session', { p_session_id: alone }), 'charge'), 0);
      assert.equal(await balanceOf(seeker.id), 500);

      // A seeker's own session waits for the advisor: the seeker cannot answer it.
      const own = await open(seeker, advisor, 'chat');
      // The same rule the other way round: a session the seeker opened waits for the advisor, so
      // 'seeker_joined' is no answer to it.
      ok(await update(seeker, own, { ended_reason: 'seeker_joined', connected_at: new Date().toISOString() }), 'self-join');
      r = await row(own);
      assert.deepEqual([r.ended_reason, r.connected_at], [null, null]);
      ok(await update(seeker, own, { status: 'ended', ended_reason: 'chat completed' }), 'end own');
      assert.equal((await row(own)).charged_amount, '0.00');

      const answered = await insertCallback();
      // The answer must come before the connect. The advisor sends that connect next, and this
      // time it is taken.
      ok(await update(seeker, answered, { ended_reason: 'seeker_joined' }), 'seeker answers');
      ok(await update(advisor, answered, { connected_at: new Date().toISOString() }), 'connect');
      // One second into the second minute, so two minutes are billed: 2 x 12 = 24.
      await connectedAgo(answered, 61);
      ok(await update(advisor, answered, { status: 'ended', ended_reason: 'advisor left the call' }), 'end');
      assert.equal((await row(answered)).charged_amount, '24.00');
    });

    test('a seeker who answered a call-back chat may write in it', async () => {
      await setBalance(seeker.id, 'seeker', 100);
      const id = ok<{ id: string }>(
        await advisor.client
          .from('beta_sessions')
          .insert({
            advisor_name: 'Noor',
            advisor_user_id: advisor.id,
            seeker_id: seeker.id,
            session_type: 'chat',
            status: 'active',
            rate_per_min: 5,
            ended_reason: 'advisor_callback',
          })
          .select('id')
          .single(),
        'call-back chat',
      ).id;
      // The seeker accepts before writing, the order the chat follows for a call-back. The row was
      // created by the advisor, so the message rule has to admit a seeker who did not open the
      // session.
      ok(await update(seeker, id, { ended_reason: 'seeker_joined' }), 'accept');
      ok(
        await seeker.client.from('beta_messages').insert({
          conversation_name: 'Noor',
          session_id: id,
          sender_id: seeker.id,
          sender_label: 'seeker',
          sender_role: 'seeker',
          body: 'Thanks for calling back',
        }),
        'seeker writes',
      );
      ok(await update(seeker, id, { status: 'ended', ended_reason: 'chat completed' }), 'end');
    });

    test('a chat turned into a call bills each phase at its own rate (4 min at 5, then 2 min at 12: 44)', async () => {
      // The amounts tell the phases apart: 230 seconds of chat are 4 started minutes at 5, or 20,
      // and 110 seconds of voice are 2 at 12, or 24. Billing all 340 seconds as voice would give 6
      // x 12 = 72.
      await setBalance(seeker.id, 'seeker', 500);
      const id = await open(seeker, advisor, 'chat');
      ok(await update(advisor, id, { ended_reason: 'advisor_joined' }), 'answer');
      ok(await update(advisor, id, { connected_at: new Date().toISOString() }), 'connect chat');
      await connectedAgo(id, 230);

      // The seeker's escalation, as the chat screen writes it.
      ok(
        await update(seeker, id, { session_type: 'voice', ended_reason: null, started_at: new Date().toISOString(), rate_per_min: 1 }),
        'escalate',
      );
      // Escalating closes the chat phase inside the same row. The estimate and the duration now
      // hold what the chat cost and lasted, while the connect is cleared so that the call has to
      // be answered afresh.
      let r = await row(id);
      assert.deepEqual(
        [r.session_type, r.rate_per_min, r.connected_at, r.ended_reason, r.estimated_amount, r.status],
        ['voice', '12.00', null, null, '20.00', 'active'],
      );
      // The upper bound keeps the chat inside its fourth minute. At 241 seconds a fifth would
      // start and the 20.00 above would be 25.00.
      assert.ok(r.duration_seconds! >= 230 && r.duration_seconds! < 240, `carried ${r.duration_seconds}`);
      // Kept because the exact second depends on how fast the test ran, and the total at the end
      // is checked against it.
      const carried = r.duration_seconds!;

      // Before the advisor answers the call, a connect is not taken.
      ok(await update(seeker, id, { connected_at: new Date().toISOString() }), 'early connect');
      // The advisor's answer to the chat does not count for the call: a connect needs a new answer
      // after the escalation.
      assert.equal((await row(id)).connected_at, null);
      ok(await update(advisor, id, { ended_reason: 'advisor_joined' }), 'answer the call');
      ok(await update(seeker, id, { connected_at: new Date().toISOString() }), 'connect call');
      // Moves back the call's connect only. The chat's seconds are already in the duration, so
      // they are not counted twice.
      await connectedAgo(id, 110);
      ok(await update(seeker, id, forgedEnd('seeker left the call')), 'end');
      r = await row(id);
      assert.deepEqual([r.estimated_amount, r.charged_amount], ['44.00', '44.00']);
      // The duration is the sum of both phases, about 230 + 110 = 340 seconds, with ten seconds
      // allowed for the run.
      assert.ok(r.duration_seconds! >= carried + 110 && r.duration_seconds! < carried + 120, `total ${r.duration_seconds}`);
      // 500 - 44 = 456, so the chat's part was taken once, together with the call's.
      assert.equal(await balanceOf(seeker.id), 456);

      // The advisor's escalation waits for the seeker; a chat that never connected carries 0.
      const quiet = await open(seeker, advisor, 'chat');
      // The advisor asks for the video call, so the mark is 'advisor_callback' and the seeker is
      // the one who must answer.
      ok(await update(advisor, quiet, { session_type: 'video', ended_reason: 'advisor_callback' }), 'advisor escalates');
      r = await row(quiet);
      // The new rate is pinned at once. The chat was never connected, so the carried amount and
      // time are 0 and not null.
      assert.deepEqual([r.rate_per_min, r.estimated_amount, r.duration_seconds], ['20.00', '0.00', 0]);
      ok(await update(advisor, quiet, { connected_at: new Date().toISOString() }), 'advisor connects alone');
      assert.equal((await row(quiet)).connected_at, null);
      ok(await update(seeker, quiet, { ended_reason: 'seeker_joined' }), 'seeker accepts');
      ok(await update(advisor, quiet, { connected_at: new Date().toISOString() }), 'connect');
      assert.ok((await row(quiet)).connected_at);
      // The change of type goes one way, from chat to call. The write returns no error, but the
      // session stays a video call.
      ok(await update(seeker, quiet, { session_type: 'chat' }), 'back to chat is not taken');
      assert.equal((await row(quiet)).session_type, 'video');
      ok(await update(seeker, quiet, { status: 'ended', ended_reason: 'seeker left the call' }), 'end');
      // The call lasted a moment, and its first started minute is billed in full at 20.
      assert.equal((await row(quiet)).charged_amount, '20.00');
    });

    test('a rejected call prompt after a connected chat still bills the chat', async () => {
      await setBalance(seeker.id, 'seeker', 100);
      const id = await open(seeker, advisor, 'chat');
      ok(await update(advisor, id, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'join');
      // 90 seconds are 2 started minutes at 5, so 10 is owed before the call is proposed.
      await connectedAgo(id, 90);
      ok(await update(advisor, id, { session_type: 'voice', ended_reason: 'advisor_callback' }), 'advisor escalates');
      // Declining the call ends the whole session as cancelled. That status must not wipe out the
      // amount carried over from the chat.
      ok(
        await update(seeker, id, { status: 'cancelled', ended_at: new Date().toISOString(), ended_reason: 'seeker_declined' }),
        'reject',
      );
      assert.equal((await row(id)).charged_amount, '10.00');
      assert.equal(await balanceOf(seeker.id), 90);
    });

    test('a seeker moves the card only along a live session of their own', async () => {
      // An advisor of its own, so that moving this card to busy or offline does not disturb the
      // one the other tests share.
      const a2 = await newAdvisor('Ira');
      await setBalance(seeker.id, 'seeker', 500);
      await setBalance(other.id, 'seeker', 500);
      // Always aims at the new advisor's card, whoever sends it. The caller decides whether the
      // answer should be `ok` or `refused`.
      const move = (u: SignedIn, status: string) =>
        u.client.from('advisor_cards').update({ status }).eq('user_id', a2.id).select('status');

      // An old, finished session of their own gives no hold on the advisor.
      const old = await open(other, a2, 'voice');
      ok(await update(other, old, { status: 'ended', ended_reason: 'seeker left the call' }), 'old ends');
      // Makes the ended session old. A seeker whose session has just ended may still set the card
      // back online, as happens further down, so a fresh one would not show the refusal.
      await sql(`update public.beta_sessions set updated_at = now() - interval '20 minutes' where id = $1`, [old]);
      refused(await move(other, 'busy'), /only along a live session/, 'other busy');
      // A different message from the one for busy: going from online to offline is refused as a
      // step in itself.
      refused(await move(other, 'offline'), /cannot change the status from online to offline/, 'other offline');
      assert.equal(await cardStatus(a2.id), 'online');

      const live = await open(seeker, a2, 'voice');
      // A session still waiting for its answer gives the seeker the right to set busy, but not to
      // take the advisor offline.
      refused(await move(seeker, 'offline'), /cannot change the status from online to offline/, 'offline while the session waits');
      ok(await move(seeker, 'busy'), 'busy while active');
      // The card cannot go back online while a session is active, not even for the seeker whose
      // own session it is.
      refused(await move(seeker, 'online'), /another active session/, 'online while active');
      refused(await move(other, 'online'), /another active session/, 'another seeker frees');
      ok(await update(seeker, live, { status: 'ended', ended_reason: 'seeker left the call' }), 'ends');
      // Works only after the end has been written, so a client has to close its session first and
      // free the card afterwards.
      ok(await move(seeker, 'online'), 'online once ended');
      refused(await move(seeker, 'offline'), /cannot change the status from online to offline/, 'offline after an answered end');

      // The unreachable cancel of the seeker's own new session, once the
      // incoming-call function found no device of the advisor.
      const unreachable = await open(seeker, a2, 'voice');
      ok(await move(seeker, 'busy'), 'busy at creation');
      // No device was registered for this advisor, so the notification reaches none. This has to
      // come before the cancel, because offline is later allowed on the strength of it.
      assert.deepEqual((await b.fn('notify-incoming-call', seeker, { sessionId: unreachable })).body, { delivered: 0 });
      ok(await update(seeker, unreachable, { status: 'cancelled', ended_reason: 'advisor_unavailable' }), 'cancel');
      // The refusal may come from either of two rules, so both messages are accepted. What matters
      // is that another seeker gains nothing from this cancel.
      refused(await move(other, 'offline'), /only along a live session|cannot change the status/, 'another seeker takes it offline');
      ok(await move(seeker, 'offline'), 'offline after the unreachable cancel');
      assert.equal(await cardStatus(a2.id), 'offline');

      // An answered session cannot be passed off as unreachable.
      await setCard(a2.id, 'online');
      const answered = await open(seeker, a2, 'voice');
      // The answer is what makes the difference: the same cancel was accepted above for a session
      // nobody had answered.
      ok(await update(a2, answered, { ended_reason: 'advisor_joined' }), 'answer');
      refused(
        await update(seeker, answered, { status: 'cancelled', ended_reason: 'advisor_unavailable' }),
        /answered session/,
        'cancel an answered session as unreachable',
      );
      // The refused cancel left the session active, so it is ended in the ordinary way.
      ok(await update(seeker, answered, { status: 'ended', ended_reason: 'seeker left the call' }), 'end');
    });

    test("the card's owner changes only presentation, status and submission", async () => {
      // Made without `newAdvisor`, because the card has to start out unapproved for these
      // refusals.
      const a3 = await b.newUser();
      ok(await a3.client.from('advisor_cards').insert({ user_id: a3.id, display_name: 'Zoya' }), 'card');
      // Each case sends one column by itself, so a refusal can be traced to that column. NaN is
      // sent as text because JSON has no such number.
      const cases: { values: Record<string, unknown>; pattern: RegExp }[] = [
        { values: { sort_order: 999 }, pattern: /administrator/ },
        { values: { session_count: 5000 }, pattern: /administrator/ },
        { values: { approved_at: new Date().toISOString() }, pattern: /administrator/ },
        { values: { typical_response_time: '< 1 min' }, pattern: /administrator/ },
        { values: { approval_status: 'approved' }, pattern: /only submit/ },
        { values: { status: 'online' }, pattern: /Admin approval is required/ },
        { values: { chat_rate_per_min: 'NaN' }, pattern: /positive number of rupees/ },
      ];
      for (const c of cases)
        refused(await a3.client.from('advisor_cards').update(c.values).eq('user_id', a3.id), c.pattern, JSON.stringify(c.values));
      // The last-active time of 2099 is sent along with allowed fields. The write passes, and the
      // check below shows that the future time was not kept.
      ok(
        await a3.client
          .from('advisor_cards')
          .update({ story: 'Hello', voice_rate_per_min: 11, approval_status: 'submitted', last_active_at: '2099-01-01T00:00:00Z' })
          .eq('user_id', a3.id),
        'presentation and submission',
      );
      const [card] = await sql<{ approval_status: string; future: boolean }>(
        `select approval_status, last_active_at > now() + interval '1 minute' as future from public.advisor_cards where user_id = $1`,
        [a3.id],
      );
      // A strict false also proves that a time is stored, since comparing a null in SQL would give
      // null.
      assert.deepEqual(card, { approval_status: 'submitted', future: false });
      // Verified but no longer approved: still no "online".
      await sql(`update public.advisor_cards set is_verified = true where user_id = $1`, [a3.id]);
      // Being verified is not enough without approval, and busy is held to the same rule as
      // online.
      refused(await a3.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', a3.id), /Admin approval/, 'busy unapproved');
    });

    test('non-finite and non-positive amounts move no money', async () => {
      await setBalance(seeker.id, 'seeker', 50);
      // The non-finite values are strings because JSON would turn them into null. 0.001 is above
      // zero but becomes 0.00 at two decimals, so a bare test for more than zero would let it
      // through.
      for (const amount of ['NaN', 'Infinity', '-Infinity', -5, 0, 0.001]) {
        for (const fn of ['admin_credit_wallet_by_phone', 'admin_debit_wallet_by_phone'])
          refused(
            await admin.client.rpc(fn, { p_phone: seeker.phone, p_amount: amount, p_note: '' }),
            /positive amount/,
            `${fn} ${amount}`,
          );
      }
      assert.equal(await balanceOf(seeker.id), 50);
      // The table itself refuses NaN, even from direct SQL. Postgres sorts NaN above every number,
      // so a check of "at least 0" alone would accept it.
      await assert.rejects(sql(`update public.wallets set balance = 'NaN' where user_id = $1`, [seeker.id]), /check constraint/);
    });

    test('payouts: bounded by earnings less open requests; paid debits once; rejected moves nothing', async () => {
      // An upsert on the user, so details already stored are replaced and do not fail on the
      // unique key.
      const bank = ok<{ id: string }>(
        await advisor.client
          .from('beta_bank_details')
          .upsert({ user_id: advisor.id, account_holder_name: 'Noor', account_number: '1', ifsc_code: 'X' }, { onConflict: 'user_id' })
          .select('id')
          .single(),
        'bank',
      );
      // Builds the insert without asserting anything, as the same request is expected to fail or
      // pass depending on the amount and the state. It is sent when awaited.
      const request = (amount: unknown) =>
        advisor.client
          .from('beta_withdrawal_requests')
          .insert({ advisor_user_id: advisor.id, advisor_name: 'Noor', amount, bank_detail_id: bank.id, note: 'n' })
          .select('id');
      refused(await request(10), /row-level security/, 'before the bank details are verified');
      ok(await admin.client.from('beta_bank_details').update({ status: 'verified' }).eq('user_id', advisor.id), 'verify');
      // Replaces whatever the earlier sessions paid the advisor, so the limits below can be worked
      // out from exactly 300.
      await setBalance(advisor.id, 'advisor', 300);
      await sql(`delete from public.beta_withdrawal_requests where advisor_user_id = $1`, [advisor.id]);

      // Either the payout rule or the column's check may speak first, and both are valid refusals.
      refused(await request('NaN'), /positive payout amount|check constraint/, 'NaN');
      refused(await request(301), /more than your available earnings of Rs 300/, 'above the balance');
      const first = ok<{ id: string }[]>(await request(250), '250')[0].id;
      // The open request for 250 is held back from the 300, which leaves 50 and makes 100 too
      // much.
      refused(await request(100), /available earnings of Rs 50/, 'above what the open request leaves');
      const setStatus = (id: string, status: string) =>
        admin.client.from('beta_withdrawal_requests').update({ status }).eq('id', id);
      ok(await setStatus(first, 'rejected'), 'reject');
      // Neither asking nor rejecting touches the wallet: an open request limits further requests
      // but takes no money.
      assert.equal(await balanceOf(advisor.id, 'advisor'), 300);
      refused(await setStatus(first, 'paid'), /final/, 'pay a rejected request');

      // 200 fits only because the rejected 250 no longer counts. If it did, just 50 would be
      // available.
      const second = ok<{ id: string }[]>(await request(200), '200')[0].id;
      ok(await setStatus(second, 'approved'), 'approve');
      ok(await setStatus(second, 'paid'), 'paid');
      // Repeating the same status is accepted, so a retry does no harm. The balance of 100 below
      // shows that it did not debit again.
      ok(await setStatus(second, 'paid'), 'paid again changes nothing');
      refused(await setStatus(second, 'approved'), /final/, 'un-pay');
      refused(
        await admin.client.from('beta_withdrawal_requests').update({ amount: 1 }).eq('id', second),
        /do not change/,
        'change the amount',
      );
      // 300 - 200 = 100. A second debit would have left nothing.
      assert.equal(await balanceOf(advisor.id, 'advisor'), 100);
      const ledger = await sql<{ type: string; amount: string }>(
        `select type, amount::text from public.wallet_ledger where withdrawal_id in ($1, $2)`,
        [first, second],
      );
      // Both requests are looked up and one entry is found: the paid one has a single negative
      // row, and the rejected one has none.
      assert.deepEqual(ledger, [{ type: 'payout', amount: '-200.00' }]);
    });

    test('an admin seat is claimed only by the same number in the same country', async () => {
      // Ten digits from 6000000000 to 6999999998, drawn at random so that the number is unlikely
      // to belong to another user already in the database.
      const national = String(6000000000 + Math.floor(Math.random() * 999_999_999));
      // Written with a plus and spaces, while the users below store bare digits, so the match has
      // to work on a common form and not on the text.
      const seat = `+91 ${national.slice(0, 5)} ${national.slice(5)}`;
      ok(await b.service.from('admin_users').insert({ phone: seat, role: 'admin', is_active: true }), 'seat');
      const abroad = await b.newUser();
      // "+<national>" read as another country's number: the same digits without 91.
      await sql(`update auth.users set phone = $2 where id = $1`, [abroad.id, national]);
      // A number that does not match is an ordinary answer of false, not an error.
      assert.equal(ok(await abroad.client.rpc('claim_admin_by_phone'), 'abroad'), false);
      // At this point just the other country's account holds these ten digits, so a lookup that
      // ignored the country code would find it and pay it.
      refused(
        await admin.client.rpc('admin_credit_wallet_by_phone', { p_phone: `+91${national}`, p_amount: 5, p_note: '' }),
        /No account/,
        'a credit for the Indian number does not reach the other country',
      );
      const home = await b.newUser();
      // The country code is now part of the stored digits, so this is the seat's number in another
      // spelling.
      await sql(`update auth.users set phone = $2 where id = $1`, [home.id, `91${national}`]);
      assert.equal(ok(await home.client.rpc('claim_admin_by_phone'), 'home'), true);
    });

    test('the first-recharge offer is granted once per user', async () => {
      // A random code, so that the offer can be told apart from others when the list is searched
      // at the end.
      const code = `FIRST_${Math.random().toString(36).slice(2, 8)}`;
      ok(
        await b.service.from('beta_recharge_offers').insert({
          code,
          title: 'First recharge bonus',
          min_amount: 200,
          bonus_amount: 50,
          is_active: true,
          first_recharge_only: true,
        }),
        'offer',
      );
      // A new user, because the offer depends on having no paid recharge yet.
      const buyer = await b.newUser();
      const order = async () => {
        const r = await b.fn('razorpay-payment', buyer, { action: 'create_order', amount: 200, offerCode: code });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        return r.body as { orderId: string; intentId: string };
      };
      // Plays out a checkout: the local gateway reports success and returns a payment id and a
      // signature, which go to `verify_payment` as the app would send them. The result is the
      // amount credited, bonus included.
      const pay = async (o: { orderId: string; intentId: string }) => {
        const paid = await fetch(`${b.url}/gateway/v1/checkout/${o.orderId}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ outcome: 'success' }),
        });
        const p = (await paid.json()) as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
        const v = await b.fn('razorpay-payment', buyer, {
          action: 'verify_payment',
          intentId: o.intentId,
          razorpayOrderId: p.razorpay_order_id,
          razorpayPaymentId: p.razorpay_payment_id,
          razorpaySignature: p.razorpay_signature,
        });
        assert.equal(v.status, 200, JSON.stringify(v.body));
        return v.body.creditedAmount;
      };
      // Two orders placed before either is paid: only the first payment carries the bonus.
      const a = await order();
      const c = await order();
      // 200 paid plus the bonus of 50.
      assert.equal(await pay(a), 250);
      // This order was accepted with the offer, but the first payment has used it up. The right to
      // the bonus is decided at payment, and the buyer still gets the full 200.
      assert.equal(await pay(c), 200);
      const again = await b.fn('razorpay-payment', buyer, { action: 'create_order', amount: 200, offerCode: code });
      // Once a recharge is paid, the offer is refused when the order is created, before any
      // checkout.
      assert.deepEqual(again, { status: 400, body: { error: 'This offer is for your first recharge only.' } });
      // 250 + 200 = 450, so the wallet agrees with the two amounts reported.
      assert.equal(await balanceOf(buyer.id), 450);

      // The offers a user reads are the ones the user may take.
      const offered = async (who: SignedIn) =>
        (ok<{ code: string }[]>(await who.client.from('beta_recharge_offers').select('code').eq('is_active', true), 'offers')).map((o) => o.code);
      // The query filters on `is_active` alone, so the offer's absence comes from what the
      // database lets this user read.
      assert.ok(!(await offered(buyer)).includes(code), 'a user with a paid recharge is not offered the first-recharge bonus');
      assert.ok((await offered(await b.newUser())).includes(code), 'a new user is');
    });

    test('a checkout that ended without a payment ends its request as cancelled or failed; a later payment of it still credits', async () => {
      const buyer = await b.newUser();
      const stranger = await b.newUser();
      // Without an offer code, so the credit later equals the 100 paid.
      const order = async () => {
        const r = await b.fn('razorpay-payment', buyer, { action: 'create_order', amount: 100, offerCode: null });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        return r.body as { orderId: string; intentId: string };
      };
      const status = async (intentId: string) =>
        (await sql<{ status: string }>(`select status from public.beta_recharge_intents where id = $1`, [intentId]))[0].status;
      // Returns the whole answer, because some cases check the HTTP status and others the state of
      // the request.
      const close = (who: SignedIn, intentId: string, to: string) => b.fn('razorpay-payment', who, { action: 'close_order', intentId, status: to });

      const cancelled = await order();
      // Someone else's request is answered as not found, so the reply does not reveal that it
      // exists.
      assert.deepEqual(await close(stranger, cancelled.intentId, 'cancelled'), { status: 404, body: { error: 'Recharge request not found.' } });
      assert.equal(await status(cancelled.intentId), 'pending_razorpay');
      // A client may not report its own request as paid through this action; that state is reached
      // by verifying a payment.
      assert.equal((await close(buyer, cancelled.intentId, 'paid')).status, 400);
      assert.deepEqual(await close(buyer, cancelled.intentId, 'cancelled'), {
        status: 200,
        body: { intentId: cancelled.intentId, status: 'cancelled' },
      });
      // Ended once: a second report changes nothing.
      assert.equal((await close(buyer, cancelled.intentId, 'failed')).body.status, 'cancelled');

      const failed = await order();
      assert.equal((await close(buyer, failed.intentId, 'failed')).body.status, 'failed');
      // Read through the buyer's own client: both ended requests are visible there, and sorting by
      // creation time keeps the comparison stable.
      assert.deepEqual(
        (await buyer.client.from('beta_recharge_intents').select('status').order('created_at', { ascending: true })).data,
        [{ status: 'cancelled' }, { status: 'failed' }],
      );

      // The gateway may still take the money for that order: it is credited, and the request is paid.
      const paid = (await (
        await fetch(`${b.url}/gateway/v1/checkout/${failed.orderId}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ outcome: 'success' }),
        })
      ).json()) as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
      // The request is already closed as failed, yet the signed payment is verified in the same
      // way as for an open one.
      const verified = await b.fn('razorpay-payment', buyer, {
        action: 'verify_payment',
        intentId: failed.intentId,
        razorpayOrderId: paid.razorpay_order_id,
        razorpayPaymentId: paid.razorpay_payment_id,
        razorpaySignature: paid.razorpay_signature,
      });
      assert.equal(verified.body.creditedAmount, 100);
      assert.equal(await status(failed.intentId), 'paid');
      // A late report cannot undo a payment: the answer gives the stored state, paid, and not the
      // one that was asked for.
      assert.equal((await close(buyer, failed.intentId, 'cancelled')).body.status, 'paid');
      // One payment of 100 was made across the two requests, and the wallet holds exactly that.
      assert.equal(await balanceOf(buyer.id), 100);
    });
  });
}
