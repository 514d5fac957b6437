import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';

/** Polls `read` until it gives a value; fails the test after `ms`. */
export async function eventually<T>(read: () => Promise<T | undefined | null | false>, what: string, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

export async function signIn(page: Page, url: string, digits: string, code: string) {
  await page.goto(url);
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  // The sixth digit verifies by itself.
  await page.getByTestId('code-field').fill(code);
}

export interface TwoPhones {
  server: AppServer;
  browser: Browser;
  seekerPage: Page;
  advisorPage: Page;
  seekerId: string;
  advisorId: string;
  close(): Promise<void>;
}

/**
 * A seeker with 500 in the wallet on one phone and, on the other, an approved,
 * verified, online advisor "Tara" (voice at 10 a minute) whose phone is
 * registered for pushes. Two phones are two browser contexts: tabs of one
 * context would share the sign-in.
 */
export async function twoPhones(numbers: { seeker: string; advisor: string; code: string }): Promise<TwoPhones> {
  const { seeker, advisor, code } = numbers;
  const server = await startAppServer({ SMS_TEST_OTP: [seeker, advisor].map((n) => `+91${n}=${code}`).join(',') });
  const browser = await launchBrowser();
  const seekerPage = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
  const advisorPage = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
  const userId = async (phone: string) =>
    (await server.sql<{ id: string }>('select id from auth.users where phone = $1', [`91${phone}`]))[0]?.id;
  const hasRow = async (sql: string, id: string) => (await server.sql(sql, [id])).length > 0;

  await signIn(advisorPage, `${server.url}/advisor-login`, advisor, code);
  await advisorPage.waitForURL((url) => url.pathname === '/call-setup');
  const advisorId = await eventually(() => userId(advisor), 'the advisor account');
  await eventually(() => hasRow('select 1 from public.advisor_cards where user_id = $1', advisorId), 'the advisor card');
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
    () => hasRow(`select 1 from public.beta_device_tokens where user_id = $1 and role = 'advisor'`, advisorId),
    "the advisor phone's device registration",
  );

  await signIn(seekerPage, `${server.url}/login`, seeker, code);
  await seekerPage.waitForURL((url) => url.pathname === '/seeker');
  const seekerId = await eventually(() => userId(seeker), 'the seeker account');
  await eventually(() => hasRow('select 1 from public.wallets where user_id = $1', seekerId), 'the seeker wallet');
  await server.sql(`update public.wallets set balance = 500 where user_id = $1 and role = 'seeker'`, [seekerId]);
  await seekerPage.goto(`${server.url}/seeker`);

  return {
    server,
    browser,
    seekerPage,
    advisorPage,
    seekerId,
    advisorId,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The seeker calls Tara from the home; gives the new session's id. */
export async function startCall({ server, seekerPage }: TwoPhones): Promise<string> {
  await seekerPage.goto(`${server.url}/seeker`);
  const card = seekerPage.getByTestId('advisor-card-Tara');
  await card.waitFor({ timeout: 20_000 });
  await card.getByRole('button', { name: 'Call' }).click();
  await seekerPage.waitForURL((url) => url.pathname === '/call');
  const sessionId = new URL(seekerPage.url()).searchParams.get('sessionId');
  assert.ok(sessionId);
  return sessionId;
}

/** The advisor answers the incoming-call notice of `sessionId` and lands on the call. */
export async function answerCall({ advisorPage }: TwoPhones, sessionId: string) {
  await advisorPage.getByText('Incoming voice call').first().waitFor({ timeout: 12_000 });
  await advisorPage.getByTestId('incoming-call-notice').getByText('Answer', { exact: true }).click();
  await advisorPage.waitForURL((url) => url.pathname === '/advisor-call' && url.searchParams.get('sessionId') === sessionId);
}
