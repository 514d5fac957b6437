/*
 * Tests the wallet repository against a real local backend, with rows seeded through SQL and read
 * back through signed-in clients. Failures are produced in two ways: a client whose fetch answers
 * chosen URLs with an error, and a fake server put in place of the payments function. The backend
 * is shared by the whole run, so tests keep apart by creating new users and, for offers, random
 * codes. Fake servers and URL overrides are undone after each test, so later payment tests reach
 * the local backend again.
 */
import { createClient, isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { startFakeServer, type FakeServer } from '../../testing/fakeServer';
import { seedSeekerBalance } from '../../testing/fixtures';
import { PUBLISHABLE_KEY, startLocalBackend, type LocalBackend, type TestUser } from '../../testing/localBackend';
import { functionUrlOverrides, pointAppConfigAt } from '../../testing/mockAppConfig';
import { PaymentException, RazorpayOrderRequest, RechargeOffer } from './walletModels';
import { WalletRepository } from './WalletRepository';

// Jest hoists this call above the imports, so the repository is loaded with the mocked config. The
// factory runs before the imported names are ready, which is why it calls require itself.
jest.mock('../../core/config/AppConfig', () => require('../../testing/mockAppConfig').appConfigModule());
// Given in milliseconds. It covers the hooks too, and so also the backend start in beforeAll.
jest.setTimeout(60_000);

let backend: LocalBackend;
/**
 * Filled by fakePayments and emptied after each test.
 */
const servers: FakeServer[] = [];

beforeAll(async () => {
  backend = await startLocalBackend(60);
  // The backend's URL is known only once it has started, so the config is pointed at it here and
  // not in the mock factory.
  pointAppConfigAt(backend.url);
});

afterAll(async () => {
  // If the start failed, backend is still undefined while this hook runs; the optional call avoids
  // a second error that would hide the first.
  await backend?.stop();
});

afterEach(() => {
  // Without this, the next payment test would call a fake server that has already been closed.
  functionUrlOverrides.clear();
  // splice(0) hands over the servers and empties the list in one step, so none is closed twice.
  servers.splice(0).forEach((server) => server.close());
});

const repoOf = (user: TestUser) => new WalletRepository(user.client);

/**
 * A signed-in client whose requests are counted, and those matching `fail`
 * answered as a backend error.
 */
async function instrumented(fail: (url: string) => boolean = () => false): Promise<{ client: SupabaseClient; urls: string[]; user: TestUser }> {
  const user = await backend.newUser();
  const urls: string[] = [];
  // The session comes from the user's ordinary client and is handed to the counting client below,
  // so both act as the same user.
  const { data } = await user.client.auth.getSession();
  const counting: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request. String() on a Request would give "[object
    // Request]", so its url is read instead.
    const url = String(input instanceof Request ? input.url : input);
    // Recorded before the failure check, so requests answered with an error are counted too.
    urls.push(url);
    if (fail(url)) {
      // Has the fields of a database error reply, so supabase-js reports it as an error with this
      // message, which the retry test below looks for.
      return new Response(JSON.stringify({ code: 'XX000', message: 'failed by the test', details: null, hint: null }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    return fetch(input, init);
  };
  const client = createClient(backend.url, PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counting },
  });
  // Setting the session can itself send requests through the counting fetch, so it is awaited
  // before the list is cleared.
  await client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
  // Emptied in place because the counting fetch and the caller share this array; a new array would
  // leave the caller with one that never fills.
  urls.length = 0;
  return { client, urls, user };
}

/** The payments function replaced by a server that answers as told. */
async function fakePayments(status: number, body: string): Promise<FakeServer> {
  const server = await startFakeServer({ status, body });
  // Registered at once so that afterEach closes it even when the test fails.
  servers.push(server);
  functionUrlOverrides.set('razorpay-payment', server.url);
  return server;
}

/**
 * Writes entries directly with chosen times, so the order of the feed does not depend on when the
 * rows were inserted.
 */
async function ledger(user: TestUser, rows: [type: string, amount: number, createdAt: string][]): Promise<void> {
  for (const [type, amount, createdAt] of rows) {
    await backend.sql(`insert into public.wallet_ledger (user_id, type, amount, created_at) values ($1, $2, $3, $4)`, [user.id, type, amount, createdAt]);
  }
}

/**
 * Sets no provider; the tests that read these rows expect 'razorpay'.
 */
async function intents(user: TestUser, rows: [status: string, amount: number, createdAt: string][]): Promise<void> {
  for (const [status, amount, createdAt] of rows) {
    await backend.sql(`insert into public.beta_recharge_intents (user_id, status, amount, created_at) values ($1, $2, $3, $4)`, [user.id, status, amount, createdAt]);
  }
}

describe('fetchBalance', () => {
  it('reads the balance of each role, 0 without a wallet', async () => {
    const user = await backend.newUser();
    await seedSeekerBalance(backend, user, 50.5);
    // A second wallet for the same user, so a read that ignored the role could not return both
    // 50.5 and 70.
    await seedSeekerBalance(backend, user, 70, 'advisor');
    const other = await backend.newUser();
    expect(await repoOf(user).fetchBalance('seeker')).toBe(50.5);
    expect(await repoOf(user).fetchBalance('advisor')).toBe(70);
    // With no matching row, maybeSingle gives null data, and the missing balance is read as 0.
    expect(await repoOf(other).fetchBalance('seeker')).toBe(0);
  });

  it('answers 0 when signed out without asking the backend', async () => {
    const urls: string[] = [];
    const client = createClient(backend.url, PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: (input, init) => (urls.push(String(input)), fetch(input, init)) },
    });
    expect(await new WalletRepository(client).fetchBalance('seeker')).toBe(0);
    // Shows that the 0 comes from the early return and not from a query that found nothing.
    expect(urls).toEqual([]);
  });

  it('reads once more without the role when the role read fails', async () => {
    // The text role=eq. appears in the URL of the first read only, so the retry without the role
    // gets through.
    const { client, user, urls } = await instrumented((url) => url.includes('role=eq.'));
    await seedSeekerBalance(backend, user, 42);
    expect(await new WalletRepository(client).fetchBalance('seeker')).toBe(42);
    // Two wallet reads: the failed one with the role and the retry. The user has a single wallet,
    // which the retry needs, as maybeSingle reports an error for several rows.
    expect(urls.filter((url) => url.includes('/wallets'))).toHaveLength(2);
  });

  it('lets the retry\'s failure reach the caller', async () => {
    // Matches both reads, so the retry fails as well and its error is the one that arrives.
    const { client, user } = await instrumented((url) => url.includes('/wallets'));
    await seedSeekerBalance(backend, user, 42);
    await expect(new WalletRepository(client).fetchBalance('seeker')).rejects.toMatchObject({ message: 'failed by the test' });
  });
});

describe('fetchActivity', () => {
  it('titles, signs and labels each ledger entry and each open request', async () => {
    const user = await backend.newUser();
    // An entry counts as a debit if its amount is negative or its type contains "debit". That
    // makes admin_debit with +40 and wallet_recharge with -5 both deductions. The last two types
    // have no fixed title: bonus_top_up shows its own name with spaces, and the empty type falls
    // back to "Wallet update".
    await ledger(user, [
      ['admin_debit', 40, '2024-01-10T00:00:00Z'],
      ['wallet_recharge', -5, '2024-01-09T00:00:00Z'],
      ['session_credit', 7, '2024-01-08T00:00:00Z'],
      ['session_debit', -10.5, '2024-01-07T00:00:00Z'],
      ['admin_credit', 100, '2024-01-06T00:00:00Z'],
      ['bonus_top_up', 3, '2024-01-05T00:00:00Z'],
      ['', 1, '2024-01-04T00:00:00Z'],
    ]);
    // Statuses containing "success", "credit" or "paid" count as finished and are left out, so one
    // of these four reaches the feed.
    await intents(user, [
      ['pending_razorpay', 250, '2024-01-09T12:00:00Z'],
      ['paid', 100, '2024-01-09T13:00:00Z'],
      ['success', 100, '2024-01-09T14:00:00Z'],
      ['credited', 100, '2024-01-09T15:00:00Z'],
    ]);

    // Newest first, so the open request of 9 January at noon falls between the entries of 10
    // January and 9 January midnight. The charge of 10.5 appears as Rs 11 because toFixed(0)
    // rounds the half up here.
    expect(await repoOf(user).fetchActivity()).toEqual([
      { kind: 'recharge', title: 'Wallet adjustment', subtitle: 'Rs 40 deducted', amountLabel: '- Rs 40', isCredit: false },
      { kind: 'recharge', title: 'Recharge request', subtitle: 'Rs 250 via razorpay', amountLabel: 'pending razorpay', isCredit: true },
      { kind: 'recharge', title: 'Recharge', subtitle: 'Rs 5 deducted', amountLabel: '- Rs 5', isCredit: false },
      { kind: 'session', title: 'Advisor earning', subtitle: 'Rs 7 added to wallet', amountLabel: '+ Rs 7', isCredit: true },
      { kind: 'session', title: 'Session charge', subtitle: 'Rs 11 deducted', amountLabel: '- Rs 11', isCredit: false },
      { kind: 'recharge', title: 'Wallet credit', subtitle: 'Rs 100 added to wallet', amountLabel: '+ Rs 100', isCredit: true },
      { kind: 'recharge', title: 'bonus top up', subtitle: 'Rs 3 added to wallet', amountLabel: '+ Rs 3', isCredit: true },
      { kind: 'recharge', title: 'Wallet update', subtitle: 'Rs 1 added to wallet', amountLabel: '+ Rs 1', isCredit: true },
    ]);
  });

  it('keeps the 12 newest of 15 ledger entries and 8 open requests, ledger first on equal times', async () => {
    const user = await backend.newUser();
    const day = (d: number) => `2024-03-${String(d).padStart(2, '0')}T00:00:00Z`;
    // Amount and day are the same number: Rs 1 on 1 March up to Rs 15 on 15 March.
    await ledger(user, Array.from({ length: 15 }, (_, i): [string, number, string] => ['admin_credit', i + 1, day(i + 1)]));
    // Requests fall on the even days, from Rs 100 on 2 March to Rs 107 on 16 March, so seven of
    // them share their time with a ledger entry.
    await intents(user, Array.from({ length: 8 }, (_, i): [string, number, string] => ['pending_razorpay', 100 + i, day(2 * i + 2)]));

    const feed = await repoOf(user).fetchActivity();
    // On 14 March the ledger's Rs 14 comes before the request for Rs 106. The cut falls inside 8
    // March: the ledger's Rs 8 is the twelfth item, and the request for Rs 103 is dropped.
    expect(feed.map((item) => item.subtitle)).toEqual([
      'Rs 107 via razorpay',
      'Rs 15 added to wallet',
      'Rs 14 added to wallet',
      'Rs 106 via razorpay',
      'Rs 13 added to wallet',
      'Rs 12 added to wallet',
      'Rs 105 via razorpay',
      'Rs 11 added to wallet',
      'Rs 10 added to wallet',
      'Rs 104 via razorpay',
      'Rs 9 added to wallet',
      'Rs 8 added to wallet',
    ]);
    expect(feed).toHaveLength(12);
  });

  // The two reads fail differently: a ledger error is swallowed and the requests still follow,
  // while a request error returns an empty list even though the ledger entry was already read.
  it.each([
    ['a failed ledger read leaves the requests', '/wallet_ledger', ['Recharge request']],
    ['a failed request read empties the feed', '/beta_recharge_intents', []],
  ])('%s', async (_name, failing, titles) => {
    const { client, user } = await instrumented((url) => url.includes(failing));
    await ledger(user, [['admin_credit', 5, '2024-01-01T00:00:00Z']]);
    await intents(user, [['pending_razorpay', 9, '2024-01-02T00:00:00Z']]);
    expect((await new WalletRepository(client).fetchActivity()).map((item) => item.title)).toEqual(titles);
  });

  it('shows another user nothing of this user', async () => {
    const user = await backend.newUser();
    await ledger(user, [['admin_credit', 5, '2024-01-01T00:00:00Z']]);
    await intents(user, [['pending_razorpay', 9, '2024-01-02T00:00:00Z']]);
    // fetchActivity filters the ledger by user but puts no user filter on the requests, so for
    // those the empty result depends on the backend's own access rules.
    expect(await repoOf(await backend.newUser()).fetchActivity()).toEqual([]);
  });
});

describe('recharge requests and offers', () => {
  it('lists the latest five requests whatever their status, with defaults', async () => {
    const user = await backend.newUser();
    // Six requests against a limit of five: the oldest, for Rs 1, drops out. Finished ones stay in
    // this list, unlike in the activity feed.
    await intents(user, [
      ['paid', 1, '2024-01-01T00:00:00Z'],
      ['pending_razorpay', 2, '2024-01-02T00:00:00Z'],
      ['success', 3, '2024-01-03T00:00:00Z'],
      ['failed', 4, '2024-01-04T00:00:00Z'],
      ['paid', 5, '2024-01-05T00:00:00Z'],
      ['paid', 6, '2024-01-06T00:00:00Z'],
    ]);
    const list = await repoOf(user).fetchRechargeIntents();
    expect(list.map((i) => [i.amount, i.status, i.provider])).toEqual([
      [6, 'paid', 'razorpay'],
      [5, 'paid', 'razorpay'],
      [4, 'failed', 'razorpay'],
      [3, 'success', 'razorpay'],
      [2, 'pending_razorpay', 'razorpay'],
    ]);
  });

  it('lists the active offers newest first', async () => {
    // Offers belong to no user and the backend is shared, so a random suffix marks the ones
    // created here.
    const tag = Math.random().toString(36).slice(2, 8);
    await backend.sql(
      `insert into public.beta_recharge_offers (code, title, description, min_amount, bonus_amount, is_active, created_at) values
        ($1, 'Old', null, 100, 10, true, '2024-01-01'), ($2, null, 'New one', 500, 75, true, '2024-01-02'), ($3, 'Gone', null, 0, 5, false, '2024-01-03')`,
      [`OLD${tag}`, `NEW${tag}`, `OFF${tag}`],
    );
    const offers = (await repoOf(await backend.newUser()).fetchRechargeOffers()).filter((o) => o.code.endsWith(tag));
    // The inactive offer is missing, the null title reads as "Recharge offer" and the null
    // description as an empty string.
    expect(offers.map((o) => [o.code, o.title, o.description, o.minAmount, o.bonusAmount])).toEqual([
      [`NEW${tag}`, 'Recharge offer', 'New one', 500, 75],
      [`OLD${tag}`, 'Old', '', 100, 10],
    ]);
    // The minimum is inclusive: 499 is too little for an offer from 500, and 500 qualifies.
    expect([offers[0].appliesTo(499), offers[0].appliesTo(500)]).toEqual([false, true]);
  });
});

describe('ensureWallet', () => {
  it('creates the missing seeker wallet once', async () => {
    const user = await backend.newUser();
    await repoOf(user).ensureWallet();
    // The second call must neither fail nor add a second row.
    await repoOf(user).ensureWallet();
    expect(await backend.sql(`select role from public.wallets where user_id = $1`, [user.id])).toEqual([{ role: 'seeker' }]);
  });
});

describe('signed out', () => {
  // The arguments are placeholders, since the session is checked before anything is sent. Reading
  // a balance while signed out answers 0 instead of raising this error.
  it.each([
    ['ensureWallet', (repo: WalletRepository) => repo.ensureWallet()],
    ['createRazorpayOrder', (repo: WalletRepository) => repo.createRazorpayOrder(100, null)],
    ['verifyRazorpayPayment', (repo: WalletRepository) => repo.verifyRazorpayPayment('a', 'b', 'c', 'd')],
  ])('%s raises the authentication error "Please login first."', async (_name, call) => {
    // Turns the rejection into a value. If the call succeeded, its result would not be an
    // authentication error and the next check would fail.
    const error = await call(new WalletRepository(backend.anon())).catch((e: unknown) => e);
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).toBe('Please login first.');
  });
});

describe('payments', () => {
  it('orders, pays through the gateway and credits the wallet once, bonus included', async () => {
    const user = await backend.newUser();
    const code = `BONUS${Math.random().toString(36).slice(2, 8)}`;
    // is_active is not set, yet fetchRechargeOffers asks for active offers, so the test relies on
    // the column's default.
    await backend.sql(`insert into public.beta_recharge_offers (code, min_amount, bonus_amount) values ($1, 100, 25)`, [code]);
    const [offer] = (await repoOf(user).fetchRechargeOffers()).filter((o) => o.code === code);

    const order = await repoOf(user).createRazorpayOrder(200, offer);
    // The amount goes out in rupees and comes back in paise: 200 becomes 20000. The bonus is not
    // part of what is charged.
    expect(order).toMatchObject({ keyId: 'rzp_test_TaveloLocal0001', amountPaise: 20000, currency: 'INR', name: 'Sumiro', description: 'Wallet recharge' });
    // The intent id stays on the order object, where the verification below takes it from, and is
    // not handed to the checkout.
    expect(order.toCheckoutOptions()).not.toHaveProperty('intentId');
    // The request is already stored as pending before any payment is made.
    expect((await repoOf(user).fetchRechargeIntents())[0]).toMatchObject({ amount: 200, status: 'pending_razorpay' });

    // Plays the part of the checkout window: the local gateway takes the payment and returns the
    // ids and the signature that verification needs.
    const paid = await fetch(`${backend.url}/gateway/v1/checkout/${order.orderId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ outcome: 'success', key: order.keyId }),
    }).then((r) => r.json() as Promise<Record<string, string>>);

    const verify = () => repoOf(user).verifyRazorpayPayment(order.intentId, paid.razorpay_order_id, paid.razorpay_payment_id, paid.razorpay_signature);
    // 200 paid plus the bonus of 25.
    expect(await verify()).toBe(225);
    // Verifying the same payment again credits nothing; the balance below confirms it is still
    // 225.
    expect(await verify()).toBe(0);
    expect(await repoOf(user).fetchBalance('seeker')).toBe(225);
    // The paid request is now finished and left out of the feed, so one ledger entry remains, with
    // the bonus included in its amount.
    expect(await repoOf(user).fetchActivity()).toEqual([expect.objectContaining({ title: 'Recharge', amountLabel: '+ Rs 225' })]);
  });

  it('passes on the service\'s refusal texts', async () => {
    const user = await backend.newUser();
    const code = `BIG${Math.random().toString(36).slice(2, 8)}`;
    await backend.sql(`insert into public.beta_recharge_offers (code, min_amount, bonus_amount) values ($1, 500, 50)`, [code]);
    const offer = RechargeOffer.fromJson({ code, min_amount: 500 });
    // The repository sends just the offer's code and does not compare the amount with the minimum,
    // so this refusal comes from the service.
    await expect(repoOf(user).createRazorpayOrder(100, offer)).rejects.toEqual(new PaymentException('This offer needs a recharge of at least Rs 500.'));
    const order = await repoOf(user).createRazorpayOrder(100, null);
    // A real order with an invented payment id and signature must be refused, and the balance must
    // stay at 0.
    await expect(repoOf(user).verifyRazorpayPayment(order.intentId, order.orderId, 'pay_forged', 'deadbeef')).rejects.toEqual(
      new PaymentException('Payment could not be verified.'),
    );
    expect(await repoOf(user).fetchBalance('seeker')).toBe(0);
  });

  it('sends the order with the session token, the publishable key and a null offer code', async () => {
    const user = await backend.newUser();
    const server = await fakePayments(200, '{"orderId":"order_1","amountPaise":500}');
    await repoOf(user).createRazorpayOrder(5, null);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${(await user.client.auth.getSession()).data.session!.access_token}`,
      apikey: PUBLISHABLE_KEY,
      'content-type': 'application/json',
    });
    // Compared as text, so the order of the keys counts too. offerCode has to be null and not
    // undefined, because JSON.stringify would leave an undefined key out.
    expect(request.body).toBe('{"action":"create_order","amount":5,"offerCode":null}');
  });

  // The reply is decoded before its status is looked at, so the HTML page fails as a SyntaxError
  // despite its 502. An array is valid JSON but not an object and fails the same way. The
  // fractional amount passes the transport checks and is rejected when the order is built from the
  // reply.
  it.each([
    ['an error text', 400, '{"error":"Card declined"}', new PaymentException('Card declined')],
    ['an empty error body', 500, '{}', new PaymentException('Payment order failed')],
    ['an HTML error page', 502, '<html>Bad gateway</html>', expect.any(SyntaxError)],
    ['a JSON array', 200, '[]', expect.any(SyntaxError)],
    ['a fractional amountPaise', 200, '{"amountPaise":150.5}', expect.any(TypeError)],
  ])('an order reply with %s fails as expected', async (_name, status, body, expected) => {
    const user = await backend.newUser();
    await fakePayments(status, body);
    const error = await repoOf(user).createRazorpayOrder(5, null).catch((e: unknown) => e);
    expect(error).toEqual(expected);
    // A reply that cannot be read must stay distinguishable from a refusal by the service.
    if (!(expected instanceof PaymentException)) expect(error).not.toBeInstanceOf(PaymentException);
  });

  it('reads a sparse order reply with its defaults', async () => {
    const user = await backend.newUser();
    // 201 is accepted like any status from 200 to 299. The numeric keyId becomes the text '7', and
    // the null prefill leads to an empty email.
    await fakePayments(201, '{"keyId":7,"orderId":"order_x","prefill":null}');
    const order = await repoOf(user).createRazorpayOrder(5, null);
    expect(order).toMatchObject({ keyId: '7', amountPaise: 0, currency: 'INR', name: 'Sumiro', description: 'Wallet recharge', email: '' });
  });

  // A missing amount counts as nothing credited; a fractional one is returned without rounding.
  it.each([
    ['without creditedAmount', 200, '{}', 0],
    ['with creditedAmount', 200, '{"creditedAmount":99.5}', 99.5],
  ])('a verification reply %s', async (_name, status, body, credited) => {
    const user = await backend.newUser();
    const server = await fakePayments(status, body);
    expect(await repoOf(user).verifyRazorpayPayment('i', 'o', 'p', 's')).toBe(credited);
    expect(server.requests[0].body).toBe('{"action":"verify_payment","intentId":"i","razorpayOrderId":"o","razorpayPaymentId":"p","razorpaySignature":"s"}');
  });

  it('a failed verification without a text says "Payment verification failed"', async () => {
    const user = await backend.newUser();
    // A null error text is treated like a missing one, so the fallback message is used.
    await fakePayments(500, '{"error":null}');
    await expect(repoOf(user).verifyRazorpayPayment('i', 'o', 'p', 's')).rejects.toEqual(new PaymentException('Payment verification failed'));
  });
});

describe('RazorpayOrderRequest.toCheckoutOptions', () => {
  it('lists the checkout keys in order', () => {
    const order = RazorpayOrderRequest.fromJson({ keyId: 'k', orderId: 'o', intentId: 'i', amountPaise: 100, prefill: { email: 'a@b.c' } });
    const options = order.toCheckoutOptions();
    // Checked separately because toEqual ignores the order of keys. The intentId given above must
    // not appear among them.
    expect(Object.keys(options)).toEqual(['key', 'amount', 'currency', 'name', 'description', 'order_id', 'prefill', 'theme']);
    expect(options).toEqual({
      key: 'k',
      amount: 100,
      currency: 'INR',
      name: 'Sumiro',
      description: 'Wallet recharge',
      order_id: 'o',
      prefill: { email: 'a@b.c' },
      theme: { color: '#4C7DF2' },
    });
  });
});
