// What users write for others to see or review, through the real client:
// document references, bank and payout decisions, text limits, chat
// messages of ended sessions and avatar addresses.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSchemaBackend, VARIANTS, type SchemaBackend, type SignedIn } from './backend';

type Result = { data: unknown; error: { message: string; code?: string } | null };

/**
 * Returns `unknown`, so a caller that needs the data has to cast it or compare it whole.
 */
function ok(r: Result, what: string): unknown {
  assert.equal(r.error, null, `${what}: ${r.error?.message}`);
  return r.data;
}
function refused(r: Result, pattern: RegExp, what: string): void {
  assert.ok(r.error, `${what} should be refused`);
  assert.match(r.error.message, pattern, what);
}

/**
 * The same message answers every kind of foreign reference, so these tests show that one was
 * refused, not which check caught it.
 */
const OWN_DOCUMENT = /photo you uploaded yourself/;
/**
 * Part of the text Postgres gives when an insert fails a row-level policy, which tells such a
 * refusal from one raised by a rule with its own message.
 */
const RLS = /row-level security/;

for (const variant of VARIANTS) {
  describe(`user content (${variant.name})`, { skip: variant.skip }, () => {
    // One backend and these four users serve all tests of a variant, so state carries over and
    // order matters: the payout test, for one, needs the bank details saved by the test before it.
    let b: SchemaBackend;
    let seeker: SignedIn;
    let advisor: SignedIn;
    let other: SignedIn;
    let admin: SignedIn;

    // The address the app's upload answers for an object of a bucket.
    const publicUrl = (bucket: string, name: string) => advisor.client.storage.from(bucket).getPublicUrl(name).data.publicUrl;

    before(async () => {
      b = await startSchemaBackend(variant, 6);
      seeker = await b.newUser();
      advisor = await b.newUser();
      other = await b.newUser();
      admin = await b.newUser();
      await b.makeAdmin(admin, 'admin');
      // The name and avatar tests update these profiles. Without the rows an update would match
      // nothing and still return no error.
      for (const u of [seeker, advisor, other]) {
        await b.db.query(`insert into public.profiles (id, role, display_name) values ($1, 'seeker', 'Sumiro user')`, [u.id]);
      }
      await b.db.query(
        `insert into public.advisor_cards (user_id, display_name, status, approval_status, is_verified, chat_rate_per_min)
         values ($1, 'Bela', 'online', 'approved', true, 5)`,
        [advisor.id],
      );
      await b.db.query(`insert into public.wallets (user_id, role, balance) values ($1, 'seeker', 500)`, [seeker.id]);
    });
    // `b` is unset when the start failed, and the hook must not add an error of its own.
    after(() => b?.close());

    describe('identity and bank documents name objects of the requester’s own folder', () => {
      // Only the front address varies. The live photo lies in the advisor's own folder, so a
      // refusal can only be about `front`.
      const kyc = (front: string) => ({
        advisor_user_id: advisor.id,
        advisor_name: 'Bela',
        document_type: 'pan',
        document_front_url: front,
        document_back_url: null,
        live_photo_url: publicUrl('kyc-documents', `${advisor.id}/selfie_1.jpg`),
        note: 'PAN card verification submitted with live photo.',
      });
      // Either proof may be null, so each can be tried alone and a refusal traced to it.
      const bank = (passbook: string | null, cheque: string | null = null) => ({
        user_id: advisor.id,
        account_holder_name: 'Bela',
        bank_name: 'SBI',
        account_number: '12345678',
        ifsc_code: 'SBIN0001234',
        branch_name: '',
        upi_id: '',
        passbook_url: passbook,
        cancelled_cheque_url: cheque,
        status: 'pending',
        updated_at: new Date().toISOString(),
      });

      // The path of the address of an upload of the requester's own.
      const ownPath = () => new URL(publicUrl('kyc-documents', `${advisor.id}/front_1.jpg`)).pathname;
      // The references are functions because the table is built while the tests are being
      // registered, before `before` has created the users. The climb begins with the requester's
      // own id but resolves to another folder, so comparing the start of the text would not be
      // enough.
      const foreign = [
        ["another user's folder", () => publicUrl('kyc-documents', `${other.id}/front_1.jpg`)],
        ["another user's object by name", () => `${other.id}/front_1.jpg`],
        ['another bucket', () => publicUrl('bank-documents', `${advisor.id}/front_1.jpg`)],
        ['a picture elsewhere', () => `https://tracker.example/${advisor.id}/front_1.jpg`],
        ['a climb out of the folder', () => `${advisor.id}/../${other.id}/front_1.jpg`],
        // Addresses whose own name comes last but whose path, as the review
        // reads it (the first bucket in the path, decoded, up to a "?" or "#"),
        // names another user's object.
        ...(['%3F', '%23', '%3f'] as const).map(
          (code) =>
            [
              `another user's object before an encoded "${code}"`,
              () => `${publicUrl('kyc-documents', `${other.id}/front_1.jpg`)}${code}${ownPath()}`,
            ] as const,
        ),
        [
          'a host with back-slashes for the path',
          () => {
            const { protocol, host } = new URL(publicUrl('kyc-documents', `${advisor.id}/front_1.jpg`));
            // In an http address a URL parser reads back-slashes as slashes, so this path begins
            // with the other user's object. The encoded "#" after it keeps the requester's own
            // path inside the same path instead of starting a fragment.
            const theirs = `\\storage\\v1\\object\\public\\kyc-documents\\${other.id}\\front_1.jpg`;
            return `${protocol}//${host}${theirs}%23${ownPath()}`;
          },
        ],
      ] as const;

      for (const [name, ref] of foreign) {
        test(`a request naming ${name} is refused`, async () => {
          refused(await advisor.client.from('beta_kyc_requests').insert(kyc(ref())), OWN_DOCUMENT, name);
        });
      }

      test('the app’s own uploads pass, by address or by name', async () => {
        ok(await advisor.client.from('beta_kyc_requests').insert(kyc(publicUrl('kyc-documents', `${advisor.id}/front_1.jpg`))), 'address');
        // A bare name has no host or bucket to check; its first segment, the folder, has to carry
        // the owner's id.
        ok(await advisor.client.from('beta_kyc_requests').insert(kyc(`${advisor.id}/front_2.jpg`)), 'name');
      });

      test('bank details: a foreign proof is refused; a save that keeps the stored proof passes', async () => {
        refused(
          await advisor.client.from('beta_bank_details').upsert(bank(publicUrl('bank-documents', `${other.id}/passbook_1.jpg`)), { onConflict: 'user_id' }),
          OWN_DOCUMENT,
          'passbook',
        );
        // The passbook is null here, so the refusal must come from the cheque: both columns are
        // checked, not just the first.
        refused(
          await advisor.client.from('beta_bank_details').upsert(bank(null, `${other.id}/cheque_1.jpg`), { onConflict: 'user_id' }),
          OWN_DOCUMENT,
          'cheque',
        );
        const own = publicUrl('bank-documents', `${advisor.id}/passbook_1.jpg`);
        ok(await advisor.client.from('beta_bank_details').upsert(bank(own), { onConflict: 'user_id' }), 'first save');
        // The row exists by now, so this upsert takes the update path with an unchanged address.
        // The app's form can be saved again without a new upload.
        ok(await advisor.client.from('beta_bank_details').upsert(bank(own), { onConflict: 'user_id' }), 'save again');
        // A plain update that touches nothing but the proof; the check has to hold here as it does
        // for the upsert.
        refused(
          await advisor.client.from('beta_bank_details').update({ passbook_url: `${other.id}/passbook_1.jpg` }).eq('user_id', advisor.id),
          OWN_DOCUMENT,
          'swap the proof',
        );
        const [row] = (await b.db.query<{ passbook_url: string }>(`select passbook_url from public.beta_bank_details where user_id = $1`, [advisor.id])).rows;
        assert.equal(row.passbook_url, own);
      });
    });

    test('a payout is paid only while its bank details are verified', async () => {
      // Relies on the row saved by the bank details test. It is verified before the request is
      // made, so the refusal further down comes from the later edit alone.
      await b.db.query(`update public.beta_bank_details set status = 'verified' where user_id = $1`, [advisor.id]);
      await b.db.query(
        `insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 1000)
         on conflict (user_id, role) do update set balance = excluded.balance`,
        [advisor.id],
      );
      const [{ id: bankId }] = (await b.db.query<{ id: string }>(`select id::text from public.beta_bank_details where user_id = $1`, [advisor.id])).rows;
      const request = (ok(
        await advisor.client
          .from('beta_withdrawal_requests')
          .insert({ advisor_user_id: advisor.id, advisor_name: 'Bela', amount: 250, bank_detail_id: bankId })
          .select('id')
          .single(),
        'request',
      ) as { id: string }).id;

      // The advisor edits the details after the request: they go back to review.
      ok(
        await advisor.client.from('beta_bank_details').update({ account_number: '99999999', status: 'pending' }).eq('user_id', advisor.id),
        'edit',
      );
      // `select` returns the changed row. Without it, an update that matched nothing would look
      // the same as a payment.
      const pay = () => admin.client.from('beta_withdrawal_requests').update({ status: 'paid' }).eq('id', request).select('status');
      refused(await pay(), /bank details are not verified/, 'paid to unverified details');
      const payouts = async () =>
        (await b.db.query(`select amount::float from public.wallet_ledger where user_id = $1 and type = 'payout'`, [advisor.id])).rows;
      // The refused attempt must not have written a payout to the ledger.
      assert.deepEqual(await payouts(), []);

      ok(await admin.client.from('beta_bank_details').update({ status: 'verified' }).eq('user_id', advisor.id), 'verify again');
      assert.deepEqual(ok(await pay(), 'paid'), [{ status: 'paid' }]);
      // One entry, negative because the money leaves the wallet. The refused attempt and the
      // successful one together booked 250 once.
      assert.deepEqual(await payouts(), [{ amount: -250 }]);
    });

    describe('free texts have the limits of their screens', () => {
      let sessionId: string;
      // Runs after the outer hook, so the users exist. The session is live because a message to an
      // ended one would be refused before its length mattered.
      before(async () => {
        sessionId = (
          await b.db.query<{ id: string }>(
            `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min)
             values ('Bela', $1, $2, 'chat', 'active', 5) returning id::text`,
            [advisor.id, seeker.id],
          )
        ).rows[0].id;
      });

      // `write` closes over the clients and `sessionId`, which are unset while this table is
      // built. `PromiseLike` fits because a supabase-js query is a thenable that is sent when
      // awaited.
      const cases: { name: string; limit: number; write: (text: string) => PromiseLike<Result> }[] = [
        {
          name: 'a chat message',
          limit: 2000,
          write: (body) =>
            seeker.client
              .from('beta_messages')
              .insert({ conversation_name: 'Bela', session_id: sessionId, sender_id: seeker.id, sender_label: 'seeker', sender_role: 'seeker', body }),
        },
        { name: 'a display name', limit: 30, write: (t) => seeker.client.from('profiles').update({ display_name: t }).eq('id', seeker.id) },
        { name: "an advisor's name", limit: 30, write: (t) => advisor.client.from('advisor_cards').update({ display_name: t }).eq('user_id', advisor.id) },
        { name: 'a city', limit: 40, write: (t) => advisor.client.from('advisor_cards').update({ city: t }).eq('user_id', advisor.id) },
        { name: 'a bio', limit: 240, write: (t) => advisor.client.from('advisor_cards').update({ story: t }).eq('user_id', advisor.id) },
        {
          name: 'a session note',
          limit: 4000,
          write: (note) => seeker.client.from('beta_session_notes').insert({ advisor_name: 'Bela', session_type: 'chat', note, mood_after: 'calmer' }),
        },
        { name: 'a mood note', limit: 4000, write: (note) => seeker.client.from('beta_mood_checkins').insert({ mood: 'calm', intensity: 3, reason: 'x', note }) },
        { name: 'a review', limit: 4000, write: (comment) => seeker.client.from('beta_reviews').insert({ advisor_name: 'Bela', rating: 5, comment }) },
        {
          name: 'a report',
          limit: 4000,
          write: (details) => seeker.client.from('beta_reports').insert({ reported_name: 'Bela', reason: 'Harassment', details }),
        },
        { name: 'a support ticket', limit: 4000, write: (message) => seeker.client.from('beta_support_tickets').insert({ category: 'App bug', message }) },
      ];

      for (const c of cases) {
        test(`${c.name}: ${c.limit} characters pass, one more is refused`, async () => {
          ok(await c.write('a'.repeat(c.limit)), 'at the limit');
          // The pattern holds the number, so a refusal over some other column's limit would not
          // pass for this one. Together with the write above it pins the bound: 30 characters pass
          // and 31 do not.
          refused(await c.write('b'.repeat(c.limit + 1)), new RegExp(`at most ${c.limit} characters`), 'over the limit');
        });
      }

      test('a name stored before the limit still takes other writes', async () => {
        // 41 characters, where a card's name may have 30.
        const long = 'Advisor with a name from before the limit';
        // As a database from before the limit holds it.
        await b.db.query(`alter table public.advisor_cards disable trigger advisor_cards_text_limits`);
        // The limit's trigger would stop this write too, so it is off for this one statement and
        // back on before the advisor's client writes.
        await b.db.query(`update public.advisor_cards set display_name = $2 where user_id = $1`, [advisor.id, long]);
        await b.db.query(`alter table public.advisor_cards enable trigger advisor_cards_text_limits`);
        // The update leaves `display_name` out, so the overlong name already on the row must not
        // be held against it.
        ok(await advisor.client.from('advisor_cards').update({ status: 'offline', city: 'Pune' }).eq('user_id', advisor.id), 'other columns');
        // The later tests share this card, so its name and status are put back.
        await b.db.query(`update public.advisor_cards set display_name = 'Bela', status = 'online' where user_id = $1`, [advisor.id]);
      });
    });

    test('a message needs a live session: none after the end or the cancel', async () => {
      // Inserts the row directly in the wanted status, so no start, answer or end has to be played
      // through first.
      const session = async (status: string) =>
        (
          await b.db.query<{ id: string }>(
            `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, rate_per_min)
             values ('Bela', $1, $2, 'chat', $3, 5) returning id::text`,
            [advisor.id, seeker.id, status],
          )
        ).rows[0].id;
      // `side` fills both the label and the role. The role must match the sender's part in the
      // session.
      const post = (who: SignedIn, side: string, sessionId: string) =>
        who.client
          .from('beta_messages')
          .insert({ conversation_name: 'Bela', session_id: sessionId, sender_id: who.id, sender_label: side, sender_role: side, body: 'still there?' });

      const live = await session('active');
      ok(await post(seeker, 'seeker', live), 'seeker, live');
      ok(await post(advisor, 'advisor', live), 'advisor, live');
      for (const status of ['ended', 'cancelled']) {
        const done = await session(status);
        refused(await post(seeker, 'seeker', done), RLS, `seeker, ${status}`);
        refused(await post(advisor, 'advisor', done), RLS, `advisor, ${status}`);
      }
      // The session that took messages a moment ago now refuses them, so the policy looks at the
      // current status on each insert.
      await b.db.query(`update public.beta_sessions set status = 'ended' where id = $1`, [live]);
      refused(await post(seeker, 'seeker', live), RLS, 'after the live session ended');
      // An advisor names its side; a message without one reads as the seeker's.
      const again = await session('active');
      // The session is live and the sender is its advisor, so the missing role is the one thing
      // left to refuse.
      refused(
        await advisor.client.from('beta_messages').insert({ conversation_name: 'Seeker', session_id: again, sender_id: advisor.id, body: 'hi' }),
        RLS,
        'advisor without a side',
      );
    });

    describe('avatars come only from this backend', () => {
      const avatarUrl = (owner: SignedIn, file = 'avatar-1.png') => publicUrl('advisor-avatars', `${owner.id}/${file}`);
      // Both writers select the column back, so the tests compare what was stored and not merely
      // that no error came. Profiles are keyed by `id`, cards by `user_id`.
      const writers = [
        ['profile', (u: SignedIn, v: string | null) => u.client.from('profiles').update({ avatar_url: v }).eq('id', u.id).select('avatar_url')],
        ['advisor card', (u: SignedIn, v: string | null) => u.client.from('advisor_cards').update({ avatar_url: v }).eq('user_id', u.id).select('avatar_url')],
      ] as const;

      // Null and the empty string are stored as sent; neither is turned into the other.
      const accepted: [string, () => string | null][] = [
        ['a bundled picture', () => 'a3d://f_01'],
        ['the last bundled picture', () => 'a3d://m_33'],
        ['a painted preset', () => 'avatar://7'],
        ['nothing', () => null],
        ['an empty value', () => ''],
        ['an own upload', () => avatarUrl(advisor)],
      ];
      const refusedValues: [string, () => string][] = [
        ['a picture on another server', () => 'https://tracker.example/pixel.png'],
        ["another user's upload", () => avatarUrl(other)],
        ['an address with a query', () => `${avatarUrl(advisor)}?who=me`],
        ['a bundled id that does not exist', () => 'a3d://f_99'],
        ['other text', () => 'javascript:alert(1)'],
      ];

      for (const [table, write] of writers) {
        for (const [name, value] of accepted) {
          test(`${table}: ${name} is stored`, async () => {
            assert.deepEqual(ok(await write(advisor, value()), name), [{ avatar_url: value() }]);
          });
        }
        for (const [name, value] of refusedValues) {
          test(`${table}: ${name} is refused`, async () => {
            refused(await write(advisor, value()), /Choose one of the app's avatars/, name);
          });
        }
        test(`${table}: an own upload named at another host is stored at the backend's own address`, async () => {
          // A file name the accepted cases do not use, so the expected address cannot be left over
          // from an earlier write.
          const own = avatarUrl(advisor, 'avatar-2.png');
          // The second host adds a path of its own, so the backend has to find the object's path
          // behind a prefix, not just swap the host.
          for (const host of ['http://localhost:1', 'https://tracker.example/x']) {
            const elsewhere = own.replace(b.url, host);
            // Guards the test itself: if the address did not contain `b.url`, `replace` would
            // change nothing and the case would prove nothing.
            assert.notEqual(elsewhere, own);
            assert.deepEqual(ok(await write(advisor, elsewhere), host), [{ avatar_url: own }]);
          }
        });
      }

      test('a value stored before the rule stays while other columns change', async () => {
        // Written over the owner's connection, where, unlike the name limit above, no trigger has
        // to be switched off to store the old value.
        await b.db.query(`update public.profiles set avatar_url = 'https://old.example/me.png' where id = $1`, [seeker.id]);
        ok(await seeker.client.from('profiles').update({ display_name: 'Asha' }).eq('id', seeker.id), 'rename');
      });
    });
  });
}
