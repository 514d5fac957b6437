// Payments at Razorpay: orders through its API (the `razorpay` SDK), payments
// verified by its signature rule with the key secret, which never leaves the server.
import { createHmac } from 'node:crypto';
import Razorpay from 'razorpay';
import type { PaymentGateway } from '../functions/types';
import type { RazorpaySettings } from '../settings';

/** What the gateway uses of the SDK's client. */
export interface RazorpayOrdersClient {
  orders: {
    create(params: { amount: number; currency: string; receipt: string; notes?: Record<string, string> }): Promise<{
      id: string;
      amount: number | string;
      currency: string;
    }>;
  };
}

export class RazorpayGateway implements PaymentGateway {
  readonly keyId: string;
  private readonly keySecret: string;
  private readonly client: RazorpayOrdersClient;

  constructor(keys: RazorpaySettings, client?: RazorpayOrdersClient) {
    this.keyId = keys.keyId;
    this.keySecret = keys.keySecret;
    this.client =
      client ?? (new Razorpay({ key_id: keys.keyId, key_secret: keys.keySecret }) as unknown as RazorpayOrdersClient);
  }

  async createOrder(input: {
    amount: number;
    currency: string;
    receipt: string;
    notes?: Record<string, string>;
  }): Promise<{ id: string; amount: number; currency: string }> {
    if (!Number.isSafeInteger(input.amount) || input.amount <= 0)
      throw new Error('amount must be a positive whole number of paise');
    const order = await this.client.orders.create({
      amount: input.amount,
      currency: input.currency,
      // Razorpay takes a receipt of at most 40 characters.
      receipt: String(input.receipt).slice(0, 40),
      ...(input.notes ? { notes: input.notes } : {}),
    });
    return { id: order.id, amount: Number(order.amount), currency: order.currency };
  }

  /** Razorpay's rule: HMAC-SHA256 hex of "<order_id>|<payment_id>" with the key secret. */
  sign(orderId: string, paymentId: string): string {
    return createHmac('sha256', this.keySecret).update(`${orderId}|${paymentId}`).digest('hex');
  }
}
