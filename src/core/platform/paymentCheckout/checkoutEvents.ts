import type { PaymentCheckoutEvent, PaymentCheckoutPayloads } from './types';

type Handlers = { [E in PaymentCheckoutEvent]?: (response: PaymentCheckoutPayloads[E]) => void };

/** The handler table every checkout keeps; `emit` reaches the handler registered for the event, if any. */
export class CheckoutEvents {
  private handlers: Handlers = {};

  on<E extends PaymentCheckoutEvent>(event: E, handler: (response: PaymentCheckoutPayloads[E]) => void): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }

  clear(): void {
    this.handlers = {};
  }

  emit<E extends PaymentCheckoutEvent>(event: E, response: PaymentCheckoutPayloads[E]): void {
    const handler = this.handlers[event] as ((response: PaymentCheckoutPayloads[E]) => void) | undefined;
    handler?.(response);
  }
}
