/** Rows and replies of the wallet, each read with its documented defaults. */
import { numberOr, textOr, type Row } from '../../core/data/rowValues';

/** A money failure of the payments service, with the message to show the user. */
export class PaymentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentException';
  }
}

/** One row of the wallet's activity feed. */
export interface WalletActivityItem {
  kind: 'session' | 'recharge';
  title: string;
  subtitle: string;
  amountLabel: string;
  isCredit: boolean;
}

/** A request that ended without a payment: its checkout was cancelled or failed. */
export function endedUnpaid(status: string): boolean {
  return status === 'cancelled' || status === 'failed';
}

export class RechargeIntent {
  private constructor(
    readonly amount: number,
    readonly status: string,
    readonly provider: string,
  ) {}

  static fromJson(row: Row): RechargeIntent {
    return new RechargeIntent(
      numberOr(row.amount, 0),
      textOr(row.status, 'pending_razorpay'),
      textOr(row.provider, 'razorpay'),
    );
  }
}

export class RechargeOffer {
  private constructor(
    readonly code: string,
    readonly title: string,
    readonly description: string,
    readonly minAmount: number,
    readonly bonusAmount: number,
  ) {}

  static fromJson(row: Row): RechargeOffer {
    return new RechargeOffer(
      textOr(row.code, ''),
      textOr(row.title, 'Recharge offer'),
      textOr(row.description, ''),
      numberOr(row.min_amount, 0),
      numberOr(row.bonus_amount, 0),
    );
  }

  appliesTo(amount: number): boolean {
    return amount >= this.minAmount;
  }
}

/** The options the checkout opens with, keys in the gateway's order. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  prefill: { email: string };
  theme: { color: string };
}

/** The reply of "create_order": what the checkout needs; the key secret never reaches the app. */
export class RazorpayOrderRequest {
  private constructor(
    readonly keyId: string,
    readonly orderId: string,
    readonly intentId: string,
    readonly amountPaise: number,
    readonly currency: string,
    readonly name: string,
    readonly description: string,
    readonly email: string,
  ) {}

  /** Raises a TypeError when `amountPaise` is present but not a whole number. */
  static fromJson(body: Row): RazorpayOrderRequest {
    const paise = body.amountPaise;
    if (paise !== null && paise !== undefined && !(typeof paise === 'number' && Number.isInteger(paise))) {
      throw new TypeError(`amountPaise must be an integer, got ${JSON.stringify(paise)}`);
    }
    const prefill = body.prefill;
    const email =
      typeof prefill === 'object' && prefill !== null && !Array.isArray(prefill) ? (prefill as Row).email : undefined;
    return new RazorpayOrderRequest(
      textOr(body.keyId, ''),
      textOr(body.orderId, ''),
      textOr(body.intentId, ''),
      typeof paise === 'number' ? paise : 0,
      textOr(body.currency, 'INR'),
      textOr(body.name, 'Sumiro'),
      textOr(body.description, 'Wallet recharge'),
      textOr(email, ''),
    );
  }

  /** The caller keeps `intentId` for the verification; it is not part of the options. */
  toCheckoutOptions(): CheckoutOptions {
    return {
      key: this.keyId,
      amount: this.amountPaise,
      currency: this.currency,
      name: this.name,
      description: this.description,
      order_id: this.orderId,
      prefill: { email: this.email },
      theme: { color: '#4C7DF2' },
    };
  }
}
