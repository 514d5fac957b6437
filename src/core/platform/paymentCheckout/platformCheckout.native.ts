import { RazorpayPaymentCheckout } from './RazorpayPaymentCheckout.native';
import type { PaymentCheckout } from './types';

// The phone build: Razorpay's checkout.
export function createPlatformPaymentCheckout(): PaymentCheckout {
  return new RazorpayPaymentCheckout();
}
