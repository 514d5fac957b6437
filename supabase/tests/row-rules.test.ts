// Row rules through the real client: signed-in users on the local backend,
// each rule's refused path and allowed path, a table of cases per area.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

/**
 * The common shape of table, procedure and storage replies, so one set of helpers can judge them.
 * The client reports a refusal in `error` instead of throwing, which means an unchecked reply
 * would pass unnoticed.
 */
type Result = { data: unknown; error: { message: string; code?: string } | null };

/**
 * Passes the data through so a call can be checked and used in one expression. The message is
 * built before the comparison runs, hence `?.` on an error that is normally null. A write without
 * `.select()` hands back null data here.
 */
function ok(r: Result, what: string): unknown {
  assert.equal(r.error, null, `${what}: ${r.error?.message}`);
  return r.data;
}
/**
 * For refusals that arrive as errors. A row policy that merely hides rows from a read, update or
 * delete gives no error but an empty result; those cases compare `rows(...)` with `[]` instead.
 * The pattern matters as much as the error: it shows that the intended rule refused, not some
 * unrelated failure.
 */
function refused(r: Result, pattern: RegExp, what: string): void {
  assert.ok(r.error, `${what} should be refused`);
  assert.match(r.error.message, pattern, what);
}
/**
 * The cast is unchecked, so a write has to end in `.select(...)` before its result can be counted
 * here; without it the data is null and `.length` would throw.
 */
function rows(r: Result, what: string): Record<string, unknown>[] {
  return ok(r, what) as Record<string, unknown>[];
}

/**
 * Matches the text Postgres gives when a new or changed row fails a policy's check. A missing
 * table or column privilege reads "permission denied" instead, so the two patterns tell apart
 * which layer refused.
 */
const RLS = /row-level security/;

// The whole suite is registered once per variant, with its own backend and users, so nothing
// carries over between variants. Within a variant the tests share one database and build on each
// other's rows, so their order matters.
for (const variant of VARIANTS) {
  describe(`row rules (${variant.name})`, { skip: variant.skip }, () => {
    // These are filled in `before`, after the describe body has run. Code at this level may use
    // them inside callbacks, as `approve` does, but must not read them while tests are being
    // registered.
    let b: SchemaBackend;
    let seeker: SignedIn; // A
    let advisor: SignedIn; // B
    let stranger: SignedIn; // C
    let admin: SignedIn;
    let superadmin: SignedIn;

    // Users come first, then the two admin seats, then the rows of the three ordinary users. The
    // admin and superadmin get no profile or wallet here.
    before(async () => {
      b = await startSchemaBackend(variant, 12);
      seeker = await b.newUser();
      advisor = await b.newUser();
      stranger = await b.newUser();
      admin = await b.newUser();
      superadmin = await b.newUser();
      await b.makeAdmin(admin, 'admin');
      await b.makeAdmin(superadmin, 'superadmin');
      // The rows sign-in creates, as the app writes them.
      for (const u of [seeker, advisor, stranger]) {
        // Written with the user's own client, not the service one, so the setup itself exercises
        // the allowed path: a user may insert their own profile.
        ok(
          await u.client
            .from('profiles')
            .insert({ id: u.id, role: 'seeker', display_name: 'Sumiro user', age: 18, is_active: true }),
          'profile',
        );
        // With `ignoreDuplicates` a conflict on user and role leaves the existing row as it is, so
        // this succeeds whether or not the wallet is already there, and cannot reset a balance. An
        // insert that brings money with it is refused in the wallets test.
        ok(
          await u.client
            .from('wallets')
            .upsert(
              { user_id: u.id, role: 'seeker', balance: 0, locked_balance: 0 },
              { onConflict: 'user_id,role', ignoreDuplicates: true },
            ),
          'wallet',
        );
      }
      // The card starts pending, unverified and offline. The approval test compares exactly these
      // three values, and the voice rate of 10 is the one the session test relies on.
      ok(
        await advisor.client.from('advisor_cards').insert({
          user_id: advisor.id,
          display_name: 'Bela',
          gender_age: 'Advisor',
          rating: 0,
          review_count: '0',
          chat_rate_per_min: 5,
          voice_rate_per_min: 10,
          status: 'offline',
          color_hex: '42D883',
          is_verified: false,
          approval_status: 'pending',
          sort_order: 100,
          concern_tags: ['Relationship'],
          session_modes: ['chat', 'voice', 'video'],
        }),
        'advisor card',
      );
    });
    // `?.` covers a `before` that failed before the backend was assigned; otherwise the cleanup
    // would throw an error of its own on top of the first.
    after(async () => {
      await b?.close();
    });

    // Runs as the admin, since the owner's own attempt is refused. It also sets the card offline,
    // so calling it again returns the advisor to a known state whatever status an earlier test
    // left. `ok` checks for an error, not for the number of cards updated.
    const approve = async () =>
      ok(
        await admin.client
          .from('advisor_cards')
          .update({
            approval_status: 'approved',
            is_verified: true,
            status: 'offline',
            approved_by: admin.id,
            approved_at: new Date().toISOString(),
          })
          .eq('user_id', advisor.id)
          .select('id'),
        'approve',
      );

    // The profile changes made here persist: the stranger leaves with the advisor role and the
    // verified flag. They still hold no admin seat, so later tests can go on using them as the
    // non-admin.
    test("profiles: own row only; role and verification are the admins'", async () => {
      // The seeker's profile already exists, so a duplicate key could also stop this insert.
      // Asking for the row security message shows that the policy is what refuses.
      refused(
        await stranger.client.from('profiles').insert({ id: seeker.id, display_name: 'x' }),
        RLS,
        'insert for another user',
      );
      // A hidden row reads as no row: the reply has no error and an empty list, so the caller
      // cannot tell it from an id that does not exist.
      assert.deepEqual(rows(await stranger.client.from('profiles').select('id').eq('id', seeker.id), 'read other'), []);
      // The count is the proof. An update that matches no visible row also returns without an
      // error, so `ok` alone would pass even if the rename had been filtered out.
      assert.equal(
        rows(
          await seeker.client
            .from('profiles')
            .update({ display_name: 'Asha' })
            .eq('id', seeker.id)
            .select('display_name'),
          'rename',
        ).length,
        1,
      );
      // The owner can reach this row, as the rename just showed, so the refusal depends on the
      // column being changed and comes back as an error, not as zero rows.
      refused(
        await seeker.client.from('profiles').update({ is_verified: true }).eq('id', seeker.id),
        /administrator/,
        'self-verify',
      );
      // The counterpart of the rename: the same column, but a caller who cannot reach the row.
      // Nothing is raised and nothing is updated.
      assert.deepEqual(
        rows(
          await stranger.client.from('profiles').update({ display_name: 'hacked' }).eq('id', seeker.id).select('id'),
          'update other',
        ),
        [],
      );
      assert.equal(
        rows(
          await admin.client
            .from('profiles')
            .update({ role: 'advisor', is_verified: true })
            .eq('id', stranger.id)
            .select('id'),
          'admin update',
        ).length,
        1,
      );
    });

    test('advisor_cards: readable by every signed-in user, not by visitors', async () => {
      assert.ok(
        rows(await stranger.client.from('advisor_cards').select('display_name').eq('user_id', advisor.id), 'read')
          .length === 1,
      );
      // Uses the client without a signed-in user. The rule shows as an empty list, not as an
      // error, although the card was readable to the stranger a moment before.
      assert.deepEqual(rows(await b.anon.from('advisor_cards').select('id'), 'anon read'), []);
    });

    test('advisor_cards: an advisor cannot approve themselves or go online unapproved', async () => {
      // Has to run before the first `approve()`, because it checks the state left by the setup.
      // The statuses refused below depend on the card still being unapproved.
      const card = rows(
        await advisor.client
          .from('advisor_cards')
          .select('is_verified, approval_status, status')
          .eq('user_id', advisor.id),
        'own card',
      )[0];
      assert.deepEqual(card, { is_verified: false, approval_status: 'pending', status: 'offline' });

      // Each attempt targets the owner's own card, which they can reach, so each must raise an
      // error with its own message. Online and busy share a message because both would make an
      // unapproved advisor appear at work.
      const cases: { name: string; values: Record<string, unknown>; pattern: RegExp }[] = [
        { name: 'approve', values: { approval_status: 'approved' }, pattern: /only submit/ },
        { name: 'verify', values: { is_verified: true }, pattern: /administrator/ },
        { name: 'rate themselves', values: { rating: 5, review_count: '999' }, pattern: /administrator/ },
        { name: 'go online', values: { status: 'online' }, pattern: /Admin approval is required/ },
        { name: 'go busy', values: { status: 'busy' }, pattern: /Admin approval is required/ },
      ];
      // A refused statement changes nothing, so the card is still pending and offline after the
      // loop and the cases do not affect one another.
      for (const c of cases)
        refused(
          await advisor.client.from('advisor_cards').update(c.values).eq('user_id', advisor.id),
          c.pattern,
          c.name,
        );

      // What the owner may do: presentation, going offline, submitting for review.
      ok(
        await advisor.client
          .from('advisor_cards')
          .update({ story: 'Here to listen', chat_rate_per_min: 6, status: 'offline' })
          .eq('user_id', advisor.id),
        'presentation',
      );
      // The same column that refused 'approved' accepts 'submitted': the owner may ask for a
      // decision but not make it.
      ok(
        await advisor.client
          .from('advisor_cards')
          .update({ approval_status: 'submitted', status: 'offline' })
          .eq('user_id', advisor.id),
        'submit',
      );
      // Approval is the one thing that changes between the refused 'go online' case and the same
      // update below, so the pair shows that approval is what opens it.
      await approve();
      ok(
        await advisor.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id),
        'online once approved',
      );
    });

    // One long story whose steps depend on each other: the card's status and the number of active
    // sessions decide which refusal comes next. Moving a step changes the state that the following
    // ones expect.
    test('beta_sessions: parties only; fixed parties; each side answers for itself', async () => {
      // Repeats the approval so the card is approved and offline here, whatever the previous test
      // left. The balance of 100 set next covers three voice minutes at 10 each, which is 30.
      await approve();
      // Three minutes at the card's rate open a session; the test leaves the wallet empty again.
      await b.db.query(`update public.wallets set balance = 100 where user_id = $1 and role = 'seeker'`, [seeker.id]);
      ok(await advisor.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id), 'online');
      // Before any session, a seeker cannot touch the advisor's status.
      assert.deepEqual(
        rows(
          await seeker.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id).select('id'),
          'no session',
        ),
        [],
      );

      // Differs from the accepted insert below in `seeker_id` alone, so it isolates the rule that
      // a seeker opens sessions in their own name.
      refused(
        await seeker.client
          .from('beta_sessions')
          .insert({
            advisor_name: 'Bela',
            advisor_user_id: advisor.id,
            seeker_id: stranger.id,
            session_type: 'voice',
            status: 'active',
            rate_per_min: 10,
          }),
        RLS,
        'session for another seeker',
      );
      const created = rows(
        await seeker.client
          .from('beta_sessions')
          .insert({
            advisor_name: 'Bela',
            advisor_user_id: advisor.id,
            seeker_id: seeker.id,
            session_type: 'voice',
            status: 'active',
            rate_per_min: 10,
          })
          .select('id, started_at'),
        'session',
      )[0];
      const id = created.id as string;
      // The insert sends no start time, so a value here must have been filled in by the database.
      assert.ok(created.started_at, 'started_at filled at insert');

      assert.deepEqual(
        rows(await stranger.client.from('beta_sessions').select('id').eq('id', id), 'stranger read'),
        [],
      );
      assert.equal(
        rows(await advisor.client.from('beta_sessions').select('id').eq('id', id), 'advisor read').length,
        1,
      );
      // The stranger is neither seeker nor advisor of this session, so the update finds no row.
      // The session stays active, which the later steps need.
      assert.deepEqual(
        rows(
          await stranger.client.from('beta_sessions').update({ status: 'cancelled' }).eq('id', id).select('id'),
          'stranger update',
        ),
        [],
      );

      // "permission denied" points to a missing privilege, not a row policy: the advisor is a
      // party to the session and can update it, but may not write this column.
      refused(
        await advisor.client.from('beta_sessions').update({ seeker_id: stranger.id }).eq('id', id),
        /permission denied/,
        'move to another seeker',
      );
      // The same kind of refusal for the other party. The seeker may set `status` and
      // `ended_reason` on this row, as they do further down, yet not what was charged, not even to
      // zero.
      refused(
        await seeker.client.from('beta_sessions').update({ charged_amount: 0 }).eq('id', id),
        /permission denied/,
        'write charged_amount',
      );
      // Here the value decides, not the column: the seeker writes their own `ended_reason` later
      // in this test, but may not give the answer that belongs to the advisor.
      refused(
        await seeker.client.from('beta_sessions').update({ ended_reason: 'advisor_joined' }).eq('id', id),
        /only the advisor/,
        'seeker answers for advisor',
      );
      // The update repeats `advisor_user_id` with the value it already has. That must stay
      // accepted, even though changing the seeker of a session is refused above.
      ok(
        await advisor.client
          .from('beta_sessions')
          .update({ ended_reason: 'advisor_joined', advisor_user_id: advisor.id })
          .eq('id', id),
        'advisor answers',
      );

      // The seeker's phone moves the advisor along the session road: status only.
      assert.equal(
        rows(
          await seeker.client
            .from('advisor_cards')
            .update({ status: 'busy' })
            .eq('user_id', advisor.id)
            .select('status'),
          'busy',
        ).length,
        1,
      );
      // Before the session this caller's update found no card at all. The session makes the card
      // reachable, so a second rule has to limit what may change, and it answers with an error.
      refused(
        await seeker.client.from('advisor_cards').update({ display_name: 'Mine now' }).eq('user_id', advisor.id),
        /only the status/,
        'rename via session',
      );
      // Sets up the next refusal: once the advisor has gone offline, the seeker must not be able
      // to bring them back online, even with a session still active.
      ok(await advisor.client.from('advisor_cards').update({ status: 'offline' }).eq('user_id', advisor.id), 'advisor leaves');
      refused(
        await seeker.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id),
        /from offline to online/,
        'put an offline advisor online',
      );
      // Back to busy, so that the refusals below cannot come from the offline rule and must come
      // from the sessions that hold the advisor.
      ok(await advisor.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id), 'back, busy');

      // Ending one call frees the advisor only when no other seeker holds them.
      const other = rows(
        await b.service
          .from('beta_sessions')
          .insert({
            advisor_name: 'Bela',
            advisor_user_id: advisor.id,
            seeker_id: admin.id,
            session_type: 'voice',
            status: 'active',
            rate_per_min: 10,
          })
          .select('id'),
        'second session',
      )[0];
      // From here the same change, busy to online, is tried three times while active sessions fall
      // from two to one to none: refused, refused, then allowed.
      refused(
        await seeker.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id),
        /another active session/,
        'free an advisor held by another seeker',
      );
      // Ended through the service client, which also created it. One active session remains, the
      // seeker's own, and the next attempt must still fail because of it.
      ok(await b.service.from('beta_sessions').update({ status: 'ended' }).eq('id', other.id as string), 'other ends');
      refused(
        await seeker.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id),
        /another active session/,
        "free an advisor while the seeker's own session runs",
      );
      // The last active session ends here, and with it the reason for the two refusals above. The
      // next update is word for word the one that failed.
      ok(await seeker.client.from('beta_sessions').update({ status: 'ended', ended_reason: 'seeker left the call' }).eq('id', id), 'seeker ends');
      ok(await seeker.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id), 'freed');
      // The session is over, but the seeker still reaches the card, so this is an error and not an
      // empty result. Freeing the advisor was accepted after the end; taking them again needs a
      // live session.
      refused(
        await seeker.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id),
        /only along a live session/,
        'busy again without a live session',
      );
      // The advisor may set busy without a session, where the seeker was just refused. The status
      // rule therefore depends on who is asking.
      ok(await advisor.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id), 'advisor busy');
      // Even after the session has ended, the past connection gives no way into other columns: the
      // refusal is the same as for the rename.
      refused(
        await seeker.client.from('advisor_cards').update({ approval_status: 'rejected' }).eq('user_id', advisor.id),
        /only the status/,
        'reject via session',
      );

      // A call-back goes only to a seeker the advisor has talked to.
      const callback = {
        advisor_name: 'Bela',
        advisor_user_id: advisor.id,
        session_type: 'voice',
        status: 'active',
        rate_per_min: 10,
        started_at: new Date().toISOString(),
        ended_reason: 'advisor_callback',
      };
      // The stranger has had no session with this advisor. The accepted call below sends the same
      // values with another `seeker_id`, so the shared history is what makes the difference.
      refused(
        await advisor.client.from('beta_sessions').insert({ ...callback, seeker_id: stranger.id }),
        RLS,
        'call-back to a stranger',
      );
      // The first session has already ended, which shows that a past session is enough for a
      // call-back. The new one stays active, and the chat messages below are tied to its id.
      const live = rows(
        await advisor.client.from('beta_sessions').insert({ ...callback, seeker_id: seeker.id }).select('id'),
        'call-back to own seeker',
      )[0].id as string;

      // The peer's profile is visible once they share a session.
      assert.equal(
        rows(await advisor.client.from('profiles').select('avatar_url').eq('id', seeker.id), 'peer profile').length,
        1,
      );
      // The advisor just read this same profile, so sharing a session is what opens it, not being
      // signed in.
      assert.deepEqual(
        rows(await stranger.client.from('profiles').select('avatar_url').eq('id', seeker.id), 'stranger profile'),
        [],
      );

      // Chat messages of a live session: parties only, each as itself; a refusal names row security.
      const msg = { conversation_name: 'Bela', session_id: live, body: 'hello' };
      ok(
        await seeker.client
          .from('beta_messages')
          .insert({ ...msg, sender_id: seeker.id, sender_label: 'seeker', sender_role: 'seeker' }),
        'seeker message',
      );
      // The message is honest about its sender, but the stranger is not a party to the session.
      // The next two refusals come from a real party and vary the side and then the sender.
      refused(
        await stranger.client
          .from('beta_messages')
          .insert({ ...msg, sender_id: stranger.id, sender_label: 'seeker', sender_role: 'seeker' }),
        RLS,
        'stranger message',
      );
      // The seeker belongs to the session and sends under their own id, so the claimed side is the
      // single thing wrong with this message.
      refused(
        await seeker.client
          .from('beta_messages')
          .insert({ ...msg, sender_id: seeker.id, sender_label: 'advisor', sender_role: 'advisor' }),
        RLS,
        'seeker posing as advisor',
      );
      // The reverse case: the side is right for the caller, but the message carries the advisor's
      // id as its sender.
      refused(
        await seeker.client
          .from('beta_messages')
          .insert({ ...msg, sender_id: advisor.id, sender_label: 'seeker', sender_role: 'seeker' }),
        RLS,
        'as another sender',
      );
      // Exactly one row also confirms that none of the three refused messages was stored.
      assert.equal(
        rows(await advisor.client.from('beta_messages').select('body').eq('session_id', live), 'advisor reads').length,
        1,
      );
      // Searches by conversation name instead of session id: knowing the name the parties use must
      // not open their messages.
      assert.deepEqual(
        rows(
          await stranger.client.from('beta_messages').select('body').eq('conversation_name', 'Bela'),
          'stranger reads',
        ),
        [],
      );
      // Later checks need an empty wallet: the admin credit of 99.5 is expected to return exactly
      // 99.5.
      await b.db.query(`update public.wallets set balance = 0 where user_id = $1 and role = 'seeker'`, [seeker.id]);
    });

    test('wallets, ledger and recharge requests: read own, never written by a client', async () => {
      // The seeker has no advisor wallet, so this row is not a duplicate and the refusal comes
      // from the policy. The setup could insert a wallet because it held nothing.
      refused(
        await seeker.client
          .from('wallets')
          .insert({ user_id: seeker.id, role: 'advisor', balance: 1000, locked_balance: 0 }),
        RLS,
        'wallet with money',
      );
      const upd = await seeker.client
        .from('wallets')
        .update({ balance: 1000 })
        .eq('user_id', seeker.id)
        .select('balance');
      // An error is required here, not zero rows: the seeker can see this wallet, so a mere row
      // filter would have let the update through.
      refused(upd, /permission denied/, 'raise own balance');
      // The ledger gets its rows from the wallet procedures, whose two entries are read back in
      // their own test below. A client cannot add one, even about itself.
      refused(
        await seeker.client.from('wallet_ledger').insert({ user_id: seeker.id, type: 'recharge', amount: 1000 }),
        /permission denied/,
        'ledger row',
      );
      refused(
        await seeker.client.from('beta_recharge_intents').insert({ user_id: seeker.id, amount: 100, status: 'paid' }),
        /permission denied/,
        'recharge request',
      );
      assert.deepEqual(
        rows(await stranger.client.from('wallets').select('balance').eq('user_id', seeker.id), 'other wallet'),
        [],
      );
      assert.equal(
        rows(
          await seeker.client.from('wallets').select('balance').eq('user_id', seeker.id).eq('role', 'seeker'),
          'own wallet',
        ).length,
        1,
      );
    });

    // Tables whose rows carry no user column in the app's writes: the owner
    // is the caller, reads return the caller's rows, first statuses are the server's.
    const owned: { table: string; row: Record<string, unknown>; status?: [string, string] }[] = [
      {
        table: 'beta_session_notes',
        row: { advisor_name: 'Bela', session_type: 'chat', note: 'n', mood_after: 'calmer' },
      },
      { table: 'beta_mood_checkins', row: { mood: 'Better', intensity: 3, reason: 'post_session' } },
      { table: 'beta_reviews', row: { advisor_name: 'Bela', rating: 5, comment: null } },
      {
        table: 'beta_reports',
        row: { reported_name: 'Bela', reason: 'Harassment', details: 'Severity: Low.', status: 'resolved' },
        status: ['status', 'open'],
      },
      {
        table: 'beta_followups',
        row: {
          advisor_name: 'Bela',
          note: 'Follow up after session',
          due_at: new Date().toISOString(),
          status: 'done',
        },
        status: ['status', 'pending'],
      },
      {
        table: 'beta_referrals',
        row: { referral_code: 'TAVELABC', invited_contact: 'x', status: 'rewarded', reward_amount: 500 },
        status: ['status', 'invited'],
      },
      {
        table: 'beta_support_tickets',
        row: { category: 'Payment', message: 'Where is my money?', status: 'resolved' },
        status: ['status', 'open'],
      },
      {
        table: 'beta_notification_preferences',
        row: {
          chat_enabled: true,
          call_enabled: false,
          payment_enabled: true,
          safety_enabled: true,
          quiet_hours_enabled: false,
        },
      },
      {
        table: 'beta_seeker_intake',
        row: { concern: 'Breakup', language: 'Hindi', session_type: 'chat', urgency: 'now' },
      },
      { table: 'beta_saved_advisors', row: { advisor_name: 'Bela' } },
      { table: 'beta_blocked_advisors', row: { advisor_name: 'Bela' } },
    ];
    // Each entry becomes a separate test while the suite is being registered, which is why the
    // rows hold no user ids: those do not exist yet. A `status` pair names a column and the value
    // that must be stored, so a report sent as 'resolved' has to come back 'open'.
    for (const c of owned) {
      test(`${c.table}: the caller owns what they insert and reads only their own`, async () => {
        const mine = rows(await seeker.client.from(c.table).insert(c.row).select('*'), 'insert')[0];
        assert.ok(mine.id && mine.created_at, 'id and created_at filled');
        // The client's value is replaced without an error, so the write succeeds and only the
        // returned row shows what was kept.
        if (c.status) assert.equal(mine[c.status[0]], c.status[1], 'first status');
        // The referral is sent with a reward of 500. The stored 0 shows that a client cannot set
        // its own reward.
        if (c.table === 'beta_referrals') assert.equal(mine.reward_amount, 0);
        assert.equal(
          rows(
            await seeker.client
              .from(c.table)
              .select('id')
              .eq('id', mine.id as string),
            'own read',
          ).length,
          1,
        );
        // Looks the row up by its exact id, which was just shown to exist for its owner, so an
        // empty list means hidden and not missing.
        assert.deepEqual(
          rows(
            await stranger.client
              .from(c.table)
              .select('id')
              .eq('id', mine.id as string),
            'other read',
          ),
          [],
        );
        // The table of blocked advisors names its owner column differently, because its row
        // relates two people. A new table with another owner column needs a case here.
        const owner = c.table === 'beta_blocked_advisors' ? 'blocker_id' : 'user_id';
        // Where the row names an advisor, a different name keeps it from repeating the seeker's
        // own row, so a uniqueness rule cannot be what refuses it.
        const other = 'advisor_name' in c.row ? { advisor_name: 'Other' } : {};
        refused(
          await stranger.client.from(c.table).insert({ ...c.row, ...other, [owner]: seeker.id }),
          RLS,
          'insert for another user',
        );
      });
    }

    test('device tokens and terms: own rows; the procedure takes a token over', async () => {
      ok(
        await seeker.client.rpc('register_device_token', {
          p_token: 'tok-shared',
          p_platform: 'android',
          p_role: 'seeker',
        }),
        'register',
      );
      // The same phone, now signed in as someone else.
      ok(
        await stranger.client.rpc('register_device_token', {
          p_token: 'tok-shared',
          p_platform: 'android',
          p_role: 'advisor',
        }),
        'take over',
      );
      // The select has no user filter, so the policy alone decides what comes back. Empty means
      // that the token moved and was not copied.
      assert.deepEqual(rows(await seeker.client.from('beta_device_tokens').select('token'), 'old owner'), []);
      // One row with the new role: registering a known token rewrites the existing entry.
      // Otherwise a shared phone would remain tied to the previous user.
      assert.deepEqual(rows(await stranger.client.from('beta_device_tokens').select('token, role'), 'new owner'), [
        { token: 'tok-shared', role: 'advisor' },
      ]);
      // The token now belongs to the stranger, so the conflict turns this insert into an update of
      // a row that the seeker may not touch. Postgres raises an error in that case instead of
      // skipping the row, which is why a pattern is expected and not an empty list.
      refused(
        await seeker.client
          .from('beta_device_tokens')
          .upsert(
            {
              user_id: seeker.id,
              token: 'tok-shared',
              platform: 'android',
              role: 'seeker',
              last_seen_at: new Date().toISOString(),
            },
            { onConflict: 'token' },
          ),
        RLS,
        'fallback upsert over another user',
      );

      const terms = { user_id: seeker.id, role: 'advisor', version: '1.0', accepted_at: new Date().toISOString() };
      ok(await seeker.client.from('beta_terms_acceptance').upsert(terms, { onConflict: 'user_id,role' }), 'accept');
      // The second acceptance meets the same user and role and updates that row, so repeating it
      // must be allowed for the owner. The count below stays at one.
      ok(
        await seeker.client
          .from('beta_terms_acceptance')
          .upsert({ ...terms, accepted_at: new Date().toISOString() }, { onConflict: 'user_id,role' }),
        'accept again',
      );
      assert.equal(rows(await seeker.client.from('beta_terms_acceptance').select('role'), 'terms').length, 1);
      // The copied row still carries the seeker's id, so the stranger would be accepting in
      // someone else's name.
      refused(await stranger.client.from('beta_terms_acceptance').insert({ ...terms }), RLS, 'accept for another user');
    });

    test("bank details and payouts: status is the admins'; payouts need verified details", async () => {
      const save = {
        user_id: advisor.id,
        account_holder_name: 'Bela',
        bank_name: 'SBI',
        account_number: '123',
        ifsc_code: 'SBIN0001',
        branch_name: '',
        upi_id: '',
        passbook_url: null,
        cancelled_cheque_url: null,
        status: 'pending',
        updated_at: new Date().toISOString(),
      };
      // An owner's write of a decision is refused, not quietly undone.
      refused(
        await advisor.client.from('beta_bank_details').upsert({ ...save, status: 'verified' }, { onConflict: 'user_id' }),
        /Only an admin can verify or reject bank details/,
        'save as verified',
      );
      // This is the first save that gets through, so the upsert inserts here. The returned id
      // links the payout to these details.
      const bank = rows(
        await advisor.client.from('beta_bank_details').upsert(save, { onConflict: 'user_id' }).select('id, status'),
        'bank',
      )[0];
      assert.equal(bank.status, 'pending');
      const payout = {
        advisor_user_id: advisor.id,
        advisor_name: 'Bela',
        amount: 250,
        bank_detail_id: bank.id,
        note: 'Payout request. Admin will process after verification.',
      };
      // The details are still pending. The same payout goes through at the end of the test, when
      // they are verified and the advisor wallet holds 300 against the 250 asked for.
      refused(await advisor.client.from('beta_withdrawal_requests').insert(payout), RLS, 'payout before verification');
      // The insert path was refused above; this covers the update path on a row that now exists.
      // Both must be closed, or an owner could save as pending and then verify themselves.
      refused(
        await advisor.client.from('beta_bank_details').update({ status: 'verified' }).eq('user_id', advisor.id).select('status'),
        /Only an admin can verify or reject bank details/,
        'self-verify',
      );
      // Earnings to pay out (sessions credit them; set here directly).
      await b.db.query(
        `insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 300)
         on conflict (user_id, role) do update set balance = excluded.balance`,
        [advisor.id],
      );
      // The same status change that the owner was refused, now made by an admin. It has to come
      // before the payout below.
      ok(
        await admin.client
          .from('beta_bank_details')
          .update({ status: 'verified', admin_remarks: 'ok' })
          .eq('user_id', advisor.id),
        'admin verifies',
      );
      const req = rows(
        await advisor.client
          .from('beta_withdrawal_requests')
          .insert({ ...payout, status: 'paid' })
          .select('status'),
        'payout',
      )[0];
      // The request was sent as 'paid'. Unlike a decision on bank details, which is refused, the
      // first status of a payout is quietly replaced.
      assert.equal(req.status, 'requested');
    });

    test('admin sources and writes: active admins only; team writes need a superadmin', async () => {
      // The ids of this report and of the KYC request below feed the status writes further down,
      // where a non-admin and then an admin try the same change.
      const report = rows(
        await seeker.client
          .from('beta_reports')
          .insert({ reported_name: 'Bela', reason: 'Fake profile', details: null })
          .select('id'),
        'report',
      )[0];
      const kyc = rows(
        await advisor.client
          .from('beta_kyc_requests')
          .insert({
            advisor_user_id: advisor.id,
            advisor_name: 'Bela',
            document_type: 'pan',
            document_front_url: `${advisor.id}/front_1.jpg`,
            document_back_url: null,
            live_photo_url: `${advisor.id}/selfie_1.jpg`,
            note: 'PAN verification submitted with live photo.',
          })
          .select('id, status'),
        'kyc',
      )[0];
      // The insert sends no status, so the first one comes from the database.
      assert.equal(kyc.status, 'submitted');

      const sources = [
        'beta_reports',
        'beta_kyc_requests',
        'beta_withdrawal_requests',
        'beta_support_tickets',
        'beta_reviews',
        'beta_referrals',
        'beta_seeker_intake',
        'beta_admin_actions',
        'admin_invites',
        'beta_sessions',
        'beta_messages',
      ];
      for (const t of sources) {
        const theirs = rows(await stranger.client.from(t).select('*'), t);
        const all = rows(await admin.client.from(t).select('*'), t);
        // Asks for fewer rows, not for none, so that rows of the caller's own would not break the
        // check. An empty table passes because there is nothing to hide in it.
        assert.ok(theirs.length < all.length || all.length === 0, `${t}: a non-admin sees fewer rows than an admin`);
      }
      assert.equal(rows(await stranger.client.from('admin_users').select('user_id'), 'team').length, 0);

      // Each write is a function of the client, so the identical request can be sent as different
      // users. The type is `PromiseLike` because a query builder is awaitable without being a full
      // Promise; the request goes out when it is awaited.
      const writes: { name: string; run: (c: SupabaseClient) => PromiseLike<Result> }[] = [
        {
          name: 'report status',
          run: (c) =>
            c
              .from('beta_reports')
              .update({ status: 'resolved' })
              .eq('id', report.id as string)
              .select('id'),
        },
        {
          name: 'kyc status',
          run: (c) =>
            c
              .from('beta_kyc_requests')
              .update({ status: 'approved' })
              .eq('id', kyc.id as string)
              .select('id'),
        },
        { name: 'delete card', run: (c) => c.from('advisor_cards').delete().eq('user_id', stranger.id).select('id') },
      ];
      // Runs before the admin's turn, while the report and the KYC request still have their first
      // status. A non-admin gets an empty result here, not an error.
      for (const w of writes)
        assert.deepEqual(rows(await w.run(stranger.client), w.name), [], `${w.name}: zero rows for a non-admin`);
      // The writes are picked by position, so a new entry belongs at the end of the list; inserted
      // earlier, it would shift which write the admin runs.
      assert.equal(rows(await writes[0].run(admin.client), 'admin report status').length, 1);
      assert.equal(rows(await writes[1].run(admin.client), 'admin kyc status').length, 1);

      refused(
        await stranger.client
          .from('beta_admin_actions')
          .insert({ action_type: 'x', target_type: 'y', target_label: 'z', note: 'n' }),
        RLS,
        'log as non-admin',
      );
      ok(
        await admin.client
          .from('beta_admin_actions')
          .insert({
            action_type: 'resolved',
            target_type: 'beta_report',
            target_id: String(report.id),
            target_label: 'Bela',
            note: 'Report marked resolved',
          }),
        'log as admin',
      );

      // The admin team and invitations: a superadmin's.
      const invite = {
        email: 'new.admin@example.com',
        role: 'admin',
        invited_by: admin.id,
        is_active: true,
        accepted_at: null,
      };
      // The admin names themselves as the inviter, so the row is truthful and the refusal rests on
      // their role alone.
      refused(await admin.client.from('admin_invites').upsert(invite), RLS, 'invite as admin');
      ok(
        await superadmin.client.from('admin_invites').upsert({ ...invite, invited_by: superadmin.id }),
        'invite as superadmin',
      );
      ok(
        await superadmin.client
          .from('admin_invites')
          .upsert({ ...invite, role: 'superadmin', invited_by: superadmin.id }),
        'invite again replaces',
      );
      // A single row with the second role shows that the repeated invitation replaced the first
      // instead of standing beside it. It also shows that a plain admin may read invitations
      // although they cannot write them.
      assert.deepEqual(
        rows(await admin.client.from('admin_invites').select('role').eq('email', invite.email), 'invites'),
        [{ role: 'superadmin' }],
      );
      // The admin aims at their own seat, and the update still finds no row it may change.
      // Changing a seat is left to the superadmin, even for its holder.
      assert.deepEqual(
        rows(
          await admin.client.from('admin_users').update({ role: 'superadmin' }).eq('user_id', admin.id).select('role'),
          'self-promote',
        ),
        [],
      );
      assert.equal(
        rows(
          await superadmin.client
            .from('admin_users')
            .update({ is_active: false })
            .eq('user_id', admin.id)
            .select('is_active'),
          'disable',
        ).length,
        1,
      );
      // The same client read reports earlier in this test, and it has not signed in again. The
      // seat's active flag is therefore looked up per request, and switching it off takes effect
      // at once.
      assert.deepEqual(rows(await admin.client.from('beta_reports').select('id'), 'disabled admin reads'), []);
      // Required for what follows: the wallet, storage and deletion tests still act through this
      // admin.
      ok(
        await superadmin.client.from('admin_users').update({ is_active: true }).eq('user_id', admin.id),
        'enable again',
      );
    });

    test('claim_admin_by_phone attaches a seat reserved for the number, however it was typed', async () => {
      const claimant = await b.newUser();
      const digits = claimant.phone.replace(/\D/g, '');
      // Rebuilds the number with a plus sign and spaces, so 919000000000 becomes "+91 90000
      // 00000". The seat is stored in this form and can be found only if the formatting is
      // ignored.
      const typed = `+${digits.slice(0, 2)} ${digits.slice(2, 7)} ${digits.slice(7)}`;
      // The seat has a phone number but no user yet. It is created with the service client, since
      // ordinary users cannot write to this table.
      ok(await b.service.from('admin_users').insert({ phone: typed, role: 'admin', is_active: true }), 'seat');
      // A number without a reserved seat gives false, not an error. It is tried before the real
      // claim, while the seat is still free, so a wrong match would show up here.
      assert.equal(ok(await stranger.client.rpc('claim_admin_by_phone'), 'other number'), false);
      assert.equal(ok(await claimant.client.rpc('claim_admin_by_phone'), 'claim'), true);
      // Filters by the claimant's own id, which the seat did not carry when it was inserted: the
      // claim must have written it there.
      assert.equal(
        rows(
          await claimant.client.from('admin_users').select('user_id').eq('user_id', claimant.id).eq('is_active', true),
          'seat read',
        ).length,
        1,
      );
      assert.equal(ok(await stranger.client.rpc('claim_admin_invite'), 'no invite'), false);
    });

    test('admin wallet procedures: "No account" for an unknown number, refused for non-admins', async () => {
      const unknown = await admin.client.rpc('admin_credit_wallet_by_phone', {
        p_phone: '9000000000',
        p_amount: 10,
        p_note: 'x',
      });
      refused(unknown, /No account/, 'unknown number');
      // The seeker's number is a real account, so this cannot fail with "No account"; what is
      // missing is the caller's admin seat.
      refused(
        await stranger.client.rpc('admin_credit_wallet_by_phone', { p_phone: seeker.phone, p_amount: 10, p_note: 'x' }),
        /active admin/,
        'non-admin credit',
      );
      refused(
        await stranger.client.rpc('admin_debit_wallet_by_phone', { p_phone: seeker.phone, p_amount: 10, p_note: 'x' }),
        /active admin/,
        'non-admin debit',
      );
      // Drops everything but digits and then the two of the country code. The credit uses this
      // bare form and the debit uses "+91 " in front of it, so both spellings must lead to the
      // same wallet.
      const national = seeker.phone.replace(/\D/g, '').slice(2);
      // The procedure returns the new balance. The session test left the wallet at 0, so a credit
      // of 99.5 gives 99.5; the debit of 0.5 below then brings it to 99.
      assert.equal(
        ok(
          await admin.client.rpc('admin_credit_wallet_by_phone', { p_phone: national, p_amount: 99.5, p_note: '' }),
          'credit',
        ),
        99.5,
      );
      assert.equal(
        ok(
          await admin.client.rpc('admin_debit_wallet_by_phone', {
            p_phone: `+91 ${national}`,
            p_amount: 0.5,
            p_note: 'fix',
          }),
          'debit',
        ),
        99,
      );
      const ledger = rows(
        await seeker.client
          .from('wallet_ledger')
          .select('type, amount')
          .eq('user_id', seeker.id)
          .order('created_at', { ascending: true }),
        'ledger',
      );
      // Exactly two entries, oldest first: one per successful procedure call, and none from the
      // refused attempts by the stranger.
      assert.deepEqual(
        ledger.map((l) => l.type),
        ['admin_credit', 'admin_debit'],
      );
    });

    test('seeker_wallet_balance: the seeker, their advisors and admins only', async () => {
      // The advisor qualifies through the sessions held with this seeker earlier in the suite, so
      // this test cannot run on its own.
      assert.equal(
        typeof ok(await advisor.client.rpc('seeker_wallet_balance', { p_seeker_id: seeker.id }), 'own seeker'),
        'number',
      );
      refused(
        await stranger.client.rpc('seeker_wallet_balance', { p_seeker_id: seeker.id }),
        /not a seeker of yours/,
        'stranger',
      );
    });

    test('storage: documents private to owner and admins, avatars public', async () => {
      const img = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      // The first part of the path is the user's id, and that folder decides whose document it is.
      // The file stays in place, because the profile deletion test below needs something to
      // remove.
      const own = `${advisor.id}/front_1.jpg`;
      ok(
        await advisor.client.storage
          .from('kyc-documents')
          .upload(own, img, { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' }),
        'own upload',
      );
      // The file name is new, so nothing is being overwritten: the folder alone makes this upload
      // wrong. The pattern allows several wordings of a refusal.
      refused(
        await stranger.client.storage
          .from('kyc-documents')
          .upload(`${advisor.id}/front_2.jpg`, img, { contentType: 'image/jpeg' }),
        /row-level security|Unauthorized|denied/i,
        "upload into another's folder",
      );
      // The document exists, but the refusal may say that it was not found, which is why that
      // wording is accepted too.
      refused(
        await stranger.client.storage.from('kyc-documents').createSignedUrl(own, 60),
        /not found|denied|security/i,
        'stranger signed url',
      );
      const signed = ok(
        await admin.client.storage.from('kyc-documents').createSignedUrl(own, 60),
        'admin signed url',
      ) as { signedUrl: string };
      // The request carries no sign-in, so the signature in the address is what grants access, for
      // the 60 seconds asked for above.
      assert.equal((await fetch(signed.signedUrl)).status, 200);
      // Built by hand from the bucket and path, to show that knowing both does not open the file.
      // Any status other than 200 will do.
      const publicUrl = `${b.url}/storage/v1/object/public/kyc-documents/${own}`;
      assert.notEqual((await fetch(publicUrl)).status, 200, 'no public address for a private document');

      const avatar = `${seeker.id}/avatar-1.png`;
      ok(
        await seeker.client.storage
          .from('advisor-avatars')
          .upload(avatar, img, { contentType: 'image/png', upsert: true }),
        'avatar upload',
      );
      // `getPublicUrl` only puts the address together and asks the server nothing, so the request
      // that follows is the real check that avatars are public.
      const url = seeker.client.storage.from('advisor-avatars').getPublicUrl(avatar).data.publicUrl;
      assert.equal((await fetch(url)).status, 200);
    });

    // Counts files in both document buckets straight from the database, past the row rules. The
    // pattern also covers subfolders, and the cast makes the count arrive as a plain number.
    const documentsOf = async (userId: string) =>
      (
        await b.db.query<{ n: number }>(
          `select count(*)::int as n from storage.objects where bucket_id in ('kyc-documents', 'bank-documents') and name like $1`,
          [`${userId}/%`],
        )
      ).rows[0].n;
    const queued = async (userId: string) =>
      (await b.db.query('select 1 from private.document_removals where user_id = $1', [userId])).rows.length;
    /**
     * Waits for the storage service to have removed the user's documents and
     * the removal to have left the queue (both follow the deletion's commit).
     */
    const documentsRemoved = async (userId: string) => {
      const end = Date.now() + 10_000;
      // Both conditions are needed: a file may be gone while its queue entry is still being
      // settled. The loop asks again every 25 ms and fails with a message after ten seconds, so a
      // stuck removal cannot hang the suite.
      while ((await documentsOf(userId)) > 0 || (await queued(userId)) > 0) {
        if (Date.now() > end) assert.fail(`documents of ${userId} are still stored or queued`);
        await new Promise((r) => setTimeout(r, 25));
      }
    };

    // Uses up the advisor, whose profile is gone afterwards, so tests that need that user belong
    // above this one.
    test("deleting a profile removes the user's documents", async () => {
      const victim = advisor;
      const count = () => documentsOf(victim.id);
      // Relies on the file uploaded in the storage test. Without it the wait below would succeed
      // at once and prove nothing.
      assert.ok((await count()) >= 1);
      // Comes first, so that the profile is still there for the admin to delete and the stranger's
      // empty result cannot be explained by a missing row.
      assert.deepEqual(
        rows(await stranger.client.from('profiles').delete().eq('id', victim.id).select('id'), 'non-admin delete'),
        [],
      );
      assert.equal(
        rows(await admin.client.from('profiles').delete().eq('id', victim.id).select('id'), 'delete profile').length,
        1,
      );
      await documentsRemoved(victim.id);
    });

    test("deleting an account (the platform's auth admin) removes its documents through the storage service; others' stay", async () => {
      // A fresh account, because it is deleted for good and the seeker must outlive it as the
      // bystander.
      const leaving = await b.newUser();
      // Every account has its profile from sign-in on (the app's role save).
      ok(await leaving.client.from('profiles').insert({ id: leaving.id, display_name: 'Leaving advisor', role: 'advisor' }), 'profile');
      const img = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
      // Covers both buckets and a nested folder, so a removal that looked at one bucket or only at
      // the top level of the user's folder would leave something behind and time out.
      for (const [bucket, name] of [
        ['kyc-documents', 'front_1.jpg'],
        ['kyc-documents', 'retake/selfie_2.jpg'],
        ['bank-documents', 'passbook_1.jpg'],
      ]) {
        ok(await leaving.client.storage.from(bucket).upload(`${leaving.id}/${name}`, img, { contentType: 'image/jpeg' }), `upload ${name}`);
      }
      ok(await seeker.client.storage.from('kyc-documents').upload(`${seeker.id}/front_9.jpg`, img, { contentType: 'image/jpeg', upsert: true }), 'a bystander');
      // Confirms that the three uploads are counted before the deletion, so the later zero means
      // removed and not never stored.
      assert.equal(await documentsOf(leaving.id), 3);

      // Deletes the account row itself and leaves the profile alone, so the cleanup has to start
      // from this side as well. It runs on the direct database connection, not through a user's
      // client.
      await b.db.query('delete from auth.users where id = $1', [leaving.id]);
      await documentsRemoved(leaving.id);
      // The bystander's one document is still there, so the removal was limited to the deleted
      // user. The seeker's avatar does not count, as it lies in a bucket that `documentsOf` leaves
      // out.
      assert.equal(await documentsOf(seeker.id), 1);
    });
  });
}
