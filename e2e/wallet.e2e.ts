/*
 * Drives a real browser through wallet recharges and checks each result both on screen and in the
 * database. One server, page and signed-in account are set up once and shared by the tests, which
 * build on each other in order. The first test opens the wallet and leaves a balance of 250 with
 * one paid intent. The replay test reuses that intent, the failure test expects the same 250 to
 * remain, and the last test needs the browser history they leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';
import { eventually, signIn } from './twoPhones';

/**
 * Bare digits, as typed into the phone field. The server's test code setting takes them with +91
 * in front, while the auth.users lookup uses 91 without the plus.
 */
const PHONE = '9811112222';
const CODE = '112358';

describe('recharging the wallet', () => {
  let server: AppServer;
  let browser: Browser;
  let page: Page;
  let userId: string;

  before(async () => {
    server = await startAppServer({ SMS_TEST_OTP: `+91${PHONE}=${CODE}` });
    // Two applying offers: the larger bonus wins though it is older.
    await server.sql(
      `insert into public.beta_recharge_offers (code, title, min_amount, bonus_amount, created_at) values
         ('E2E_BIG', 'Big', 200, 50, now() - interval '1 day'),
         ('E2E_NEW', 'New', 100, 20, now())`,
    );
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
    await signIn(page, `${server.url}/login`, PHONE, CODE);
    await page.waitForURL((url) => url.pathname === '/seeker');
    // An absent row gives undefined, which `eventually` treats as not ready yet, so this polls
    // until the account exists.
    userId = await eventually(
      async () => (await server.sql<{ id: string }>('select id from auth.users where phone = $1', [`91${PHONE}`]))[0]?.id,
      'the account',
    );
    // `balance` reads the first wallet row without a check and would throw if there were none.
    await eventually(async () => (await server.sql('select 1 from public.wallets where user_id = $1', [userId])).length > 0, 'the wallet');
  });

  after(async () => {
    // Setup can fail before either variable is assigned; the optional calls keep that first error
    // from being joined by a second one here.
    await browser?.close();
    await server?.close();
  });

  const balance = async () =>
    Number(
      (await server.sql<{ balance: string }>(`select balance from public.wallets where user_id = $1 and role = 'seeker'`, [userId]))[0]
        .balance,
    );

  // Returns right after the click, before the outcome is known, so callers wait for the resulting
  // message before they read the balance.
  async function pay(outcome: 'checkout-pay' | 'checkout-fail' | 'checkout-dismiss') {
    await page.getByTestId('wallet-pay').click();
    await page.getByTestId('payment-checkout').waitFor();
    await page.getByTestId(outcome).click();
  }

  test('a pack with an applying offer is paid, verified and credited once with its bonus', async () => {
    await page.getByRole('button', { name: 'Wallet' }).click();
    await page.waitForURL((url) => url.pathname === '/wallet');
    // The 200 pack meets both offers' minimum amounts. E2E_BIG adds 50, giving the 250 checked
    // below; E2E_NEW would have given 220.
    await page.getByText('Add Rs 200 + Rs 50 bonus').waitFor();
    await page.getByText('You get Rs 50 extra cashback on this pack').waitFor();

    await pay('checkout-pay');
    await page.getByText('Payment verified. Wallet credited.').waitFor({ timeout: 15_000 });
    // `textContent` reads the page once without waiting for a value, hence the polling.
    await eventually(async () => (await page.getByTestId('wallet-balance').textContent()) === 'Rs 250', 'the new balance');
    const row = page.getByTestId('wallet-activity-row').first();
    await row.getByText('Recharge', { exact: true }).waitFor();
    await row.getByText('+ Rs 250').waitFor();
    assert.equal(await balance(), 250);

    const [intent] = await server.sql<{ offer_code: string; status: string }>(
      `select offer_code, status from public.beta_recharge_intents where user_id = $1`,
      [userId],
    );
    assert.deepEqual(intent, { offer_code: 'E2E_BIG', status: 'paid' });
  });

  test('a replayed verification with the real signature credits nothing', async () => {
    const [intent] = await server.sql<{ id: string; provider_order_id: string; provider_payment_id: string }>(
      `select id, provider_order_id, provider_payment_id from public.beta_recharge_intents where user_id = $1 and status = 'paid'`,
      [userId],
    );
    // The gateway's signature, as the checkout handed it to the app (HMAC of order|payment with the server's secret).
    const { createHmac } = await import('node:crypto');
    const { DEFAULT_PAYMENT_KEY_SECRET } = await import('../backend/settings');
    const signature = createHmac('sha256', DEFAULT_PAYMENT_KEY_SECRET).update(`${intent.provider_order_id}|${intent.provider_payment_id}`).digest('hex');
    // The callback runs inside the page and cannot see this test's variables, so everything it
    // needs is passed as the second argument.
    const credited = await page.evaluate(
      async ({ url, intentId, orderId, paymentId, signature }) => {
        const stored = Object.keys(localStorage).find((key) => key.startsWith('sb-') && key.endsWith('-auth-token'));
        const token = (JSON.parse(localStorage.getItem(stored ?? '') ?? '{}') as { access_token?: string }).access_token;
        const reply = await fetch(`${url}/functions/v1/razorpay-payment`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'verify_payment', intentId, razorpayOrderId: orderId, razorpayPaymentId: paymentId, razorpaySignature: signature }),
        });
        return ((await reply.json()) as { creditedAmount?: number }).creditedAmount;
      },
      { url: server.url, intentId: intent.id, orderId: intent.provider_order_id, paymentId: intent.provider_payment_id, signature },
    );
    // The comparison is strict: a reply without `creditedAmount` gives undefined and fails, so an
    // error answer cannot pass for a credit of nothing.
    assert.equal(credited, 0);
    assert.equal(await balance(), 250);
  });

  test('a failed or a dismissed checkout shows why and credits nothing', async () => {
    await pay('checkout-fail');
    await page.getByText('Recharge failed. Payment failed').waitFor({ timeout: 15_000 });
    assert.equal(await balance(), 250);

    await pay('checkout-dismiss');
    await page.getByText('Recharge failed. Payment processing cancelled by user').waitFor({ timeout: 15_000 });
    assert.equal(await balance(), 250);
    const [{ paid }] = await server.sql<{ paid: string }>(
      `select count(*)::text as paid from public.beta_recharge_intents where user_id = $1 and status = 'paid'`,
      [userId],
    );
    // The query casts the count to text, so the expected value is a string.
    assert.equal(paid, '1');

    // Neither stays a pending request: each ended as what its checkout said, and the list shows it so.
    const ended = await server.sql<{ status: string }>(
      `select status from public.beta_recharge_intents where user_id = $1 and status <> 'paid' order by created_at`,
      [userId],
    );
    // Sorted by creation time, the rows follow the two `pay` calls above: failed first, then
    // cancelled.
    assert.deepEqual(ended, [{ status: 'failed' }, { status: 'cancelled' }]);
    const requests = page.getByTestId('wallet-request-row');
    await requests.getByText('cancelled', { exact: true }).first().waitFor();
    await requests.getByText('failed', { exact: true }).first().waitFor();
    // `count` does not wait. The two waits before it make sure the list already shows the ended
    // requests, since an unrendered list would also count 0.
    assert.equal(await page.getByText('pending razorpay', { exact: true }).count(), 0);
  });

  test("the browser's Back from the wallet returns to the home", async () => {
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/seeker', { timeout: 10_000 });
  });
});
