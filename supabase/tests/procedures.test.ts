// The procedures on the schema itself (PGlite): settling a session, admin
// wallet adjustments by phone, crediting a recharge, invitations, the demo seed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { asService, asUser, createUser, openSchemaDb, rejection, SEED_FILE, type Db } from './pgdb';

/**
 * One database is shared by the suites that follow, apart from the demo seed, which opens its own.
 * Rows stay behind between tests, so a new test should create its own accounts.
 */
let db: Db;

before(async () => {
  db = await openSchemaDb();
});
after(async () => {
  await db.close();
});

/**
 * Sets the balance rather than adding to it, and writes no ledger row. It runs outside `asUser`,
 * directly on the connection, so a test can start from an exact amount; do not expect these
 * wallets to equal their ledgers.
 */
async function fund(userId: string, role: 'seeker' | 'advisor', balance: string): Promise<void> {
  await db.query(
    `insert into public.wallets (user_id, role, balance) values ($1, $2, $3)
     on conflict (user_id, role) do update set balance = excluded.balance`,
    [userId, role, balance],
  );
}

/**
 * Returns null when the wallet row does not exist, which the tests tell apart from a wallet
 * holding '0.00'. Text keeps the scale and avoids floating point.
 */
async function balance(userId: string, role: 'seeker' | 'advisor'): Promise<string | null> {
  const r = await db.query<{ balance: string }>(
    `select balance::text as balance from public.wallets where user_id = $1 and role = $2`,
    [userId, role],
  );
  return r.rows[0]?.balance ?? null;
}

async function ledger(sessionId: string): Promise<{ type: string; amount: string }[]> {
  const r = await db.query<{ type: string; amount: string }>(
    `select type, amount::text as amount from public.wallet_ledger where session_id = $1 order by type`,
    [sessionId],
  );
  return r.rows;
}

/** An ended session connected `minutes` before it ended, as both phones leave it. */
async function endedSession(opts: {
  seeker: string;
  advisor: string;
  rate: string;
  estimate: string | null;
  minutes: number | null;
  status?: string;
}): Promise<string> {
  // `now()` is fixed for the whole statement, so connect and end lie exactly `minutes` apart and
  // no extra started minute creeps in: 2 gives two minutes at the rate, not three. `ended_at` is
  // filled even when a case passes the status 'active'.
  const r = await db.query<{ id: string }>(
    `insert into public.beta_sessions
       (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min,
        connected_at, ended_at, estimated_amount)
     values ('Asha', $1, $2, 'voice', $3, $4,
             case when $5::int is null then null else now() - make_interval(mins => $5::int) end,
             now(), $6)
     returning id`,
    [opts.advisor, opts.seeker, opts.status ?? 'ended', opts.rate, opts.minutes, opts.estimate],
  );
  return r.rows[0].id;
}

/**
 * Runs the procedure as the given user in a transaction of its own, so a second call sees what the
 * first one committed. The result is text, so '0' from an active session and '0.00' from a settled
 * one differ.
 */
async function charge(userId: string, sessionId: string): Promise<string> {
  return asUser(db, userId, async (tx) => {
    const r = await tx.query<{ v: string }>(`select public.charge_beta_session($1)::text as v`, [sessionId]);
    return r.rows[0].v;
  });
}

describe('charge_beta_session', () => {
  // For an ended session the expected charge is the lowest of the estimate, the cost of the
  // connected minutes and the seeker's balance. Two minutes at 10.00 cap an estimate of 500.00 at
  // 20.00; a balance of 30.00 caps 50.00 at 30.00.
  const cases: {
    name: string;
    seekerBalance: string;
    rate: string;
    estimate: string | null;
    minutes: number | null;
    status?: string;
    charged: string;
    seekerAfter: string;
    /**
     * The advisor gets 70 % of what was charged, to the paisa: 9.99 gives 6.993 and so 6.99. Null
     * means that nothing moved: no advisor wallet and no ledger rows are expected.
     */
    advisorAfter: string | null;
  }[] = [
    {
      name: 'debits the estimate and credits 70 %',
      seekerBalance: '100.00',
      rate: '10.00',
      estimate: '50.00',
      minutes: 5,
      charged: '50.00',
      seekerAfter: '50.00',
      advisorAfter: '35.00',
    },
    {
      name: 'caps the debit at the balance',
      seekerBalance: '30.00',
      rate: '10.00',
      estimate: '50.00',
      minutes: 5,
      charged: '30.00',
      seekerAfter: '0.00',
      advisorAfter: '21.00',
    },
    {
      name: 'is exact to the paisa',
      seekerBalance: '20.00',
      rate: '3.33',
      estimate: '9.99',
      minutes: 3,
      charged: '9.99',
      seekerAfter: '10.01',
      advisorAfter: '6.99',
    },
    {
      name: 'bounds an estimate above what the connected minutes cost',
      seekerBalance: '1000.00',
      rate: '10.00',
      estimate: '500.00',
      minutes: 2,
      charged: '20.00',
      seekerAfter: '980.00',
      advisorAfter: '14.00',
    },
    {
      name: 'moves nothing for a session that never connected',
      seekerBalance: '100.00',
      rate: '10.00',
      estimate: '0',
      minutes: null,
      charged: '0.00',
      seekerAfter: '100.00',
      advisorAfter: null,
    },
    {
      name: 'moves nothing for an empty wallet',
      seekerBalance: '0.00',
      rate: '10.00',
      estimate: '50.00',
      minutes: 5,
      charged: '0.00',
      seekerAfter: '0.00',
      advisorAfter: null,
    },
    {
      name: 'leaves an active session alone',
      seekerBalance: '100.00',
      rate: '10.00',
      estimate: '50.00',
      minutes: 5,
      status: 'active',
      charged: '0',
      seekerAfter: '100.00',
      advisorAfter: null,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const seeker = await createUser(db);
      const advisor = await createUser(db);
      // Only the seeker gets a wallet here; an advisor wallet seen later was made by the charge.
      await fund(seeker.id, 'seeker', c.seekerBalance);
      const id = await endedSession({
        seeker: seeker.id,
        advisor: advisor.id,
        rate: c.rate,
        estimate: c.estimate,
        minutes: c.minutes,
        status: c.status,
      });

      // Both phones settle it: the second call changes nothing.
      const first = await charge(seeker.id, id);
      // The second call comes from the other party and must return the amount already charged, not
      // 0, with balances and ledger as after one charge.
      const second = await charge(advisor.id, id);
      assert.equal(first, c.charged);
      assert.equal(second, c.charged);
      assert.equal(await balance(seeker.id, 'seeker'), c.seekerAfter);
      assert.equal(await balance(advisor.id, 'advisor'), c.advisorAfter);

      const rows = await ledger(id);
      if (c.advisorAfter === null) assert.deepEqual(rows, []);
      else
        assert.deepEqual(rows, [
          { type: 'session_credit', amount: c.advisorAfter },
          { type: 'session_debit', amount: `-${c.charged}` },
        ]);
      const s = await db.query<{ charged: string | null }>(
        `select charged_amount::text as charged from public.beta_sessions where id = $1`,
        [id],
      );
      // A settled session holds its charge even when that is '0.00'; an active one keeps null, so
      // it still counts as not charged.
      assert.equal(s.rows[0].charged, c.status === 'active' ? null : c.charged);
    });
  }

  test('refuses a caller who is not a party of the session', async () => {
    const seeker = await createUser(db);
    const advisor = await createUser(db);
    const stranger = await createUser(db);
    await fund(seeker.id, 'seeker', '100.00');
    const id = await endedSession({
      seeker: seeker.id,
      advisor: advisor.id,
      rate: '10.00',
      estimate: '50.00',
      minutes: 5,
    });
    const err = await rejection(charge(stranger.id, id));
    // 42501 is PostgreSQL's code for insufficient privilege. The session is ready to be charged
    // and the wallet funded, so the caller is the only reason left for a refusal.
    assert.equal(err.code, '42501');
    assert.equal(await balance(seeker.id, 'seeker'), '100.00');
  });

  test('a phone cannot write the charged amount itself', async () => {
    const seeker = await createUser(db);
    const advisor = await createUser(db);
    const id = await endedSession({
      seeker: seeker.id,
      advisor: advisor.id,
      rate: '10.00',
      estimate: '50.00',
      minutes: 5,
    });
    // The error matters: PostgreSQL raises it when the role lacks the right to write the column or
    // table, whereas an update filtered by row security would quietly change no rows and not
    // reject.
    const err = await rejection(
      asUser(db, seeker.id, (tx) => tx.query(`update public.beta_sessions set charged_amount = 0 where id = $1`, [id])),
    );
    assert.match(err.message, /permission denied/);
  });
});

describe('admin wallet adjustments by phone', () => {
  let admin: string;
  let target: { id: string; phone: string };

  // Runs after the file's own `before`, which opens `db`. The seat is inserted directly, without
  // an invitation. The target's number is fixed because the tests below look the account up by it.
  before(async () => {
    admin = (await createUser(db)).id;
    await db.query(`insert into public.admin_users (user_id, role) values ($1, 'admin')`, [admin]);
    target = await createUser(db, '919812345678');
  });

  // The function name is built into the SQL because a name cannot be a bound parameter; the type
  // limits `fn` to two words. The phone and amount are bound. The result is the new balance as
  // text.
  async function adjust(caller: string, fn: 'credit' | 'debit', phone: string, amount: number): Promise<string> {
    return asUser(db, caller, async (tx) => {
      const r = await tx.query<{ v: string }>(`select public.admin_${fn}_wallet_by_phone($1, $2, $3)::text as v`, [
        phone,
        amount,
        '',
      ]);
      return r.rows[0].v;
    });
  }

  // The account is stored as 919812345678, so a lookup has to drop the plus sign, spaces and
  // dashes, and accept ten digits without the leading 91.
  const spellings = ['+91 98123 45678', '9812345678', '919812345678', '+91-98123-45678'];
  for (const phone of spellings) {
    test(`finds the account for "${phone}"`, async () => {
      // The four tests credit the same account in turn, so each one reads the starting balance
      // first; the first may find no wallet, which counts as 0. From 10.50 the next ends at 21.00.
      const before = Number((await balance(target.id, 'seeker')) ?? 0);
      const after = await adjust(admin, 'credit', phone, 10.5);
      assert.equal(Number(after), before + 10.5);
    });
  }

  test('a debit writes an admin_debit row and returns the new balance', async () => {
    // Replaces what the spelling tests left in the wallet, so the result is 100.00 - 40 = 60.00
    // whatever ran before.
    await fund(target.id, 'seeker', '100.00');
    assert.equal(await adjust(admin, 'debit', '9812345678', 40), '60.00');
    const r = await db.query<{ type: string; amount: string; note: string }>(
      `select type, amount::text as amount, note from public.wallet_ledger where user_id = $1 order by created_at desc, id limit 1`,
      [target.id],
    );
    assert.deepEqual(r.rows[0], { type: 'admin_debit', amount: '-40.00', note: 'manual admin debit' });
  });

  test('a debit above the balance is refused and changes nothing', async () => {
    await fund(target.id, 'seeker', '5.00');
    const err = await rejection(adjust(admin, 'debit', '9812345678', 6));
    assert.match(err.message, /Insufficient balance/);
    assert.equal(await balance(target.id, 'seeker'), '5.00');
  });

  test('an unknown number names "No account"', async () => {
    for (const fn of ['credit', 'debit'] as const) {
      const err = await rejection(adjust(admin, fn, '9000000001', 10));
      assert.match(err.message, /No account/);
    }
  });

  test('a caller who is not an active admin is refused', async () => {
    const plain = (await createUser(db)).id;
    const disabled = (await createUser(db)).id;
    await db.query(`insert into public.admin_users (user_id, role, is_active) values ($1, 'superadmin', false)`, [
      disabled,
    ]);
    // A `superadmin` role does not help once `is_active` is false, so both callers must get the
    // same refusal.
    for (const caller of [plain, disabled]) {
      for (const fn of ['credit', 'debit'] as const) {
        const err = await rejection(adjust(caller, fn, '9812345678', 10));
        assert.equal(err.code, '42501');
      }
    }
  });
});

describe('recharge credit', () => {
  async function intent(userId: string, amount: string, bonus: string, order: string): Promise<string> {
    const r = await db.query<{ id: string }>(
      `insert into public.beta_recharge_intents (user_id, amount, bonus_amount, provider_order_id)
       values ($1, $2, $3, $4) returning id`,
      [userId, amount, bonus, order],
    );
    return r.rows[0].id;
  }
  // Runs as the service role, since app users have no right to the function. The JSON result
  // arrives parsed, with numbers rather than text.
  async function apply(intentId: string, userId: string, order: string, payment: string) {
    return asService(db, async (tx) => {
      const r = await tx.query<{ v: { credited: number; already: boolean; balance: number } }>(
        `select private.apply_recharge_payment($1, $2, $3, $4) as v`,
        [intentId, userId, order, payment],
      );
      return r.rows[0].v;
    });
  }

  test('credits amount plus bonus once; a replay credits nothing', async () => {
    const u = await createUser(db);
    const id = await intent(u.id, '200.00', '20.00', 'order_once');
    const first = await apply(id, u.id, 'order_once', 'pay_1');
    assert.deepEqual(first, { credited: 220, already: false, balance: 220 });
    const again = await apply(id, u.id, 'order_once', 'pay_1');
    // A replay is reported, not rejected: `already` is true, nothing is credited and the current
    // balance is returned.
    assert.deepEqual(again, { credited: 0, already: true, balance: 220 });
    const r = await db.query<{ n: number }>(
      `select count(*)::int as n from public.wallet_ledger where intent_id = $1`,
      [id],
    );
    assert.equal(r.rows[0].n, 1);
  });

  test("refuses another user's request and a foreign order", async () => {
    const u = await createUser(db);
    const other = await createUser(db);
    const id = await intent(u.id, '100.00', '0', 'order_owned');
    assert.match((await rejection(apply(id, other.id, 'order_owned', 'pay_x'))).message, /not found/);
    assert.match((await rejection(apply(id, u.id, 'order_other', 'pay_y'))).message, /does not belong/);
    // Null rather than '0.00': neither refused attempt may even create the wallet.
    assert.equal(await balance(u.id, 'seeker'), null);
  });

  test('app users cannot call the credit step', async () => {
    const u = await createUser(db);
    const id = await intent(u.id, '100.00', '0', 'order_direct');
    // The user, intent and order all match, so the refusal comes from the role alone.
    const err = await rejection(
      asUser(db, u.id, (tx) =>
        tx.query(`select private.apply_recharge_payment($1, $2, 'order_direct', 'p')`, [id, u.id]),
      ),
    );
    assert.match(err.message, /permission denied/);
  });
});

describe('claim_admin_invite', () => {
  async function userWithEmail(email: string): Promise<string> {
    const u = await createUser(db);
    await db.query(`update auth.users set email = $2 where id = $1`, [u.id, email]);
    return u.id;
  }
  async function claim(userId: string): Promise<boolean> {
    return asUser(
      db,
      userId,
      async (tx) => (await tx.query<{ v: boolean }>(`select public.claim_admin_invite() as v`)).rows[0].v,
    );
  }

  test("turns an active invitation for the caller's address into a seat, once", async () => {
    await db.query(`insert into public.admin_invites (email, role) values ('lead@example.com', 'superadmin')`);
    // The address differs from the invitation only in case and must still match.
    const u = await userWithEmail('Lead@Example.com');
    assert.equal(await claim(u), true);
    const seat = await db.query(`select role, is_active from public.admin_users where user_id = $1`, [u]);
    assert.deepEqual(seat.rows, [{ role: 'superadmin', is_active: true }]);
    const inv = await db.query<{ accepted: boolean }>(
      `select accepted_at is not null as accepted from public.admin_invites where email = 'lead@example.com'`,
    );
    assert.equal(inv.rows[0].accepted, true);
    // A second account with the same address finds the invitation used.
    assert.equal(await claim(await userWithEmail('lead@example.com ')), false);
  });

  test('an inactive invitation grants nothing', async () => {
    await db.query(
      `insert into public.admin_invites (email, role, is_active) values ('off@example.com', 'admin', false)`,
    );
    assert.equal(await claim(await userWithEmail('off@example.com')), false);
  });
});

describe('demo seed', () => {
  test('loads on the schema, runs again without change, and lists living advisors', async () => {
    // A separate database keeps the seed's accounts and offers away from the other tests and makes
    // the counts depend on the seed alone.
    const seeded = await openSchemaDb({ seed: true });
    try {
      const count = async () =>
        (await seeded.query<{ n: number }>(`select count(*)::int as n from public.advisor_cards`)).rows[0].n;
      const before = await count();
      await seeded.exec(readFileSync(SEED_FILE, 'utf8'));
      assert.equal(await count(), before);

      const viewer = await createUser(seeded);
      // Runs as an ordinary user, so row security decides which cards are listed, as it would for
      // a seeker.
      const cards = await asUser(seeded, viewer.id, async (tx) => {
        // What the seeker home does: sweep, then list.
        await tx.query(`select public.sweep_stale_advisors(), public.cleanup_stale_beta_sessions()`);
        return (
          await tx.query<{ status: string; approval_status: string; is_verified: boolean }>(
            `select status, approval_status, is_verified from public.advisor_cards where user_id is not null`,
          )
        ).rows;
      });
      assert.ok(cards.length >= 5);
      assert.ok(cards.every((c) => c.approval_status === 'approved' && c.is_verified));
      // The set removes duplicates and sorting fixes the order; all three states must still appear
      // after the sweep.
      assert.deepEqual([...new Set(cards.map((c) => c.status))].sort(), ['busy', 'offline', 'online']);
      const offers = await asUser(
        seeded,
        viewer.id,
        async (tx) => (await tx.query(`select code from public.beta_recharge_offers where is_active`)).rows,
      );
      assert.ok(offers.length >= 1);

      // Every seeded account has the rows a sign-in gives it, the demo superadmin's included.
      const missing = await seeded.query(
        `select u.phone from auth.users u
          where u.id <> $1
            and (not exists (select 1 from public.profiles p where p.id = u.id)
                 or not exists (select 1 from public.wallets w where w.user_id = u.id and w.role = 'seeker'))`,
        [viewer.id],
      );
      // The viewer is left out of the query because it was added straight to `auth.users` after
      // the seed.
      assert.deepEqual(missing.rows, []);
      // The inner joins drop a seat without an account or profile, so the exact match demands one
      // superadmin with both.
      const seat = await seeded.query<{ phone: string; display_name: string }>(
        `select u.phone, p.display_name from public.admin_users a
           join auth.users u on u.id = a.user_id join public.profiles p on p.id = a.user_id
          where a.role = 'superadmin'`,
      );
      assert.deepEqual(seat.rows, [{ phone: '919990000100', display_name: 'Sumiro admin' }]);
    } finally {
      await seeded.close();
    }
  });
});
