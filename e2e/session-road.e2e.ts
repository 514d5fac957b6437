import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';

const CODE = '135790';
const SEEKER = '9833333333';
const ADVISOR = '9844444444';

async function signIn(page: Page, url: string, digits: string) {
  await page.goto(url);
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  await page.getByTestId('code-field').fill(CODE);
}

async function eventually<T>(read: () => Promise<T | undefined | null | false>, what: string, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe('the session road on two phones', () => {
  let server: AppServer;
  let browser: Browser;
  let seekerPhone: BrowserContext;
  let advisorPhone: BrowserContext;
  let seekerPage: Page;
  let advisorPage: Page;
  let seekerId: string;
  let advisorId: string;

  async function userId(phone: string): Promise<string> {
    const [row] = await server.sql<{ id: string }>('select id from auth.users where phone = $1', [`91${phone}`]);
    return row?.id;
  }

  before(async () => {
    server = await startAppServer({ SMS_TEST_OTP: [SEEKER, ADVISOR].map((n) => `+91${n}=${CODE}`).join(',') });
    browser = await launchBrowser();
    // Two phones are two browser contexts: tabs of one context share the sign-in.
    seekerPhone = await browser.newContext({ viewport: { width: 400, height: 860 } });
    advisorPhone = await browser.newContext({ viewport: { width: 400, height: 860 } });
    seekerPage = await seekerPhone.newPage();
    advisorPage = await advisorPhone.newPage();

    await signIn(advisorPage, `${server.url}/advisor-login`, ADVISOR);
    await advisorPage.waitForURL((url) => url.pathname === '/call-setup');
    advisorId = await eventually(() => userId(ADVISOR), 'the advisor account');
    await eventually(
      async () => (await server.sql('select 1 from public.advisor_cards where user_id = $1', [advisorId])).length > 0,
      'the advisor card',
    );
    // An administrator's approval, as the console would record it.
    await server.sql(
      `update public.advisor_cards
          set display_name = 'Tara', approval_status = 'approved', is_verified = true, status = 'online',
              voice_rate_per_min = 10, session_modes = '{"chat","voice","video"}'
        where user_id = $1`,
      [advisorId],
    );
    await advisorPage.goto(`${server.url}/advisor`);
    await eventually(
      async () =>
        (
          await server.sql(`select 1 from public.beta_device_tokens where user_id = $1 and role = 'advisor'`, [
            advisorId,
          ])
        ).length > 0,
      "the advisor phone's device registration",
    );

    await signIn(seekerPage, `${server.url}/login`, SEEKER);
    await seekerPage.waitForURL((url) => url.pathname === '/seeker');
    seekerId = await eventually(() => userId(SEEKER), 'the seeker account');
    await eventually(
      async () => (await server.sql(`select 1 from public.wallets where user_id = $1`, [seekerId])).length > 0,
      'the seeker wallet',
    );
    await server.sql(`update public.wallets set balance = 500 where user_id = $1 and role = 'seeker'`, [seekerId]);
    await seekerPage.goto(`${server.url}/seeker`);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('a voice call rings on the advisor phone and a decline cancels it', async () => {
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Call' }).click();

    await seekerPage.waitForURL((url) => url.pathname === '/call' && url.searchParams.get('name') === 'Tara');
    const sessionId = new URL(seekerPage.url()).searchParams.get('sessionId');
    assert.ok(sessionId);
    assert.equal(new URL(seekerPage.url()).searchParams.get('type'), 'voice');

    const [session] = await server.sql<{ status: string; seeker_id: string }>(
      'select status, seeker_id from public.beta_sessions where id = $1',
      [sessionId],
    );
    assert.deepEqual(session, { status: 'active', seeker_id: seekerId });
    const [card2] = await server.sql<{ status: string }>('select status from public.advisor_cards where user_id = $1', [
      advisorId,
    ]);
    assert.equal(card2.status, 'busy');

    // The advisor's own 4-second poller (or the push message) raises the notice.
    await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
    await advisorPage.getByText('Decline', { exact: true }).click();

    const ended = await eventually(async () => {
      const [row] = await server.sql<{ status: string; ended_reason: string | null }>(
        'select status, ended_reason from public.beta_sessions where id = $1',
        [sessionId],
      );
      return row?.status === 'cancelled' ? row : null;
    }, 'the declined session');
    assert.equal(ended.ended_reason, 'advisor_declined');
  });

  test('an advisor whose phone no device reaches is refused, and the row ends unavailable', async () => {
    await seekerPage.goto(`${server.url}/seeker`);
    // The demo advisors have never registered a phone.
    const card = seekerPage.getByTestId('advisor-card-Meera');
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Call' }).click();

    await seekerPage
      .getByText('Could not start this session. The advisor may have just gone offline. Please try again.')
      .first()
      .waitFor({ timeout: 15_000 });
    assert.equal(new URL(seekerPage.url()).pathname, '/seeker');
    const [row] = await server.sql<{ status: string; ended_reason: string }>(
      `select status, ended_reason from public.beta_sessions
        where seeker_id = $1 and advisor_name = 'Meera' order by started_at desc limit 1`,
      [seekerId],
    );
    assert.deepEqual(row, { status: 'cancelled', ended_reason: 'advisor_unavailable' });
  });

  test("a card change on the advisor's side shows on the seeker's home without a reload", async () => {
    await seekerPage.goto(`${server.url}/seeker`);
    const card = seekerPage.getByTestId('advisor-card-Tara');
    await card.waitFor({ timeout: 20_000 });
    await server.sql(`update public.advisor_cards set status = 'online' where user_id = $1`, [advisorId]);
    await card.getByTestId('advisor-avatar-online').waitFor({ timeout: 10_000 });

    // Offline listeners sort last, past the five cards of the collapsed list.
    await server.sql(`update public.advisor_cards set status = 'offline' where user_id = $1`, [advisorId]);
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await seekerPage.getByText('See all 7 listeners').click();
    await card.getByTestId('advisor-avatar-offline').waitFor({ timeout: 10_000 });
  });
});
