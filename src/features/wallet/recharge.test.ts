/*
 * Checks a recharge from picking the bonus to the verified payment, without a network or a real
 * gateway. Runs of runRecharge get their order, checkout, verify and close steps as plain
 * functions, so a test scripts one outcome and then reads which calls were recorded.
 * RazorpayWebCheckout takes no such argument, so its tests swap the platform checkout for a
 * scripted one and put the former back afterwards. The thrown error is mostly compared by identity
 * in the recharge tests, because the payer must see the first cause and not a later one.
 */
import { AuthError } from '@supabase/supabase-js';

import {
  PAYMENT_ERROR,
  PAYMENT_EXTERNAL_WALLET,
  PAYMENT_SUCCESS,
  setPaymentCheckoutForTests,
} from '../../core/platform/paymentCheckout';
import { ScriptedPaymentCheckout } from '../../core/platform/paymentCheckout/ScriptedPaymentCheckout';
import { CheckoutFailure, RazorpayWebCheckout } from './RazorpayWebCheckout';
import { bonusFor, friendlyErrorText, offerFor, payButtonLabel, runRecharge, type RechargeDeps } from './recharge';
import { PaymentException, RazorpayOrderRequest, RechargeOffer } from './walletModels';

const offer = (code: string, minAmount: number, bonus: number) =>
  RechargeOffer.fromJson({ code, min_amount: minAmount, bonus_amount: bonus });

describe('the bonus of a pack', () => {
  // Newest first, as the offers are read.
  const offers = [offer('NEW20', 100, 20), offer('OLD50', 200, 50), offer('TIE50', 150, 50), offer('TINY', 0, 0.9)];

  // At 200 both OLD50 and TIE50 give 50, and OLD50 wins because a later offer must be strictly
  // larger to replace the best. At 140 the minimums of 200 and 150 rule those two out, leaving
  // NEW20 ahead of TINY. At 50 only TINY applies: its offer is still returned, but 0.9 is cut to 0
  // for display.
  it.each([
    ['no applying offer', 25, [offer('BIG', 500, 80)], null, 0],
    ['the largest bonus, though older', 200, offers, 'OLD50', 50],
    ['the newest of equal bonuses', 900, [offer('A', 0, 30), offer('B', 0, 30)], 'A', 30],
    ['only the smaller offer applies', 140, offers, 'NEW20', 20],
    ['a bonus below one rupee shows none', 50, offers, 'TINY', 0],
  ])('%s', (_name, amount, list, code, bonus) => {
    expect(offerFor(amount, list)?.code ?? null).toBe(code);
    expect(bonusFor(amount, list)).toBe(bonus);
  });

  it.each([
    [false, 200, 50, 'Add Rs 200 + Rs 50 bonus'],
    [false, 25, 0, 'Add Rs 25'],
    [true, 200, 50, 'Opening Razorpay...'],
  ])('labels the button (busy %s, Rs %i, bonus %i)', (busy, amount, bonus, label) => {
    expect(payButtonLabel(busy, amount, bonus)).toBe(label);
  });
});

describe('friendlyErrorText', () => {
  // In the third row the match ends at the comma, so the status part is dropped and only "Session
  // expired" is shown.
  it.each([
    ['an authentication error', new AuthError('Please login first.'), 'Please login first.'],
    ['a payment refusal', new PaymentException('Card declined'), 'Card declined'],
    ['an auth error inside another text', new Error('Failed: AuthError(message: Session expired, status: 401)'), 'Session expired'],
    ['a prefixed text', new Error('Exception: PaymentException: Server busy  '), 'Server busy'],
    ['a checkout message', new Error('Payment failed. Please try again.'), 'Payment failed. Please try again.'],
  ])('%s', (_name, error, text) => {
    expect(friendlyErrorText(error)).toBe(text);
  });
});

describe('runRecharge', () => {
  // 20000 paise are the Rs 200 that the runs below ask for. The intent id travels on the order and
  // not in the checkout options, so verification has to take it from here.
  const order = RazorpayOrderRequest.fromJson({ keyId: 'k', orderId: 'order_1', intentId: 'intent-1', amountPaise: 20000 });

  // Each verify call takes one entry off verifyFailures and throws it. Once the list is empty,
  // verify answers 250, so the list's length sets how many attempts fail.
  function deps(verifyFailures: unknown[]): RechargeDeps & { verifyCalls: string[][]; closed: string[][] } {
    const verifyCalls: string[][] = [];
    const closed: string[][] = [];
    return {
      verifyCalls,
      closed,
      createOrder: async () => order,
      checkout: async () => ({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }),
      close: async (intentId, status) => void closed.push([intentId, status]),
      verify: async (...args) => {
        verifyCalls.push(args);
        const failure = verifyFailures.shift();
        if (failure) throw failure;
        return 250;
      },
    };
  }

  // All four arguments are strings, so the compiler would not notice two of them swapped; only
  // this comparison does.
  it('verifies with the intent and the checkout answer, in that order', async () => {
    const d = deps([]);
    expect(await runRecharge(200, null, d)).toBe(250);
    expect(d.verifyCalls).toEqual([['intent-1', 'order_1', 'pay_1', 'sig']]);
  });

  it('sends a verification lost on the network once more', async () => {
    const d = deps([new TypeError('Failed to fetch')]);
    expect(await runRecharge(200, null, d)).toBe(250);
    expect(d.verifyCalls).toHaveLength(2);
  });

  // Only the network error earns a second attempt. A refusal by the service or the sign-in is
  // final, hence one call.
  it.each([
    ['twice on the network', [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')], 2],
    ["by the service's refusal", [new PaymentException('Payment could not be verified.')], 1],
    ['by the sign-in', [new AuthError('Please login first.')], 1],
  ])('fails when the verification fails %s', async (_name, failures, calls) => {
    // The copy matters: verify shifts entries off its list, and the next line still needs the last
    // failure from the table's own array.
    const d = deps([...failures]);
    // Identity tells the two equal-looking network errors apart: the one from the second attempt
    // must surface.
    await expect(runRecharge(200, null, d)).rejects.toBe(failures[failures.length - 1]);
    expect(d.verifyCalls).toHaveLength(calls);
  });
});

describe('a checkout that took no payment', () => {
  const order = RazorpayOrderRequest.fromJson({ keyId: 'k', orderId: 'order_2', intentId: 'intent-2', amountPaise: 10000 });

  // The end value of a CheckoutFailure decides the closing status. A plain Error carries none and
  // counts as failed, while external_wallet skips the close because the payment may still arrive.
  it.each([
    ['cancelled by the payer ends the request as cancelled', new CheckoutFailure('Payment processing cancelled by user', 'cancelled'), [['intent-2', 'cancelled']]],
    ['that failed ends it as failed', new CheckoutFailure('Payment failed', 'failed'), [['intent-2', 'failed']]],
    ['that could not open ends it as failed', new Error('no checkout'), [['intent-2', 'failed']]],
    ['handed to an external wallet leaves it open', new CheckoutFailure('External wallet selected.', 'external_wallet'), []],
  ])('%s, and fails with the checkout\'s error', async (_name, failure, expected) => {
    const closed: string[][] = [];
    const run = runRecharge(100, null, {
      createOrder: async () => order,
      checkout: async () => {
        throw failure;
      },
      // Fills the required dependency; the checkout throws before verification is reached.
      verify: async () => 0,
      close: async (intentId, status) => void closed.push([intentId, status]),
    });
    await expect(run).rejects.toBe(failure);
    // The close is awaited before the error is rethrown, so the list is complete once the run has
    // rejected.
    expect(closed).toEqual(expected);
  });

  it('still fails with the checkout\'s error when the request cannot be ended', async () => {
    const failure = new CheckoutFailure('Declined', 'failed');
    const run = runRecharge(100, null, {
      createOrder: async () => order,
      checkout: async () => {
        throw failure;
      },
      verify: async () => 0,
      close: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(run).rejects.toBe(failure);
  });
});

describe('RazorpayWebCheckout', () => {
  let checkout: ScriptedPaymentCheckout;
  let undo: () => void;
  const options = RazorpayOrderRequest.fromJson({ keyId: 'rzp_k', orderId: 'order_9', amountPaise: 5000 }).toCheckoutOptions();

  // A new scripted checkout for each test starts its opened list and cleared count afresh.
  beforeEach(() => {
    checkout = new ScriptedPaymentCheckout();
    undo = setPaymentCheckoutForTests(checkout);
  });
  afterEach(() => undo());

  it('opens with a copy of the options and answers the success, "" for what is missing', async () => {
    checkout.onOpen = (c) => c.fire(PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_9' });
    await expect(RazorpayWebCheckout.open(options)).resolves.toEqual({ paymentId: 'pay_1', orderId: 'order_9', signature: '' });
    expect(checkout.opened).toEqual([options]);
    // Equal content also passes the line above, so this is what proves that a copy was handed
    // over.
    expect(checkout.opened[0]).not.toBe(options);
    expect(checkout.cleared).toBe(1);
  });

  // Code 0 appears both with and without the cancel message, and only the former ends as
  // cancelled. The code alone therefore cannot tell a cancel from a failure.
  it.each([
    ['an error with its message', PAYMENT_ERROR, { code: 2, message: 'Card declined' }, 'Card declined', 'failed'],
    ['an error without a message', PAYMENT_ERROR, { code: 0 }, 'Payment failed. Please try again.', 'failed'],
    ['a cancel of the local gateway', PAYMENT_ERROR, { code: 'PAYMENT_CANCELLED', message: 'Payment processing cancelled by user' }, 'Payment processing cancelled by user', 'cancelled'],
    ["the vendor's cancel", PAYMENT_ERROR, { code: 0, message: 'Payment processing cancelled by user' }, 'Payment processing cancelled by user', 'cancelled'],
    ['an external wallet', PAYMENT_EXTERNAL_WALLET, { walletName: 'paytm' }, 'External wallet selected. Please complete payment in Razorpay.', 'external_wallet'],
  ] as const)('fails on %s', async (_name, event, payload, message, end) => {
    checkout.onOpen = (c) => c.fire(event, payload as never);
    // Turning the rejection into a value lets class and fields be checked on one object. Had the
    // checkout resolved, its result would fail the class check.
    const failure = await RazorpayWebCheckout.open(options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CheckoutFailure);
    expect(failure).toMatchObject({ message, end });
  });

  // Both events fire while the checkout is opening. The late success must neither change the
  // outcome nor clear the checkout a second time.
  it('lets the first event decide: an error then a success stays a failure', async () => {
    checkout.onOpen = (c) => {
      c.fire(PAYMENT_ERROR, { message: 'Declined' });
      c.fire(PAYMENT_SUCCESS, { paymentId: 'late' });
    };
    await expect(RazorpayWebCheckout.open(options)).rejects.toThrow('Declined');
    expect(checkout.cleared).toBe(1);
  });

  it('fails with the error of a checkout that cannot open', async () => {
    checkout.openError = new Error('no checkout');
    await expect(RazorpayWebCheckout.open(options)).rejects.toThrow('no checkout');
  });
});
