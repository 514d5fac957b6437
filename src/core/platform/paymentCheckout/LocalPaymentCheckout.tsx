/*
 * Turns a choice made on an in-app sheet into one of three checkout events. Opening checks the
 * options, shows the sheet and returns at once; when the sheet closes, the choice is settled. An
 * external wallet is reported directly, while the other outcomes are posted to the gateway and its
 * reply decides between success and error. Listeners share one event hub, so they should be
 * registered before the sheet is answered.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../theme';
import { showBottomSheet } from '../../widgets/kit';
import { CheckoutEvents } from './checkoutEvents';
import {
  PAYMENT_ERROR,
  PAYMENT_EXTERNAL_WALLET,
  PAYMENT_SUCCESS,
  type PaymentCheckout,
  type PaymentCheckoutEvent,
  type PaymentCheckoutOptions,
  type PaymentCheckoutPayloads,
} from './types';

export interface LocalPaymentCheckoutOptions {
  /** Base address of the local backend, whose test gateway takes the payment. */
  baseUrl: string;
  /**
   * Replaces the global fetch, as the tests do to script the gateway's answers.
   */
  fetch?: typeof fetch;
}

type Choice = 'pay' | 'fail' | 'external';
type GatewayOutcome = 'success' | 'failure' | 'cancel';

/**
 * The fields are unknown because the parsed JSON is only cast to this shape; each one is checked
 * before it goes into an event.
 */
interface GatewayReply {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
  error?: { code?: unknown; description?: unknown };
}

/**
 * An empty string counts as missing, so an empty payment id cannot pass for a success.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The checkout on this machine: a sheet inside the app that pays, fails or is
 * dismissed through the local backend's test gateway. The gateway signs a
 * payment with its key secret, which stays on the server; the app only ever
 * holds the public key id of the options.
 */
export class LocalPaymentCheckout implements PaymentCheckout {
  private readonly events = new CheckoutEvents();
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly config: LocalPaymentCheckoutOptions) {
    // The wrapper calls the global fetch as a plain function. Stored directly, it would be called
    // with this object as its receiver, which browsers reject.
    this.fetchImpl = config.fetch ?? ((input, init) => fetch(input, init));
  }

  on<E extends PaymentCheckoutEvent>(event: E, handler: (response: PaymentCheckoutPayloads[E]) => void): void {
    this.events.on(event, handler);
  }

  clear(): void {
    this.events.clear();
  }

  /**
   * Throws on bad options before anything is shown; later results arrive only as events.
   */
  open(options: PaymentCheckoutOptions): void {
    const orderId = options.order_id;
    const amountPaise = options.amount;
    if (typeof orderId !== 'string' || orderId === '') throw new Error('The checkout needs an order id');
    // The amount is in whole paise: 25000 is accepted and shown as 250 rupees, while 10.5, 0 and a
    // numeric string are refused.
    if (typeof amountPaise !== 'number' || !Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
      throw new Error('The checkout needs a positive amount in paise');
    }
    const sheet = {
      name: typeof options.name === 'string' ? options.name : '',
      description: typeof options.description === 'string' ? options.description : '',
      rupees: amountPaise / 100,
    };
    // A missing key stays undefined, and JSON.stringify then leaves it out of the request body.
    const key = typeof options.key === 'string' ? options.key : undefined;
    void showBottomSheet<Choice>((close) => <CheckoutSheet {...sheet} onChoose={close} />).then((choice) =>
      this.settle(orderId, key, choice),
    );
  }

  /**
   * Emits exactly one event on each path. The choice is null when the sheet was dismissed, which
   * is sent to the gateway as a cancel.
   */
  private async settle(orderId: string, key: string | undefined, choice: Choice | null): Promise<void> {
    if (choice === 'external') {
      this.events.emit(PAYMENT_EXTERNAL_WALLET, { walletName: 'paytm' });
      return;
    }
    const outcome: GatewayOutcome = choice === 'pay' ? 'success' : choice === 'fail' ? 'failure' : 'cancel';
    let status: number;
    let reply: GatewayReply;
    try {
      // Encoding keeps the order id within one path segment, even if it contains a slash.
      const response = await this.fetchImpl(`${this.config.baseUrl}/gateway/v1/checkout/${encodeURIComponent(orderId)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ outcome, key }),
      });
      status = response.status;
      // Reading the body stays inside the try, so a reply that is not JSON also ends as
      // NETWORK_ERROR.
      reply = (await response.json()) as GatewayReply;
    } catch {
      // The gateway could not be reached: a failure without a message of its own.
      this.events.emit(PAYMENT_ERROR, { code: 'NETWORK_ERROR' });
      return;
    }
    // The optional chaining covers a body of JSON null, which the cast does not rule out.
    const paymentId = textOf(reply?.razorpay_payment_id);
    // Both conditions are needed: a declined or cancelled payment may come with status 200 and an
    // error body, and then has no payment id.
    if (status === 200 && paymentId) {
      this.events.emit(PAYMENT_SUCCESS, {
        paymentId,
        orderId: textOf(reply.razorpay_order_id),
        signature: textOf(reply.razorpay_signature),
      });
      return;
    }
    const code = reply?.error?.code;
    // Codes pass through as text or number. With neither a code nor a description in the reply,
    // the event still fires with both fields undefined.
    this.events.emit(PAYMENT_ERROR, {
      code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
      message: textOf(reply?.error?.description),
    });
  }
}

interface CheckoutSheetProps {
  name: string;
  description: string;
  rupees: number;
  onChoose: (choice: Choice | null) => void;
}

/**
 * Only reports the choice; closing the sheet and settling the payment happen in the caller, which
 * passes the sheet's close function as onChoose.
 */
function CheckoutSheet({ name, description, rupees, onChoose }: CheckoutSheetProps) {
  const theme = useAppTheme();
  const ink = argbToCss(AppColors.inkText(theme));
  const muted = argbToCss(AppColors.mutedText(theme));
  // Whole rupees show no decimals, others show two: 25000 paise reads "250" and 10550 paise reads
  // "105.50".
  const amount = Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2);
  return (
    <View testID="payment-checkout" style={styles.sheet}>
      <Text style={[styles.brand, { color: ink }]}>{name}</Text>
      <Text style={[styles.muted, { color: muted }]}>{description}</Text>
      <Text style={[styles.amount, { color: ink }]}>{`Rs ${amount}`}</Text>
      <Text style={[styles.muted, { color: muted }]}>Test payment: no money moves.</Text>
      <Pressable testID="checkout-pay" accessibilityRole="button" onPress={() => onChoose('pay')} style={styles.pay}>
        <Text style={styles.payText}>{`Pay Rs ${amount}`}</Text>
      </Pressable>
      <View style={styles.row}>
        <Pressable testID="checkout-fail" accessibilityRole="button" onPress={() => onChoose('fail')} style={styles.link}>
          <Text style={[styles.linkText, { color: muted }]}>Fail payment</Text>
        </Pressable>
        <Pressable testID="checkout-external" accessibilityRole="button" onPress={() => onChoose('external')} style={styles.link}>
          <Text style={[styles.linkText, { color: muted }]}>Other wallet</Text>
        </Pressable>
        <Pressable testID="checkout-dismiss" accessibilityRole="button" onPress={() => onChoose(null)} style={styles.link}>
          <Text style={[styles.linkText, { color: muted }]}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Text colours that follow the theme are added inline at render time, since these styles are
 * created once when the module loads.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 8 },
  brand: { fontSize: 18, fontWeight: '800' },
  muted: { fontSize: 13 },
  amount: { fontSize: 28, fontWeight: '900', marginVertical: 8 },
  pay: { marginTop: 8, minHeight: 50, borderRadius: 12, backgroundColor: '#4C7DF2', alignItems: 'center', justifyContent: 'center' },
  payText: { color: '#fff', fontWeight: '800', fontSize: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  link: { paddingVertical: 8, paddingHorizontal: 6 },
  linkText: { fontWeight: '700' },
});
