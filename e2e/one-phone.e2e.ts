/*
 * Checks sign-in failures, start-up with a stored session, the not-found page and the Back button
 * with a single browser page at a time. `before` signs one seeker in and keeps that browser
 * context; tests that need a signed-in user open new pages in it. The others call `freshPage`,
 * whose empty context keeps their storage apart, so the refused session in one test cannot sign
 * the shared seeker out. Network failures are produced by intercepting requests in the browser,
 * while the backend keeps running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';
import { eventually, signIn } from './twoPhones';

const CODE = '975310';
const SEEKER = '9877777777';
const OFFLINE_SEEKER = '9878888888';
// The backend client's storage key for a backend at 127.0.0.1.
const SESSION_KEY = 'sb-127-auth-token';
const ROLE_KEY = 'tavelo.active_role';

describe('one phone in the browser: sign-in failures, start-up and moving around', () => {
  let server: AppServer;
  let browser: Browser;
  // A seeker signed in once, whose stored session the later tests start from.
  let seeker: BrowserContext;

  before(async () => {
    // Builds one `+91<number>=<code>` entry per phone, joined by commas, such as
    // `+919877777777=975310,+919878888888=975310`, so both numbers sign in with the same known
    // code.
    server = await startAppServer({ SMS_TEST_OTP: [SEEKER, OFFLINE_SEEKER].map((n) => `+91${n}=${CODE}`).join(',') });
    browser = await launchBrowser();
    seeker = await browser.newContext({ viewport: { width: 400, height: 860 } });
    const page = await seeker.newPage();
    await signIn(page, `${server.url}/login`, SEEKER, CODE);
    await page.waitForURL((url) => url.pathname === '/seeker', { timeout: 20_000 });
    // The registration can finish after the page has landed on /seeker. Closing the page earlier
    // could cut it off, and the later test that counts registrations should start from a phone
    // already registered once. The users table stores the number with 91 but without the plus
    // sign.
    await eventually(
      async () =>
        (await server.sql(`select 1 from public.beta_device_tokens t join auth.users u on u.id = t.user_id where u.phone = $1`, [
          `91${SEEKER}`,
        ])).length > 0,
      "the seeker phone's device registration",
    );
    // Closes just the page. The context stays open and holds the stored session for the later
    // tests.
    await page.close();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // A new context has its own empty storage, so the page starts signed out. Callers close the
  // context through `page.context()`, because closing the page alone would leave it open.
  async function freshPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    return context.newPage();
  }

  const message = (page: Page) => page.getByTestId('login-message');

  test('a backend that cannot be reached, or answers with a gateway page, gives the sign-in texts of a network failure', async () => {
    const page = await freshPage();
    await page.goto(`${server.url}/login`);
    await page.getByTestId('phone-field').fill(OFFLINE_SEEKER);

    // First failure: the request never gets an answer. The second one below does get an answer, a
    // 502 with an HTML body where the client expects JSON, and must lead to the same text.
    await page.route('**/auth/v1/otp**', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('send-otp').click();
    await message(page).getByText('Could not send OTP. Please try again.').waitFor();

    await page.unroute('**/auth/v1/otp**');
    await page.route('**/auth/v1/otp**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
    );
    await page.getByTestId('send-otp').click();
    await message(page).getByText('Could not send OTP. Please try again.').waitFor();

    // With the route removed the request reaches the real backend, which the test needs in order
    // to get to the code field.
    await page.unroute('**/auth/v1/otp**');
    await page.getByTestId('send-otp').click();
    await page.getByTestId('code-field').waitFor();
    // Has to be in place before the code is filled in: no button is pressed afterwards, so filling
    // the field is itself what starts the verification.
    await page.route('**/auth/v1/verify**', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('code-field').fill(CODE);
    await message(page).getByText('Verification failed. Please try again.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.context().close();
  });

  test('a start with a stored session registers the device once', async () => {
    const page = await seeker.newPage();
    const registrations: string[] = [];
    // Attached before the navigation, so that requests sent early in start-up are counted too.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/rpc/register_device_token')) registrations.push(request.postData() ?? '');
    });
    await page.goto(`${server.url}/seeker`);
    await page.getByTestId('advisor-card-Meera').waitFor({ timeout: 20_000 });
    await eventually(async () => registrations.length > 0, 'a registration');
    // Registrations started together are all under way within a few hundred ms.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The wait above is what gives this count its meaning: checked right after the first request,
    // a second one close behind would be missed. On failure the message prints the request bodies.
    assert.equal(registrations.length, 1, `registrations: ${JSON.stringify(registrations)}`);
    assert.match(registrations[0], /"p_role":"seeker"/);
    await page.close();
  });

  test('a stored session whose refresh the backend refuses signs out at start and clears the stored role', async () => {
    const page = await freshPage();
    // Local storage belongs to an origin, so a page of the app must be open before the session can
    // be planted. The real start comes later, with the load of the root address.
    await page.goto(`${server.url}/terms`);
    // The function runs inside the browser and cannot see this file's constants, so both keys are
    // handed over as an argument.
    await page.evaluate(
      ({ sessionKey, roleKey }) => {
        const user = {
          id: '5f0c7f43-6c2b-4c7e-9d37-2b1e2d7c9a11',
          aud: 'authenticated',
          role: 'authenticated',
          phone: '919870000000',
          app_metadata: {},
          user_metadata: {},
          created_at: '2026-01-01T00:00:00Z',
        };
        // `expires_at` is in seconds and lies an hour in the past, so the client has to refresh at
        // start. The backend does not know the refresh token and refuses it.
        const expired = {
          access_token: 'expired.access.token',
          refresh_token: 'a-refresh-token-the-backend-never-issued',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) - 3600,
          user,
        };
        localStorage.setItem(sessionKey, JSON.stringify(expired));
        localStorage.setItem(roleKey, 'advisor');
      },
      { sessionKey: SESSION_KEY, roleKey: ROLE_KEY },
    );
    await page.goto(server.url);
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    // The role may be cleared shortly after the move to /login, so it is polled for rather than
    // read once.
    await eventually(
      async () => (await page.evaluate((key) => localStorage.getItem(key), ROLE_KEY)) === null,
      'the stored role to be cleared',
      5000,
    );
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY), null);
    await page.context().close();
  });

  test('"Go to start" on the not-found page routes as start-up does', async () => {
    const page = await freshPage();
    await page.goto(`${server.url}/no-such-page`);
    await page.getByText('Page not found').waitFor();
    await page.getByText('Go to start').click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
    await page.getByTestId('phone-field').waitFor();

    // The same button with a stored session must lead to the seeker's home instead of the login,
    // so the target depends on who is signed in.
    const signedIn = await seeker.newPage();
    await signedIn.goto(`${server.url}/no-such-page`);
    await signedIn.getByText('Go to start').click();
    await signedIn.waitForURL((url) => url.pathname === '/seeker', { timeout: 10_000 });
    await signedIn.close();
    await page.context().close();
  });

  test("the browser's Back returns to the home after the wallet and after a card", async () => {
    const page = await seeker.newPage();
    await page.goto(`${server.url}/seeker`);
    // A locator looks the element up again on each use, so the same `card` still works after the
    // page has moved away and come back.
    const card = page.getByTestId('advisor-card-Meera');
    await card.waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Wallet' }).click();
    await page.waitForURL((url) => url.pathname === '/wallet');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/seeker');
    await card.waitFor({ timeout: 20_000 });

    await card.click();
    await page.waitForURL((url) => url.pathname === '/advisor-detail');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/seeker');
    await card.waitFor({ timeout: 20_000 });
    await page.close();
  });
});
