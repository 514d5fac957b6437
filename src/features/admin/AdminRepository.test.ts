/*
 * Runs the admin repository and the access check against a local backend with real users, tables
 * and storage. One backend and three users, a superadmin, an admin and a seeker without admin
 * rights, are created once and shared, so rows pile up from test to test. Tests stay apart by
 * creating their own advisors under distinct names. The action under test goes through a
 * repository signed in as a chosen user, while set-up and checks use direct SQL. Refusals are
 * checked on both sides: the call must raise, and the stored rows or the action log must show no
 * trace.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { seedAdvisorCard, seedSeekerBalance } from '../../testing/fixtures';
import { PUBLISHABLE_KEY, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { AdminAccess } from './adminProviders';
import { AdminRefusal, AdminRepository, AdminWriteRefused, LAST_SUPERADMIN_REFUSAL, balanceOf, documentObjectName } from './AdminRepository';
import { DEMO_DASHBOARD } from './adminModels';

// Starting a backend and running real queries can exceed Jest's default limit of five seconds. The
// setting covers the hooks as well as the tests.
jest.setTimeout(90_000);

let backend: LocalBackend;
let superadmin: TestUser;
let admin: TestUser;
let seeker: TestUser;

beforeAll(async () => {
  backend = await startLocalBackend(40);
  superadmin = await backend.newUser();
  admin = await backend.newUser();
  seeker = await backend.newUser();
  // Exactly one superadmin is seeded, and the last-superadmin tests below depend on that. The
  // seeker gets no row here, which makes it the caller without rights.
  await backend.sql(`insert into public.admin_users (user_id, role, is_active) values ($1, 'superadmin', true), ($2, 'admin', true)`, [
    superadmin.id,
    admin.id,
  ]);
});

afterAll(async () => {
  // The optional call matters when the start itself failed: backend is then undefined, and a
  // second error here would only distract from the first.
  await backend?.stop();
});

/**
 * Uses the user's own client, so a call carries that user's rights and not those of the SQL
 * connection used for set-up.
 */
const repo = (user: TestUser) => new AdminRepository(user.client);

/**
 * Finds log rows by label, oldest first. The label differs by action: the advisor's name for
 * requests and payouts, the email for invitations, the user id for bank decisions and deletions.
 * As the log is shared by the whole run, a name used in two tests would mix their rows.
 */
async function logRows(label: string) {
  return backend.sql<{ action_type: string; target_type: string; target_id: string | null; note: string; admin_user_id: string }>(
    `select action_type, target_type, target_id, note, admin_user_id::text from public.beta_admin_actions where target_label = $1 order by created_at`,
    [label],
  );
}

/** An advisor with the rows sign-in creates, a card named `name` and a submitted identity request. */
async function advisorWithRequest(name: string): Promise<{ user: TestUser; requestId: string }> {
  const user = await backend.newUser();
  await backend.sql(`insert into public.profiles (id, role, display_name) values ($1, 'advisor', $2)`, [user.id, name]);
  await backend.sql(`insert into public.advisor_profiles (user_id) values ($1)`, [user.id]);
  // The card starts 'online' and unverified on purpose, so that an approval has something visible
  // to change in both columns.
  await seedAdvisorCard(backend, user, { display_name: name, status: 'online', approval_status: 'submitted', is_verified: false });
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.beta_kyc_requests (advisor_user_id, advisor_name, document_type, status) values ($1, $2, 'aadhaar', 'submitted') returning id::text`,
    [user.id, name],
  );
  return { user, requestId: row.id };
}

describe('identity decisions', () => {
  test('an approval moves the request, card, profile and advisor profile, and logs it', async () => {
    const { user, requestId } = await advisorWithRequest('Asha Approve');
    // The spaces around the remarks show that they are trimmed; the request row and the log note
    // below both expect the bare text.
    await repo(admin).updateBetaKycStatus(requestId, 'approved', 'Asha Approve', { remarks: '  all clear ' });

    const [request] = await backend.sql(`select status, admin_remarks from public.beta_kyc_requests where id = $1`, [requestId]);
    expect(request).toEqual({ status: 'approved', admin_remarks: 'all clear' });
    // The approval time depends on the run, so the query reduces it to whether it is set.
    const [card] = await backend.sql(
      `select approval_status, is_verified, status, approved_by::text, approved_at is not null as dated from public.advisor_cards where user_id = $1`,
      [user.id],
    );
    // Besides the approval itself, the card goes from the seeded 'online' to 'offline' and records
    // which admin decided.
    expect(card).toEqual({ approval_status: 'approved', is_verified: true, status: 'offline', approved_by: admin.id, dated: true });
    const [profile] = await backend.sql(`select role, is_verified from public.profiles where id = $1`, [user.id]);
    expect(profile).toEqual({ role: 'advisor', is_verified: true });
    const [advisorProfile] = await backend.sql(`select kyc_status from public.advisor_profiles where user_id = $1`, [user.id]);
    expect(advisorProfile).toEqual({ kyc_status: 'approved' });
    expect(await logRows('Asha Approve')).toEqual([
      { action_type: 'approved', target_type: 'beta_kyc_request', target_id: requestId, note: 'KYC marked approved: all clear', admin_user_id: admin.id },
    ]);
  });

  // Both cases begin with an approval and then send remarks made of spaces. Such remarks must be
  // stored as null, and the log note must take the form without a colon and text.
  test.each([
    ['revoked', 'KYC request marked revoked'],
    ['warned', 'KYC request marked warned'],
  ])('%s without remarks', async (status, note) => {
    const name = `Ravi ${status}`;
    const { user, requestId } = await advisorWithRequest(name);
    await repo(admin).updateBetaKycStatus(requestId, 'approved', name);
    await repo(admin).updateBetaKycStatus(requestId, status, name, { remarks: '   ' });
    const [card] = await backend.sql(`select approval_status, is_verified, approved_at from public.advisor_cards where user_id = $1`, [user.id]);
    // The card has no 'revoked' state of its own here: revoking sets it to 'rejected', unverified
    // and without an approval date, while the request keeps the word 'revoked'. A warning leaves
    // the card approved and verified.
    if (status === 'revoked') expect(card).toEqual({ approval_status: 'rejected', is_verified: false, approved_at: null });
    else expect(card).toMatchObject({ approval_status: 'approved', is_verified: true });
    const [request] = await backend.sql(`select status, admin_remarks from public.beta_kyc_requests where id = $1`, [requestId]);
    expect(request).toEqual({ status, admin_remarks: null });
    // Two rows are expected because the approval that prepares the case is logged too.
    expect((await logRows(name)).map((r) => r.note)).toEqual(['KYC request marked approved', note]);
  });

  test('a request without an advisor account changes only itself, never cards sharing the name', async () => {
    const { user } = await advisorWithRequest('Shared Name');
    const other = await backend.newUser();
    await seedAdvisorCard(backend, other, { display_name: 'Shared Name', approval_status: 'approved', is_verified: true, status: 'online' });
    // The null advisor id leaves the name as the only link to an advisor. Two cards bear that
    // name, so an update that fell back to matching by name would show up as a changed card below.
    const [legacy] = await backend.sql<{ id: string }>(
      `insert into public.beta_kyc_requests (advisor_user_id, advisor_name, status) values (null, 'Shared Name', 'submitted') returning id::text`,
    );
    await repo(admin).updateBetaKycStatus(legacy.id, 'rejected', 'Shared Name');
    const cards = await backend.sql(`select user_id::text, approval_status, status from public.advisor_cards where display_name = 'Shared Name' order by user_id`);
    // Order is ignored because the cards are sorted by user ids that are generated anew in each
    // run.
    expect(cards).toEqual(
      expect.arrayContaining([
        { user_id: user.id, approval_status: 'submitted', status: 'online' },
        { user_id: other.id, approval_status: 'approved', status: 'online' },
      ]),
    );
    const [request] = await backend.sql(`select status from public.beta_kyc_requests where id = $1`, [legacy.id]);
    expect(request).toEqual({ status: 'rejected' });
  });

  test('an approval whose advisor has no private profile row raises instead of reporting it done, and logs nothing', async () => {
    const { user, requestId } = await advisorWithRequest('Missing Profile');
    // Takes away one of the four rows an approval has to change and leaves the request, the card
    // and the profile in place, so the failure comes from that single gap.
    await backend.sql(`delete from public.advisor_profiles where user_id = $1`, [user.id]);
    await expect(repo(admin).updateBetaKycStatus(requestId, 'approved', 'Missing Profile')).rejects.toBeInstanceOf(AdminWriteRefused);
    // A log row here would claim an approval that did not go through.
    expect(await logRows('Missing Profile')).toEqual([]);
  });

  test('an id with no matching row writes nothing and raises', async () => {
    const { user } = await advisorWithRequest('Nobody Match');
    // The id is a well-formed UUID that matches no request, so the refusal cannot come from a
    // parsing error. An SQL update that matches no row succeeds silently, which is why this
    // outcome has to be turned into an error and tested.
    await expect(repo(admin).updateBetaKycStatus('00000000-0000-4000-8000-000000000000', 'approved', 'Nobody Match')).rejects.toBeInstanceOf(
      AdminWriteRefused,
    );
    // This advisor bears the name passed in the call, so an unchanged card shows that the name
    // alone selects nothing.
    const [card] = await backend.sql(`select approval_status from public.advisor_cards where user_id = $1`, [user.id]);
    expect(card).toEqual({ approval_status: 'submitted' });
    expect(await logRows('Nobody Match')).toEqual([]);
  });
});

describe('refused writes', () => {
  // The callers are functions because Jest builds this table while the file loads, before
  // beforeAll has assigned the users; a plain `seeker` would be undefined here. The writes read
  // `superadmin.id` and `admin.id` late for the same reason.
  test.each([
    ['a seeker moderating a report', () => seeker, (r: AdminRepository, id: string) => r.updateBetaReportStatus(id, 'resolved', 'Refused report')],
    ['a plain admin disabling a superadmin', () => admin, (r: AdminRepository) => r.setAdminUserActive(false, superadmin.id)],
    ['a plain admin changing a role', () => admin, (r: AdminRepository) => r.updateAdminUserRole('superadmin', admin.id)],
    ['a plain admin inviting', () => admin, (r: AdminRepository) => r.createAdminInvite('New@Example.com ', 'admin')],
    ['a superadmin disabling the last superadmin', () => superadmin, (r: AdminRepository) => r.setAdminUserActive(false, superadmin.id)],
  ])('%s raises and changes nothing', async (_name, who, write) => {
    // Inserted anew for each case, though only the first one tries to change it. The default
    // status is 'open', which the check after the call relies on. These rows stay in the table and
    // count towards the dashboard figures later.
    const [report] = await backend.sql<{ id: string }>(
      `insert into public.beta_reports (user_id, reported_name, reason) values ($1, 'Refused report', 'rude') returning id::text`,
      [seeker.id],
    );
    // Accepts any error, since the cases are refused for different reasons. The class and text of
    // the last-superadmin refusal are pinned in the test after this one.
    await expect(write(repo(who()), report.id)).rejects.toBeTruthy();
    const [row] = await backend.sql(`select status from public.beta_reports where id = $1`, [report.id]);
    expect(row).toEqual({ status: 'open' });
    // Checked in every case because the two accounts are shared: a write that slipped through
    // would change the rights under which the later tests run. Sorting by role puts 'admin' before
    // 'superadmin'.
    const team = await backend.sql(`select role, is_active from public.admin_users where user_id in ($1, $2) order by role`, [admin.id, superadmin.id]);
    expect(team).toEqual([
      { role: 'admin', is_active: true },
      { role: 'superadmin', is_active: true },
    ]);
    // Looks for the lower-cased, trimmed form because invitations are stored that way. A search
    // for the text as typed would find nothing even if the invitation had been written.
    expect(await backend.sql(`select email from public.admin_invites where email = 'new@example.com'`)).toEqual([]);
  });

  // Both ways of losing the last superadmin are covered, switching the account off and lowering
  // its role, and both must end in the same refusal.
  test.each([
    ['disabling', (r: AdminRepository) => r.setAdminUserActive(false, superadmin.id)],
    ['demoting', (r: AdminRepository) => r.updateAdminUserRole('admin', superadmin.id)],
  ])('the only superadmin %s itself hears the last-superadmin refusal', async (_name, write) => {
    // Kept as one promise, so the two expectations look at a single call: first the class of the
    // error, then its message.
    const refusal = write(repo(superadmin));
    await expect(refusal).rejects.toBeInstanceOf(AdminRefusal);
    await expect(refusal).rejects.toThrow(LAST_SUPERADMIN_REFUSAL);
  });

  test('a superadmin invitation is stored trimmed and lower-cased and logged', async () => {
    await repo(superadmin).createAdminInvite('  Lead@Example.COM ', 'superadmin');
    const [invite] = await backend.sql(`select role, invited_by::text, is_active, accepted_at from public.admin_invites where email = 'lead@example.com'`);
    expect(invite).toEqual({ role: 'superadmin', invited_by: superadmin.id, is_active: true, accepted_at: null });
    // Uses capitals again to show that switching an invitation off finds the row by the normalised
    // email, as creating it does.
    await repo(superadmin).setAdminInviteActive('LEAD@example.com', false);
    const [after] = await backend.sql(`select is_active from public.admin_invites where email = 'lead@example.com'`);
    expect(after).toEqual({ is_active: false });
    // Only the creation is listed, so switching the invitation off has added no row under this
    // label.
    expect((await logRows('lead@example.com')).map((r) => r.note)).toEqual(['Admin invite created with role superadmin']);
  });
});

describe('bank status and profile deletion', () => {
  test('bank verification writes status and remarks and logs them', async () => {
    const { user } = await advisorWithRequest('Bina Bank');
    await backend.sql(`insert into public.beta_bank_details (user_id, bank_name) values ($1, 'SBI')`, [user.id]);
    // Remarks come first, then the status, then the user id. The spaces around the remarks must be
    // gone from both the row and the log note.
    await repo(admin).updateBankDetailStatus(' blurry cheque ', 'rejected', user.id);
    const [row] = await backend.sql(`select status, admin_remarks from public.beta_bank_details where user_id = $1`, [user.id]);
    expect(row).toEqual({ status: 'rejected', admin_remarks: 'blurry cheque' });
    // Bank decisions are logged under the user id as label, not under the advisor's name.
    expect((await logRows(user.id)).map((r) => r.note)).toEqual(['Bank details marked rejected: blurry cheque']);
  });

  test("an owner's bank decision is refused with an error; the row stays pending", async () => {
    const { user } = await advisorWithRequest('Owen Owner');
    await backend.sql(`insert into public.beta_bank_details (user_id, bank_name) values ($1, 'SBI')`, [user.id]);
    // Signed in as the advisor who owns the row, so this shows that owning the bank details is not
    // enough to verify them. The message is compared in full, so a failure for some other reason
    // would not pass.
    await expect(repo(user).updateBankDetailStatus('fine by me', 'verified', user.id)).rejects.toMatchObject({
      message: 'Only an admin can verify or reject bank details.',
    });
    const [row] = await backend.sql(`select status, admin_remarks from public.beta_bank_details where user_id = $1`, [user.id]);
    // Both columns are compared, so remarks written without the status would be noticed too.
    expect(row).toEqual({ status: 'pending', admin_remarks: null });
    expect(await logRows(user.id)).toEqual([]);
  });

  test('deletion removes the rows and the identity and bank documents, then logs', async () => {
    const { user } = await advisorWithRequest('Dev Delete');
    await backend.sql(`insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 0)`, [user.id]);
    await backend.sql(`insert into public.beta_bank_details (user_id, bank_name) values ($1, 'SBI')`, [user.id]);
    for (const bucket of ['kyc-documents', 'bank-documents']) {
      // The advisor uploads into a folder named after the user id. The count below finds the files
      // by that folder name, so another path would make it zero even with the files still there.
      const up = await user.client.storage.from(bucket).upload(`${user.id}/doc.png`, new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), {
        contentType: 'image/png',
      });
      expect(up.error).toBeNull();
    }
    await repo(admin).deleteUserProfile(user.id);
    // One query counts what is left for this user in each place. The documents are counted by
    // folder and not by bucket, so a file left in either of the two buckets shows up.
    const [left] = await backend.sql<Record<string, number>>(
      `select
         (select count(*)::int from public.profiles where id = $1) as profiles,
         (select count(*)::int from public.advisor_cards where user_id = $1) as cards,
         (select count(*)::int from public.advisor_profiles where user_id = $1) as advisor_profiles,
         (select count(*)::int from public.wallets where user_id = $1) as wallets,
         (select count(*)::int from public.beta_bank_details where user_id = $1) as bank,
         (select count(*)::int from public.beta_kyc_requests where advisor_user_id = $1) as kyc,
         (select count(*)::int from storage.objects where (storage.foldername(name))[1] = $1::text) as documents`,
      [user.id],
    );
    expect(left).toEqual({ profiles: 0, cards: 0, advisor_profiles: 0, wallets: 0, bank: 0, kyc: 0, documents: 0 });
    // The log row must outlive the profile it describes, which is why it is looked up by user id
    // after the deletion.
    expect((await logRows(user.id)).map((r) => r.note)).toEqual(['User profile permanently deleted by admin']);
  });

  test('a deletion the backend refuses raises and logs nothing', async () => {
    const { user } = await advisorWithRequest('Refused Delete');
    // A caller without admin rights tries to delete someone else's profile. The profile row and an
    // empty log are checked afterwards, as an error alone would not prove that nothing was
    // removed.
    await expect(repo(seeker).deleteUserProfile(user.id)).rejects.toBeTruthy();
    expect(await backend.sql(`select id from public.profiles where id = $1`, [user.id])).toHaveLength(1);
    expect(await logRows(user.id)).toEqual([]);
  });
});

describe('payouts', () => {
  /** A requested payout of Rs 100 to verified bank details, with earnings to pay it from. */
  async function requestedPayout(name: string): Promise<{ user: TestUser; id: string }> {
    const user = await backend.newUser();
    // The balance of 500 covers the payout of 100, and the bank details are inserted as verified,
    // so the payout can go through until a test takes one of these conditions away.
    await backend.sql(`insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 500)`, [user.id]);
    const [bank] = await backend.sql<{ id: string }>(
      `insert into public.beta_bank_details (user_id, bank_name, status) values ($1, 'SBI', 'verified') returning id::text`,
      [user.id],
    );
    const [request] = await backend.sql<{ id: string }>(
      `insert into public.beta_withdrawal_requests (advisor_user_id, advisor_name, amount, bank_detail_id) values ($1, $2, 100, $3) returning id::text`,
      [user.id, name, bank.id],
    );
    return { user, id: request.id };
  }
  // Payouts are stored as negative amounts. The cast to float makes the column arrive as a number;
  // a numeric column may otherwise be returned as text and fail the comparison.
  const payoutRows = (user: TestUser) => backend.sql(`select amount::float from public.wallet_ledger where user_id = $1 and type = 'payout'`, [user.id]);

  test('"Mark paid" tapped twice pays once and logs one row', async () => {
    const { user, id } = await requestedPayout('Twice Paid');
    // Both calls are started before either has ended, so they compete for the same request.
    // allSettled is needed because one of them must fail, and Promise.all would throw at that
    // point.
    const taps = await Promise.allSettled([
      repo(admin).updateBetaWithdrawalStatus(id, 'paid', 'Twice Paid'),
      repo(admin).updateBetaWithdrawalStatus(id, 'paid', 'Twice Paid'),
    ]);
    // Sorted because either call may win.
    expect(taps.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(taps.find((t) => t.status === 'rejected')).toMatchObject({ reason: expect.any(AdminWriteRefused) });
    expect(await logRows('Twice Paid')).toEqual([
      { action_type: 'paid', target_type: 'beta_withdrawal_request', target_id: id, note: 'Withdrawal marked paid', admin_user_id: admin.id },
    ]);
    // The balance would cover a second payout of 100, so the single row shows that the repeated
    // call was stopped by the request's state and not by a lack of money.
    expect(await payoutRows(user)).toEqual([{ amount: -100 }]);
  });

  test('a payout whose bank details went back to review is refused and logs nothing', async () => {
    const { user, id } = await requestedPayout('Edited Bank');
    // Changes the details after the request was made against verified ones, so the refusal has to
    // rest on their status at the time of payment.
    await backend.sql(`update public.beta_bank_details set status = 'pending' where user_id = $1`, [user.id]);
    await expect(repo(admin).updateBetaWithdrawalStatus(id, 'paid', 'Edited Bank')).rejects.toMatchObject({
      message: expect.stringMatching(/bank details are not verified/),
    });
    const [row] = await backend.sql(`select status from public.beta_withdrawal_requests where id = $1`, [id]);
    // The request must stay 'requested'; marked paid without a ledger row, it would claim money
    // that was not booked.
    expect(row).toEqual({ status: 'requested' });
    expect(await logRows('Edited Bank')).toEqual([]);
    expect(await payoutRows(user)).toEqual([]);
  });
});

describe('wallets by phone', () => {
  test('credit and debit answer the new balance; an unknown number names no account', async () => {
    const target = await backend.newUser();
    await seedSeekerBalance(backend, target, 100);
    // Strips what is not a digit and keeps the last ten, dropping the country prefix: '+00 12345
    // 67890' becomes '001234567890' and then '1234567890'.
    const digits = target.phone.replace(/\D/g, '').slice(-10);
    // The seeded 100 plus 50.5 gives 150.5, and the debit of 20 below brings it to 130.5. The
    // second figure is right only if the credit was really stored.
    expect(await repo(admin).creditWalletByPhone(50.5, ' ', digits)).toBeCloseTo(150.5);
    expect(await repo(admin).debitWalletByPhone(20, 'refund fix', digits)).toBeCloseTo(130.5);
    const ledger = await backend.sql<{ type: string; note: string }>(`select type, note from public.wallet_ledger where user_id = $1 order by created_at`, [target.id]);
    // The note ' ' sent with the credit counts as blank and is replaced by a default text, while
    // the note given with the debit is kept as it is.
    expect(ledger.map((r) => r.note)).toEqual(['manual admin credit', 'refund fix']);
    await expect(repo(admin).creditWalletByPhone(10, '', '0000000001')).rejects.toMatchObject({ message: expect.stringContaining('No account') });
    // Uses the number that has just worked for the admin, so the refusal is due to the caller and
    // not to an unknown account.
    await expect(repo(seeker).creditWalletByPhone(10, '', digits)).rejects.toBeTruthy();
  });

  // The balance may be a bare value, a row or a list of rows, and it may be text: '40.00' must
  // give the number 40, and [{ balance: 7 }] must give 7. A reply that holds no readable balance
  // gives 0 and does not raise.
  test.each([
    ['a number', 12.5, 12.5],
    ['numeric text', '40.00', 40],
    ['a row list', [{ balance: 7 }], 7],
    ['a row', { balance: 9 }, 9],
    ['anything else', 'n/a', 0],
    ['null', null, 0],
  ])('the reply as %s', (_name, reply, expected) => {
    expect(balanceOf(reply)).toBe(expected);
  });
});

describe('the dashboard snapshot', () => {
  test('counters are exact counts beyond the rows listed; demo rows only on failure', async () => {
    // Twelve reports are more than the queue may hold, which is at most ten rows, so a counter
    // taken from the listed rows would come out too low.
    for (let i = 0; i < 12; i++) {
      await backend.sql(`insert into public.beta_reports (user_id, reported_name, reason) values ($1, 'Count me', 'r')`, [seeker.id]);
    }
    // The expected figures are read from the database because earlier tests have left reports and
    // cards behind; fixed numbers would change with each test added above.
    const [expected] = await backend.sql<Record<string, number>>(
      `select (select count(*)::int from public.beta_reports where status = 'open') as open_reports,
              (select count(*)::int from public.advisor_cards) as advisors`,
    );
    const data = await repo(admin).fetchDashboard();
    expect(data.isLive).toBe(true);
    expect(data.openReports).toBe(expected.open_reports);
    expect(data.openReports).toBeGreaterThan(8);
    expect(data.advisors).toBe(expected.advisors);
    // This and the check of the first queue item need a submitted request in the table. The
    // advisors created by earlier tests provide it, so running this test by itself would need one
    // of its own.
    expect(data.pendingKyc).toBeGreaterThan(0);
    expect(data.queue.length).toBeLessThanOrEqual(10);
    expect(data.queue[0].kind).toBe('KYC');
    // Checks that both seeded accounts are present without ruling out others, because the table
    // may hold more rows.
    expect(data.adminUsers.map((u) => u.userId)).toEqual(expect.arrayContaining([admin.id, superadmin.id]));

    // A failing messages read (a core source) gives the whole demo snapshot, whose rows carry no ids.
    const failing = createClient(backend.url, PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: async (input, init) => (String(input).includes('beta_messages') ? new Response('{}', { status: 500 }) : fetch(input, init)) },
    });
    // Only requests with 'beta_messages' in their address get the 500 reply; the others reach the
    // backend. One failed read must therefore be enough to replace the whole snapshot.
    const demo = await new AdminRepository(failing as SupabaseClient).fetchDashboard();
    // Compared as a whole, so live figures mixed into the demo data would fail here.
    expect(demo).toEqual(DEMO_DASHBOARD);
    expect(demo.queue.every((item) => item.id === null)).toBe(true);
  });
});

describe('access check', () => {
  // The users are fetched inside functions, as in the table of refused writes, because they do not
  // exist yet when this table is built.
  test.each([
    ['no user', async () => ({ client: seeker.client, id: null as string | null }), false],
    ['an active admin', async () => ({ client: admin.client, id: admin.id }), true],
    ['a plain user', async () => ({ client: seeker.client, id: seeker.id }), false],
    [
      'a user whose phone holds a reserved seat',
      async () => {
        const user = await backend.newUser();
        // The row has a phone but no user id, so the user can be recognised as an admin only
        // through the phone number of the account.
        await backend.sql(`insert into public.admin_users (phone, role, is_active) values ($1, 'admin', true)`, [user.phone]);
        return { client: user.client, id: user.id };
      },
      true,
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { client, id } = await arrange();
    // The id is passed beside the client, which lets the first case pair a signed-in client with a
    // null id and expect false.
    expect(await AdminAccess.check(client, id)).toBe(expected);
  });
});

describe('document addresses', () => {
  // A bare object name passes unchanged, and a public address is cut after its bucket and
  // percent-decoded, so 'a%20b.png' becomes 'a b.png'. The foreign address also has
  // 'kyc-documents' in its path, which shows that finding the bucket name somewhere is not enough.
  // Another bucket, a foreign address and blank text all give null.
  test.each([
    ['an object name', 'u1/front.png', 'u1/front.png'],
    ['a public address', 'http://h/storage/v1/object/public/kyc-documents/u1/a%20b.png', 'u1/a b.png'],
    ['an address of another bucket', 'http://h/storage/v1/object/public/advisor-avatars/u1/a.png', null],
    ['a foreign address', 'https://example.com/kyc-documents/u1/a.png', null],
    ['blank', '  ', null],
  ])('%s', (_name, stored, expected) => {
    expect(documentObjectName('kyc-documents', stored)).toBe(expected);
  });
});
