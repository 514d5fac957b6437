/*
 * Drives the wallet route against a local backend with one signed-in user who owns both a seeker
 * and an advisor wallet. The tests share that user, the database rows and the default Jotai store,
 * so each one sets the active role first and the hook after it makes the wallet reads run again.
 * Failures are produced by faking single fetch answers, payments by a scripted checkout whose
 * events the test fires itself. Tests wait for the loading texts to go before they end, so that no
 * late answer lands in the next one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getDefaultStore } from 'jotai';

import WalletRoute from '../../app/router/wallet';
import { ActiveRoleStore } from '../../core/auth/ActiveRoleStore';
import { SupabaseBootstrap } from '../../core/config/SupabaseBootstrap';
import { PAYMENT_ERROR, PAYMENT_SUCCESS, setPaymentCheckoutForTests } from '../../core/platform/paymentCheckout';
import { ScriptedPaymentCheckout } from '../../core/platform/paymentCheckout/ScriptedPaymentCheckout';
import { overlayStore } from '../../core/widgets/kit';
import { freshDevice, renderAt, type Harness } from '../auth/testing/harness';
import { TEST_CODE, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { pointAppConfigAt } from '../../testing/mockAppConfig';
import { WalletScreen } from './WalletScreen';
import { rechargeIntentsProvider, rechargeOffersProvider, walletActivityProvider, walletScreenBalanceProvider } from './walletProviders';

// Jest lifts this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// The limit also covers beforeAll, which has to start a whole backend.
jest.setTimeout(90_000);

let backend: LocalBackend;
let harness: Harness;
let seeker: TestUser;

// The order matters: the config must hold the backend's address before the Supabase client is set
// up, and the sign-in needs that client. Both auth calls return their error instead of throwing
// it, hence the explicit throws.
beforeAll(async () => {
  backend = await startLocalBackend(6);
  pointAppConfigAt(backend.url);
  harness = await freshDevice();
  await SupabaseBootstrap.initialize();
  seeker = await backend.newUser();
  const client = SupabaseBootstrap.client;
  const sent = await client.auth.signInWithOtp({ phone: seeker.phone });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ phone: seeker.phone, token: TEST_CODE, type: 'sms' });
  if (verified.error) throw verified.error;
  // One user with two wallets: the active role alone decides whether the screen shows 0 or 70.
  await backend.sql(`insert into public.wallets (user_id, role, balance) values ($1, 'seeker', 0), ($1, 'advisor', 70)`, [seeker.id]);
  // A recharge of 200 reaches both minimums, one of 100 only that of SCREEN20, and one of 25
  // neither. The tests expect SCREEN50 to be picked at 200.
  await backend.sql(
    `insert into public.beta_recharge_offers (code, min_amount, bonus_amount, created_at) values
       ('SCREEN50', 200, 50, now() - interval '1 day'), ('SCREEN20', 100, 20, now())`,
  );
});

// The token refresh timer is stopped and the session dropped while the backend still answers. The
// optional calls cover a beforeAll that failed before these variables were set.
afterAll(async () => {
  const client = SupabaseBootstrap.client;
  await client.auth.stopAutoRefresh();
  await client.auth.signOut({ scope: 'local' });
  harness?.undo();
  await backend?.stop();
});

// A snack bar left over from one test could satisfy the next test's wait at once. Writing to the
// providers without a value makes them read again, so balances and lists cached in the default
// store don't carry over.
afterEach(() => {
  act(() => overlayStore.reset());
  const store = getDefaultStore();
  store.set(walletScreenBalanceProvider);
  store.set(rechargeIntentsProvider);
  store.set(walletActivityProvider);
  store.set(rechargeOffersProvider);
});

/**
 * Real timers are put back after rendering, because the tests wait for real answers from the local
 * backend.
 */
function open() {
  const view = renderAt('/wallet', { wallet: WalletRoute });
  jest.useRealTimers();
  return view;
}

/**
 * Gives undefined while no snack bar is up, so a wait on a text simply goes on.
 */
const snackText = () => overlayStore.getState().snackBar?.message;
/** Every read the screen set off has answered: no balance, list or feed is loading. */
const settled = () => waitFor(() => expect(screen.queryAllByText(/^Loading/)).toEqual([]));

describe('failures read as sentences', () => {
  const NETWORK = 'Could not reach Sumiro. Please check your connection and try again.';
  // A fetch without a connection rejects with a TypeError.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  // Here fetch succeeds and the body is HTML, so the failure has to be recognised from the answer,
  // not from a rejection.
  const gatewayPage = () => Promise.resolve(new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 }));

  // Columns: test name, part of the URL to fail, the fake answer, the control to press and the
  // full snack text. Only a recharge puts a prefix before the shared sentence.
  it.each([
    ['"Refresh Wallet" offline', '/rpc/ensure_user_wallet', offline, 'Refresh Wallet', NETWORK],
    ['"Refresh Wallet" answered by a gateway page', '/rpc/ensure_user_wallet', gatewayPage, 'Refresh Wallet', NETWORK],
    ['a recharge offline', '/functions/v1/razorpay-payment', offline, 'wallet-pay', `Recharge failed. ${NETWORK}`],
    ['a recharge answered by a gateway page', '/functions/v1/razorpay-payment', gatewayPage, 'wallet-pay', `Recharge failed. ${NETWORK}`],
  ])('%s', async (_name, path, answer, control, expected) => {
    ActiveRoleStore.markSeeker();
    // Taken before the spy is set, otherwise the pass-through below would call the spy again
    // without end.
    const realFetch = globalThis.fetch;
    // Only requests whose URL contains the path get the fake answer. The rest reach the backend,
    // so the screen around the failure loads normally.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes(path) ? answer() : realFetch(input, init),
    );
    try {
      open();
      await waitFor(() => expect(screen.getByTestId('wallet-pay')).toBeOnTheScreen());
      await settled();
      // The pay button is found by its test id, since its label changes with the pack and bonus;
      // the other control is found by its text.
      if (control === 'wallet-pay') fireEvent.press(screen.getByTestId('wallet-pay'));
      else fireEvent.press(screen.getByText(control));
      await waitFor(() => expect(snackText()).toBe(expected));
      expect(overlayStore.getState().snackBar?.tone).toBe('error');
      await settled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the wallet screen against the local backend', () => {
  it("an advisor sees the earnings, no packs and no requests", async () => {
    ActiveRoleStore.markAdvisor();
    open();
    await waitFor(() => expect(screen.getByText('Rs 70')).toBeOnTheScreen());
    expect(screen.getByText('Your earnings')).toBeOnTheScreen();
    expect(screen.getByText('Earnings activity')).toBeOnTheScreen();
    expect(screen.queryByText('Add money')).toBeNull();
    expect(screen.queryByText('Recent requests')).toBeNull();
    await settled();
  });

  it('a seeker pays the selected pack through the checkout and sees the credit', async () => {
    ActiveRoleStore.markSeeker();
    // The checkout's answer, signed by the local gateway as the real sheet would get it.
    const checkout = new ScriptedPaymentCheckout();
    // Stands in for the user paying: it takes the order id from the latest opened options, has the
    // local gateway settle that order, and fires the success event with the ids and signature
    // returned, which the verification then needs.
    checkout.onOpen = (c) => {
      const orderId = String(c.opened[c.opened.length - 1].order_id);
      void fetch(`${backend.url}/gateway/v1/checkout/${orderId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ outcome: 'success' }),
      })
        .then((r) => r.json() as Promise<Record<string, string>>)
        .then((paid) =>
          c.fire(PAYMENT_SUCCESS, { paymentId: paid.razorpay_payment_id, orderId: paid.razorpay_order_id, signature: paid.razorpay_signature }),
        );
    };
    // The screen uses the default checkout, so the scripted one is installed globally and must be
    // undone even when an assertion fails.
    const undo = setPaymentCheckoutForTests(checkout);
    try {
      open();
      await waitFor(() => expect(screen.getByText('Add Rs 200 + Rs 50 bonus')).toBeOnTheScreen());
      expect(screen.getByText('No recharge requests yet.')).toBeOnTheScreen();
      // 25 is below both offer minimums, so the label loses its bonus part.
      fireEvent.press(screen.getByTestId('pack-25'));
      expect(screen.getByText('Add Rs 25')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('pack-200'));

      fireEvent.press(screen.getByTestId('wallet-pay'));
      // Can be checked without waiting: the screen sets its busy state before its first await.
      expect(screen.getByText('Opening Razorpay...')).toBeOnTheScreen();
      await waitFor(() => expect(snackText()).toBe('Payment verified. Wallet credited.'), { timeout: 15_000 });
      // The seeker wallet started at 0: 200 paid plus 50 bonus gives 250, booked as one credit of
      // 250 in the activity.
      await waitFor(() => expect(screen.getByText('Rs 250')).toBeOnTheScreen());
      await waitFor(() => expect(screen.getByText('+ Rs 250')).toBeOnTheScreen());
      expect(screen.getByText('Recharge Rs 200')).toBeOnTheScreen();
      // The checkout takes the amount in paise: Rs 200 is 20000.
      expect(checkout.opened[0]).toMatchObject({ amount: 20000, currency: 'INR', name: 'Sumiro', theme: { color: '#4C7DF2' } });
      const [intent] = await backend.sql<{ offer_code: string }>(`select offer_code from public.beta_recharge_intents where user_id = $1`, [
        seeker.id,
      ]);
      expect(intent.offer_code).toBe('SCREEN50');
      await settled();
    } finally {
      undo();
    }
  });
  it('a cancelled checkout ends its request: the lists show it cancelled, not pending', async () => {
    ActiveRoleStore.markSeeker();
    const checkout = new ScriptedPaymentCheckout();
    // Reports the cancel without contacting the gateway, so no payment exists for the order.
    checkout.onOpen = (c) => c.fire(PAYMENT_ERROR, { code: 'PAYMENT_CANCELLED', message: 'Payment processing cancelled by user' });
    const undo = setPaymentCheckoutForTests(checkout);
    try {
      open();
      await waitFor(() => expect(screen.getByTestId('wallet-pay')).toBeOnTheScreen());
      // No other test orders 50, which lets the query below find this request by its amount.
      fireEvent.press(screen.getByTestId('pack-50'));
      fireEvent.press(screen.getByTestId('wallet-pay'));
      await waitFor(() => expect(snackText()).toBe('Recharge failed. Payment processing cancelled by user'));
      // At least two, because the request shows up both under the recent requests and in the
      // activity.
      await waitFor(() => expect(screen.getAllByText('cancelled').length).toBeGreaterThanOrEqual(2));
      expect(screen.queryByText('pending razorpay')).toBeNull();
      await settled();
      const [intent] = await backend.sql<{ status: string }>(
        `select status from public.beta_recharge_intents where user_id = $1 and amount = 50 order by created_at desc limit 1`,
        [seeker.id],
      );
      expect(intent.status).toBe('cancelled');
    } finally {
      undo();
    }
  });

  // The extra offer has the same minimum of 200 but a bonus of 80, so picking it would change both
  // the button label and the recorded order. The paid row is inserted here so that the test
  // doesn't depend on an earlier payment.
  it('a seeker with a paid recharge is not offered, and does not order, the first-recharge bonus', async () => {
    ActiveRoleStore.markSeeker();
    await backend.sql(
      `insert into public.beta_recharge_offers (code, min_amount, bonus_amount, first_recharge_only, created_at) values ('SCREENFIRST', 200, 80, true, now())`,
    );
    const [paid] = await backend.sql<{ id: string }>(
      `insert into public.beta_recharge_intents (user_id, amount, status) values ($1, 100, 'paid') returning id::text`,
      [seeker.id],
    );
    const orders: (string | null)[] = [];
    try {
      renderAt('/wallet', {
        wallet: () => (
          <WalletScreen
            recharge={{
              // Only this step is replaced. It records the offer code and throws, so the recharge
              // ends before a checkout opens.
              createOrder: async (_amount, offer) => {
                orders.push(offer?.code ?? null);
                throw new Error('stop here');
              },
            }}
          />
        ),
      });
      jest.useRealTimers();
      await waitFor(() => expect(screen.getByText('Add Rs 200 + Rs 50 bonus')).toBeOnTheScreen());
      fireEvent.press(screen.getByTestId('wallet-pay'));
      await waitFor(() => expect(orders).toEqual(['SCREEN50']));
      // The refused order reads the lists again; the test ends once they have settled.
      await waitFor(() => expect(snackText()).toMatch(/^Recharge failed\./));
      await settled();
    } finally {
      // The rows are removed before the hook after the test makes the providers read again.
      await backend.sql(`delete from public.beta_recharge_offers where code = 'SCREENFIRST'`);
      await backend.sql(`delete from public.beta_recharge_intents where id = $1`, [paid.id]);
    }
  });
});
