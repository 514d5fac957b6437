import { AppConfig } from '../../config/AppConfig';
import { LocalPaymentCheckout } from './LocalPaymentCheckout';
import type { PaymentCheckout } from './types';

// The browser build (and every test): the local backend's test gateway. The
// phone build's checkout is in platformCheckout.native.ts.
export function createPlatformPaymentCheckout(): PaymentCheckout {
  return new LocalPaymentCheckout({ baseUrl: AppConfig.backendUrl });
}
