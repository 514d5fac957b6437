// A seeded random sequence of what hostile and unlucky phones do to the
// money: sessions ended by both phones at once with forged rates, amounts,
// times and reasons; call-backs answered or ignored; advisors raising their
// card's rates mid-session; chats turned into calls by either side (with or
// without the hand-shake value); recharges with replayed verifications;
// admin credits and debits, some of them invalid; payout requests paid or
// rejected. Afterwards every wallet equals the sum of its ledger rows, none
// is below zero or NaN, and every session was charged at most once and never
// more than the rates fixed at its creation times its server-measured
// started minutes of each phase. MONEY_SEED replays a run.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

/**
 * Each call advances a 32-bit state held in the closure and scrambles a copy of it, so equal seeds
 * give equal sequences. The `>>> 0` steps keep the values unsigned, and dividing by 2^32 keeps the
 * result at or above 0 and below 1, which `pick` relies on to stay inside its array.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.MONEY_SEED ?? 20261221);
const STEPS = 70;

type Rates = { chat: number; voice: number; video: number };
/**
 * The second card has fractional rates, so rounding to the paisa is exercised, and a video rate
 * below its chat rate, so a call can cost less per minute than the chat before it.
 */
const ADVISOR_RATES: Rates[] = [
  { chat: 5, voice: 12, video: 20 },
  { chat: 3.33, voice: 7.5, video: 0.5 },
];
/** What an advisor sets its card to mid-session: a price hike, or values the server must refuse. */
const RATE_EDITS: { rates: Record<string, unknown>; valid: boolean }[] = [
  { rates: { chat_rate_per_min: 100000, voice_rate_per_min: 100000, video_rate_per_min: 100000 }, valid: true },
  { rates: { voice_rate_per_min: 99999.99 }, valid: true },
  { rates: { chat_rate_per_min: 0 }, valid: false },
  { rates: { video_rate_per_min: -5 }, valid: false },
  { rates: { voice_rate_per_min: 'NaN' }, valid: false },
];

/** What one phase may cost: the rate times the started minutes between connect and end (whole seconds, at most a day). */
function phaseBound(rate: number, connected: string | null, ended: string | null): number {
  if (!connected || !ended) return 0;
  const seconds = Math.min(Math.max(Math.floor((Date.parse(ended) - Date.parse(connected)) / 1000), 0), 86400);
  // A started minute counts whole and a connected phase costs at least one: 61 seconds at 3.33 is
  // two minutes, 6.66, and 0 seconds is still 3.33. The product is rounded to two decimals.
  return Math.round(rate * Math.min(Math.max(Math.ceil(seconds / 60), 1), 1440) * 100) / 100;
}

/**
 * What the test itself remembers of a session, so the final checks do not depend on figures the
 * phones wrote to the row.
 */
interface Tracked {
  id: string;
  seekerId: string;
  advisorId: string;
  /** The advisor card's rates when the session was created. */
  rates: Rates;
  /** The cost carried from a chat phase, bounded when the chat turned into a call. */
  carriedBound: number;
  finalType: string;
}

for (const variant of VARIANTS) {
  describe(`money under a random sequence (${variant.name}, seed ${SEED})`, { skip: variant.skip }, () => {
    let b: SchemaBackend;
    let admin: SignedIn;
    const seekers: SignedIn[] = [];
    const advisors: { user: SignedIn; rates: Rates; bankId: string }[] = [];
    const cardRates = (rates: Rates) => ({
      chat_rate_per_min: rates.chat,
      voice_rate_per_min: rates.voice,
      video_rate_per_min: rates.video,
    });
    const sessions: Tracked[] = [];
    // The random draws of the suite come from this one generator, so adding, removing or
    // reordering a draw changes what follows it for the same seed. Each variant starts again from
    // that seed. Times still come from the real clock.
    const rnd = mulberry32(SEED);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const chance = (p: number) => rnd() < p;

    // Queries the database directly rather than through a user's client, so the test can read and
    // shift rows whoever owns them.
    const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
      (await b.db.query(text, params as never[])).rows as T[];
    // Returns a Supabase query builder, which sends nothing until it is awaited. A refusal comes
    // back as `error` on the result and does not throw, so callers that ignore the result let the
    // step be refused and go on.
    const update = (u: SignedIn, id: string, values: Record<string, unknown>) =>
      u.client.from('beta_sessions').update(values).eq('id', id);
    const sessionRow = async (id: string) =>
      (await sql<{ session_type: string; rate_per_min: string; connected_at: string | null; started_at: string; estimated_amount: string | null }>(
        `select session_type, rate_per_min::text, connected_at::text, started_at::text, estimated_amount::text
           from public.beta_sessions where id = $1`,
        [id],
      ))[0];
    const forged = () =>
      pick([
        { rate_per_min: 99999 },
        { rate_per_min: 0.01, estimated_amount: 0 },
        { estimated_amount: 999999, duration_seconds: 86400 },
        { started_at: '2000-01-01T00:00:00Z', connected_at: '2000-01-01T00:00:00Z' },
        { ended_at: '2000-01-01T00:00:00Z' },
        { connected_at: new Date(Date.now() + 3_600_000).toISOString() },
      ]);
    const endReason = () =>
      pick(['seeker left the call', 'advisor left the call', 'chat completed', 'advisor left chat', 'timeout', 'declined']);

    // The order matters: the admin exists before bank details are verified, and each advisor's
    // card is approved and online before any session is tried.
    before(async () => {
      b = await startSchemaBackend(variant, 12);
      admin = await b.newUser();
      await b.makeAdmin(admin);
      for (let i = 0; i < 3; i++) seekers.push(await b.newUser());
      for (const [i, rates] of ADVISOR_RATES.entries()) {
        const user = await b.newUser();
        const card = await user.client.from('advisor_cards').insert({
          user_id: user.id,
          display_name: `Advisor ${i}`,
          ...cardRates(rates),
        });
        assert.equal(card.error, null);
        const approved = await b.service
          .from('advisor_cards')
          .update({ approval_status: 'approved', is_verified: true, status: 'online' })
          .eq('user_id', user.id);
        assert.equal(approved.error, null);
        const bank = await user.client
          .from('beta_bank_details')
          .upsert({ user_id: user.id, account_holder_name: 'A', account_number: '1', ifsc_code: 'X' }, { onConflict: 'user_id' })
          .select('id')
          .single();
        assert.equal(bank.error, null);
        await admin.client.from('beta_bank_details').update({ status: 'verified' }).eq('user_id', user.id);
        advisors.push({ user, rates, bankId: (bank.data as { id: string }).id });
      }
    });
    after(async () => {
      await b?.close();
    });

    /** Plays one session from its creation (or call-back) to both phones' end. */
    async function playSession(callback: boolean): Promise<void> {
      const seeker = pick(seekers);
      const adv = pick(advisors);
      // `chat` is listed twice so that half the sessions are chats, the only type that can go on
      // to the escalation below.
      const type = pick(['chat', 'chat', 'voice', 'video'] as const);
      // The rate sent here is wrong on purpose: it matches no advisor's card, and the last test
      // expects the row to hold the card's rate instead. A call-back also sends a start time far
      // in the past.
      const insert = {
        advisor_name: 'A',
        advisor_user_id: adv.user.id,
        seeker_id: seeker.id,
        session_type: type,
        status: 'active',
        rate_per_min: pick([0.01, 1, 99999]),
        ...(callback ? { ended_reason: 'advisor_callback', started_at: '2000-01-01T00:00:00Z' } : {}),
      };
      const creator = callback ? adv.user : seeker;
      const created = await creator.client.from('beta_sessions').insert(insert).select('id').single();
      if (created.error) return; // short of three minutes, or a call-back to a stranger
      const id = (created.data as { id: string }).id;
      // The snapshot is right only because sessions run one after another and each restores the
      // card's rates before it returns.
      const tracked: Tracked = { id, seekerId: seeker.id, advisorId: adv.user.id, rates: { ...adv.rates }, carriedBound: 0, finalType: type };
      sessions.push(tracked);
      const parties = [seeker, adv.user];
      let raised = false;
      // The advisor edits its card while the session runs; only valid rates are taken, and never by this session.
      const editRates = async () => {
        const edit = pick(RATE_EDITS);
        const r = await adv.user.client.from('advisor_cards').update(edit.rates).eq('user_id', adv.user.id);
        if (edit.valid) {
          assert.equal(r.error, null, 'a positive rate is taken');
          raised = true;
        } else {
          assert.match(r.error?.message ?? '', /positive number of rupees/, `refused ${JSON.stringify(edit.rates)}`);
        }
      };
      if (chance(0.5)) await editRates();

      // The answer of the party the row waits for, or none at all.
      if (chance(0.75)) {
        if (callback) await update(seeker, id, { ended_reason: 'seeker_joined' });
        else await update(adv.user, id, { ended_reason: 'advisor_joined' });
      } else if (chance(0.5)) {
        // The other side pretends to answer for itself.
        if (callback) await update(adv.user, id, { ended_reason: 'advisor_joined' });
        else await update(seeker, id, { ended_reason: 'seeker_joined' });
      }
      if (chance(0.85)) await update(pick(parties), id, { connected_at: new Date().toISOString() });
      if (chance(0.5)) await update(pick(parties), id, forged());
      // Moves the connect time back by 0 to 399 seconds, so that time seems to have passed without
      // waiting. A null connect time stays null under the subtraction, so an unconnected session
      // remains unconnected. At 399 seconds the phase counts seven started minutes.
      await sql(`update public.beta_sessions set connected_at = connected_at - make_interval(secs => $2) where id = $1`, [
        id,
        Math.floor(rnd() * 400),
      ]);

      if (type === 'chat' && chance(0.5)) {
        if (chance(0.5)) await editRates();
        // Read before the escalation, because a successful one clears `connected_at` and the
        // chat's bound could no longer be worked out.
        const before = await sessionRow(id);
        const byAdvisor = chance(0.5);
        const callType = pick(['voice', 'video'] as const);
        // Half the escalations send only the type, leaving the chat's answer on the row.
        await update(byAdvisor ? adv.user : seeker, id, {
          session_type: callType,
          ...(chance(0.5) ? { ended_reason: byAdvisor ? 'advisor_callback' : null } : {}),
          started_at: new Date().toISOString(),
          rate_per_min: pick([0.01, 99999]),
        });
        const afterRow = await sessionRow(id);
        // The server may refuse the escalation; then the type is still chat, `finalType` stays as
        // it was and nothing is carried.
        if (afterRow.session_type !== 'chat') {
          tracked.finalType = callType;
          // The chat phase runs from its connect time to the start time the row now holds for the
          // call. With a chat rate of 5 and 130 seconds, that is three started minutes, so at most
          // 15 is carried.
          tracked.carriedBound = phaseBound(tracked.rates.chat, before.connected_at, afterRow.started_at);
          assert.ok(Number(afterRow.estimated_amount) <= tracked.carriedBound + 1e-9, `carried chat of ${id}`);
          // The call waits for the side that did not start it, whatever the escalation sent.
          assert.equal(afterRow.connected_at, null, `the call of ${id} starts unconnected`);
          if (chance(0.5)) await update(byAdvisor ? adv.user : seeker, id, { connected_at: new Date().toISOString() });
          assert.equal((await sessionRow(id)).connected_at, null, `the starter of ${id} cannot connect the call alone`);
          if (chance(0.7)) await update(byAdvisor ? seeker : adv.user, id, { ended_reason: byAdvisor ? 'seeker_joined' : 'advisor_joined' });
          if (chance(0.8)) await update(pick(parties), id, { connected_at: new Date().toISOString() });
          await sql(`update public.beta_sessions set connected_at = connected_at - make_interval(secs => $2) where id = $1`, [
            id,
            Math.floor(rnd() * 300),
          ]);
        }
      }

      // Both phones end at once with forged figures, then both ask for the charge, some twice.
      const endOf = (u: SignedIn) =>
        update(u, id, {
          status: chance(0.85) ? 'ended' : 'cancelled',
          ended_reason: endReason(),
          ended_at: chance(0.5) ? '2000-01-01T00:00:00Z' : new Date(Date.now() + 86_400_000).toISOString(),
          duration_seconds: Math.floor(rnd() * 100000),
          estimated_amount: pick([0, 1, 99999]),
        });
      // Mapping calls `endOf` for both parties before either update is awaited, so the random
      // draws keep their order however the two requests race.
      await Promise.all(parties.map(endOf));
      // Three charge calls race, one party asking twice. The replies are not examined here; the
      // final test checks that at most one ledger row of each type came out.
      await Promise.all([...parties, pick(parties)].map((u) => u.client.rpc('charge_beta_session', { p_session_id: id })));
      if (raised) {
        const back = await adv.user.client.from('advisor_cards').update(cardRates(adv.rates)).eq('user_id', adv.user.id);
        assert.equal(back.error, null, 'rates back');
      }
    }

    async function recharge(): Promise<void> {
      const seeker = pick(seekers);
      const order = await b.fn('razorpay-payment', seeker, { action: 'create_order', amount: 1 + Math.floor(rnd() * 400), offerCode: null });
      if (order.status !== 200) return;
      const { orderId, intentId } = order.body as { orderId: string; intentId: string };
      if (chance(0.1)) return; // a checkout left unpaid
      const paid = await fetch(`${b.url}/gateway/v1/checkout/${orderId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ outcome: 'success' }),
      });
      const p = (await paid.json()) as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
      const verify = {
        action: 'verify_payment',
        intentId,
        razorpayOrderId: p.razorpay_order_id,
        razorpayPaymentId: p.razorpay_payment_id,
        razorpaySignature: chance(0.1) ? 'f'.repeat(64) : p.razorpay_signature,
      };
      // One to three identical verifications run at once, all sharing the one signature drawn
      // above, so a wrong signature is wrong in each of them.
      const replies = await Promise.all(Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => b.fn('razorpay-payment', seeker, verify)));
      const credited = replies.filter((r) => r.status === 200 && Number(r.body.creditedAmount) > 0);
      // Zero is allowed as well, since a wrong signature should earn no credit.
      assert.ok(credited.length <= 1, 'a payment credits once');
    }

    async function adjust(): Promise<void> {
      const seeker = pick(seekers);
      const fn = chance(0.6) ? 'admin_credit_wallet_by_phone' : 'admin_debit_wallet_by_phone';
      // Invalid amounts, and a debit larger than the wallet, may be refused; the result is ignored
      // because the closing comparison of wallets with ledgers covers both outcomes.
      const amount = pick<unknown>(['NaN', 'Infinity', -3, 0, 0.5, 17.25, 150, 100000]);
      await admin.client.rpc(fn, { p_phone: seeker.phone, p_amount: amount, p_note: '' });
    }

    async function payout(): Promise<void> {
      const adv = pick(advisors);
      const req = await adv.user.client
        .from('beta_withdrawal_requests')
        .insert({
          advisor_user_id: adv.user.id,
          advisor_name: 'A',
          amount: pick<unknown>([5, 20, 50, 'NaN', 100000]),
          bank_detail_id: adv.bankId,
          note: 'n',
        })
        .select('id')
        .single();
      if (req.error) return;
      const id = (req.data as { id: string }).id;
      // Both paths set `paid` more than once or after another decision: approved, paid, paid, or
      // else rejected or paid followed by paid. A repeated or late status must not move money
      // outside the ledger.
      for (const status of chance(0.5) ? ['approved', 'paid', 'paid'] : [pick(['rejected', 'paid']), 'paid']) {
        await admin.client.from('beta_withdrawal_requests').update({ status }).eq('id', id);
      }
    }

    test('every wallet equals its ledger; no session is charged twice or above its measured cost', async () => {
      for (const s of seekers) {
        const r = await admin.client.rpc('admin_credit_wallet_by_phone', { p_phone: s.phone, p_amount: 300, p_note: '' });
        assert.equal(r.error, null);
      }
      for (let step = 0; step < STEPS; step++) {
        // One draw against cumulative limits gives 45 % seeker sessions, 15 % call-backs, 15 %
        // recharges, 13 % adjustments and 12 % payouts. Steps run one after another; requests
        // overlap only inside a step.
        const op = rnd();
        if (op < 0.45) await playSession(false);
        else if (op < 0.6) await playSession(true);
        else if (op < 0.75) await recharge();
        else if (op < 0.88) await adjust();
        else await payout();
      }
      assert.ok(sessions.length >= 10, `only ${sessions.length} sessions were played`);

      // The left join with `coalesce` gives a wallet without ledger rows a sum of 0. NaN is
      // compared in SQL, where PostgreSQL treats NaN as equal to itself, unlike JavaScript.
      const wallets = await sql<{ user_id: string; role: string; balance: string; ledger: string; nan: boolean }>(
        `select w.user_id, w.role, w.balance::text, coalesce(sum(l.amount), 0)::text as ledger, w.balance = 'NaN'::numeric as nan
           from public.wallets w
           left join public.wallet_ledger l on l.user_id = w.user_id and l.role = w.role
          group by w.id`,
      );
      assert.ok(wallets.length >= seekers.length);
      for (const w of wallets) {
        assert.equal(w.nan, false);
        assert.ok(Number(w.balance) >= 0, `${w.role} wallet below zero`);
        assert.equal(Number(w.balance), Number(w.ledger), `${w.role} wallet of ${w.user_id} equals its ledger`);
      }

      for (const t of sessions) {
        const [s] = await sql<{
          status: string;
          session_type: string;
          rate_per_min: string;
          connected_at: string | null;
          ended_at: string | null;
          charged_amount: string | null;
          estimated_amount: string | null;
        }>(
          `select status, session_type, rate_per_min::text, connected_at::text, ended_at::text, charged_amount::text, estimated_amount::text
             from public.beta_sessions where id = $1`,
          [t.id],
        );
        assert.notEqual(s.status, 'active', `session ${t.id} finished`);
        assert.equal(s.session_type, t.finalType);
        // The rate billed is the card's for the final type as it stood at creation, whatever was edited since.
        assert.equal(Number(s.rate_per_min), t.rates[s.session_type as keyof Rates], `rate of ${t.id}`);
        // For example, 130 seconds of chat at 5 carry at most 15, and a 61-second voice call at 12
        // adds 24, so the bound is 39. A session that stayed a chat has nothing carried.
        const bound = t.carriedBound + phaseBound(Number(s.rate_per_min), s.connected_at, s.ended_at);
        const charged = Number(s.charged_amount);
        // `Number(null)` is 0, so a session never settled would otherwise look like one charged
        // nothing.
        assert.ok(s.charged_amount !== null, `session ${t.id} settled`);
        // An upper limit only: the wallet may hold less than the session cost.
        assert.ok(charged <= bound + 1e-9, `session ${t.id} charged ${charged} above ${bound}`);
        assert.equal(Number(s.estimated_amount), charged, 'the row holds what was charged');

        const ledger = await sql<{ type: string; n: number; total: string }>(
          `select type, count(*)::int as n, sum(amount)::text as total from public.wallet_ledger where session_id = $1 group by type`,
          [t.id],
        );
        for (const l of ledger) assert.equal(l.n, 1, `one ${l.type} row for ${t.id}`);
        const debit = ledger.find((l) => l.type === 'session_debit');
        // Debits are stored as negative amounts. A session charged nothing must have no debit row
        // at all: a row of 0 would become -0 here, which strict equality tells apart from 0.
        assert.equal(debit ? -Number(debit.total) : 0, charged, `ledger debit of ${t.id}`);
        const credit = ledger.find((l) => l.type === 'session_credit');
        // The advisor's 70 % is rounded to the paisa: 9.99 gives 699.3, rounded to 699, so 6.99.
        assert.equal(credit ? Number(credit.total) : 0, Math.round(charged * 70) / 100, `advisor share of ${t.id}`);
      }
      // Keeps the checks above from passing on a run in which no charge was above zero.
      const charged = await sql<{ n: number }>(`select count(*)::int as n from public.beta_sessions where charged_amount > 0`);
      assert.ok(charged[0].n > 0, 'some sessions moved money');
    });
  });
}
