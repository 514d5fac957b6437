/*
 * Signs in as a new seeker, a new advisor and an admin, and checks where each one lands and, for
 * the first two, which rows the sign-in creates. All three numbers share one test code, handed to
 * the backend at start. Each test opens its own browser context, so no stored session passes from
 * one to the next, but the database is shared and each number signs in just once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';
import { eventually, signIn as signInWith } from './twoPhones';

const CODE = '246810';
const SEEKER = '9811111111';
const ADVISOR = '9822222222';
// The demo seed reserves a superadmin seat for this number.
const ADMIN = '9990000100';

function signIn(page: Page, url: string, digits: string) {
  return signInWith(page, url, digits, CODE);
}

/**
 * Compares path and query together, so an unexpected parameter makes the wait time out. The
 * expected string must match the address in encoding and parameter order too, as in
 * `returnTo=%2Fadvisor`.
 */
async function waitForPath(page: Page, expected: string) {
  await page.waitForURL((url) => url.pathname + url.search === expected, { timeout: 20_000 });
}

describe('phone sign-in in the browser', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    server = await startAppServer({
      SMS_TEST_OTP: [SEEKER, ADVISOR, ADMIN].map((n) => `+91${n}=${CODE}`).join(','),
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // Numbers are stored with 91 in front and no plus sign, so 9811111111 is looked up as
  // 919811111111. It must run after the sign-in, which creates the user.
  async function userId(phone: string): Promise<string> {
    const [row] = await server.sql<{ id: string }>('select id from auth.users where phone = $1', [`91${phone}`]);
    assert.ok(row, `no user for ${phone}`);
    return row.id;
  }

  test('a new seeker lands on /seeker with a profile and a wallet, and stays signed in after a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, `${server.url}/login`, SEEKER);
    await waitForPath(page, '/seeker');

    const id = await userId(SEEKER);
    // The page can reach /seeker before the wallet is written, so the test waits for the first row
    // and then reads the tables for the exact counts.
    await eventually(
      async () => (await server.sql('select 1 from public.wallets where user_id = $1', [id])).length > 0,
      'the seeker wallet',
    );
    const profiles = await server.sql('select * from public.profiles where id = $1', [id]);
    const wallets = await server.sql<{ role: string }>('select role from public.wallets where user_id = $1', [id]);
    assert.equal(profiles.length, 1);
    // Comparing the whole list also proves that there is one wallet and no second one for another
    // role.
    assert.deepEqual(
      wallets.map((w) => w.role),
      ['seeker'],
    );

    // Loads the root address, not /seeker, so the app has to find the stored session and choose
    // the home itself.
    await page.goto(server.url);
    await waitForPath(page, '/seeker');
    await context.close();
  });

  test('advisor mode lands on the call setup with one advisor profile and one card', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, `${server.url}/advisor-login`, ADVISOR);
    await waitForPath(page, '/call-setup?role=advisor&returnTo=%2Fadvisor');

    const id = await userId(ADVISOR);
    await eventually(
      async () => (await server.sql('select 1 from public.advisor_cards where user_id = $1', [id])).length > 0,
      'the advisor card',
    );
    const advisorProfiles = await server.sql('select 1 from public.advisor_profiles where user_id = $1', [id]);
    const cards = await server.sql('select 1 from public.advisor_cards where user_id = $1', [id]);
    // The query returns one row per match, so the length is the number of profiles. A sign-in that
    // inserted twice would show up here as 2.
    assert.equal(advisorProfiles.length, 1);
    assert.equal(cards.length, 1);
    await context.close();
  });

  test("an admin's number lands on /admin", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Uses the same login page as the seeker, so it is the number and not the entrance that leads
    // to /admin.
    await signIn(page, `${server.url}/login`, ADMIN);
    await waitForPath(page, '/admin');
    await context.close();
  });
});
