import { AuthError, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { AppConfig } from '../../core/config/AppConfig';
import {
  endedUnpaid,
  PaymentException,
  RazorpayOrderRequest,
  RechargeIntent,
  RechargeOffer,
  type WalletActivityItem,
} from './walletModels';

type Row = Readonly<Record<string, unknown>>;

export type WalletRole = 'seeker' | 'advisor' | (string & {});

const LOGIN_FIRST = 'Please login first.';
const INTENT_COLUMNS = 'amount, status, provider, created_at';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function amountOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Rupees without decimals, rounded to nearest. */
function whole(rupees: number): string {
  return rupees.toFixed(0);
}

function timeOf(value: unknown): number {
  const time = value === null || value === undefined || value === '' ? Number.NaN : new Date(String(value)).getTime();
  // An entry without a readable time counts as happening now.
  return Number.isNaN(time) ? Date.now() : time;
}

function ledgerTitle(type: string): string {
  switch (type) {
    case 'session_debit':
      return 'Session charge';
    case 'session_credit':
      return 'Advisor earning';
    case 'admin_credit':
      return 'Wallet credit';
    case 'admin_debit':
      return 'Wallet adjustment';
  }
  if (type.includes('recharge') || type.includes('credit')) return 'Recharge';
  if (type === '') return 'Wallet update';
  return type.replaceAll('_', ' ');
}

function isFinishedPayment(status: string): boolean {
  return status.includes('success') || status.includes('credit') || status.includes('paid');
}

/**
 * The wallet's data: balances by role, the activity feed, recharge offers and
 * requests, and the two calls of the payments service. Holds only the backend
 * client; create one for each use. Balances change only on the backend.
 */
export class WalletRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async currentSession(): Promise<Session | null> {
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  /**
   * The signed-in user's balance for the role, 0 when signed out or without a
   * wallet. A failed read is tried once more without the role; that retry's
   * failure reaches the caller.
   */
  async fetchBalance(role: WalletRole): Promise<number> {
    const userId = (await this.currentSession())?.user.id;
    if (!userId) return 0;
    try {
      const { data, error } = await this.client
        .from('wallets')
        .select('balance')
        .eq('user_id', userId)
        .eq('role', role)
        .maybeSingle();
      if (error) throw error;
      return amountOf((data as Row | null)?.balance);
    } catch {
      const { data, error } = await this.client.from('wallets').select('balance').eq('user_id', userId).maybeSingle();
      if (error) throw error;
      return amountOf((data as Row | null)?.balance);
    }
  }

  /**
   * Ledger entries merged with unfinished recharge requests, newest first, at
   * most 12. A failed ledger read leaves only the requests; a failed request
   * read empties the feed.
   */
  async fetchActivity(): Promise<WalletActivityItem[]> {
    try {
      const feed: { item: WalletActivityItem; time: number }[] = [];
      const userId = (await this.currentSession())?.user.id;
      if (userId) {
        try {
          const { data, error } = await this.client
            .from('wallet_ledger')
            .select('type, amount, created_at')
            .eq('user_id', userId)
            .order('created_at', { ascending: false })
            .limit(15);
          if (error) throw error;
          for (const row of data as Row[]) {
            const type = row.type === null || row.type === undefined ? '' : String(row.type);
            const amount = amountOf(row.amount);
            const magnitude = Math.abs(amount);
            const debit = amount < 0 || type.includes('debit');
            feed.push({
              time: timeOf(row.created_at),
              item: {
                kind: type.includes('session') ? 'session' : 'recharge',
                title: ledgerTitle(type),
                subtitle: debit ? `Rs ${whole(magnitude)} deducted` : `Rs ${whole(magnitude)} added to wallet`,
                amountLabel: `${debit ? '-' : '+'} Rs ${whole(magnitude)}`,
                isCredit: !debit,
              },
            });
          }
        } catch {
          // The requests below still make a feed.
        }
      }

      const { data, error } = await this.client
        .from('beta_recharge_intents')
        .select(INTENT_COLUMNS)
        .order('created_at', { ascending: false })
        .limit(8);
      if (error) return [];
      for (const row of data as Row[]) {
        const status = row.status === null || row.status === undefined ? 'pending_razorpay' : String(row.status);
        if (isFinishedPayment(status)) continue;
        const provider = row.provider === null || row.provider === undefined ? 'razorpay' : String(row.provider);
        feed.push({
          time: timeOf(row.created_at),
          item: {
            kind: 'recharge',
            title: 'Recharge request',
            subtitle: `Rs ${whole(amountOf(row.amount))} via ${provider}`,
            amountLabel: status.replaceAll('_', ' '),
            // A request that ended unpaid added nothing: it is not shown as a credit.
            isCredit: !endedUnpaid(status),
          },
        });
      }

      // A stable sort: equal times keep ledger entries before requests, each as read.
      feed.sort((a, b) => b.time - a.time);
      return feed.slice(0, 12).map((entry) => entry.item);
    } catch {
      return [];
    }
  }

  /** The user's latest five recharge requests, whatever their status; empty on failure. */
  async fetchRechargeIntents(): Promise<RechargeIntent[]> {
    try {
      const { data, error } = await this.client
        .from('beta_recharge_intents')
        .select(INTENT_COLUMNS)
        .order('created_at', { ascending: false })
        .limit(5);
      if (error) return [];
      return (data as Row[]).map((row) => RechargeIntent.fromJson(row));
    } catch {
      return [];
    }
  }

  /** The active offers, newest first; empty on failure. */
  async fetchRechargeOffers(): Promise<RechargeOffer[]> {
    try {
      const { data, error } = await this.client
        .from('beta_recharge_offers')
        .select('code, title, description, min_amount, bonus_amount')
        .eq('is_active', true)
        .order('created_at', { ascending: false });
      if (error) return [];
      return (data as Row[]).map((row) => RechargeOffer.fromJson(row));
    } catch {
      return [];
    }
  }

  /** Creates the signed-in user's missing wallet rows; failures reach the caller. */
  async ensureWallet(): Promise<void> {
    if (!(await this.currentSession())) throw new AuthError(LOGIN_FIRST);
    const { error } = await this.client.rpc('ensure_user_wallet');
    if (error) throw error;
  }

  /** Asks the payments service for a checkout order of `amount` whole rupees. */
  async createRazorpayOrder(amount: number, offer: RechargeOffer | null | undefined): Promise<RazorpayOrderRequest> {
    const body = await this.postPayment(
      { action: 'create_order', amount, offerCode: offer ? offer.code : null },
      'Payment order failed',
    );
    return RazorpayOrderRequest.fromJson(body);
  }

  /** Has the service check the gateway's signature and credit the wallet; the credited rupees. */
  async verifyRazorpayPayment(
    intentId: string,
    razorpayOrderId: string,
    razorpayPaymentId: string,
    razorpaySignature: string,
  ): Promise<number> {
    const body = await this.postPayment(
      { action: 'verify_payment', intentId, razorpayOrderId, razorpayPaymentId, razorpaySignature },
      'Payment verification failed',
    );
    const credited = body.creditedAmount;
    if (credited === null || credited === undefined) return 0;
    if (typeof credited !== 'number') throw new TypeError(`creditedAmount must be a number, got ${JSON.stringify(credited)}`);
    return credited;
  }

  /** Ends the order's still-open recharge request as cancelled or failed (the service keeps a paid one paid). */
  async closeRazorpayOrder(intentId: string, status: 'cancelled' | 'failed'): Promise<void> {
    await this.postPayment({ action: 'close_order', intentId, status }, 'Recharge request could not be updated');
  }

  /**
   * One call of the payments service. The reply must be a JSON object (an
   * HTML error page fails with the decoding error); a status outside 2xx is a
   * PaymentException with the service's message.
   */
  private async postPayment(payload: Record<string, unknown>, fallbackMessage: string): Promise<Record<string, unknown>> {
    const session = await this.currentSession();
    if (!session) throw new AuthError(LOGIN_FIRST);
    const reply = await fetch(AppConfig.paymentsApiUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${session.access_token}`,
        apikey: AppConfig.publishableKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify(payload),
    });
    const decoded: unknown = JSON.parse(await reply.text());
    if (!isObject(decoded)) throw new SyntaxError('The payments service did not reply with a JSON object');
    if (reply.status >= 200 && reply.status <= 299) return decoded;
    const message = decoded.error;
    throw new PaymentException(message === null || message === undefined ? fallbackMessage : String(message));
  }
}
