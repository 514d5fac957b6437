import { AppConfig } from '../../config/AppConfig';
import { LocalPaymentCheckout } from './LocalPaymentCheckout';
import type { PaymentCheckout } from './types';

export * from './types';

let override: (() => PaymentCheckout) | null = null;

/**
 * A new checkout for one payment. The one place that picks the
 * implementation: this machine has no vendor checkout, so every build pays
 * through the local backend's test gateway.
 */
export function createPaymentCheckout(): PaymentCheckout {
  if (override) return override();
  return new LocalPaymentCheckout({ baseUrl: AppConfig.backendUrl });
}

/** Test seam: `createPaymentCheckout` hands out `next` (or what it makes); null restores the local one. Returns the undo. */
export function setPaymentCheckoutForTests(next: PaymentCheckout | (() => PaymentCheckout) | null): () => void {
  const previous = override;
  override = next === null ? null : typeof next === 'function' ? next : () => next;
  return () => {
    override = previous;
  };
}
