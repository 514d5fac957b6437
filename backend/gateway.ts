// Test payment gateway: orders for the payments function, and a checkout
// endpoint that pays, fails or cancels them. A payment is signed like the
// real gateway signs: HMAC-SHA256 hex of "<order_id>|<payment_id>" with the
// key secret, which never leaves the server.
import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from './db/adapter';
import type { PaymentGateway } from './functions/types';

/**
 * The 62 characters an id may contain; the remainder taken below stays within 0 to 61, so an index
 * cannot fall outside the string.
 */
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Draws 14 random bytes and maps each to one character, so the prefix `order` gives a 20-character
 * id and `pay` an 18-character one. A byte of 27 becomes `b`, and a byte of 62 wraps round to `A`.
 */
function gatewayId(prefix: string): string {
  const bytes = randomBytes(14);
  let s = '';
  for (const b of bytes) s += ALNUM[b % ALNUM.length];
  return `${prefix}_${s}`;
}

export type CheckoutOutcome = 'success' | 'failure' | 'cancel';

/**
 * The status alone does not tell whether a payment went through: cancelled and failed checkouts
 * also answer 200, with an `error` body. Callers have to look for the payment fields.
 */
export type CheckoutResult =
  | { status: 200; body: { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string } }
  | { status: number; body: { error: { code: string; description: string; reason?: string; metadata?: Record<string, string> } } };

export class TestGateway implements PaymentGateway {
  constructor(
    private db: Database,
    readonly keyId: string,
    private keySecret: string,
  ) {}

  async createOrder(input: { amount: number; currency: string; receipt: string; notes?: Record<string, string> }): Promise<{ id: string; amount: number; currency: string }> {
    // Amounts are in the smallest unit, so 499 rupees is 49900. Zero, negative, fractional (499.5)
    // and unsafe integers throw before a row is written.
    if (!Number.isSafeInteger(input.amount) || input.amount <= 0) throw new Error('amount must be a positive whole number of paise');
    if (!/^[A-Z]{3}$/.test(input.currency)) throw new Error('currency must be a three-letter code');
    const id = gatewayId('order');
    // The id is returned after the insert has succeeded, so a caller does not receive an order
    // that checkout cannot find. Receipts are cut to 40 characters and absent notes are stored as
    // an empty object.
    await this.db.query(
      'insert into tavelo_meta.gateway_orders (id, amount, currency, receipt, notes) values ($1, $2, $3, $4, $5::jsonb)',
      [id, input.amount, input.currency, String(input.receipt).slice(0, 40), JSON.stringify(input.notes ?? {})],
    );
    return { id, amount: input.amount, currency: input.currency };
  }

  /**
   * Depends on nothing but the two ids and the secret, so a verifier can call it again with the
   * same pair and compare the 64 hex digits. Swapping the ids gives another digest.
   */
  sign(orderId: string, paymentId: string): string {
    return createHmac('sha256', this.keySecret).update(`${orderId}|${paymentId}`).digest('hex');
  }

  /** POST /gateway/v1/checkout/<order_id> {outcome}. */
  async checkout(orderId: string, outcome: CheckoutOutcome): Promise<CheckoutResult> {
    return this.db.transaction(null, async (tx): Promise<CheckoutResult> => {
      // `for update` locks the order until the transaction ends. A second checkout of the same
      // order waits here and then sees `paid`, instead of both passing the check and recording two
      // payments.
      const r = await tx.query<{ status: string }>('select status from tavelo_meta.gateway_orders where id = $1 for update', [orderId]);
      const order = r.rows[0];
      if (!order) return { status: 404, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } } };
      if (order.status === 'paid') {
        return { status: 400, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'Order already paid', metadata: { order_id: orderId } } } };
      }
      // Cancelling writes nothing, so the order can still be paid afterwards.
      if (outcome === 'cancel') {
        return { status: 200, body: { error: { code: 'PAYMENT_CANCELLED', description: 'Payment processing cancelled by user', reason: 'payment_cancelled', metadata: { order_id: orderId } } } };
      }
      const paymentId = gatewayId('pay');
      if (outcome === 'failure') {
        // An attempted order is not a paid one, so a later checkout may still succeed, under a new
        // payment id.
        await tx.query(`update tavelo_meta.gateway_orders set status = 'attempted' where id = $1`, [orderId]);
        return { status: 200, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed', reason: 'payment_failed', metadata: { order_id: orderId, payment_id: paymentId } } } };
      }
      await tx.query(`update tavelo_meta.gateway_orders set status = 'paid', payment_id = $2, paid_at = now() where id = $1`, [orderId, paymentId]);
      return { status: 200, body: { razorpay_payment_id: paymentId, razorpay_order_id: orderId, razorpay_signature: this.sign(orderId, paymentId) } };
    });
  }
}
