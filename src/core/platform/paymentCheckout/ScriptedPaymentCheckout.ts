import { CheckoutEvents } from './checkoutEvents';
import type {
  PaymentCheckout,
  PaymentCheckoutEvent,
  PaymentCheckoutOptions,
  PaymentCheckoutPayloads,
} from './types';

/**
 * A checkout driven by its test: it records the options of every `open`,
 * can be made to raise on open, and fires any event on demand (also after
 * `clear`, to show that a cleared checkout reaches nobody).
 */
export class ScriptedPaymentCheckout implements PaymentCheckout {
  readonly opened: PaymentCheckoutOptions[] = [];
  openError: unknown = null;
  cleared = 0;
  /** Runs right after each successful `open`, e.g. to answer at once. */
  onOpen: ((checkout: ScriptedPaymentCheckout) => void) | null = null;
  private readonly events = new CheckoutEvents();

  on<E extends PaymentCheckoutEvent>(event: E, handler: (response: PaymentCheckoutPayloads[E]) => void): void {
    this.events.on(event, handler);
  }

  clear(): void {
    this.cleared += 1;
    this.events.clear();
  }

  open(options: PaymentCheckoutOptions): void {
    if (this.openError) throw this.openError;
    this.opened.push(options);
    this.onOpen?.(this);
  }

  fire<E extends PaymentCheckoutEvent>(event: E, response: PaymentCheckoutPayloads[E]): void {
    this.events.emit(event, response);
  }
}
