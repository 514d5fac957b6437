/*
 * Runs the native checkout against a fake SDK and checks how its answers come back as the three
 * payment events. `opened` registers a handler for each event and then opens the checkout, which
 * leaves a pending promise and a wallet callback in `mockSdk`. A test then settles the promise or
 * calls the callback, and looks at which handler was reached and with what payload. Promise
 * outcomes need a `flush` before the assertions, while the wallet callback is checked
 * synchronously.
 */
import { RazorpayPaymentCheckout } from './RazorpayPaymentCheckout.native';
import { PAYMENT_ERROR, PAYMENT_EXTERNAL_WALLET, PAYMENT_SUCCESS } from './types';

// The SDK module: `open` hands back a promise the test settles, and the
// external-wallet callback is kept so the test can raise it.
const mockSdk = {
  open: jest.fn(),
  walletCallback: null as ((data: unknown) => void) | null,
  settle: null as { resolve: (v: unknown) => void; reject: (e: unknown) => void } | null,
};

// Jest hoists this call above the imports, so the factory runs before `mockSdk` is initialised.
// That works because `mockSdk` is read only inside the two functions, when they are called.
jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: {
    open: (options: unknown) => {
      mockSdk.open(options);
      // The executor runs synchronously, so `settle` is already filled when `checkout.open`
      // returns.
      return new Promise((resolve, reject) => {
        mockSdk.settle = { resolve, reject };
      });
    },
    onExternalWalletSelection: (callback: (data: unknown) => void) => {
      mockSdk.walletCallback = callback;
    },
  },
}));

const options = {
  key: 'rzp_test_key',
  amount: 20000,
  currency: 'INR',
  name: 'Sumiro',
  description: 'Wallet recharge',
  order_id: 'order_1',
  prefill: { email: 'a@b.in' },
  theme: { color: '#4C7DF2' },
};

function opened() {
  const checkout = new RazorpayPaymentCheckout();
  const events = { success: jest.fn(), error: jest.fn(), wallet: jest.fn() };
  checkout.on(PAYMENT_SUCCESS, events.success);
  checkout.on(PAYMENT_ERROR, events.error);
  checkout.on(PAYMENT_EXTERNAL_WALLET, events.wallet);
  checkout.open(options);
  return { checkout, events };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a settled SDK promise has
 * reached the handlers by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockSdk.open.mockClear();
  mockSdk.walletCallback = null;
  mockSdk.settle = null;
});

describe('RazorpayPaymentCheckout', () => {
  it('opens the SDK checkout with the option map as given', () => {
    opened();
    expect(mockSdk.open).toHaveBeenCalledWith(options);
  });

  it('turns the SDK success into "payment.success" with the signed ids', async () => {
    const { events } = opened();
    mockSdk.settle!.resolve({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' });
    await flush();
    expect(events.success).toHaveBeenCalledWith({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' });
    expect(events.error).not.toHaveBeenCalled();
  });

  // In the JSON row the message comes from the inner `error.description`, but the code stays the
  // outer 0, not "BAD_REQUEST_ERROR". The matcher treats an undefined property like an absent one,
  // so the last two rows accept a payload that leaves `message` or `code` out.
  it.each([
    ['a plain description', { code: 2, description: 'Payment failed' }, { code: 2, message: 'Payment failed' }],
    [
      "Android's JSON description",
      {
        code: 0,
        description: '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}}',
      },
      { code: 0, message: 'Payment processing cancelled by user' },
    ],
    ['no description', { code: 1 }, { code: 1, message: undefined }],
    [
      'a checkout that could not be shown',
      new Error('RNRazorpayCheckout is null'),
      { message: 'RNRazorpayCheckout is null' },
    ],
  ])('turns an SDK failure with %s into "payment.error"', async (_name, failure, expected) => {
    const { events } = opened();
    mockSdk.settle!.reject(failure);
    await flush();
    expect(events.error).toHaveBeenCalledWith(expected);
    expect(events.success).not.toHaveBeenCalled();
  });

  it('turns the external wallet callback into "payment.external_wallet"', () => {
    const { events } = opened();
    mockSdk.walletCallback!({ external_wallet: 'paytm' });
    expect(events.wallet).toHaveBeenCalledWith({ walletName: 'paytm' });
  });

  it('reaches nobody after clear', async () => {
    const { checkout, events } = opened();
    checkout.clear();
    mockSdk.walletCallback!({ external_wallet: 'paytm' });
    mockSdk.settle!.resolve({ razorpay_payment_id: 'pay_1' });
    // Without this wait the check on `success` would pass simply because the promise callbacks had
    // not run yet.
    await flush();
    expect(events.wallet).not.toHaveBeenCalled();
    expect(events.success).not.toHaveBeenCalled();
  });
});
