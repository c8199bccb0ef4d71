// The embeddable checkout's public face. A host makes one `Vorlix`, registers a handler per
// event, and calls `open(options, context)` with the context of its screen (from
// `useCheckoutContext`, whose outlet it renders). The sheet does all the payment work and ends
// by reporting through the facade, which looks the handler up only when the outcome arrives.
//
// The checkout never imports the merchant app's services, session store or navigation: a host
// gives it everything through its constructor and `open`.
import { createElement } from 'react';
import type { CheckoutContext } from './checkout_host';
import {
  EXTERNAL_WALLET,
  PAYMENT_ERROR,
  PAYMENT_SUCCESS,
  type CheckoutOptions,
  type ExternalWalletResponse,
  type FailureHandler,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
  type SuccessHandler,
  type WalletHandler,
} from './checkout_records';
import { CheckoutSheet } from './checkout_sheet';
import type { CheckoutSettings } from './settings';

export {
  EXTERNAL_WALLET,
  ExternalWalletResponse,
  PAYMENT_ERROR,
  PAYMENT_SUCCESS,
  PaymentFailureResponse,
  PaymentSuccessResponse,
  type CheckoutEvent,
  type CheckoutOptions,
} from './checkout_records';
export { useCheckoutContext, type CheckoutContext } from './checkout_host';
export { CheckoutSheet, ENTER_MS, LEAVE_MS } from './checkout_sheet';
export { checkoutSettings, DEMO_KEY, type CheckoutSettings } from './settings';
export type { CheckoutFontFamily, FontWeight } from './theme';

type AnyHandler = (response: never) => void;

export class Vorlix {
  private handlers = new Map<string, AnyHandler>();
  private readonly settings: Partial<CheckoutSettings>;

  /** `settings` fill in what `open`'s options leave out (its `key` and `baseUrl` above all). */
  constructor(settings: Partial<CheckoutSettings> = {}) {
    this.settings = { ...settings };
  }

  /** Stores `handler` under `event`, replacing any handler stored under the same name; answers the facade, for chaining. */
  on(event: typeof PAYMENT_SUCCESS, handler: SuccessHandler): this;
  on(event: typeof PAYMENT_ERROR, handler: FailureHandler): this;
  on(event: typeof EXTERNAL_WALLET, handler: WalletHandler): this;
  on(event: string, handler: (response: never) => void): this;
  on(event: string, handler: AnyHandler): this {
    this.handlers.set(event, handler);
    return this;
  }

  /** Removes every handler. */
  clear(): void {
    this.handlers.clear();
  }

  /** Shows a new checkout sheet above the host screen of `context`; returns at once. */
  open(options: CheckoutOptions, context: CheckoutContext): void {
    context.present((remove) =>
      createElement(CheckoutSheet, {
        options,
        settings: this.settings,
        onSuccess: (r: PaymentSuccessResponse) => this.deliver(PAYMENT_SUCCESS, r),
        onError: (r: PaymentFailureResponse) => this.deliver(PAYMENT_ERROR, r),
        onRemoved: remove,
      }),
    );
  }

  /** The handler is looked up now, when the outcome arrives; without one the record is dropped. */
  private deliver(event: string, record: PaymentSuccessResponse | PaymentFailureResponse | ExternalWalletResponse): void {
    const handler = this.handlers.get(event) as ((r: typeof record) => void) | undefined;
    handler?.(record);
  }
}
