/**
 * The phone build's checkout: Razorpay's own checkout through
 * react-native-razorpay. The module answers `open` with a promise and reports
 * an external wallet through a callback; here both become this layer's three
 * events.
 */
import RazorpayCheckout, { type PaymentErrorData, type RazorpayOptions } from 'react-native-razorpay';

import { CheckoutEvents } from './checkoutEvents';
import {
  PAYMENT_ERROR,
  PAYMENT_EXTERNAL_WALLET,
  PAYMENT_SUCCESS,
  type PaymentCheckout,
  type PaymentCheckoutEvent,
  type PaymentCheckoutOptions,
  type PaymentCheckoutPayloads,
  type PaymentFailureResponse,
} from './types';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The failure's message: Android may carry the gateway's whole error reply as JSON in `description`. */
export function failureOf(error: unknown): PaymentFailureResponse {
  if (error instanceof Error) return { message: text(error.message) };
  const data = (error ?? {}) as Partial<PaymentErrorData>;
  let message = text(data.description);
  if (message?.startsWith('{')) {
    try {
      const reply = JSON.parse(message) as { error?: { description?: unknown }; description?: unknown };
      message = text(reply.error?.description) ?? text(reply.description);
    } catch {
      // Not JSON after all: keep the text.
    }
  }
  return { ...(data.code !== undefined ? { code: data.code } : {}), message };
}

export class RazorpayPaymentCheckout implements PaymentCheckout {
  private readonly events = new CheckoutEvents();

  on<E extends PaymentCheckoutEvent>(event: E, handler: (response: PaymentCheckoutPayloads[E]) => void): void {
    this.events.on(event, handler);
  }

  clear(): void {
    this.events.clear();
  }

  open(options: PaymentCheckoutOptions): void {
    RazorpayCheckout.onExternalWalletSelection((data) =>
      this.events.emit(PAYMENT_EXTERNAL_WALLET, { walletName: text(data?.external_wallet) }),
    );
    RazorpayCheckout.open({ ...options } as RazorpayOptions).then(
      (data) =>
        this.events.emit(PAYMENT_SUCCESS, {
          paymentId: text(data?.razorpay_payment_id),
          orderId: text(data?.razorpay_order_id),
          signature: text(data?.razorpay_signature),
        }),
      (error: unknown) => this.events.emit(PAYMENT_ERROR, failureOf(error)),
    );
  }
}
