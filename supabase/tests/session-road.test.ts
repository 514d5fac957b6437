// A session's road through the real client and the server functions: the
// announcement to the advisor's phone, both phones ending and charging at
// once, the call-back, the native notice's addresses, the stale-session
// cleanup and the presence sweep; then payments and admin pushes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_PAYMENT_KEY_SECRET } from '../../backend/settings';
import { pushDevice, startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

/**
 * The common shape of a client reply: a failure arrives as an error value and is not thrown, so a
 * reply that nobody inspects would hide it.
 */
type Result = { data: unknown; error: { message: string } | null };
/**
 * Fails the test with the server's message when a reply carries an error, otherwise hands back its
 * data cast to T without checking the shape. The message template is built before the assertion
 * runs, also on success, hence the optional access to the error.
 */
function ok<T = unknown>(r: Result, what: string): T {
  assert.equal(r.error, null, `${what}: ${r.error?.message}`);
  return r.data as T;
}

// Runs the whole suite against each backend variant; the variant itself decides whether its suite
// is skipped.
for (const variant of VARIANTS) {
  describe(`session road (${variant.name})`, { skip: variant.skip }, () => {
    // Shared by all cases of one variant. The cases depend on their order: wallets, ledger rows,
    // card status and received pushes carry over from one to the next, so moving a case can break
    // the absolute counts and balances in another.
    let b: SchemaBackend;
    let seeker: SignedIn;
    let advisor: SignedIn;
    let stranger: SignedIn;
    let advisorPhone: Awaited<ReturnType<typeof pushDevice>>;
    let seekerPhone: Awaited<ReturnType<typeof pushDevice>>;

    // Queries the database directly instead of through a signed-in client; the cases use it to
    // move timestamps into the past rather than wait.
    const sql = (text: string, params: unknown[] = []) => b.db.query(text, params as never[]);
    // Reads the balance as text, so a comparison such as '21.00' checks the exact decimals and not
    // a rounded number. The result is undefined when the user has no wallet in that role.
    const walletOf = async (userId: string, role: string) =>
      (await sql(`select balance::text as b from public.wallets where user_id = $1 and role = $2`, [userId, role]))
        .rows[0] as { b: string } | undefined;

    before(async () => {
      b = await startSchemaBackend(variant, 10);
      seeker = await b.newUser();
      advisor = await b.newUser();
      stranger = await b.newUser();
      ok(
        await advisor.client
          .from('advisor_cards')
          .insert({ user_id: advisor.id, display_name: 'Bela', voice_rate_per_min: 10 }),
        'card',
      );
      // The advisor inserts the card with the signed-in client, while approval, verification and
      // the online status are set through the service client.
      ok(
        await b.service
          .from('advisor_cards')
          .update({ approval_status: 'approved', is_verified: true, status: 'online' })
          .eq('user_id', advisor.id),
        'approve',
      );
      // The starting 100 covers the single charge of 30 in the billing case and leaves 70, which
      // the later check for a positive balance relies on.
      ok(await b.service.from('wallets').insert({ user_id: seeker.id, role: 'seeker', balance: 100 }), 'fund');
      advisorPhone = await pushDevice(b.url);
      seekerPhone = await pushDevice(b.url);
      ok(
        await advisor.client.rpc('register_device_token', {
          p_token: advisorPhone.token,
          p_platform: 'android',
          p_role: 'advisor',
        }),
        'advisor device',
      );
      ok(
        await seeker.client.rpc('register_device_token', {
          p_token: seekerPhone.token,
          p_platform: 'android',
          p_role: 'seeker',
        }),
        'seeker device',
      );
    });
    // The optional calls matter when the setup fails halfway: whatever was not started is still
    // undefined here, and the rest must be closed all the same.
    after(async () => {
      advisorPhone?.close();
      seekerPhone?.close();
      await b?.close();
    });

    // Opens an active session from the seeker's side at a rate of 10 per minute. Neither a
    // connection time nor an ended_reason is set, so it counts as not yet answered.
    async function newSession(type = 'voice'): Promise<string> {
      const r = ok<{ id: string }>(
        await seeker.client
          .from('beta_sessions')
          .insert({
            advisor_name: 'Bela',
            session_type: type,
            rate_per_min: 10,
            status: 'active',
            advisor_user_id: advisor.id,
            seeker_id: seeker.id,
          })
          .select('id')
          .single(),
        'create',
      );
      return r.id;
    }

    test("notify-incoming-call reaches the advisor's phone with the notice's data, for parties only", async () => {
      const id = await newSession('voice');
      // A signed-in user who is no party to the session gets the answer for a missing session, 404
      // and not 403. A request without a user stops earlier, with 401.
      assert.deepEqual(
        await b.fn('notify-incoming-call', stranger, { sessionId: id, advisorName: 'Bela', sessionType: 'voice' }),
        { status: 404, body: { error: 'Session not found' } },
      );
      assert.equal((await b.fn('notify-incoming-call', null, { sessionId: id })).status, 401);
      const r = await b.fn('notify-incoming-call', seeker, {
        sessionId: id,
        advisorName: 'Bela',
        sessionType: 'voice',
      });
      assert.deepEqual(r, { status: 200, body: { delivered: 1 } });
      // Takes the newest message, since the phone keeps all it has received.
      const data = advisorPhone.messages.at(-1)!;
      // Compares chosen fields, so that the status address can be checked on its own below. The
      // absent incomingFor marks a notice meant for the advisor; a call-back carries 'seeker'
      // there.
      assert.deepEqual(
        {
          type: data.type,
          sessionId: data.sessionId,
          sessionType: data.sessionType,
          title: data.title,
          body: data.body,
          route: data.route,
          incomingFor: data.incomingFor,
        },
        {
          type: 'incoming_call',
          sessionId: id,
          sessionType: 'voice',
          title: 'Incoming voice call',
          body: 'A seeker is waiting. Tap to answer.',
          route: `/advisor-call?type=voice&name=Seeker&sessionId=${id}`,
          incomingFor: undefined,
        },
      );
      assert.equal(data.statusUrl, `${b.url}/functions/v1/session-active`);
      // The caller's own phone must stay silent. The absolute zero holds because no earlier case
      // pushes to the seeker.
      assert.equal(seekerPhone.messages.length, 0);
    });

    test('both phones end and charge at once: one debit, one 70 % credit, exact to the paisa', async () => {
      const id = await newSession('voice');
      // Answering is recorded in ended_reason while the status stays active, so that column also
      // tracks progress and does not by itself mean that the session is over.
      ok(
        await advisor.client
          .from('beta_sessions')
          .update({ ended_reason: 'advisor_joined', advisor_user_id: advisor.id })
          .eq('id', id),
        'answer',
      );
      // The call connected three minutes ago (server time).
      await sql(`update public.beta_sessions set connected_at = now() - interval '170 seconds' where id = $1`, [id]);
      // Read before either phone ends the call, so the later difference is the charge alone.
      const before = Number((await walletOf(seeker.id, 'seeker'))!.b);
      // Both phones report the same length and differ in the reason. 170 seconds at 10 per minute
      // is 2.83 minutes, billed as 3 whole minutes, hence 30. Staying ten seconds below the third
      // minute keeps the test's own running time from changing the bill.
      const end = (u: SignedIn, reason: string) =>
        u.client
          .from('beta_sessions')
          .update({
            status: 'ended',
            ended_at: new Date().toISOString(),
            duration_seconds: 170,
            estimated_amount: 30,
            ended_reason: reason,
          })
          .eq('id', id);
      ok(await end(seeker, 'seeker left the call'), 'seeker ends');
      // The second end races the first phone's charge; retries pile on top.
      const charge = (u: SignedIn) => u.client.rpc('charge_beta_session', { p_session_id: id });
      // Three charges start at once and the fourth follows the advisor's own ending. A query
      // builder sends its request when it is awaited or chained; Promise.resolve triggers that, so
      // the ending really runs inside the race.
      const results = await Promise.all([
        charge(seeker),
        Promise.resolve(end(advisor, 'advisor left the call')).then(() => charge(advisor)),
        charge(seeker),
        charge(advisor),
      ]);
      // Callers that find the session already charged also get 30, not zero or an error, so a
      // retry can show the same receipt.
      for (const r of results) assert.equal(ok(r, 'charge'), 30);
      assert.equal(Number((await walletOf(seeker.id, 'seeker'))!.b), before - 30);
      assert.equal((await walletOf(advisor.id, 'advisor'))!.b, '21.00');
      // Sorting by type puts the credit before the debit and makes the comparison stable. Exactly
      // two rows prove that four calls moved the money once: 30 out, and 70 % of it, 21, in.
      const ledger = (
        await sql(
          `select user_id, type, amount::text as amount from public.wallet_ledger where session_id = $1 order by type`,
          [id],
        )
      ).rows;
      assert.deepEqual(ledger, [
        { user_id: advisor.id, type: 'session_credit', amount: '21.00' },
        { user_id: seeker.id, type: 'session_debit', amount: '-30.00' },
      ]);
      const receipt = ok<{ charged_amount: number }>(
        await seeker.client.from('beta_sessions').select('charged_amount').eq('id', id).single(),
        'receipt',
      );
      assert.equal(receipt.charged_amount, 30);
      // The advisor's own client sees the same credit, here as the number 21, because the amount
      // is not cast to text.
      assert.deepEqual(
        ok(
          await advisor.client
            .from('wallet_ledger')
            .select('type, amount')
            .eq('user_id', advisor.id)
            .eq('type', 'session_credit'),
          'earnings',
        ),
        [{ type: 'session_credit', amount: 21 }],
      );
    });

    test("a call-back reaches the seeker's phone; the native addresses answer, report and decline", async () => {
      // A call-back is an ordinary session row created by the advisor; the 'advisor_callback'
      // reason marks the reversed direction, and the notice goes to the seeker's phone.
      const cb = ok<{ id: string }>(
        await advisor.client
          .from('beta_sessions')
          .insert({
            advisor_name: 'Bela',
            advisor_user_id: advisor.id,
            seeker_id: seeker.id,
            session_type: 'chat',
            status: 'active',
            rate_per_min: 5,
            started_at: new Date().toISOString(),
            ended_reason: 'advisor_callback',
          })
          .select('id')
          .single(),
        'call-back',
      ).id;
      assert.equal(
        (ok(await advisor.client.rpc('seeker_wallet_balance', { p_seeker_id: seeker.id }), 'balance') as number) > 0,
        true,
      );
      // Only the session id is sent, so the name, type and recipient asserted below must come from
      // the server's side.
      assert.deepEqual(await b.fn('notify-incoming-call', advisor, { sessionId: cb }), {
        status: 200,
        body: { delivered: 1 },
      });
      const data = seekerPhone.messages.at(-1)!;
      assert.equal(data.incomingFor, 'seeker');
      assert.equal(data.body, 'Bela wants to chat. Tap to open.');
      assert.equal(data.route, `/chat?name=Bela&sessionId=${cb}`);

      // The session is waiting as long as its reason is still 'advisor_callback'. The
      // acknowledgement changes that to 'seeker_joined', after which waiting is false although the
      // status remains active.
      assert.deepEqual((await b.fn('session-active', seeker, { sessionId: cb })).body, {
        active: true,
        waiting: true,
        status: 'active',
        endedReason: 'advisor_callback',
        sessionType: 'chat',
      });
      assert.equal((await b.fn('session-active', stranger, { sessionId: cb })).status, 404);
      assert.deepEqual((await b.fn('ack-incoming-call', seeker, { sessionId: cb })).body, {
        ok: true,
        status: 'active',
        endedReason: 'seeker_joined',
      });
      assert.equal((await b.fn('session-active', seeker, { sessionId: cb })).body.waiting, false);

      const other = await newSession('video');
      // The stranger's attempt comes first, while the session is still open; the advisor's decline
      // then cancels it.
      assert.equal((await b.fn('decline-incoming-call', stranger, { sessionId: other })).status, 404);
      assert.deepEqual((await b.fn('decline-incoming-call', advisor, { sessionId: other })).body, {
        ok: true,
        status: 'cancelled',
        endedReason: 'advisor_declined',
      });
    });

    test('cleanup closes stale sessions and frees the advisor; the sweep takes quiet advisors offline', async () => {
      const id = await newSession('voice');
      // The card is made busy first, so that finding it online after the cleanup shows that the
      // advisor was freed.
      ok(await seeker.client.from('advisor_cards').update({ status: 'busy' }).eq('user_id', advisor.id), 'busy');
      // Every session of this advisor still open from earlier cases has gone quiet too.
      await sql(
        `update public.beta_sessions set started_at = now() - interval '4 minutes', connected_at = null where advisor_user_id = $1 and status = 'active'`,
        [advisor.id],
      );
      ok(await seeker.client.rpc('cleanup_stale_beta_sessions'), 'cleanup');
      const s = ok<{ status: string; ended_reason: string }>(
        await seeker.client.from('beta_sessions').select('status, ended_reason').eq('id', id).single(),
        'row',
      );
      // Four minutes without a connection time is past the limit, so the session ends as cancelled
      // with 'no_response' rather than as a finished call.
      assert.deepEqual(s, { status: 'cancelled', ended_reason: 'no_response' });
      const card = ok<{ status: string }>(
        await seeker.client.from('advisor_cards').select('status').eq('user_id', advisor.id).single(),
        'card',
      );
      assert.equal(card.status, 'online');

      // A heartbeat by the phone's push token keeps the card fresh.
      assert.deepEqual(await b.fn('advisor-heartbeat', null, { token: advisorPhone.token }), {
        status: 200,
        body: { ok: true, status: 'online' },
      });
      // The heartbeat comes without a signed-in user, so the push token alone identifies the
      // advisor, and an unregistered one gets 401.
      assert.equal((await b.fn('advisor-heartbeat', null, { token: 'unknown' })).status, 401);
      // The first sweep must leave the card online, since the heartbeat has just refreshed it.
      // Without this check, a sweep that took everyone offline would pass too.
      ok(await stranger.client.rpc('sweep_stale_advisors'), 'sweep');
      assert.equal(
        ok<{ status: string }>(
          await seeker.client.from('advisor_cards').select('status').eq('user_id', advisor.id).single(),
          'fresh',
        ).status,
        'online',
      );
      // Eleven minutes of silence exceeds the sweep's limit; the time is set back directly, as a
      // heartbeat would refresh it.
      await sql(`update public.advisor_cards set last_active_at = now() - interval '11 minutes' where user_id = $1`, [
        advisor.id,
      ]);
      ok(await stranger.client.rpc('sweep_stale_advisors'), 'sweep');
      assert.equal(
        ok<{ status: string }>(
          await seeker.client.from('advisor_cards').select('status').eq('user_id', advisor.id).single(),
          'stale',
        ).status,
        'offline',
      );
    });

    test('razorpay-payment: order with the offer re-checked, one credit per payment, forged signatures refused', async () => {
      // Unique per run: a Postgres database outlives the run.
      const offerCode = `FIRST50_${Math.random().toString(36).slice(2, 8)}`;
      // The fractional bonus of 50.7 is deliberate input for the rounding check further down, and
      // the minimum of 200 makes the order of 100 below invalid.
      ok(
        await b.service
          .from('beta_recharge_offers')
          .insert({ code: offerCode, title: 'First', min_amount: 200, bonus_amount: 50.7, is_active: true }),
        'offer',
      );
      // In turn: zero, a fraction of a rupee, a number sent as text, an amount under the offer's
      // minimum, and an unknown offer code.
      const bad = [
        { amount: 0, offerCode: null },
        { amount: 99.5, offerCode: null },
        { amount: '200', offerCode: null },
        { amount: 100, offerCode },
        { amount: 200, offerCode: 'NOPE' },
      ];
      for (const body of bad)
        assert.equal(
          (await b.fn('razorpay-payment', seeker, { action: 'create_order', ...body })).status,
          400,
          JSON.stringify(body),
        );

      const order = await b.fn('razorpay-payment', seeker, { action: 'create_order', amount: 200, offerCode });
      assert.equal(order.status, 200);
      // The order is in paise, 100 to the rupee, so 200 becomes 20000.
      assert.equal(order.body.amountPaise, 20000);
      assert.equal(order.body.currency, 'INR');
      assert.ok(order.body.keyId && order.body.orderId && order.body.intentId);
      assert.ok(!JSON.stringify(order.body).includes(DEFAULT_PAYMENT_KEY_SECRET), 'the secret stays on the server');
      const intents = ok<{ amount: number; status: string; provider: string }[]>(
        await seeker.client.from('beta_recharge_intents').select('amount, status, provider'),
        'intents',
      );
      // One intent in total also proves that the five refused orders left no row behind.
      assert.deepEqual(intents, [{ amount: 200, status: 'pending_razorpay', provider: 'razorpay' }]);

      const paid = await fetch(`${b.url}/gateway/v1/checkout/${order.body.orderId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ outcome: 'success' }),
      });
      const pay = (await paid.json()) as {
        razorpay_payment_id: string;
        razorpay_order_id: string;
        razorpay_signature: string;
      };
      // The signature is left out here and added per call, so the attempts below differ in nothing
      // but the signature or the user.
      const verify = {
        action: 'verify_payment',
        intentId: order.body.intentId,
        razorpayOrderId: pay.razorpay_order_id,
        razorpayPaymentId: pay.razorpay_payment_id,
      };
      const before = Number((await walletOf(seeker.id, 'seeker'))!.b);

      // 64 hex digits is the length of a real HMAC-SHA256 signature, so the refusal comes from the
      // value and not from its length.
      const forged = await b.fn('razorpay-payment', seeker, { ...verify, razorpaySignature: 'f'.repeat(64) });
      assert.equal(forged.status, 400);
      // Even a genuine signature does not let another user claim the intent; it is reported as not
      // found.
      assert.equal(
        (await b.fn('razorpay-payment', stranger, { ...verify, razorpaySignature: pay.razorpay_signature })).status,
        404,
      );
      assert.equal(Number((await walletOf(seeker.id, 'seeker'))!.b), before);

      const first = await b.fn('razorpay-payment', seeker, { ...verify, razorpaySignature: pay.razorpay_signature });
      assert.equal(first.status, 200);
      // The bonus of 50.7 is cut to 50, giving 200 + 50 = 250; rounding to the nearest rupee would
      // give 251.
      assert.equal(first.body.creditedAmount, 250, 'amount plus the whole-rupee bonus');
      // Repeating a verified payment credits 0, and the balance and the single ledger row below
      // confirm it.
      const replay = await b.fn('razorpay-payment', seeker, { ...verify, razorpaySignature: pay.razorpay_signature });
      assert.equal(replay.body.creditedAmount, 0);
      assert.equal(Number((await walletOf(seeker.id, 'seeker'))!.b), before + 250);
      const ledger = ok<{ type: string; amount: number }[]>(
        await seeker.client.from('wallet_ledger').select('type, amount').eq('type', 'recharge'),
        'ledger',
      );
      assert.deepEqual(ledger, [{ type: 'recharge', amount: 250 }]);
      assert.equal(
        ok<{ status: string }[]>(await seeker.client.from('beta_recharge_intents').select('status'), 'paid')[0].status,
        'paid',
      );
    });

    test("changes of advisor cards reach a seeker's realtime subscription", async () => {
      // The realtime connection needs the seeker's token before the channel joins, because access
      // to the rows is judged by it.
      seeker.client.realtime.setAuth(seeker.token);
      const events: { eventType: string; new: Record<string, unknown> }[] = [];
      const channel = seeker.client.channel('advisor_status_changes');
      // Waits for the subscription to be confirmed before the card changes; an update made earlier
      // could be missed.
      await new Promise<void>((resolve, reject) => {
        channel
          .on('postgres_changes', { event: '*', schema: 'public', table: 'advisor_cards' }, (p) =>
            events.push(p as never),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
      try {
        ok(await advisor.client.from('advisor_cards').update({ status: 'online' }).eq('user_id', advisor.id), 'online');
        const end = Date.now() + 3000;
        // Events arrive asynchronously, so the list is polled every 20 ms for up to 3 seconds.
        // Matching on type and status ignores unrelated card events.
        while (!events.some((e) => e.eventType === 'UPDATE' && e.new.status === 'online')) {
          if (Date.now() > end) throw new Error('no realtime event for the card');
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        // Runs on failure too, so the subscription does not stay open into later cases.
        await seeker.client.removeChannel(channel);
      }
    });

    test("send-push: active admins only, to the audience's devices", async () => {
      const push = { title: 'Hello', body: 'News', audience: 'advisors', url: '/wallet' };
      assert.equal((await b.fn('send-push', stranger, push)).status, 403);
      const admin = await b.newUser();
      await b.makeAdmin(admin);
      // A title of nothing but spaces counts as missing.
      assert.equal((await b.fn('send-push', admin, { ...push, title: '  ' })).status, 400);
      const before = advisorPhone.messages.length;
      assert.deepEqual(await b.fn('send-push', admin, push), { status: 200, body: { sent: 1 } });
      // Comparing everything received since the count was taken also rules out duplicates. The
      // given url arrives twice, as url and as route.
      assert.deepEqual(advisorPhone.messages.slice(before), [
        { type: 'admin_notification', title: 'Hello', body: 'News', url: '/wallet', route: '/wallet' },
      ]);
      // Two devices are registered by now, the advisor's and the seeker's; this admin has none.
      assert.deepEqual(await b.fn('send-push', admin, { ...push, audience: 'all' }), {
        status: 200,
        body: { sent: 2 },
      });
    });

    test("send-push to seekers or advisors: not to an admin's own phone, which registers as a seeker", async () => {
      const admin = await b.newUser();
      await b.makeAdmin(admin);
      const adminPhone = await pushDevice(b.url);
      try {
        ok(
          await admin.client.rpc('register_device_token', {
            p_token: adminPhone.token,
            p_platform: 'android',
            p_role: 'seeker',
          }),
          'admin device',
        );
        // The seeker's phone already holds earlier messages, so its count is compared relatively,
        // while the admin's new phone must stay entirely empty.
        const before = seekerPhone.messages.length;
        const push = { title: 'Weekend offer', body: 'Recharge today', audience: 'seekers' };
        assert.deepEqual(await b.fn('send-push', admin, push), { status: 200, body: { sent: 1 } });
        assert.equal(seekerPhone.messages.length, before + 1);
        assert.deepEqual(adminPhone.messages, []);
      } finally {
        adminPhone.close();
      }
    });
  });
}
