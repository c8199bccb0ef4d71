// The checkout for a plain web page, loaded by one script tag:
//
//   <script src="https://…/checkout/v1/vorlix-checkout.js"></script>
//   new Vorlix({ key }).on('payment.success', (r) => …).open({ amount, order_id });
//
// The same facade, options, events and records as in an app; `open` needs no screen context.
// The sheet is drawn over the page inside a shadow root of its own element, so the page's style
// rules never reach the sheet and the sheet's never reach the page.
import { useEffect, useLayoutEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { render } from 'react-native-web';
import { useCheckoutContext, type CheckoutContext } from '../src/checkout_host';
import type { CheckoutOptions } from '../src/checkout_records';
import { Vorlix as AppVorlix } from '../src/index';
import type { CheckoutSettings } from '../src/settings';

export { PaymentFailureResponse, PaymentSuccessResponse, PAYMENT_ERROR, PAYMENT_SUCCESS, EXTERNAL_WALLET } from '../src/checkout_records';

/** The tag of the element the sheet is drawn in. */
export const HOST_TAG = 'vorlix-checkout';
/** The id of the style element the sheet's styles are kept in (see the build's stylesheet step). */
export const STYLE_ID = 'vorlix-checkout-styles';

/** The origin this script was loaded from: the backend the checkout talks to unless told otherwise. */
const scriptOrigin: string | undefined = (() => {
  const src = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null)?.src : undefined;
  try {
    return src ? new URL(src).origin : undefined;
  } catch {
    return undefined;
  }
})();

// react-native-web keeps its rules in a style element in the page's head (its reset touches
// `html` and `body`) and copies them into each shadow root it renders in. The copy inside the
// checkout's shadow root is the one that counts; the head's must not apply to the page.
if (typeof document !== 'undefined') document.getElementById(STYLE_ID)?.setAttribute('media', 'not all');

let page: Promise<CheckoutContext> | null = null;

/** The page's one checkout host element, made on the first `open`. */
function pageContext(): Promise<CheckoutContext> {
  if (page) return page;
  page = new Promise<CheckoutContext>((resolve) => {
    const host = document.createElement(HOST_TAG);
    // Inline, so that no rule of the page (a `* {}` or `body > *` rule) moves or hides it, and
    // nothing inherited from the page (font, colour, line height) reaches inside.
    host.setAttribute('style', 'all: initial; position: fixed; inset: 0; z-index: 2147483647; display: none;');
    const shadow = host.attachShadow({ mode: 'open' });
    const frame = document.createElement('div');
    frame.setAttribute('style', 'position: absolute; inset: 0; display: flex;');
    shadow.appendChild(frame);
    document.body.appendChild(host);
    render(<PageRoot host={host} onContext={resolve} />, frame);
  });
  return page;
}

function PageRoot({ host, onContext }: { host: HTMLElement; onContext: (c: CheckoutContext) => void }): ReactElement {
  const { context, outlet } = useCheckoutContext();
  useEffect(() => onContext(context), [context, onContext]);
  const showing = outlet !== null;
  // Before the sheet's own effects run: it moves the focus into itself, which a hidden host refuses.
  useLayoutEffect(() => {
    if (!showing) return;
    // While the sheet shows, it takes the page's clicks and the page does not scroll beneath it.
    host.style.display = 'block';
    const root = document.documentElement;
    const overflow = root.style.overflow;
    root.style.overflow = 'hidden';
    return () => {
      host.style.display = 'none';
      root.style.overflow = overflow;
    };
  }, [showing, host]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {outlet}
    </View>
  );
}

export class Vorlix extends AppVorlix {
  /** `settings.key` is the merchant's publishable key; `baseUrl` defaults to this script's origin. */
  constructor(settings: Partial<CheckoutSettings> = {}) {
    super({ ...(scriptOrigin ? { baseUrl: scriptOrigin } : {}), ...settings });
  }

  /** Shows a new checkout sheet over the page; returns at once. */
  override open(options: CheckoutOptions = {}, context?: CheckoutContext): void {
    if (context) {
      super.open(options, context);
      return;
    }
    void pageContext().then((c) => super.open(options, c));
  }
}

declare global {
  interface Window {
    Vorlix?: typeof Vorlix;
  }
}

if (typeof window !== 'undefined') window.Vorlix = Vorlix;
