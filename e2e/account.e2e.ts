/*
 * Drives the profile, referral, notification, safety and sign-out screens in two signed-in browser
 * pages, a seeker's and an advisor's, against one app server and its database. A test typically
 * acts in a page, waits for the message or text that confirms it, then reads the database to see
 * what was stored. The pages and the rows are shared, and nothing is reset between tests, so they
 * depend on running in the order written. The sign-out test comes last because it ends the
 * advisor's session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import type { AppServer } from './harness';
import { eventually, signIn, twoPhones, type TwoPhones } from './twoPhones';

// A 1x1 PNG, uploaded as the advisor's photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const SEEKER = '9855555555';
/**
 * The first four digits also appear in the advisor's expected referral code, so a new number
 * changes that code too.
 */
const ADVISOR = '9866666666';
const CODE = '246810';

// Some tests build on rows left by earlier ones: the invite saved in the phone-code test is
// awaited again in the e-mail test, and the "App bug" ticket from the notification test is
// filtered out in the ticket test. Running one alone can therefore fail.
describe('the account screens on two phones', () => {
  let phones: TwoPhones;
  let server: AppServer;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  // Gives the first row, or undefined when the query finds none, although the type does not say
  // so. Polling callers use ?. for the time before a value is there.
  const one = async <Row,>(sql: string, params: unknown[]) => (await server.sql<Row>(sql, params))[0];
  // Matches the whole message, so a different wording ends in a timeout after 10 seconds rather
  // than a pass.
  const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });

  // Expects the page to be on the profile already. It returns once both the confirmation and the
  // heading show the new name, so a caller can query the database straight after.
  async function rename(page: Page, name: string) {
    await page.getByRole('button', { name: 'Change display name' }).click();
    const field = page.getByTestId('display-name-field');
    await field.fill(name);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await snackBar(page, `Name updated to "${name}"`);
    await eventually(async () => (await page.getByTestId('profile-name').textContent()) === name, 'the new name on the profile');
  }

  before(async () => {
    phones = await twoPhones({ seeker: SEEKER, advisor: ADVISOR, code: CODE });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ server, seekerPage, advisorPage, seekerId, advisorId } = phones);
    for (const page of [seekerPage, advisorPage]) {
      // The referral tests read the clipboard back with readText, which needs this permission. It
      // is granted per browser context and origin, hence once for each page.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    }
  });

  after(async () => {
    // If the setup failed, phones was never assigned; the ?. keeps that first error from being
    // followed by a second one here.
    await phones?.close();
  });

  test('the seeker renames on the profile and picks a preset avatar', async () => {
    await seekerPage.goto(`${server.url}/profile`);
    await seekerPage.getByText('Member since', { exact: false }).first().waitFor({ timeout: 20_000 });
    await seekerPage.getByText('Wallet & Transactions').waitFor();
    // No step in this test adds money, so Rs 500 is the balance the seeker starts with. It is
    // polled because the figure may arrive after the rest of the page.
    await eventually(async () => (await seekerPage.getByTestId('profile-balance').textContent()) === 'Rs 500', 'the balance');

    await rename(seekerPage, 'Asha Seeker');
    // The page has already shown the name; this proves that it also reached the profile row.
    const profile = await one<{ display_name: string }>('select display_name from public.profiles where id = $1', [seekerId]);
    assert.equal(profile.display_name, 'Asha Seeker');

    await seekerPage.getByRole('button', { name: 'Change avatar' }).click();
    await seekerPage.getByTestId('avatar-choice-f_03').click();
    await eventually(
      async () => (await one<{ avatar_url: string }>('select avatar_url from public.profiles where id = $1', [seekerId]))?.avatar_url === 'a3d://f_03',
      'the preset avatar on the profile row',
    );
  });

  test("the advisor's rename and photo show on the seeker's home without a reload", async () => {
    await seekerPage.goto(`${server.url}/seeker`);
    // The seeker's page stays on the home from here to the end of the test, with no further
    // navigation, so the new name and photo can only show up through a live update.
    await seekerPage.getByTestId('advisor-card-Tara').waitFor({ timeout: 20_000 });

    await advisorPage.goto(`${server.url}/profile`);
    await advisorPage.getByText('Earnings & payouts').waitFor({ timeout: 20_000 });
    assert.equal(await advisorPage.getByTestId('profile-name').textContent(), 'Tara');
    await rename(advisorPage, 'Tara Rose');
    // Read from the advisor card rather than the profile, since the card is what seekers see.
    const card = await one<{ display_name: string }>('select display_name from public.advisor_cards where user_id = $1', [advisorId]);
    assert.equal(card.display_name, 'Tara Rose');
    await seekerPage.getByTestId('advisor-card-Tara Rose').waitFor({ timeout: 10_000 });

    await advisorPage.getByRole('button', { name: 'Change avatar' }).click();
    // Starts listening before the click and is awaited after it; the chooser event could otherwise
    // fire before anyone waits for it.
    const chooser = advisorPage.waitForEvent('filechooser', { timeout: 10_000 });
    await advisorPage.getByText('Upload my real photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });

    const avatar = await eventually(async () => {
      const row = await one<{ avatar_url: string | null }>('select avatar_url from public.advisor_cards where user_id = $1', [advisorId]);
      return row?.avatar_url?.startsWith('http') ? row.avatar_url : null;
    }, 'the uploaded photo on the card');
    // The path has to hold the advisor's own id, then "avatar-", digits and ".png" at the very
    // end, so an address with a query string would not match.
    assert.match(avatar, new RegExp(`/advisor-avatars/${advisorId}/avatar-\\d+\\.png$`));
    const [object] = await server.sql<{ mimetype: string }>(
      `select metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'advisor-avatars' and name like $1`,
      [`${advisorId}/%`],
    );
    assert.equal(object.mimetype, 'image/png');
    // Fetched from the test process, without the browser's session, so the photo must be readable
    // by its address alone.
    const photo = await fetch(avatar);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/png');

    // Waits for the element to be attached, not visible: it is enough that the card uses the
    // uploaded address as its image source.
    await seekerPage
      .getByTestId('advisor-card-Tara Rose')
      .locator(`img[src="${avatar}"]`)
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 });
  });

  test('the theme toggle persists across a reload', async () => {
    await seekerPage.goto(`${server.url}/profile`);
    await seekerPage.getByText('Light mode').waitFor({ timeout: 20_000 });
    await seekerPage.getByTestId('theme-switch').click();
    await seekerPage.getByText('Dark mode').waitFor();
    await seekerPage.reload();
    await seekerPage.getByText('Dark mode').waitFor({ timeout: 20_000 });
    // Switches back, so the following tests find the page in light mode as before.
    await seekerPage.getByTestId('theme-switch').click();
    await seekerPage.getByText('Light mode').waitFor();
  });

  test("a phone user's referral code and message follow the rule, and a blank invite is recorded", async () => {
    await advisorPage.goto(`${server.url}/referrals`);
    // "TAVEL", then 91, then the first four digits of the phone: 9866666666 gives TAVEL919866.
    const code = `TAVEL91${ADVISOR.slice(0, 4)}`;
    await eventually(async () => (await advisorPage.getByTestId('referral-code').textContent()) === code, 'the phone code');
    await advisorPage.getByRole('button', { name: 'Copy invite' }).click();
    await snackBar(advisorPage, 'Invite message copied');
    assert.equal(
      await advisorPage.evaluate(() => navigator.clipboard.readText()),
      `Join Sumiro for anonymous emotional support. Use my invite code ${code}.`,
    );

    // Confirms the empty list first, so the invite seen later must come from the save below.
    await advisorPage.getByText('No invites recorded yet.').waitFor({ timeout: 10_000 });
    await advisorPage.getByRole('button', { name: 'Save invite' }).click();
    await snackBar(advisorPage, 'Invite recorded');
    await advisorPage.getByText('Manual invite').waitFor({ timeout: 10_000 });
    // There is no where clause, so the comparison also proves that the table holds exactly one
    // row. The casts matter because the strict deepEqual compares types too: the amount has to
    // arrive as a number and the id as text.
    const rows = await server.sql('select referral_code, invited_contact, status, reward_amount::float8 as reward_amount, user_id::text as user_id from public.beta_referrals');
    assert.deepEqual(rows, [{ referral_code: code, invited_contact: 'Manual invite', status: 'invited', reward_amount: 0, user_id: advisorId }]);
  });

  test("an e-mail user's code comes from the address, and another user's invites under a shared code stay hidden", async () => {
    // Another account whose phone gives the same code as the advisor's.
    await server.sql(
      `insert into public.beta_referrals (user_id, referral_code, invited_contact)
       select id, $1, 'someone else''s friend' from auth.users where id <> $2 limit 1`,
      [`TAVEL91${ADVISOR.slice(0, 4)}`, advisorId],
    );
    await advisorPage.goto(`${server.url}/referrals`);
    // Waits for the advisor's own invite before counting. count() does not wait, so a zero on a
    // list still loading would prove nothing.
    await advisorPage.getByText('Manual invite').waitFor({ timeout: 20_000 });
    assert.equal(await advisorPage.getByText("someone else's friend").count(), 0);

    // The account now has a phone and an address, and the test expects the address to win. The
    // expected code fits the part before the @ without punctuation, in capitals and cut to six:
    // ASHARAO42 becomes ASHARA.
    await server.sql(`update auth.users set email = 'Asha.Rao-42@example.com' where id = $1`, [seekerId]);
    // A fresh sign-in carries the address in the session.
    await seekerPage.evaluate(() => localStorage.clear());
    await signIn(seekerPage, `${server.url}/login`, SEEKER, CODE);
    await seekerPage.waitForURL((url) => url.pathname === '/seeker', { timeout: 20_000 });
    await seekerPage.goto(`${server.url}/referrals`);
    await eventually(async () => (await seekerPage.getByTestId('referral-code').textContent()) === 'TAVELASHARA', 'the e-mail code');
    await seekerPage.getByRole('button', { name: 'Copy code' }).click();
    await snackBar(seekerPage, 'Referral code copied');
    assert.equal(await seekerPage.evaluate(() => navigator.clipboard.readText()), 'TAVELASHARA');
  });

  test('the notification centre: demo items when every source is empty, then live items in order, and saved preferences', async () => {
    // The demo items appear only while there is nothing live to show, so active announcements are
    // switched off first.
    await server.sql('update public.beta_announcements set is_active = false');
    await seekerPage.goto(`${server.url}/notifications`);
    await seekerPage.getByText('Your latest updates & alerts').waitFor({ timeout: 20_000 });
    // An item's text runs its title and category together, so the part before the first category
    // word is the title. The match is case-sensitive, which leaves "New chat session" whole; a
    // test title containing "Chat" or "Payment" would be cut short.
    const titles = async () =>
      (await seekerPage.getByTestId('notification-item').allTextContents()).map((text) => text.split(/(Safety|Payment|Chat|Call|Admin|Announcement)/)[0]);
    assert.deepEqual(await titles(), ['KYC request submitted', 'Wallet recharge intent', 'New chat session']);

    await server.sql(
      `insert into public.beta_announcements (title, body, priority, is_active) values ('Maintenance tonight', 'Back by 2 am', 'important', true)`,
    );
    await server.sql(`insert into public.beta_support_tickets (user_id, category, message) values ($1, 'App bug', 'The wallet froze once')`, [seekerId]);
    // A fractional amount on purpose: 499.6 has to show as "Rs 500" in the feed.
    await server.sql(`insert into public.beta_recharge_intents (user_id, amount, status) values ($1, 499.6, 'pending_razorpay')`, [seekerId]);
    await server.sql(
      `insert into public.beta_sessions (advisor_name, advisor_user_id, seeker_id, session_type, status, ended_at)
       values ('Tara Rose', $2, $1, 'voice', 'ended', now())`,
      [seekerId, advisorId],
    );
    await seekerPage.getByRole('button', { name: 'Refresh' }).click();
    // Polls until the announcement leads the list, which shows that the demo items have given way;
    // the full order is then compared once.
    await eventually(async () => (await titles())[0] === 'Maintenance tonight', 'the live feed');
    assert.deepEqual(await titles(), ['Maintenance tonight', 'App bug ticket', 'Wallet recharge Rs 500', 'voice session with Tara Rose']);
    await seekerPage.getByText('Back by 2 am \u2691 Important').waitFor();

    await seekerPage.getByTestId('pref-quietHoursEnabled').click();
    await seekerPage.getByTestId('pref-chatEnabled').click();
    await seekerPage.getByRole('button', { name: 'Save preferences' }).click();
    await snackBar(seekerPage, 'Notification preferences saved');
    // Takes the newest row whoever owns it, so user_id is part of the comparison. One click each
    // turned quiet hours on and chat off.
    const saved = await one<{ chat_enabled: boolean; quiet_hours_enabled: boolean; user_id: string }>(
      `select chat_enabled, quiet_hours_enabled, user_id::text as user_id from public.beta_notification_preferences order by created_at desc limit 1`,
      [],
    );
    assert.deepEqual(saved, { chat_enabled: false, quiet_hours_enabled: true, user_id: seekerId });
    // After a reload the switches can only show what was saved, not what the page remembered from
    // the clicks.
    await seekerPage.reload();
    await seekerPage.getByText('Your latest updates & alerts').waitFor({ timeout: 20_000 });
    // The test id sits on a wrapper; the checked state belongs to the input inside it.
    const checked = (testId: string) => seekerPage.getByTestId(testId).locator('input').isChecked();
    assert.equal(await checked('pref-quietHoursEnabled'), true);
    assert.equal(await checked('pref-chatEnabled'), false);
  });

  test('a short support ticket is refused and a real one is stored', async () => {
    await seekerPage.goto(`${server.url}/safety`);
    const field = seekerPage.getByTestId('ticket-message');
    await field.waitFor({ timeout: 20_000 });
    // Only seven characters remain once the spaces are trimmed, which is too short to be accepted.
    await field.fill('  help me  ');
    await seekerPage.getByRole('button', { name: 'Send support ticket' }).click();
    await snackBar(seekerPage, 'Please describe the issue in a little more detail.');

    await seekerPage.getByTestId('ticket-category').click();
    await seekerPage.getByRole('menuitem', { name: 'Payment issue' }).click();
    await field.fill('  I was charged twice for one call  ');
    await seekerPage.getByRole('button', { name: 'Send support ticket' }).click();
    await snackBar(seekerPage, 'Support ticket sent to admin review.');
    assert.equal(await field.inputValue(), '');
    await seekerPage.getByText('Payment issue').first().waitFor();
    // Leaves out the ticket inserted by the notification test. Finding exactly one row proves that
    // the refused message was not stored, and its text shows that the outer spaces were removed.
    const tickets = await server.sql<{ category: string; message: string; status: string }>(
      `select category, message, status from public.beta_support_tickets where user_id = $1 and category <> 'App bug'`,
      [seekerId],
    );
    assert.deepEqual(tickets, [{ category: 'Payment issue', message: 'I was charged twice for one call', status: 'open' }]);
  });

  test('sign-out takes the card offline, deletes the token, signs out and opens "/login", in that order', async () => {
    await advisorPage.goto(`${server.url}/profile`);
    await advisorPage.getByTestId('sign-out').waitFor({ timeout: 20_000 });
    // The token must exist beforehand, or finding none after sign-out would prove nothing.
    assert.ok(await one('select 1 from public.beta_device_tokens where user_id = $1', [advisorId]));
    const steps: string[] = [];
    // Notes requests in the order they are sent and ignores the rest. The method is checked for
    // the token table because other kinds of request can go to the same address.
    const record = (request: Request) => {
      const url = request.url();
      if (url.includes('/rpc/set_my_advisor_offline')) steps.push('offline');
      else if (url.includes('/beta_device_tokens') && request.method() === 'DELETE') steps.push('token delete');
      else if (url.includes('/auth/v1/logout')) steps.push('sign-out');
    };
    // Attached only once the profile has loaded, so earlier traffic does not enter the list.
    advisorPage.on('request', record);
    advisorPage.on('framenavigated', () => undefined);
    await advisorPage.getByTestId('sign-out').click();
    await advisorPage.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    // Added by the test when the new address is reached, so its last place in the list shows that
    // the three requests went out before the login page opened.
    steps.push('/login');
    advisorPage.off('request', record);
    assert.deepEqual(steps, ['offline', 'token delete', 'sign-out', '/login']);

    // The requests alone do not show that they succeeded, so the card, the token table and the
    // browser's storage are each checked for the result.
    const card = await one<{ status: string }>('select status from public.advisor_cards where user_id = $1', [advisorId]);
    assert.equal(card.status, 'offline');
    assert.equal((await server.sql('select 1 from public.beta_device_tokens where user_id = $1', [advisorId])).length, 0);
    assert.equal(await advisorPage.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('-auth-token'))), false);
  });
});
