// What a session may bill, with whom, and for how long, as the server
// decides it: rates fixed at creation, the call phase's own answer and
// balance, who may start a session with whom (approval, presence, modes,
// blocks), the card's name on the row, the seeker's moves of a card, billing
// only while both sides are present, a chat's end at the balance and the
// "busy" an advisor chose. Real supabase-js users against the local backend;
// time is moved back through SQL as the database owner, as the clock would.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { pushDevice, startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

/**
 * `hint` is what separates the two kinds of error here: `refusal` insists on the value 'refusal',
 * while `refused` does not look at it.
 */
type Failure = { message: string; hint?: string | null };
type Result = { data: unknown; error: Failure | null };
/**
 * Fails the test on any error, otherwise returns `data` under the type the caller names, which
 * nothing checks. An update that matches no row, or whose values the server drops, also comes back
 * without an error, so a passing `ok` on an update does not prove that the row changed; read it
 * back with `row`.
 */
function ok<T = unknown>(r: Result, what: string): T {
  assert.equal(r.error, null, `${what}: ${r.error?.message}`);
  return r.data as T;
}
/** Refused with a message for the person using the app. */
function refusal(r: Result, pattern: RegExp, what: string): void {
  assert.ok(r.error, `${what} should be refused`);
  assert.match(r.error.message, pattern, what);
  assert.equal(r.error.hint, 'refusal', `${what} is a refusal the app shows`);
}
/**
 * Checks the message but not the hint, for errors that are not written for the person using the
 * app, such as one raised by a column's type.
 */
function refused(r: Result, pattern: RegExp, what: string): void {
  assert.ok(r.error, `${what} should be refused`);
  assert.match(r.error.message, pattern, what);
}

/**
 * The rates, the charge and the connect time are strings because `row` casts them to text, so
 * '10.00' also pins the two decimals. `duration_seconds` is not cast and compares as a number.
 */
interface Row {
  status: string;
  session_type: string;
  advisor_name: string;
  rate_per_min: string;
  connected_at: string | null;
  duration_seconds: number | null;
  charged_amount: string | null;
  ended_reason: string | null;
}

/**
 * Each rate is twice the one before, so a charge shows which mode was billed: one started minute
 * costs 5, 10 or 20.
 */
const RATES = { chat_rate_per_min: 5, voice_rate_per_min: 10, video_rate_per_min: 20 };

// Every variant registers the whole suite again with a backend, users and card counter of its own,
// so no state passes from one variant to the next.
for (const variant of VARIANTS) {
  describe(`session terms (${variant.name})`, { skip: variant.skip }, () => {
    let b: SchemaBackend;
    // Numbers the cards within a variant. Names must differ, because the tests of blocks and of
    // names on a session tell advisors apart by them.
    let cardCount = 0;

    // Uses the backend's direct connection instead of a user's client, both to arrange a state and
    // to read one back. `T` is the caller's claim about the columns and is not checked.
    const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
      (await b.db.query(text, params as never[])).rows as T[];
    // Sets the balance instead of adding to it, so a test can call it again halfway through and
    // know the exact sum from there on.
    const setBalance = (u: SignedIn, balance: number) =>
      sql(
        `insert into public.wallets (user_id, role, balance) values ($1, 'seeker', $2)
         on conflict (user_id, role) do update set balance = excluded.balance`,
        [u.id, balance],
      );
    // A user without a seeker wallet reads as 0, just like an empty wallet.
    const balanceOf = async (u: SignedIn) =>
      Number((await sql<{ b: string }>(`select balance::text as b from public.wallets where user_id = $1 and role = 'seeker'`, [u.id]))[0]?.b ?? 0);
    // Queries afresh on each call, so an assertion sees the state after the latest write. An
    // unknown id gives undefined.
    const row = async (id: string) =>
      (await sql<Row>(
        `select status, session_type, advisor_name, rate_per_min::text, connected_at::text, duration_seconds,
                charged_amount::text, ended_reason
           from public.beta_sessions where id = $1`,
        [id],
      ))[0];
    const card = async (u: SignedIn) =>
      (await sql<{ status: string; busy_by_session: boolean }>(
        `select status, busy_by_session from public.advisor_cards where user_id = $1`,
        [u.id],
      ))[0];
    // `values` becomes part of the statement as it stands, so one call can set several columns.
    // Pass literals written in the tests, with their SQL quotes.
    const setCard = (u: SignedIn, values: string) => sql(`update public.advisor_cards set ${values} where user_id = $1`, [u.id]);
    /** Moves the connect (and both sides' presence with it) back by `seconds`, as time passing would. */
    const connectedAgo = (id: string, seconds: number) =>
      sql(
        `update public.beta_sessions
            set connected_at = now() - make_interval(secs => $2),
                seeker_seen_at = now(), advisor_seen_at = now()
          where id = $1`,
        [id, seconds],
      );
    // Call this after `connectedAgo`, which sets both presences to now and would undo it. `side`
    // forms the column's name, hence its narrow type.
    const lastSeen = (id: string, side: 'seeker' | 'advisor', secondsAgo: number) =>
      sql(`update public.beta_sessions set ${side}_seen_at = now() - make_interval(secs => $2) where id = $1`, [id, secondsAgo]);
    // Writes as the given user, so the server's rules for that side apply. The raw result goes
    // back because some callers expect a refusal.
    const update = (u: SignedIn, id: string, values: Record<string, unknown>) =>
      u.client.from('beta_sessions').update(values).eq('id', id);
    // Answers with the session's status after the call, 'active' or 'ended': reporting presence
    // can itself end the session.
    const presence = (u: SignedIn, id: string) => u.client.rpc('mark_session_presence', { p_session_id: id });

    // Takes two writers: the advisor inserts the card through its own client, then the service
    // client approves, verifies and puts it online. Without the second step a seeker's session
    // would be refused as "not online right now".
    async function newAdvisor(): Promise<{ user: SignedIn; name: string }> {
      const user = await b.newUser();
      const name = `Listener ${++cardCount}`;
      ok(await user.client.from('advisor_cards').insert({ user_id: user.id, display_name: name, ...RATES }), 'card');
      ok(
        await b.service
          .from('advisor_cards')
          .update({ approval_status: 'approved', is_verified: true, status: 'online' })
          .eq('user_id', user.id),
        'approve',
      );
      return { user, name };
    }
    // The name 'A' and the rate 0.01 are values the server has to replace; were they kept, the
    // expected charges and names would not come out. `creator` is separate from `seeker` because
    // the advisor inserts a call-back. `extra` is spread last, so it can override any field.
    const insertAs = (creator: SignedIn, seeker: SignedIn, advisor: SignedIn, type: string, extra: Record<string, unknown> = {}) =>
      creator.client
        .from('beta_sessions')
        .insert({
          advisor_name: 'A',
          advisor_user_id: advisor.id,
          seeker_id: seeker.id,
          session_type: type,
          status: 'active',
          rate_per_min: 0.01,
          ...extra,
        })
        .select('id')
        .single();
    // Needs a funded seeker and an online card beforehand, since `ok` turns a refusal into a
    // failed test.
    const open = async (seeker: SignedIn, advisor: SignedIn, type: string) =>
      ok<{ id: string }>(await insertAs(seeker, seeker, advisor, type), 'open').id;
    // While a session is active, `ended_reason` also says where the call stands:
    // 'advisor_callback' waits for the seeker, and 'advisor_joined' or 'seeker_joined' is the
    // answer.
    const callBack = (advisor: SignedIn, seeker: SignedIn, type: string) =>
      insertAs(advisor, seeker, advisor, type, { ended_reason: 'advisor_callback' });
    /** A seeker's session the advisor has answered and that connected `seconds` ago. */
    async function connected(seeker: SignedIn, advisor: SignedIn, type: string, seconds: number): Promise<string> {
      const id = await open(seeker, advisor, type);
      // The advisor's answer has to be on the row before the connect time counts. The time sent
      // here is then overwritten by `connectedAgo`, so it does not decide what is billed.
      ok(await update(advisor, id, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'answer');
      await connectedAgo(id, seconds);
      return id;
    }
    // Sends no duration and no charge; the server works both out, and the tests read them from
    // `row`.
    const end = (u: SignedIn, id: string, reason = 'seeker left the call') => update(u, id, { status: 'ended', ended_reason: reason });

    before(async () => {
      b = await startSchemaBackend(variant, 40);
    });
    after(async () => {
      // If the start failed, `b` is still unset, and a plain call would bury the real error under
      // a second one.
      await b?.close();
    });

    test("rates are fixed at creation: the advisor's mid-chat price hike does not reach the call", async () => {
      const seeker = await b.newUser();
      const { user: advisor } = await newAdvisor();
      await setBalance(seeker, 300);
      const id = await connected(seeker, advisor, 'chat', 50);
      // The hike comes while the chat runs. A server that read the card again at the change of
      // phase would put 100000 on the row, and the balance of 300 could not carry the call.
      ok(await advisor.client.from('advisor_cards').update({ voice_rate_per_min: 100000 }).eq('user_id', advisor.id), 'hike');
      ok(await update(advisor, id, { session_type: 'voice', ended_reason: 'advisor_callback' }), 'advisor calls from the chat');
      assert.equal((await row(id)).rate_per_min, '10.00');
      ok(await update(seeker, id, { ended_reason: 'seeker_joined', connected_at: new Date().toISOString() }), 'seeker accepts');
      // The accept gave the call a connect time of its own, and this moves that one back. The
      // chat's 50 seconds are no longer on the column, so their charge has to come from what the
      // server kept at the change of phase.
      await connectedAgo(id, 30);
      ok(await end(seeker, id), 'end');
      // One started minute of chat at 5 and one of call at 10.
      assert.equal((await row(id)).charged_amount, '15.00');
      // 300 less the 15 on the row: the wallet loses exactly what the session shows.
      assert.equal(await balanceOf(seeker), 285);
      // A session created after the edit takes the new rate.
      await setCard(advisor, `status = 'online'`);
      // Three minutes at 100000 make 300000, the same three-minute minimum that appears below as
      // Rs 60 for a rate of Rs 20.
      await setBalance(seeker, 300000);
      assert.equal((await row(await open(seeker, advisor, 'voice'))).rate_per_min, '100000.00');
    });

    test('a card takes only positive, finite rates', async () => {
      const { user: advisor } = await newAdvisor();
      // Postgres accepts 'NaN' as a numeric and sorts it above all numbers, so a bare `rate > 0`
      // would let it through. It is sent as text because JSON has no such number.
      for (const rate of [0, -1, 'NaN']) {
        refusal(
          await advisor.client.from('advisor_cards').update({ video_rate_per_min: rate }).eq('user_id', advisor.id),
          /Each rate must be a positive number of rupees per minute\./,
          `video rate ${rate}`,
        );
      }
      // The column's own type refuses what it cannot hold, before any rule is asked.
      for (const rate of ['Infinity', 1e12]) {
        // Checked with `refused` because the error is Postgres's own, not a rule's message with
        // the app's hint.
        refused(
          await advisor.client.from('advisor_cards').update({ video_rate_per_min: rate }).eq('user_id', advisor.id),
          /numeric field overflow/,
          `video rate ${rate}`,
        );
      }
      // The lower bound is anything above zero, not a whole rupee.
      ok(await advisor.client.from('advisor_cards').update({ video_rate_per_min: 0.5 }).eq('user_id', advisor.id), 'half a rupee');
    });

    test("a chat moves to a call only with three minutes at the call's fixed rate beyond the chat's cost, from either side", async () => {
      const seeker = await b.newUser();
      const { user: advisor } = await newAdvisor();
      // Three started minutes of chat at 5 leave 30 of 45: three minutes of voice, not of video.
      await setBalance(seeker, 45);
      // 170 seconds leave ten to spare before a fourth minute starts. At 181 seconds the chat
      // would cost 20 and leave 25, too little for the 30 that three minutes of voice need.
      const id = await connected(seeker, advisor, 'chat', 170);
      for (const [who, u] of [['seeker', seeker], ['advisor', advisor]] as const) {
        // Video needs 3 × 20 = 60 and 30 are left. Each side sends the reason that goes with its
        // own move, and both get the same message, so neither route gets round the balance.
        refusal(
          await update(u, id, { session_type: 'video', ended_reason: who === 'advisor' ? 'advisor_callback' : null }),
          /^Insufficient balance: a session at Rs 20\/min needs at least Rs 60 in the wallet\.$/,
          `video by the ${who}`,
        );
      }
      assert.equal((await row(id)).session_type, 'chat');
      // What is left, 30, is exactly 3 × 10, so the minimum itself is enough.
      ok(await update(seeker, id, { session_type: 'voice', ended_reason: null }), 'voice by the seeker');
      assert.deepEqual([(await row(id)).session_type, (await row(id)).rate_per_min], ['voice', '10.00']);
    });

    test("a change of phase clears the chat's answer: neither side connects the call alone", async () => {
      const seeker = await b.newUser();
      const { user: advisor } = await newAdvisor();
      await setBalance(seeker, 500);
      // The advisor sends only the new type; the chat's "advisor_joined" must not connect the video.
      const byAdvisor = await connected(seeker, advisor, 'chat', 30);
      ok(await update(advisor, byAdvisor, { session_type: 'video' }), 'advisor escalates');
      assert.deepEqual([(await row(byAdvisor)).ended_reason, (await row(byAdvisor)).connected_at], ['advisor_callback', null]);
      // The server drops these two writes without an error, so `ok` passes on both. Only the row
      // read afterwards shows that the advisor could not answer its own call.
      ok(await update(advisor, byAdvisor, { connected_at: new Date().toISOString() }), 'advisor connects alone');
      ok(await update(advisor, byAdvisor, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'advisor answers itself');
      assert.deepEqual([(await row(byAdvisor)).ended_reason, (await row(byAdvisor)).connected_at], ['advisor_callback', null]);
      ok(await update(seeker, byAdvisor, { ended_reason: 'seeker_joined' }), 'seeker accepts');
      // The same write that was dropped before the seeker's accept now takes effect, which shows
      // that the answer, not the sender, decides whether a connect counts.
      ok(await update(advisor, byAdvisor, { connected_at: new Date().toISOString() }), 'connect');
      assert.ok((await row(byAdvisor)).connected_at);
      ok(await end(seeker, byAdvisor), 'end');

      // The seeker's move, with the chat's answer left on the row, waits for the advisor.
      const bySeeker = await connected(seeker, advisor, 'chat', 30);
      ok(await update(seeker, bySeeker, { session_type: 'voice' }), 'seeker escalates');
      ok(await update(seeker, bySeeker, { connected_at: new Date().toISOString() }), 'seeker connects alone');
      // The reason is null here but 'advisor_callback' after the advisor's move: it tells which
      // side the call is waiting for.
      assert.deepEqual([(await row(bySeeker)).ended_reason, (await row(bySeeker)).connected_at], [null, null]);
      ok(await update(advisor, bySeeker, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'advisor answers');
      assert.ok((await row(bySeeker)).connected_at);
    });

    // `card` is an assignment for `setCard`, applied to a card that is otherwise approved,
    // verified and online, so each case breaks a single condition. The first four share one
    // message; the missing mode has its own.
    const startCases: { name: string; card: string; type: string; pattern: RegExp }[] = [
      { name: 'an offline advisor', card: `status = 'offline'`, type: 'chat', pattern: /not online right now/ },
      { name: 'a busy advisor', card: `status = 'busy'`, type: 'chat', pattern: /not online right now/ },
      { name: 'an advisor never approved', card: `approval_status = 'pending'`, type: 'chat', pattern: /not online right now/ },
      { name: 'an unverified advisor', card: `is_verified = false`, type: 'voice', pattern: /not online right now/ },
      { name: 'a mode the card does not offer', card: `session_modes = '{chat,voice}'`, type: 'video', pattern: /does not offer video sessions/ },
    ];
    for (const c of startCases) {
      test(`a seeker's session with ${c.name} is refused`, async () => {
        const seeker = await b.newUser();
        const { user: advisor } = await newAdvisor();
        // 500 covers three minutes of any mode, 60 at the most, so the wallet cannot be the reason
        // for the refusal.
        await setBalance(seeker, 500);
        await setCard(advisor, c.card);
        refusal(await insertAs(seeker, seeker, advisor, c.type), c.pattern, c.name);
        // Read over the owner's connection, so a row hidden from the seeker would show up too.
        assert.deepEqual(await sql('select id from public.beta_sessions where seeker_id = $1', [seeker.id]), []);
      });
    }

    test('a call-back needs an approved, verified card, and only the advisor starts one', async () => {
      const seeker = await b.newUser();
      const { user: advisor } = await newAdvisor();
      await setBalance(seeker, 500);
      ok(await end(seeker, await open(seeker, advisor, 'chat')), 'an earlier session');
      refused(await insertAs(seeker, seeker, advisor, 'voice', { ended_reason: 'advisor_callback' }), /only the advisor/, 'seeker');
      // Offline and unverified together, after which only the verification is restored. The
      // call-back that then passes shows that being offline does not stop one.
      await setCard(advisor, `status = 'offline', is_verified = false`);
      refusal(await callBack(advisor, seeker, 'voice'), /Admin approval is required/, 'unverified');
      await setCard(advisor, `is_verified = true`);
      ok(await callBack(advisor, seeker, 'voice'), 'approved and offline');
    });

    test('a block holds against every kind of session, also after the advisor renames the card', async () => {
      const seeker = await b.newUser();
      const { user: advisor, name } = await newAdvisor();
      await setBalance(seeker, 500);
      ok(await end(seeker, await open(seeker, advisor, 'chat')), 'an earlier session');
      await setCard(advisor, `status = 'online'`);
      // Only the name is sent. The server adds the advisor's user id, as the read below shows, and
      // that id still matches once the card has a new name.
      ok(await seeker.client.from('beta_blocked_advisors').insert({ advisor_name: name, blocker_id: seeker.id }), 'block');
      const [block] = await sql<{ advisor_name: string; advisor_user_id: string }>(
        'select advisor_name, advisor_user_id from public.beta_blocked_advisors where blocker_id = $1',
        [seeker.id],
      );
      assert.deepEqual(block, { advisor_name: name, advisor_user_id: advisor.id });

      // The rename sits at the end of the loop, so the first pass runs under the blocked name and
      // the second under the new one. The second rename writes the same name again.
      for (const stage of ['blocked', 'renamed']) {
        refusal(await insertAs(seeker, seeker, advisor, 'chat'), /You have blocked this advisor/, `seeker's session, ${stage}`);
        refusal(await callBack(advisor, seeker, 'voice'), /can't be called back/, `call-back, ${stage}`);
        ok(await advisor.client.from('advisor_cards').update({ display_name: `${name} B` }).eq('user_id', advisor.id), 'rename');
      }
      // The block keeps the name it was made with, so the delete matches `name` although the card
      // now ends in "B".
      ok(await seeker.client.from('beta_blocked_advisors').delete().eq('advisor_name', name), 'unblock');
      ok(await callBack(advisor, seeker, 'voice'), 'call-back after the unblock');
    });

    test("the advisor's name on a session is the card's: on the row, in the notice and in the ledger", async () => {
      const seeker = await b.newUser();
      const { user: advisor, name } = await newAdvisor();
      await setBalance(seeker, 500);
      const forged = 'Sumiro Billing Desk';
      const id = ok<{ id: string }>(await insertAs(seeker, seeker, advisor, 'chat', { advisor_name: forged }), 'open').id;
      assert.equal((await row(id)).advisor_name, name);
      // An insert with a forged name passes and gets the card's name instead, whereas an update
      // that changes the name is refused outright, for either side.
      for (const u of [seeker, advisor]) refused(await update(u, id, { advisor_name: forged }), /name of their card/, 'rename');
      ok(await update(advisor, id, { ended_reason: 'advisor_joined', connected_at: new Date().toISOString() }), 'answer');
      ok(await end(seeker, id, 'chat completed'), 'end');
      const [ledger] = await sql<{ note: string }>(`select note from public.wallet_ledger where session_id = $1 and type = 'session_debit'`, [id]);
      assert.equal(ledger.note, `Session with ${name}`);

      // The call-back's notice names the card, whatever the request says.
      const phone = await pushDevice(b.url);
      try {
        // Registered for the seeker's role, the side that a call-back rings.
        ok(await seeker.client.rpc('register_device_token', { p_token: phone.token, p_platform: 'web', p_role: 'seeker' }), 'device');
        const cb = ok<{ id: string }>(await callBack(advisor, seeker, 'voice'), 'call-back').id;
        // Empties the name on the row. With a forged one in the request as well, the card is the
        // one source left that can give the expected text.
        await sql(`update public.beta_sessions set advisor_name = null where id = $1`, [cb]);
        const sent = await b.fn('notify-incoming-call', advisor, { sessionId: cb, advisorName: forged });
        assert.deepEqual(sent.body, { delivered: 1 });
        // The push may arrive after the function has answered, so this polls up to 50 times, 20 ms
        // apart, for about a second. If none comes, the comparison below fails on undefined.
        for (let i = 0; i < 50 && phone.messages.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
        assert.equal(phone.messages[0]?.body, `${name} is calling you. Tap to answer.`);
      } finally {
        phone.close();
      }
    });

    test('a seeker cancels as unreachable, and takes the card offline, only when no device of the advisor was reached', async () => {
      const seeker = await b.newUser();
      const other = await b.newUser();
      const { user: advisor } = await newAdvisor();
      await setBalance(seeker, 500);
      await setBalance(other, 500);
      ok(await end(other, await open(other, advisor, 'chat')), "another seeker's earlier session");
      await setCard(advisor, `status = 'online'`);
      // The seeker writes to a card that belongs to the advisor; whether that is allowed depends
      // on the session between the two.
      const move = (status: string) => seeker.client.from('advisor_cards').update({ status }).eq('user_id', advisor.id);
      const unreachable = { status: 'cancelled', ended_reason: 'advisor_unavailable' };

      const id = await open(seeker, advisor, 'voice');
      ok(await move('busy'), 'busy at creation');
      refused(await update(seeker, id, unreachable), /no device of theirs was reached/, 'cancel with no notice sent');
      // The advisor has registered no device, so the notice reaches none. That recorded result is
      // what lets the cancel refused a line earlier pass now.
      assert.deepEqual((await b.fn('notify-incoming-call', seeker, { sessionId: id })).body, { delivered: 0 });
      ok(await update(seeker, id, unreachable), 'cancel once nothing was reached');
      ok(await move('offline'), 'offline');
      ok(await advisor.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id), 'the advisor comes back');
      // The failed call allowed one move to offline. After the advisor has come back online, the
      // same request no longer passes.
      refused(await move('offline'), /cannot change the status from online to offline/, 'offline again');

      // A ring unanswered for the no-answer time counts too, but not while the advisor talks to someone else.
      const second = await open(seeker, advisor, 'voice');
      ok(await move('busy'), 'busy at creation');
      // Ages the ring through SQL, so the no-answer route is tested without a notice ever being
      // sent for this session.
      await sql(`update public.beta_sessions set started_at = now() - interval '41 seconds' where id = $1`, [second]);
      // Has to come before the seeker's cancel and move: the cancel still passes, but this second
      // session keeps the card from going offline.
      ok(await callBack(advisor, other, 'chat'), 'the advisor calls another seeker back');
      ok(await update(seeker, second, unreachable), 'cancel after the no-answer time');
      refused(await move('offline'), /another active session/, 'offline while the advisor is in another session');
      assert.equal((await card(advisor)).status, 'busy');
    });

    test('a session whose side has been absent a minute ends, billed to that side\'s last presence, however late the end is written', async () => {
      const seeker = await b.newUser();
      const stranger = await b.newUser();
      const { user: advisor } = await newAdvisor();
      await setBalance(seeker, 500);

      // Both present: each side's presence keeps the session.
      const kept = await connected(seeker, advisor, 'chat', 300);
      for (const u of [seeker, advisor]) assert.equal(ok(await presence(u, kept), 'presence'), 'active');
      refused(await presence(stranger, kept), /not a session of yours/, "a stranger's presence");
      ok(await end(seeker, kept, 'chat completed'), 'end');
      // Five started minutes at 5.
      assert.equal((await row(kept)).charged_amount, '25.00');

      // The seeker left the chat 200 s ago, 100 s after it connected: the advisor's next presence ends it.
      const left = await connected(seeker, advisor, 'chat', 300);
      // Connected 300 s ago and last seen 200 s ago leaves 100 s: two started minutes at 5, so
      // 10.00 instead of the 25.00 for the full span.
      await lastSeen(left, 'seeker', 200);
      assert.equal(ok(await presence(advisor, left), 'presence'), 'ended');
      assert.deepEqual(
        [(await row(left)).ended_reason, (await row(left)).duration_seconds, (await row(left)).charged_amount],
        ['seeker left chat', 100, '10.00'],
      );

      // A call whose advisor went quiet, ended an hour late by the seeker's own end: billed to the advisor's last presence.
      const late = await connected(seeker, advisor, 'voice', 3600);
      // Puts the advisor's last presence 130 s after the connect: three started minutes at 10 make
      // 30.00, where the whole hour would cost 600.
      await lastSeen(late, 'advisor', 3600 - 130);
      ok(await end(seeker, late), 'late end');
      assert.deepEqual([(await row(late)).duration_seconds, (await row(late)).charged_amount], [130, '30.00']);

      // Nobody is left: the cleanup ends it, at the earlier of the two presences.
      const gone = await connected(seeker, advisor, 'voice', 400);
      // 400 − 340 puts the seeker's last presence 60 s after the connect, and 400 − 250 puts the
      // advisor's at 150 s. The earlier one counts, and exactly 60 s is still one minute: 10.00,
      // not 30.00.
      await lastSeen(gone, 'seeker', 340);
      await lastSeen(gone, 'advisor', 250);
      // Called by a user who has no part in the session: the cleanup is not limited to the
      // caller's own.
      ok(await stranger.client.rpc('cleanup_stale_beta_sessions'), 'cleanup');
      assert.deepEqual(
        [(await row(gone)).ended_reason, (await row(gone)).duration_seconds, (await row(gone)).charged_amount],
        ['seeker left the call', 60, '10.00'],
      );
      assert.equal((await card(advisor)).status, 'online');
    });

    test('a chat ends when its started minutes reach what the balance pays for', async () => {
      const seeker = await b.newUser();
      const { user: advisor } = await newAdvisor();
      // 20 at 5 a minute pays for four minutes.
      await setBalance(seeker, 20);
      // 250 s is the fifth started minute, worth 25. The session is cut back to 240 s and 20.00,
      // so the wallet stops at 0 and does not go below it.
      const id = await connected(seeker, advisor, 'chat', 250);
      assert.equal(ok(await presence(seeker, id), 'presence'), 'ended');
      assert.deepEqual(
        [(await row(id)).ended_reason, (await row(id)).duration_seconds, (await row(id)).charged_amount],
        ['balance used up', 240, '20.00'],
      );
      assert.equal(await balanceOf(seeker), 0);
      assert.equal((await card(advisor)).status, 'online');

      // Before then the chat goes on.
      await setBalance(seeker, 20);
      // At 200 s the fourth minute has started and the whole 20 is spoken for, yet the chat goes
      // on: it ends when the paid time has run out at 240 s, not when its last minute begins.
      const early = await connected(seeker, advisor, 'chat', 200);
      assert.equal(ok(await presence(advisor, early), 'presence'), 'active');
    });

    test('a busy the advisor chose stands; a busy a session set is freed once the session is over', async () => {
      const seeker = await b.newUser();
      const { user: advisor } = await newAdvisor();
      await setBalance(seeker, 500);
      const cleanup = () => seeker.client.rpc('cleanup_stale_beta_sessions');
      const chooseBusy = () => advisor.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id);

      ok(await chooseBusy(), 'busy by choice');
      // No session is running, so a cleanup that freed every busy card without one would wrongly
      // put this one online.
      ok(await cleanup(), 'cleanup');
      assert.deepEqual(await card(advisor), { status: 'busy', busy_by_session: false });

      ok(await advisor.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id), 'online');
      const id = await open(seeker, advisor, 'voice');
      // The same value that the advisor writes in `chooseBusy`; coming from the seeker of an open
      // session, it is marked as set by the session.
      ok(await seeker.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id), 'busy by the session');
      assert.deepEqual(await card(advisor), { status: 'busy', busy_by_session: true });
      ok(await end(seeker, id), 'end');
      ok(await cleanup(), 'cleanup');
      assert.deepEqual(await card(advisor), { status: 'online', busy_by_session: false });

      // A call-back from a chosen busy leaves it chosen: the seeker's end cannot free it.
      ok(await chooseBusy(), 'busy by choice');
      const cb = ok<{ id: string }>(await callBack(advisor, seeker, 'voice'), 'call-back').id;
      ok(await end(seeker, cb), 'end');
      refused(
        await seeker.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id),
        /chose to be busy/,
        "the seeker frees the advisor's own busy",
      );
      ok(await cleanup(), 'cleanup');
      assert.equal((await card(advisor)).status, 'busy');
      // The flag decides whether a cleanup may free the card, so the advisor cannot set it on a
      // busy of its own.
      refused(
        await advisor.client.from('advisor_cards').update({ busy_by_session: true }).eq('user_id', advisor.id),
        /administrator/,
        'the advisor marks its own busy',
      );
    });
  });
}
