// razorpay-payment: wallet recharges through the payment gateway.
//  - "create_order" {amount (whole rupees), offerCode}: re-checks the offer,
//    creates the gateway order and a "pending_razorpay" recharge request;
//    replies with what the checkout needs (never the key secret).
//  - "verify_payment" {intentId, razorpayOrderId, razorpayPaymentId,
//    razorpaySignature}: checks the gateway's signature and credits amount
//    plus bonus once; a replay credits nothing. Replies {creditedAmount}.
//  - "close_order" {intentId, status: "cancelled" | "failed"}: a checkout that
//    ended without a payment ends the caller's still-open request so; a paid
//    or already ended request keeps its status. Replies {intentId, status}.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { CallerClaims, FunctionDeps, FunctionHandler, PaymentGateway } from './types';
import { UUID, json, readObject, text } from './shared';

/** Largest single recharge, in rupees (keeps paise and balances within their columns). */
const MAX_RECHARGE_RUPEES = 1_000_000;

/**
 * Compares in constant time, so the duration does not tell how many leading bytes matched.
 * `timingSafeEqual` throws on buffers of unequal length, so the length check has to come first.
 */
function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

async function createOrder(body: Record<string, unknown>, caller: CallerClaims, deps: FunctionDeps, gateway: PaymentGateway): Promise<Response> {
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_RECHARGE_RUPEES) {
    return json(400, { error: 'Enter a whole amount of rupees between 1 and 1000000.' });
  }
  let bonus = 0;
  let offerCode: string | null = null;
  if (body.offerCode !== null && body.offerCode !== undefined && body.offerCode !== '') {
    offerCode = text(body.offerCode);
    const code = offerCode;
    const offer = await deps.asService(async (db) => {
      const r = await db.query<{ min_amount: string; bonus_amount: string; taken: boolean }>(
        `select min_amount, bonus_amount, first_recharge_only and private.has_paid_recharge($2) as taken
           from public.beta_recharge_offers where code = $1 and is_active`,
        [code, caller.sub],
      );
      return r.rows[0];
    });
    if (!offer) return json(400, { error: 'This offer is no longer available.' });
    if (offer.taken) return json(400, { error: 'This offer is for your first recharge only.' });
    if (amount < Number(offer.min_amount)) {
      return json(400, { error: `This offer needs a recharge of at least Rs ${Number(offer.min_amount)}.` });
    }
    // The checkout promised the bonus in whole rupees; that is what is credited.
    bonus = Math.max(0, Math.floor(Number(offer.bonus_amount)));
  }

  const intentId = randomUUID();
  const order = await gateway.createOrder({
    amount: amount * 100,
    currency: 'INR',
    receipt: intentId,
    notes: { intentId, userId: caller.sub },
  });
  await deps.asService((db) =>
    db.query(
      `insert into public.beta_recharge_intents
         (id, user_id, amount, bonus_amount, offer_code, status, provider, provider_order_id)
       values ($1, $2, $3, $4, $5, 'pending_razorpay', 'razorpay', $6)`,
      [intentId, caller.sub, amount, bonus, offerCode, order.id],
    ),
  );
  const email = typeof caller.email === 'string' ? caller.email : '';
  return json(200, {
    keyId: gateway.keyId,
    orderId: order.id,
    intentId,
    amountPaise: order.amount,
    currency: order.currency,
    name: 'Sumiro',
    description: 'Wallet recharge',
    prefill: { email },
  });
}

async function verifyPayment(
  body: Record<string, unknown>,
  caller: CallerClaims,
  deps: FunctionDeps,
  gateway: PaymentGateway,
): Promise<Response> {
  const intentId = text(body.intentId);
  const orderId = text(body.razorpayOrderId);
  const paymentId = text(body.razorpayPaymentId);
  const signature = text(body.razorpaySignature);
  if (!UUID.test(intentId) || !orderId || !paymentId || !signature) {
    return json(400, { error: 'intentId, razorpayOrderId, razorpayPaymentId and razorpaySignature are required.' });
  }
  if (!sameSignature(gateway.sign(orderId, paymentId), signature)) {
    return json(400, { error: 'Payment could not be verified.' });
  }
  try {
    const result = await deps.asService(async (db) => {
      const r = await db.query<{ v: { credited: number; already: boolean; balance: number | null } }>(
        `select private.apply_recharge_payment($1, $2, $3, $4) as v`,
        [intentId, caller.sub, orderId, paymentId],
      );
      return r.rows[0].v;
    });
    return json(200, {
      creditedAmount: Number(result.credited),
      balance: result.balance === null ? null : Number(result.balance),
      intentId,
      status: 'paid',
    });
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'P0002') return json(404, { error: 'Recharge request not found.' });
    if (code === '22023') return json(400, { error: 'This payment does not belong to the recharge request.' });
    if (code === '23505') return json(409, { error: 'This payment was already used.' });
    throw e;
  }
}

const CLOSED_STATUSES = new Set(['cancelled', 'failed']);

async function closeOrder(body: Record<string, unknown>, caller: CallerClaims, deps: FunctionDeps): Promise<Response> {
  const intentId = text(body.intentId);
  const status = text(body.status);
  if (!UUID.test(intentId) || !CLOSED_STATUSES.has(status)) {
    return json(400, { error: 'intentId and a status of cancelled or failed are required.' });
  }
  try {
    const closed = await deps.asService(async (db) => {
      const r = await db.query<{ status: string }>(`select private.close_recharge_intent($1, $2, $3) as status`, [
        intentId,
        caller.sub,
        status,
      ]);
      return r.rows[0].status;
    });
    return json(200, { intentId, status: closed });
  } catch (e) {
    if ((e as { code?: string }).code === 'P0002') return json(404, { error: 'Recharge request not found.' });
    throw e;
  }
}

const handler: FunctionHandler = async (req: Request, deps: FunctionDeps) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST' });
  const caller = await deps.verifyCaller(req);
  if (!caller) return json(401, { error: 'Please login first.' });
  // The hosted runtime without Razorpay's key pair has no gateway at all (the
  // test gateway lives only in the local backend): a clear refusal, not a 500.
  const gateway = deps.gateway;
  if (!gateway) return json(503, { error: 'payments are not configured' });
  const body = await readObject(req);
  if (!body) return json(400, { error: 'The body must be a JSON object' });
  if (body.action === 'create_order') return createOrder(body, caller, deps, gateway);
  if (body.action === 'verify_payment') return verifyPayment(body, caller, deps, gateway);
  if (body.action === 'close_order') return closeOrder(body, caller, deps);
  return json(400, { error: 'Unknown action' });
};

export default handler;
