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
        reject(new Error(response.message ? response.message : CheckoutTexts.failed));
      });
      checkout.on(PAYMENT_EXTERNAL_WALLET, () => {
        if (!finish()) return;
        reject(new Error(CheckoutTexts.externalWallet));
      });
      try {
        checkout.open({ ...options, prefill: { ...options.prefill }, theme: { ...options.theme } });
      } catch (error) {
        if (finish()) reject(error);
      }
    });
  },
});
