/**
 * The payment checkout as the wallet uses it: one instance per payment,
 * handlers for its three events, `open` with the order's option map, and
 * `clear` to drop the handlers. Exactly like the vendor's checkout, the
 * outcome arrives only through the events; `open` raises only when the
 * checkout cannot be shown at all.
 */

export const PAYMENT_SUCCESS = 'payment.success';
export const PAYMENT_ERROR = 'payment.error';
export const PAYMENT_EXTERNAL_WALLET = 'payment.external_wallet';

export type PaymentCheckoutEvent = typeof PAYMENT_SUCCESS | typeof PAYMENT_ERROR | typeof PAYMENT_EXTERNAL_WALLET;

/** The gateway's signed answer; any field may be missing. */
export interface PaymentSuccessResponse {
  paymentId?: string;
  orderId?: string;
  signature?: string;
}

export interface PaymentFailureResponse {
  code?: string | number;
  message?: string;
}

export interface ExternalWalletResponse {
  walletName?: string;
}

export interface PaymentCheckoutPayloads {
  [PAYMENT_SUCCESS]: PaymentSuccessResponse;
  [PAYMENT_ERROR]: PaymentFailureResponse;
  [PAYMENT_EXTERNAL_WALLET]: ExternalWalletResponse;
}

/** What the wallet hands the checkout (the order's options: key id, amount in paise, currency, ...). */
export type PaymentCheckoutOptions = Readonly<Record<string, unknown>>;

export interface PaymentCheckout {
  on<E extends PaymentCheckoutEvent>(event: E, handler: (response: PaymentCheckoutPayloads[E]) => void): void;
  /** Drops every handler; events after this reach nobody. */
  clear(): void;
  /** Shows the checkout for the options; raises when it cannot be shown. */
  open(options: PaymentCheckoutOptions): void;
}
