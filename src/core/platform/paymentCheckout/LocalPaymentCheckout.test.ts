/*
 * Drives the checkout from an opened sheet to the event its listener receives, with a scripted
 * gateway answer in place of the network. Each case builds a checkout that records requests and
 * events, opens the sheet, closes it through the shared overlay store with a chosen result, then
 * compares both records. The shared store makes order matter: a sheet must be open before a choice
 * is made, and the store is reset after each test.
 */
import { overlayStore } from '../../widgets/kit';
import { LocalPaymentCheckout } from './LocalPaymentCheckout';
import { PAYMENT_ERROR, PAYMENT_EXTERNAL_WALLET, PAYMENT_SUCCESS } from './types';

const OPTIONS = { key: 'rzp_test_key', amount: 25000, currency: 'INR', name: 'Sumiro', description: 'Wallet recharge', order_id: 'order_7' };

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Requests and events land in arrays the test keeps, so a test can assert that nothing was sent as
 * well as what was. The body is parsed back from JSON, so a key whose value was undefined would be
 * absent from the record.
 */
function checkoutWith(answer: () => Promise<Response>) {
  const requests: { url: string; body: unknown }[] = [];
  const events: [string, unknown][] = [];
  const checkout = new LocalPaymentCheckout({
    baseUrl: 'http://gateway.test',
    fetch: async (input, init) => {
      requests.push({ url: String(input), body: JSON.parse(String(init?.body)) });
      return answer();
    },
  });
  checkout.on(PAYMENT_SUCCESS, (r) => void events.push([PAYMENT_SUCCESS, r]));
  checkout.on(PAYMENT_ERROR, (r) => void events.push([PAYMENT_ERROR, r]));
  checkout.on(PAYMENT_EXTERNAL_WALLET, (r) => void events.push([PAYMENT_EXTERNAL_WALLET, r]));
  return { checkout, requests, events };
}

/** Answers the open sheet as the user would. */
async function choose(choice: string | null) {
  // The choice goes to the first sheet in the store, so a test must have opened one. The two timer
  // turns let the pending promise steps (sheet result, request, JSON body) run before the
  // assertions.
  const [sheet] = overlayStore.getState().sheets;
  overlayStore.close(sheet.id, choice);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// Without the reset, a sheet left open by one test would be the first one found by the next.
afterEach(() => overlayStore.reset());

describe('LocalPaymentCheckout', () => {
  // Answers are functions, so the rejected promise of the last row exists only once the request is
  // made, not while the table is built.
  it.each([
    [
      'a payment',
      'pay',
      'success',
      () => reply(200, { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_7', razorpay_signature: 'abc' }),
      [PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_7', signature: 'abc' }],
    ],
    [
      'a failed payment',
      'fail',
      'failure',
      () => reply(200, { error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' } }),
      [PAYMENT_ERROR, { code: 'BAD_REQUEST_ERROR', message: 'Payment failed' }],
    ],
    [
      'a dismissed sheet',
      null,
      'cancel',
      () => reply(200, { error: { code: 'PAYMENT_CANCELLED', description: 'Payment processing cancelled by user' } }),
      [PAYMENT_ERROR, { code: 'PAYMENT_CANCELLED', message: 'Payment processing cancelled by user' }],
    ],
    [
      'an order already paid',
      'pay',
      'success',
      () => reply(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'Order already paid' } }),
      [PAYMENT_ERROR, { code: 'BAD_REQUEST_ERROR', message: 'Order already paid' }],
    ],
    ['an unreachable gateway', 'pay', 'success', () => Promise.reject(new TypeError('Failed to fetch')), [PAYMENT_ERROR, { code: 'NETWORK_ERROR' }]],
  ])('settles %s through the gateway with only the outcome and the key id', async (_name, choice, outcome, answer, event) => {
    const { checkout, requests, events } = checkoutWith(async () => answer());
    checkout.open(OPTIONS);
    await choose(choice);
    // Exact equality also proves that the amount and the other options stay out of the request.
    expect(requests).toEqual([{ url: 'http://gateway.test/gateway/v1/checkout/order_7', body: { outcome, key: 'rzp_test_key' } }]);
    expect(events).toEqual([event]);
  });

  it('reports an external wallet without asking the gateway', async () => {
    // The 500 answer would surface as a payment error if the gateway were asked.
    const { checkout, requests, events } = checkoutWith(async () => reply(500, {}));
    checkout.open(OPTIONS);
    await choose('external');
    expect(requests).toEqual([]);
    expect(events.map(([name]) => name)).toEqual([PAYMENT_EXTERNAL_WALLET]);
  });

  it.each([
    ['no order id', { ...OPTIONS, order_id: '' }],
    ['a fractional amount', { ...OPTIONS, amount: 10.5 }],
  ])('refuses to open with %s', (_name, options) => {
    const { checkout } = checkoutWith(async () => reply(200, {}));
    // The refusal is thrown synchronously, before a sheet is added to the store.
    expect(() => checkout.open(options)).toThrow();
    expect(overlayStore.getState().sheets).toEqual([]);
  });

  it('reaches nobody once cleared', async () => {
    // This answer would count as a success, so the empty event list comes from clearing alone.
    const { checkout, events } = checkoutWith(async () => reply(200, { razorpay_payment_id: 'pay_1' }));
    checkout.open(OPTIONS);
    checkout.clear();
    await choose('pay');
    expect(events).toEqual([]);
  });
});
