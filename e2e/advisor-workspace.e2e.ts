/*
 * Follows one new advisor from first sign-in through KYC, approval, calls and a payout request,
 * with a seeker in a second browser context. The tests form a chain: they use the same two open
 * pages and build on the state left before them, such as the approved card, the voice rate of 13
 * and the first call's session id, so they cannot be reordered or run alone. Actions are taken on
 * screen and confirmed on the other person's page or in the database. Steps that belong to neither
 * person, such as approval, bank verification and funding, are written by SQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';
import { accessToken } from './pageEvents';
import { eventually, signIn } from './twoPhones';

/**
 * Numbers are kept without the country code because it is written in two ways: "+91" in the
 * server's test codes and a bare "91" in auth.users.
 */
const ADVISOR = '9877700001';
const SEEKER = '9877700002';
const CODE = '246813';
const PUBLISHABLE_KEY = 'sb_publishable_tavelo_local_development_key_00';

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * All documents have the same bytes and differ only in name, which the page shows back after the
 * choice.
 */
async function chooseImage(page: Page, button: Locator, name: string) {
  // The wait for the chooser starts before the click. If the click were awaited first, the event
  // could fire with nobody listening and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/**
 * Reads the attribute once and does not wait for it to change, so first wait for something that
 * shows the screen is up to date. A missing attribute gives null and counts as enabled.
 */
async function isDisabled(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

describe('a new advisor joins, is approved, takes calls and asks for a payout', () => {
  let server: AppServer;
  let browser: Browser;
  let advisorPage: Page;
  let seekerPage: Page;
  let advisorId: string;
  let seekerId: string;
  // Finds nothing until the approval test sets the display name to Nila, since the card's test id
  // carries that name.
  const seekerCard = () => seekerPage.getByTestId('advisor-card-Nila');
  // The same message may be on the page more than once, and Playwright refuses to wait on a
  // locator with several matches; first() avoids that.
  const snackOn = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
  // Gives undefined while the account does not exist yet, which lets eventually keep trying. The
  // seeker's number is looked up as '919877700002'.
  const userId = async (phone: string) =>
    (await server.sql<{ id: string }>('select id from auth.users where phone = $1', [`91${phone}`]))[0]?.id;
  const search = (text: string) => seekerPage.getByPlaceholder('Search by name, language, or concern').fill(text);
  // The query must name its count n. A count without grouping returns one row even when nothing
  // matches, so taking the first row is sound.
  const count = async (sql: string, params: unknown[]) => Number((await server.sql<{ n: number }>(sql, params))[0].n);

  before(async () => {
    // Builds '+919877700001=246813,+919877700002=246813', so both phones sign in with the same
    // fixed code.
    server = await startAppServer({ SMS_TEST_OTP: [ADVISOR, SEEKER].map((n) => `+91${n}=${CODE}`).join(',') });
    browser = await launchBrowser();
    // Each person gets a separate context, with its own cookies and storage; in a shared one the
    // second sign-in would replace the first.
    advisorPage = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
    seekerPage = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();

    await signIn(seekerPage, `${server.url}/login`, SEEKER, CODE);
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    seekerId = await eventually(() => userId(SEEKER), 'the seeker account');
    // The wallet row may appear only after sign-in has moved on. An update sent too early would
    // match no row, raise no error and leave the seeker without the 500.
    await eventually(async () => (await count('select count(*)::int as n from public.wallets where user_id = $1', [seekerId])) > 0, 'the wallet');
    await server.sql(`update public.wallets set balance = 500 where user_id = $1 and role = 'seeker'`, [seekerId]);
    // Loads the home again now that the balance has changed.
    await seekerPage.goto(`${server.url}/seeker`);

    await signIn(advisorPage, `${server.url}/advisor-login`, ADVISOR, CODE);
    await advisorPage.waitForURL((url) => url.pathname === '/call-setup');
    advisorId = await eventually(() => userId(ADVISOR), 'the advisor account');
    // Sign-in finishes the advisor's rows in the background; leaving the page first would cut it short.
    await eventually(
      async () => (await count('select count(*)::int as n from public.advisor_profiles where user_id = $1', [advisorId])) > 0,
      "the advisor's private profile",
    );
  });

  after(async () => {
    // Either may be undefined if the before hook failed halfway. The browser closes first so that
    // its pages stop making requests before the server goes away.
    await browser?.close();
    await server?.close();
  });

  test('the new advisor is pending with ONLINE and BUSY disabled, and submits KYC documents into the private bucket', async () => {
    await advisorPage.goto(`${server.url}/advisor`);
    const statusLine = advisorPage.getByTestId('advisor-status-line');
    await statusLine.getByText('PENDING', { exact: true }).waitFor({ timeout: 15_000 });
    // The PENDING text has just been awaited, so these single readings are taken from a loaded
    // dashboard.
    assert.ok(await isDisabled(advisorPage.getByTestId('availability-online')));
    assert.ok(await isDisabled(advisorPage.getByTestId('availability-busy')));
    await advisorPage.getByText('Apply for advisor approval').waitFor();

    await advisorPage.getByTestId('kyc-upload-button').click();
    await advisorPage.waitForURL((url) => url.pathname === '/kyc-upload');
    const submit = advisorPage.getByTestId('kyc-submit');
    assert.ok(await isDisabled(submit));
    await chooseImage(advisorPage, advisorPage.getByTestId('kyc-front').getByRole('button', { name: 'Gallery' }), 'front.png');
    await chooseImage(advisorPage, advisorPage.getByTestId('kyc-back').getByRole('button', { name: 'Gallery' }), 'back.png');
    // In the browser the selfie button also opens a file chooser, so the same helper serves all
    // three pictures.
    await chooseImage(advisorPage, advisorPage.getByTestId('kyc-selfie').getByRole('button', { name: 'Take Selfie' }), 'selfie.png');
    await advisorPage.getByText('front.png').waitFor();
    await submit.click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 20_000 });
    // Back on the dashboard, the submission shows at once (not at the next refresh): no second upload is offered.
    const backOnDashboard = advisorPage.getByTestId('advisor-status-line');
    await backOnDashboard.waitFor();
    // Read once and without a retry on purpose: waiting for the text would also pass if it arrived
    // only with a later refresh.
    assert.equal((await backOnDashboard.innerText()).trim(), 'SUBMITTED');
    assert.ok(await isDisabled(advisorPage.getByTestId('kyc-upload-button')), 'the upload button is disabled at once');
    assert.equal(await advisorPage.getByText('Under Review', { exact: true }).count(), 1);

    const [card] = await server.sql<{ approval_status: string; status: string }>(
      'select approval_status, status from public.advisor_cards where user_id = $1',
      [advisorId],
    );
    // Submitting moves the approval forward but must not change availability, so the card is still
    // offline.
    assert.deepEqual(card, { approval_status: 'submitted', status: 'offline' });
    const [request] = await server.sql<{ document_type: string; note: string; document_front_url: string }>(
      'select document_type, note, document_front_url from public.beta_kyc_requests where advisor_user_id = $1',
      [advisorId],
    );
    assert.equal(request.document_type, 'aadhaar');
    assert.equal(request.note, 'Aadhaar card verification submitted with live photo.');
    const objects = await server.sql<{ name: string; mimetype: string }>(
      `select name, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'kyc-documents' order by name`,
    );
    // The query covers the whole bucket, not just this advisor's folder, so three means the front,
    // the back and the selfie and nothing else.
    assert.equal(objects.length, 3);
    // Every object must sit in a folder named after its owner's id. The chosen files were
    // image/png, yet the stored type is expected to be image/jpeg.
    for (const object of objects) {
      assert.ok(object.name.startsWith(`${advisorId}/`), object.name);
      assert.equal(object.mimetype, 'image/jpeg');
    }

    // Neither the public address nor a signed one opens the document for the seeker.
    const open = await fetch(request.document_front_url);
    assert.equal(open.status, 404);
    const seekerToken = await accessToken(seekerPage);
    // The request carries the seeker's own token, so it tries a signed-in user who does not own
    // the document, not an anonymous visitor.
    const signed = await fetch(`${server.url}/storage/v1/object/sign/kyc-documents/${objects[0].name}`, {
      method: 'POST',
      headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${seekerToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ expiresIn: 60 }),
    });
    assert.equal(signed.status, 404);

    await advisorPage.getByTestId('advisor-status-line').getByText('SUBMITTED', { exact: true }).waitFor({ timeout: 15_000 });
    await advisorPage.getByText('Under Review', { exact: true }).waitFor();
    await advisorPage.getByText('Approval request submitted').waitFor();
  });

  test('an approval puts the open dashboard online by itself, and the seeker sees the card', async () => {
    // The availability status is left out of this update, so the ONLINE awaited below has to come
    // from the open dashboard. The display name set here is also what the seeker's card is found
    // by.
    await server.sql(
      `update public.advisor_cards set approval_status = 'approved', is_verified = true, display_name = 'Nila' where user_id = $1`,
      [advisorId],
    );
    await advisorPage.getByTestId('advisor-status-line').getByText('ONLINE', { exact: true }).waitFor({ timeout: 25_000 });
    const [card] = await server.sql<{ status: string; last_active_at: string | null }>(
      'select status, last_active_at from public.advisor_cards where user_id = $1',
      [advisorId],
    );
    assert.equal(card.status, 'online');
    assert.ok(card.last_active_at, 'the online card reports presence');
    assert.ok(
      (await count(`select count(*)::int as n from public.beta_device_tokens where user_id = $1 and role = 'advisor'`, [advisorId])) > 0,
      'the advisor phone is registered for pushes',
    );
    // The catalogue shows a few cards until "See all"; the search narrows it to this advisor.
    await search('Nila');
    await seekerCard().getByTestId('advisor-avatar-online').waitFor({ timeout: 15_000 });
  });

  test('availability, rates, modes, tags and bio reach the seeker home card live', async () => {
    // The card is already online, so going offline first is what makes both switches visible. Each
    // one is awaited on the seeker's page before the next press.
    await advisorPage.getByTestId('availability-offline').click();
    await seekerCard().getByTestId('advisor-avatar-offline').waitFor({ timeout: 15_000 });
    await advisorPage.getByTestId('availability-online').click();
    await seekerCard().getByTestId('advisor-avatar-online').waitFor({ timeout: 15_000 });

    const increase = advisorPage.getByRole('button', { name: 'Increase Voice rate' });
    for (let i = 0; i < 3; i += 1) await increase.click();
    await seekerCard().getByText('₹13/min').waitFor({ timeout: 15_000 });
    // One update for the three presses, on the card and the private profile.
    await eventually(async () => {
      // The join brings both copies of the rate into one row, so they are compared at the same
      // moment. Number() is needed because a value may arrive as text, such as '13.00'.
      const [rates] = await server.sql<{ voice: string; profile: string }>(
        `select c.voice_rate_per_min as voice, p.voice_rate_per_min as profile
           from public.advisor_cards c join public.advisor_profiles p using (user_id) where c.user_id = $1`,
        [advisorId],
      );
      return rates && Number(rates.voice) === 13 && Number(rates.profile) === 13;
    }, 'the rates on the card and the profile');

    // Confirms the button is there before the mode is switched off; otherwise its absence
    // afterwards would prove nothing. count() returns at once, hence the polling that follows.
    assert.equal(await seekerCard().getByRole('button', { name: 'Video' }).count(), 1);
    await advisorPage.getByRole('checkbox', { name: 'VIDEO' }).click();
    await eventually(async () => (await seekerCard().getByRole('button', { name: 'Video' }).count()) === 0, 'the video button to go');

    await advisorPage.getByRole('checkbox', { name: 'Anxiety' }).click();
    await eventually(async () => {
      const [row] = await server.sql<{ tags: string[] }>('select concern_tags as tags from public.advisor_cards where user_id = $1', [advisorId]);
      return row.tags.includes('Anxiety');
    }, 'the new tag');
    await search('Anxiety');
    const seeAll = seekerPage.getByText(/^See all/);
    // Other advisors may match the tag too and push this card beyond the collapsed list. The list
    // is expanded only if the link is there, since a short result may not have one.
    if (await seeAll.count()) await seeAll.first().click();
    await seekerCard().waitFor({ timeout: 15_000 });
    // Puts the search back to the name, because the tests that follow use this card without
    // searching again.
    await search('Nila');

    const bio = 'Calm listener for late night worries and exam stress.';
    await advisorPage.getByTestId('bio-field').fill(bio);
    await advisorPage.getByTestId('save-bio').click();
    await snackOn(advisorPage, 'Profile bio updated');
    await seekerCard().getByText(bio).waitFor({ timeout: 15_000 });
  });

  // Set by the next test and read by the one after it, which calls back from the same session's
  // row.
  let firstSessionId = '';

  test("a seeker's call rings, is answered from a dashboard row and connects", async () => {
    await seekerCard().getByRole('button', { name: 'Call' }).click();
    await seekerPage.waitForURL((url) => url.pathname === '/call');
    // A missing parameter becomes an empty string, so the assertion below stops the test here and
    // not at a row that can never be found.
    firstSessionId = new URL(seekerPage.url()).searchParams.get('sessionId') ?? '';
    assert.ok(firstSessionId);

    const row = advisorPage.getByTestId(`session-row-${firstSessionId}`);
    await row.getByText('Seeker waiting').waitFor({ timeout: 20_000 });
    await row.getByRole('button', { name: 'Answer' }).click();
    await advisorPage.waitForURL(
      (url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === firstSessionId,
      { timeout: 15_000 },
    );
    const [marked] = await server.sql<{ ended_reason: string }>('select ended_reason from public.beta_sessions where id = $1', [
      firstSessionId,
    ]);
    // Despite its name, ended_reason is already set while the call is live: it marks that the
    // advisor has joined. Do not take a filled value as a sign that the session is over.
    assert.equal(marked.ended_reason, 'advisor_joined');
    await seekerPage.getByTestId('call-time').waitFor({ timeout: 15_000 });
    await advisorPage.getByTestId('call-time').waitFor({ timeout: 15_000 });

    await seekerPage.getByRole('button', { name: 'End' }).click();
    // Only the seeker pressed End; the advisor's page has to notice and return to the dashboard
    // without a tap.
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 20_000 });
  });

  test('a call-back rings a seeker with enough balance; one without is refused and nothing is inserted', async () => {
    // Takes the seeker back to the home, where the notice of the incoming call is expected.
    await seekerPage.goto(`${server.url}/seeker`);
    const row = advisorPage.getByTestId(`session-row-${firstSessionId}`);
    await row.getByRole('button', { name: 'Callback' }).click({ timeout: 20_000 });
    await advisorPage.getByText("This will start a new voice session. The seeker's wallet will be charged at your rate.").waitFor();
    await advisorPage.getByRole('button', { name: 'Call Back' }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor-call', { timeout: 15_000 });
    const callbackId = new URL(advisorPage.url()).searchParams.get('sessionId');
    const [callback] = await server.sql<{ ended_reason: string; seeker_id: string; status: string }>(
      'select ended_reason, seeker_id, status from public.beta_sessions where id = $1',
      [callbackId],
    );
    // The call-back is a new session, active from the start, with 'advisor_callback' in the same
    // marker column. Without a session id in the address the query finds no row and this
    // comparison fails.
    assert.deepEqual(callback, { ended_reason: 'advisor_callback', seeker_id: seekerId, status: 'active' });

    await seekerPage.getByText('Nila is calling you. Tap to answer.').waitFor({ timeout: 15_000 });
    await seekerPage.getByTestId('incoming-call-notice').getByText('Decline', { exact: true }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 30_000 });

    // Five is below the advisor's voice rate of 13, so the wallet could not cover even one minute.
    await server.sql(`update public.wallets set balance = 5 where user_id = $1 and role = 'seeker'`, [seekerId]);
    // Inside this test the name before is a number and hides the imported hook. It is counted
    // ahead of the tap, so that equal totals afterwards prove the refusal inserted no session.
    const before = await count('select count(*)::int as n from public.beta_sessions where advisor_user_id = $1', [advisorId]);
    await advisorPage.getByTestId(`session-row-${firstSessionId}`).getByRole('button', { name: 'Callback' }).click({ timeout: 20_000 });
    await advisorPage.getByRole('button', { name: 'Call Back' }).click();
    await snackOn(advisorPage, 'Seeker does not have sufficient balance for a callback.');
    assert.equal(new URL(advisorPage.url()).pathname, '/advisor');
    assert.equal(await count('select count(*)::int as n from public.beta_sessions where advisor_user_id = $1', [advisorId]), before);
  });

  test('bank details are saved pending; a payout is refused until verified, then a double tap files one request', async () => {
    await advisorPage.getByRole('button', { name: 'Manage Bank Details' }).click();
    await advisorPage.waitForURL((url) => url.pathname === '/bank-details');
    await advisorPage.getByTestId('bank-holder').fill('Nila Rao');
    await advisorPage.getByTestId('bank-bank').fill('State Bank');
    await advisorPage.getByTestId('bank-account').fill('123456789012');
    await advisorPage.getByTestId('bank-confirm').fill('123456789012');
    // Typed in lower case on purpose: the stored code must come back as 'SBIN0001234'.
    await advisorPage.getByTestId('bank-ifsc').fill('sbin0001234');
    await chooseImage(advisorPage, advisorPage.getByTestId('bank-doc-passbook').getByRole('button', { name: 'Upload' }), 'passbook.png');
    await advisorPage.getByTestId('bank-save').click();
    await advisorPage.waitForURL((url) => url.pathname === '/advisor', { timeout: 20_000 });
    const [bank] = await server.sql<{ status: string; ifsc_code: string; passbook_url: string }>(
      'select status, ifsc_code, passbook_url from public.beta_bank_details where user_id = $1',
      [advisorId],
    );
    assert.equal(bank.status, 'pending');
    assert.equal(bank.ifsc_code, 'SBIN0001234');
    assert.equal(await count(`select count(*)::int as n from storage.objects where bucket_id = 'bank-documents' and name like $1`, [`${advisorId}/%`]), 1);

    // A function, so each use counts afresh: 0 after the refusal and 1 after the double tap.
    const payouts = () => count('select count(*)::int as n from public.beta_withdrawal_requests where advisor_user_id = $1', [advisorId]);
    await advisorPage.getByTestId('payout-500').click();
    await snackOn(advisorPage, 'Could not request payout. Please refresh and try again.');
    assert.equal(await payouts(), 0);

    // An admin verifies the account; the advisor has earned enough for the request.
    await server.sql(`update public.beta_bank_details set status = 'verified' where user_id = $1`, [advisorId]);
    // The ledger entry and the wallet balance below carry the same 1000, so the two records agree.
    await server.sql(
      `insert into public.wallet_ledger (user_id, role, type, amount, note) values ($1, 'advisor', 'session_credit', 1000, 'test earnings')`,
      [advisorId],
    );
    // Works whether or not the advisor already has a wallet. On a conflict the balance is replaced
    // by 1000, not increased by it.
    await server.sql(
      `insert into public.wallets (user_id, role, balance) values ($1, 'advisor', 1000)
       on conflict (user_id, role) do update set balance = excluded.balance`,
      [advisorId],
    );
    // Sends two clicks in quick succession, faster than a person would wait for the first request
    // to finish.
    await advisorPage.getByTestId('payout-250').dblclick();
    await snackOn(advisorPage, 'Withdrawal request created for Rs 250');
    // The message may appear after the first request while a second one is still on its way.
    // Without this pause the count could read 1 too early and miss a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await payouts(), 1);
    await advisorPage.getByText('REQUESTED', { exact: true }).first().waitFor({ timeout: 15_000 });
  });
});
