import { AuthError, isAuthError } from '@supabase/supabase-js';

import { failureMessage } from '../../core/data/failureMessage';

import { CheckoutFailure, RazorpayWebCheckout, type RazorpayCheckoutResult } from './RazorpayWebCheckout';
import { PaymentException, type CheckoutOptions, type RazorpayOrderRequest, type RechargeOffer } from './walletModels';

export const RechargeTexts = Object.freeze({
  verified: 'Payment verified. Wallet credited.',
  failedPrefix: 'Recharge failed. ',
  walletReady: 'Wallet is ready.',
  opening: 'Opening Razorpay...',
});

/** The ten packs of the wallet, in their order. */
export const RECHARGE_PACKS: readonly { amount: number; perk: string | null; badge: string | null }[] = Object.freeze([
  { amount: 25, perk: null, badge: null },
  { amount: 50, perk: '6% extra', badge: null },
  { amount: 100, perk: '15% extra', badge: null },
  { amount: 140, perk: '20% extra', badge: 'Value' },
  { amount: 200, perk: '25% extra', badge: 'Popular' },
  { amount: 300, perk: '37% cashback', badge: null },
  { amount: 500, perk: '40% cashback', badge: 'Best' },
  { amount: 900, perk: '40% cashback', badge: null },
  { amount: 1900, perk: '45% cashback', badge: null },
  { amount: 9800, perk: '50% cashback', badge: null },
]);

/**
 * The applying offer with the largest bonus; on a tie the first in the list
 * (the offers come newest first). Null when none applies.
 */
export function offerFor(amount: number, offers: readonly RechargeOffer[]): RechargeOffer | null {
  let best: RechargeOffer | null = null;
  for (const offer of offers) {
    if (!offer.appliesTo(amount)) continue;
    if (best === null || offer.bonusAmount > best.bonusAmount) best = offer;
  }
  return best;
}

/** The bonus shown for the amount, in whole rupees (fraction dropped), never below 0. */
export function bonusFor(amount: number, offers: readonly RechargeOffer[]): number {
  const offer = offerFor(amount, offers);
  return offer ? Math.max(0, Math.trunc(offer.bonusAmount)) : 0;
}

export function payButtonLabel(busy: boolean, amount: number, bonus: number): string {
  if (busy) return RechargeTexts.opening;
  return `Add Rs ${amount}${bonus >= 1 ? ` + Rs ${bonus} bonus` : ''}`;
}

// The text form of an authentication error inside another error's text: "AuthError: <message>" or "AuthError(message: <message>, ...)".
const AUTH_TEXT = /Auth\w*Error(?:\(message: |: )([^,)]*)/;

/**
 * The message a failure shows: an auth or payment error's own text, else the
 * error's text tidied (the network sentence when the backend was not
 * reached; never "[object Object]" or a parser's complaint).
 */
export function friendlyErrorText(error: unknown): string {
  if (isAuthError(error) || error instanceof AuthError || error instanceof PaymentException) return (error as Error).message;
  const text = error instanceof Error ? error.message : '';
  const auth = AUTH_TEXT.exec(text);
  if (auth && auth[1].trim() !== '') return auth[1].trim();
  return failureMessage(error).replace('Exception: ', '').replace('PaymentException: ', '').trim();
}

export interface RechargeDeps {
  createOrder(amount: number, offer: RechargeOffer | null): Promise<RazorpayOrderRequest>;
  checkout(options: CheckoutOptions): Promise<RazorpayCheckoutResult>;
  verify(intentId: string, orderId: string, paymentId: string, signature: string): Promise<number>;
  /** Ends the order's recharge request as cancelled or failed. */
  close(intentId: string, status: 'cancelled' | 'failed'): Promise<void>;
}

export const defaultCheckout = (options: CheckoutOptions) => RazorpayWebCheckout.open(options);

/**
 * Order, checkout and verification of one recharge; resolves with the
 * credited rupees or raises the first failure (a checkout without a payment
 * first ends the order's request as cancelled or failed). A verification that fails for
 * any reason but the service's or the sign-in's refusal (the network, a
 * gateway page) is sent once more: the checkout has already taken the money
 * and the service credits a payment only once, however often it is asked.
 */
export async function runRecharge(amount: number, offer: RechargeOffer | null, deps: RechargeDeps): Promise<number> {
  const order = await deps.createOrder(amount, offer);
  let paid: RazorpayCheckoutResult;
  try {
    paid = await deps.checkout(order.toCheckoutOptions());
  } catch (error) {
    // A checkout that took no payment ends its request, so it is not listed as
    // pending for ever; one handed to an external wallet app may still be paid
    // there and stays open. The checkout's own failure is what the payer sees.
    const end = error instanceof CheckoutFailure ? error.end : 'failed';
    if (end !== 'external_wallet') await deps.close(order.intentId, end).catch(() => undefined);
    throw error;
  }
  const verify = () => deps.verify(order.intentId, paid.orderId, paid.paymentId, paid.signature);
  try {
    return await verify();
  } catch (error) {
    if (error instanceof PaymentException || isAuthError(error)) throw error;
    return await verify();
  }
}
