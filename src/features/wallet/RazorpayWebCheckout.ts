import {
  createPaymentCheckout,
  PAYMENT_ERROR,
  PAYMENT_EXTERNAL_WALLET,
  PAYMENT_SUCCESS,
} from '../../core/platform/paymentCheckout';
import type { CheckoutOptions } from './walletModels';

export const CheckoutTexts = Object.freeze({
  failed: 'Payment failed. Please try again.',
  externalWallet: 'External wallet selected. Please complete payment in Razorpay.',
});

/** How a checkout that took no payment ended: the payer cancelled it, it failed, or the payer went on in an external wallet app. */
export type CheckoutEnd = 'cancelled' | 'failed' | 'external_wallet';

/** A checkout that took no payment; its message is the one to show. */
export class CheckoutFailure extends Error {
  constructor(
    message: string,
    readonly end: CheckoutEnd,
  ) {
    super(message);
    this.name = 'CheckoutFailure';
  }
}

// The local gateway's code for a payer who closed the checkout; the vendor's
// checkout words it "Payment processing cancelled by user".
function cancelledByPayer(code: unknown, message: string | undefined): boolean {
  return code === 'PAYMENT_CANCELLED' || /cancel/i.test(message ?? '');
}

/** The signed answer of a paid checkout; "" for any part the event lacked. */
export interface RazorpayCheckoutResult {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** Runs one checkout and turns its three events into one result; the first event decides. */
export const RazorpayWebCheckout = Object.freeze({
  open(options: CheckoutOptions): Promise<RazorpayCheckoutResult> {
    return new Promise<RazorpayCheckoutResult>((resolve, reject) => {
      const checkout = createPaymentCheckout();
      let finished = false;
      // Later events are not received: the handlers go with the first.
      const finish = (): boolean => {
        if (finished) return false;
        finished = true;
        checkout.clear();
        return true;
      };
      checkout.on(PAYMENT_SUCCESS, (response) => {
        if (!finish()) return;
        resolve({ paymentId: response.paymentId ?? '', orderId: response.orderId ?? '', signature: response.signature ?? '' });
      });
      checkout.on(PAYMENT_ERROR, (response) => {
        if (!finish()) return;
        const end = cancelledByPayer(response.code, response.message) ? 'cancelled' : 'failed';
        reject(new CheckoutFailure(response.message ? response.message : CheckoutTexts.failed, end));
      });
      checkout.on(PAYMENT_EXTERNAL_WALLET, () => {
        if (!finish()) return;
        reject(new CheckoutFailure(CheckoutTexts.externalWallet, 'external_wallet'));
      });
      try {
        checkout.open({ ...options, prefill: { ...options.prefill }, theme: { ...options.theme } });
      } catch (error) {
        if (finish()) reject(error instanceof Error ? new CheckoutFailure(error.message, 'failed') : error);
      }
    });
  },
});
