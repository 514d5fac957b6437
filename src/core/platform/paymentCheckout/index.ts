import { createPlatformPaymentCheckout } from './platformCheckout';
import type { PaymentCheckout } from './types';

export * from './types';

let override: (() => PaymentCheckout) | null = null;

/**
 * A new checkout for one payment. The bundler picks the implementation by
 * platform: the local backend's test gateway in the browser build, Razorpay's
 * checkout in the phone build.
 */
export function createPaymentCheckout(): PaymentCheckout {
  if (override) return override();
  return createPlatformPaymentCheckout();
}

/** Test seam: `createPaymentCheckout` hands out `next` (or what it makes); null restores the local one. Returns the undo. */
export function setPaymentCheckoutForTests(next: PaymentCheckout | (() => PaymentCheckout) | null): () => void {
  const previous = override;
  override = next === null ? null : typeof next === 'function' ? next : () => next;
  return () => {
    override = previous;
  };
}
