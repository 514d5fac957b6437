/*
 * Drives the admin console in a real browser against one started app server, checking each action
 * by what the page shows and, for most, by the rows it leaves in the database. The setup signs in
 * an advisor, a seeker and a superadmin and inserts the requests, report and payout that the tests
 * act on. The tests share the server, the pages and the ids, and they run in order: each starts on
 * the screen the one before left open, so moving, skipping or reordering one breaks those after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';
import { eventually, signIn as signInWith } from './twoPhones';

const CODE = '246810';
// The demo seed reserves a superadmin seat for this number.
const SUPERADMIN = '9990000100';
/**
 * This number has no admin seat during the setup; the last test inserts one just before signing in
 * with it.
 */
const ADMIN = '9833333333';
const ADVISOR = '9844444444';
const SEEKER = '9855555555';

describe('the admin console in the browser', () => {
  let server: AppServer;
  let browser: Browser;
  let adminPage: Page;
  let seekerPage: Page;
  let advisorId: string;
  let seekerId: string;
  let requestId: string;
  let reportId: string;
  let payoutId: string;

  // Accounts are looked up by country code and number without a plus, such as 919844444444, while
  // the OTP setting and the admin seats use the form with "+91". The result is undefined until the
  // account exists, so callers wrap it in `eventually`.
  const userId = async (phone: string) =>
    (await server.sql<{ id: string }>('select id::text from auth.users where phone = $1', [`91${phone}`]))[0]?.id;
  // Gives the first row, or undefined when the query returns none, although the type doesn't say
  // so; reading a column off a missing row then throws and fails the test.
  const one = async <Row,>(sql: string, params: unknown[] = []) => (await server.sql<Row>(sql, params))[0];
  // Each call opens its own browser context, so sign-ins don't share cookies or storage and
  // several users can be signed in at once. Closing the page's context ends that user's session in
  // the browser.
  const phone = async (width = 420) => (await browser.newContext({ viewport: { width, height: 900 } })).newPage();
  // Matches the whole text, so a wrong amount or status in the message fails. `first()` is needed
  // because a wait on a locator with several matches is an error in Playwright.
  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });

  // The order matters: accounts must exist before rows can point at them, and the console is
  // opened last, so the rows are already there when it first loads.
  before(async () => {
    server = await startAppServer({ SMS_TEST_OTP: [SUPERADMIN, ADMIN, ADVISOR, SEEKER].map((n) => `+91${n}=${CODE}`).join(',') });
    browser = await launchBrowser();

    const advisorPage = await phone();
    await signInWith(advisorPage, `${server.url}/advisor-login`, ADVISOR, CODE);
    await advisorPage.waitForURL((url) => url.pathname === '/call-setup', { timeout: 20_000 });
    advisorId = await eventually(() => userId(ADVISOR), 'the advisor account');
    // The card isn't inserted here but appears after the sign-in. The update below would match no
    // row, without an error, if it ran earlier.
    await eventually(async () => (await server.sql('select 1 from public.advisor_cards where user_id = $1', [advisorId])).length > 0, 'the card');
    await server.sql(`update public.advisor_cards set display_name = 'Kavya', approval_status = 'submitted' where user_id = $1`, [advisorId]);
    // What the advisor's workspace writes: an identity request, bank details and a payout request.
    requestId = (
      await one<{ id: string }>(
        `insert into public.beta_kyc_requests (advisor_user_id, advisor_name, document_type, document_front_url)
         values ($1::uuid, 'Kavya', 'aadhaar', $1::text || '/front.png') returning id::text`,
        [advisorId],
      )
    ).id;
    const bank = await one<{ id: string }>(
      `insert into public.beta_bank_details (user_id, account_holder_name, bank_name, account_number, ifsc_code)
       values ($1, 'Kavya R', 'SBI', '001122334455', 'SBIN0000001') returning id::text`,
      [advisorId],
    );
    // The payout refers to the bank details by id, so those are inserted first. Its amount of 150
    // stays below the balance of 500 set next.
    payoutId = (
      await one<{ id: string }>(
        `insert into public.beta_withdrawal_requests (advisor_user_id, advisor_name, amount, bank_detail_id) values ($1, 'Kavya', 150, $2) returning id::text`,
        [advisorId, bank.id],
      )
    ).id;
    // Earnings to pay out from, so the payout can settle however the backend books it.
    await server.sql(
      `insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 500)
       on conflict (user_id, role) do update set balance = excluded.balance`,
      [advisorId],
    );
    await advisorPage.context().close();

    seekerPage = await phone();
    await signInWith(seekerPage, `${server.url}/login`, SEEKER, CODE);
    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 20_000 });
    seekerId = await eventually(() => userId(SEEKER), 'the seeker account');
    // The wallet test reads this row's balance directly and would throw if it were missing.
    await eventually(async () => (await server.sql('select 1 from public.wallets where user_id = $1', [seekerId])).length > 0, 'the seeker wallet');
    await eventually(
      async () => (await server.sql(`select 1 from public.beta_device_tokens where user_id = $1 and role = 'seeker'`, [seekerId])).length > 0,
      "the seeker phone's registration",
    );
    // The reported name ends up in the tile text "Report: Kavya", by which the queue test finds
    // it.
    reportId = (
      await one<{ id: string }>(`insert into public.beta_reports (user_id, reported_name, reason) values ($1, 'Kavya', 'Rude reply') returning id::text`, [seekerId])
    ).id;

    adminPage = await phone();
    await signInWith(adminPage, `${server.url}/login`, SUPERADMIN, CODE);
    await adminPage.waitForURL((url) => url.pathname === '/admin', { timeout: 20_000 });
    await adminPage.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
  });

  after(async () => {
    // The optional calls cover a setup that failed before the browser or the server was assigned;
    // without them the cleanup would throw an error of its own.
    await browser?.close();
    await server?.close();
  });

  test('an identity approval and a bank verification from the review screen', async () => {
    await adminPage.getByRole('button', { name: 'Moderation' }).click();
    await adminPage.getByText('KYC: Kavya').waitFor();
    await adminPage.getByRole('button', { name: 'Review Documents' }).first().click();
    // The id in the address proves that the button opened the request inserted in the setup and
    // not some other one.
    await adminPage.waitForURL((url) => url.pathname === '/admin-kyc-review' && url.searchParams.get('id') === requestId);
    await adminPage.getByText('Account No.').waitFor();

    await adminPage.getByRole('button', { name: 'Verify Bank' }).click();
    await toast(adminPage, 'Bank details marked verified');
    await adminPage.getByText('VERIFIED', { exact: true }).waitFor();
    assert.equal((await one<{ status: string }>('select status from public.beta_bank_details where user_id = $1', [advisorId])).status, 'verified');

    await adminPage.getByRole('button', { name: 'Approve' }).click();
    await toast(adminPage, 'KYC marked approved');
    await adminPage.waitForURL((url) => url.pathname === '/admin');
    // One approval must reach three tables: the advisor's card, the profile and the advisor
    // profile. Each is compared whole, so a partial update fails.
    const card = await one(`select approval_status, is_verified, status from public.advisor_cards where user_id = $1`, [advisorId]);
    assert.deepEqual(card, { approval_status: 'approved', is_verified: true, status: 'offline' });
    assert.deepEqual(await one(`select role, is_verified from public.profiles where id = $1`, [advisorId]), { role: 'advisor', is_verified: true });
    assert.deepEqual(await one(`select kyc_status from public.advisor_profiles where user_id = $1`, [advisorId]), { kyc_status: 'approved' });
    // Compares the whole action log in time order: the bank verification, then the approval. It
    // holds only while no earlier test writes an admin action.
    const logged = await server.sql<{ target_type: string }>(`select target_type from public.beta_admin_actions order by created_at`);
    assert.deepEqual(
      logged.map((r) => r.target_type),
      ['beta_bank_details', 'beta_kyc_request'],
    );
  });

  test('a report resolved and a payout marked paid from the queue', async () => {
    await adminPage.getByRole('button', { name: 'Refresh' }).click();
    // Tiles can carry buttons with the same names, so the click is scoped to the tile holding this
    // text.
    const reportTile = adminPage.getByTestId('queue-tile').filter({ hasText: 'Report: Kavya' });
    await reportTile.getByRole('button', { name: 'Resolved' }).click();
    await toast(adminPage, 'Report marked resolved');
    assert.equal((await one<{ status: string }>('select status from public.beta_reports where id = $1', [reportId])).status, 'resolved');

    const payoutTile = adminPage.getByTestId('queue-tile').filter({ hasText: 'Payout: Kavya' });
    await payoutTile.getByRole('button', { name: 'Mark paid' }).click();
    await toast(adminPage, 'Payout marked paid');
    assert.equal((await one<{ status: string }>('select status from public.beta_withdrawal_requests where id = $1', [payoutId])).status, 'paid');
    // The tile shows the new status and no more actions once the snapshot reloads.
    await payoutTile.getByText('paid', { exact: true }).waitFor();
    // `count()` answers at once without waiting, so it is only meaningful after the wait for
    // "paid" above. The locator is resolved again on each use and so finds the tile after a
    // reload.
    assert.equal(await payoutTile.getByRole('button', { name: 'Mark paid' }).count(), 0);
  });

  test('a wallet credited and debited by phone, and an unknown number named as such', async () => {
    await adminPage.getByRole('button', { name: 'Back' }).click();
    // This click opens the form; the later click on a button of the same name submits it.
    await adminPage.getByRole('button', { name: 'Credit wallet' }).click();
    // The conversion matters because a balance arriving as a string would be joined, not added:
    // "50" + 120 gives "50120". Inside this test the name hides the imported `before` hook.
    const before = Number((await one<{ balance: string }>(`select balance from public.wallets where user_id = $1 and role = 'seeker'`, [seekerId])).balance);
    // Typed with a space, to check that the form still finds the seeker's account.
    await adminPage.getByLabel('Mobile number').fill(`98555 55555`);
    await adminPage.getByLabel('Amount').fill('120');
    await adminPage.getByRole('button', { name: 'Credit wallet' }).click();
    await toast(adminPage, `Credited Rs 120. New balance Rs ${Math.round(before + 120)}`);

    await adminPage.getByRole('radio', { name: 'Deduct' }).click();
    await adminPage.getByLabel('Mobile number').fill(SEEKER);
    await adminPage.getByLabel('Amount').fill('20');
    await adminPage.getByRole('button', { name: 'Deduct balance' }).click();
    // The expected balance counts both steps from the starting one: 120 added and 20 taken leave
    // 100 more, so a start of 50 gives 170 and then 150.
    await toast(adminPage, `Deducted Rs 20. New balance Rs ${Math.round(before + 100)}`);
    // The list must match exactly, so the seeker may have no other ledger rows before this point.
    const ledger = await server.sql<{ type: string }>(`select type from public.wallet_ledger where user_id = $1 order by created_at`, [seekerId]);
    assert.deepEqual(
      ledger.map((r) => r.type),
      ['admin_credit', 'admin_debit'],
    );

    await adminPage.getByLabel('Mobile number').fill('9000000009');
    await adminPage.getByLabel('Amount').fill('5');
    await adminPage.getByRole('button', { name: 'Deduct balance' }).click();
    await toast(adminPage, 'No account found for that mobile number.');
  });

  test("a push to seekers reaches the seeker's foreground notice with its View link", async () => {
    await adminPage.getByRole('button', { name: 'Back' }).click();
    await adminPage.getByRole('button', { name: 'Send notification' }).click();
    await adminPage.getByLabel('Title (e.g. Weekend offer 🎉)').fill('Weekend offer');
    await adminPage.getByLabel('Message').fill('Top up and talk tonight');
    await adminPage.getByLabel('Tap link (optional, https://… or /wallet)').fill('/wallet');
    await adminPage.getByRole('radio', { name: 'Seekers only' }).click();
    await adminPage.getByRole('button', { name: 'Send notification' }).click();
    // Matches any of the three outcomes, so a partial or failed send is reported by its actual
    // text in the comparison below instead of as a timeout.
    const outcome = adminPage.getByText(/^(Notification sent to|Sent, but|Could not send)/).first();
    await outcome.waitFor({ timeout: 15_000 });
    // Every phone registered on the seeker side counts but an admin's own,
    // which registers as a seeker (the role of a user without one).
    const devices = (
      await server.sql(
        `select 1 from public.beta_device_tokens t where t.role = 'seeker'
            and not exists (select 1 from public.admin_users a where a.user_id = t.user_id and a.is_active)`,
      )
    ).length;
    // Without this, a send to nobody could pass as "0 devices".
    assert.ok(devices >= 1);
    assert.equal(await outcome.textContent(), `Notification sent to ${devices} device${devices === 1 ? '' : 's'}`);

    await seekerPage.getByText('Top up and talk tonight', { exact: false }).first().waitFor({ timeout: 15_000 });
    // The hub delivers to every phone of a send at once: the admin's would have it by now.
    assert.equal(await adminPage.getByText('Top up and talk tonight', { exact: false }).count(), 0);
    await seekerPage.getByRole('button', { name: 'View' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/wallet');
  });

  test('the review route has the console’s gate: an advisor opening its own request is refused', async () => {
    const page = await phone();
    await signInWith(page, `${server.url}/advisor-login`, ADVISOR, CODE);
    await page.waitForURL((url) => url.pathname === '/call-setup', { timeout: 20_000 });
    // The request id is the advisor's own, so the refusal comes from the missing admin role and
    // not from an unknown request.
    await page.goto(`${server.url}/admin-kyc-review?id=${encodeURIComponent(requestId)}`);
    await page.getByText('Admin access required').waitFor({ timeout: 15_000 });
    // The absence checks come after the refusal is on screen; on a page still loading they would
    // pass for nothing.
    assert.equal(await page.getByText('KYC Review', { exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Reject Bank' }).count(), 0);
    await page.context().close();
  });

  test('a non-admin is refused at the gate, and a plain admin is refused team changes', async () => {
    // Reuses the seeker's session from the setup, so the gate meets a signed-in user without a
    // seat.
    await seekerPage.goto(`${server.url}/admin`);
    await seekerPage.getByText('Admin access required').waitFor({ timeout: 15_000 });
    await seekerPage.getByText('Login with an approved superadmin account to continue.').waitFor();

    const adminId = await (async () => {
      const page = await phone();
      // A plain admin seat reserved for the number, claimed at the gate.
      await server.sql(`insert into public.admin_users (phone, role, is_active) values ($1, 'admin', true)`, [`+91${ADMIN}`]);
      // The seat must be in place before this sign-in, which is expected to land on the console.
      await signInWith(page, `${server.url}/login`, ADMIN, CODE);
      await page.waitForURL((url) => url.pathname === '/admin', { timeout: 20_000 });
      await page.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Admin team' }).click();
      await page.getByText('Admin (mobile)').first().waitFor();
      // The backend refuses silently (no row changed): still a refusal.
      await page.getByRole('switch').first().click();
      await toast(page, 'Only a superadmin can enable or disable admins.');
      await page.getByLabel('Invite admin email').fill('helper@example.com');
      await page.getByRole('button', { name: 'Invite' }).click();
      await toast(page, 'Only a superadmin can create admin invites.');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
      return eventually(() => userId(ADMIN), 'the admin account');
    })();
    // Filtering on `user_id` keeps only claimed seats, and "admin" sorts before "superadmin". Both
    // still being active shows that the refused switch changed nothing.
    const team = await server.sql(`select role, is_active from public.admin_users where user_id is not null order by role`);
    assert.deepEqual(team, [
      { role: 'admin', is_active: true },
      { role: 'superadmin', is_active: true },
    ]);
    // The refusal must also leave no invite behind, whatever the message said.
    assert.equal((await server.sql(`select 1 from public.admin_invites`)).length, 0);
    assert.ok(adminId);
  });
});
