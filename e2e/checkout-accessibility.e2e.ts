import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { VIEWPORTS, auditWalk, settle, type AuditStep } from './support/audit';
import { DEMO, createSession } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

// The demo store and the checkout sheet on each tab, each prompt and each ending, audited
// against WCAG 2.1 A/AA at a phone's and a desk's width and at a small phone's (360 × 740); the
// sheet's keyboard focus; a payment made by keyboard alone; and that no text of the sheet runs out
// of its card on narrow phones.

let product: RunningProduct;

test.beforeAll(async () => {
  // Two payee addresses, so that holding both sends a new checkout to "Preparing payment…".
  product = await startProduct({ VORLIX_VPA_POOL_SIZE: '2', VORLIX_ADDRESS_COOLDOWN_S: '0' });
});
test.afterAll(async () => {
  await product?.stop();
});

interface Ctx {
  page: Page;
  url: string;
  /** The request a step holds back (a load or a payment in progress). */
  held?: { taken: Promise<Route> };
  /** Sessions to cancel afterwards, so their payee addresses are free again. */
  sessions: string[];
}

const sheet = (page: Page) => page.getByTestId('checkout-sheet');
const isCreate = (method: string, path: string) => method === 'POST' && path === '/api/v1/payments/';

/** Holds back the next request that `matches`; `taken` gives its route once it was made. */
async function holdNext(page: Page, matches: (method: string, path: string) => boolean): Promise<{ taken: Promise<Route> }> {
  let take!: (route: Route) => void;
  const taken = new Promise<Route>((resolve) => (take = resolve));
  let held = false;
  await page.route('**/api/v1/**', async (route: Route) => {
    const r = route.request();
    if (held || !matches(r.method(), new URL(r.url()).pathname)) return route.fallback();
    held = true;
    take(route);
  });
  return { taken };
}

/** Presses "Buy" for `title` and waits for the sheet's QR code; remembers the session. */
async function buy(ctx: Ctx, title: string): Promise<void> {
  const created = ctx.page.waitForResponse((r) => isCreate(r.request().method(), new URL(r.url()).pathname));
  await ctx.page.getByRole('button', { name: `Buy ${title}` }).click();
  const res = await created;
  if (res.ok()) ctx.sessions.push(((await res.json()).data as { id: string }).id);
}

async function cancel(url: string, id: string): Promise<void> {
  await fetch(`${url}/api/v1/payments/${id}/cancel/`, { method: 'POST', headers: { 'X-API-Key': DEMO.apiKey } });
}

const steps: AuditStep<Ctx>[] = [
  {
    state: '/sdk-demo',
    reach: async ({ page, url }) => {
      await page.goto(url + '/sdk-demo');
      await expect(page.getByText('Ready to test')).toBeVisible();
    },
  },
  {
    state: 'sheet connecting',
    reach: async (ctx) => {
      ctx.held = await holdNext(ctx.page, isCreate);
      await ctx.page.getByRole('button', { name: 'Buy Wireless Earbuds Pro' }).click();
      await expect(ctx.page.getByText('Connecting secure checkout channel...')).toBeVisible();
    },
  },
  {
    state: 'sheet that could not connect',
    reach: async (ctx) => {
      await (await ctx.held!.taken).abort('connectionrefused');
      await expect(ctx.page.getByRole('button', { name: 'Retry Connection' })).toBeVisible();
    },
  },
  {
    state: 'sheet, UPI tab',
    reach: async (ctx) => {
      const created = ctx.page.waitForResponse((r) => isCreate(r.request().method(), new URL(r.url()).pathname));
      await ctx.page.getByRole('button', { name: 'Retry Connection' }).click();
      ctx.sessions.push(((await (await created).json()).data as { id: string }).id);
      await expect(ctx.page.getByLabel('UPI payment QR code')).toBeVisible();
    },
  },
  {
    state: 'sheet, UPI details copied',
    reach: async ({ page }) => {
      await sheet(page).getByRole('button', { name: /^Halvane Payments \(Verified/ }).click();
      await expect(page.getByText('Merchant payment details copied to clipboard!')).toBeVisible();
    },
  },
  {
    state: 'sheet, Cards tab',
    reach: async ({ page }) => {
      await page.getByRole('tab', { name: 'Cards' }).click();
      await expect(page.getByLabel('CARD NUMBER')).toBeVisible();
    },
  },
  {
    state: 'sheet, card passcode prompt',
    reach: async ({ page }) => {
      await page.getByLabel('CARD NUMBER').fill('4000 0000 0000 0002');
      await page.getByRole('button', { name: 'Pay ₹499.00 with Card' }).click();
      await expect(page.getByRole('dialog', { name: 'Bank 3D Secure' })).toBeVisible();
    },
  },
  {
    state: 'sheet, card declined',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Submit OTP' }).click();
      await expect(page.getByRole('alert')).toHaveText('The card was declined by its issuer.');
    },
  },
  {
    state: 'sheet, Netbanking tab',
    reach: async ({ page }) => {
      await page.getByRole('tab', { name: 'Netbanking' }).click();
      await page.getByRole('radio', { name: 'ICICI Bank' }).click();
      await expect(page.getByRole('button', { name: 'Continue with ICICI' })).toBeVisible();
    },
  },
  {
    state: 'sheet, netbanking prompt',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Continue with ICICI' }).click();
      await expect(page.getByRole('dialog', { name: 'ICICI Netbanking' })).toBeVisible();
    },
  },
  {
    state: 'sheet, Wallets tab',
    reach: async ({ page }) => {
      await page.getByTestId('prompt-scrim').click({ position: { x: 5, y: 5 } });
      await expect(page.getByRole('dialog', { name: 'ICICI Netbanking' })).toHaveCount(0);
      await page.getByRole('tab', { name: 'Wallets' }).click();
      await page.getByRole('radio', { name: 'Amazon Pay' }).click();
      await expect(page.getByRole('button', { name: 'Pay ₹499.00 with AMAZONPAY' })).toBeVisible();
    },
  },
  {
    state: 'sheet, wallet payment in progress',
    reach: async (ctx) => {
      ctx.held = await holdNext(ctx.page, (method, path) => method === 'POST' && path.endsWith('/process/'));
      await ctx.page.getByRole('button', { name: 'Pay ₹499.00 with AMAZONPAY' }).click();
      await expect(ctx.page.getByRole('button', { name: 'Close checkout' })).toBeDisabled();
      await expect(sheet(ctx.page)).toHaveAttribute('aria-busy', 'true');
      await expect(ctx.page.getByRole('progressbar', { name: 'Payment in progress' })).toBeVisible();
    },
  },
  {
    state: 'sheet, "Payment Confirmed!"',
    clockHeld: true,
    reach: async (ctx) => {
      const { page } = ctx;
      // Held while it is audited: the sheet closes 1400 ms after it appears.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await (await ctx.held!.taken).continue();
      await expect(page.getByText('Payment Confirmed!')).toBeAttached();
      await page.clock.runFor(300);
      await expect(page.getByText('Direct Settlement via WALLET')).toBeVisible();
    },
  },
  {
    state: '/sdk-demo after a payment',
    reach: async ({ page }) => {
      await page.clock.resume();
      await page.clock.runFor(1500);
      await expect(page.getByTestId('event-status')).toHaveText('🎉 Payment Successful!');
      await expect(sheet(page)).toHaveCount(0);
    },
  },
  {
    state: 'sheet, preparing payment',
    reach: async (ctx) => {
      const request = ctx.page.context().request;
      for (const order of ['ORD-HOLD-1', 'ORD-HOLD-2']) ctx.sessions.push(await createSession(request, ctx.url, 23_400, order));
      await buy(ctx, 'Developer Heavyweight Hoodie');
      await expect(ctx.page.getByTestId('checkout-queued')).toBeVisible();
    },
  },
  {
    state: '/sdk-demo after a dismissed checkout',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Close checkout' }).click();
      await expect(page.getByTestId('event-status')).toHaveText('❌ Payment Cancelled / Failed');
    },
  },
];

/** The audit's widths, and a small phone's, where the sheet is at its tightest. */
const WALK_VIEWPORTS = [...VIEWPORTS, { name: 'small phone', width: 360, height: 740 }];

for (const viewport of WALK_VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the demo store and the checkout sheet on each tab, prompt and ending', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
      await page.clock.install();
      const ctx: Ctx = { page, url: product.url, sessions: [] };
      try {
        await auditWalk(ctx, steps);
      } finally {
        for (const id of ctx.sessions) await cancel(product.url, id);
      }
    });
  });
}

test('the sheet takes the focus from "Buy", keeps Tab inside it and inside its prompts, and gives the focus back', async ({ page }) => {
  await page.goto(product.url + '/sdk-demo');
  const buyButton = page.getByRole('button', { name: 'Buy Fast Gateway Test Pass' });
  await buyButton.focus();
  const created = page.waitForResponse((r) => isCreate(r.request().method(), new URL(r.url()).pathname));
  await page.keyboard.press('Enter');
  const sessionId = ((await (await created).json()).data as { id: string }).id;
  try {
    const sheetDialog = page.getByRole('dialog', { name: 'Checkout' });
    await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
    await expect(sheetDialog).toBeFocused();

    const focusInside = (testId: string) => page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close checkout' })).toBeFocused();
    // Round every control of the sheet and past its end, both ways, without leaving it.
    for (const key of [...Array<string>(30).fill('Tab'), ...Array<string>(30).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await focusInside('checkout-sheet')).toBe(true);
    }

    // A prompt holds the focus in turn, and hands it back to the control that opened it.
    await page.getByRole('tab', { name: 'Cards' }).click();
    const pay = page.getByRole('button', { name: 'Pay ₹100.00 with Card' });
    await pay.focus();
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('dialog', { name: 'Bank 3D Secure' });
    await expect(prompt).toBeFocused();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(pay).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(buyButton).toBeFocused();
  } finally {
    await cancel(product.url, sessionId);
  }
});

/**
 * Texts of the open checkout that run out of a card they sit in (any box around them with a
 * border or a fill: a pill, a tile, a field, a button, a panel, a prompt; and the sheet's sides),
 * or that are cut short (an ellipsis, a clamped line), except those in `mayBeCut`.
 */
function spilledTexts(page: Page, mayBeCut: readonly string[] = []): Promise<string[]> {
  return page.getByTestId('checkout-overlay').evaluate((overlay, mayBeCut) => {
    const sheetBox = overlay.querySelector('[data-testid="checkout-sheet"]')!;
    const isCard = (e: Element) => {
      if (e === sheetBox) return true;
      const cs = getComputedStyle(e);
      const bordered = [cs.borderTopWidth, cs.borderRightWidth, cs.borderBottomWidth, cs.borderLeftWidth].some((w) => parseFloat(w) > 0);
      return bordered || cs.backgroundColor !== 'rgba(0, 0, 0, 0)';
    };
    const found: string[] = [];
    for (const el of overlay.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const ink = range.getBoundingClientRect();
      if (ink.width === 0) continue; // not drawn
      const name = (el.textContent ?? '').trim();
      for (let card = el.parentElement; card && card !== overlay; card = card.parentElement) {
        if (!isCard(card)) continue;
        const box = card.getBoundingClientRect();
        // Across the sheet only sideways: it scrolls its content up and down.
        const vertical = card !== sheetBox;
        if (ink.left < box.left - 0.5 || ink.right > box.right + 0.5 || (vertical && (ink.top < box.top - 0.5 || ink.bottom > box.bottom + 0.5))) {
          found.push(`"${name}" runs out of its card (${Math.round(ink.left)}–${Math.round(ink.right)} in ${Math.round(box.left)}–${Math.round(box.right)})`);
          break;
        }
        if (card === sheetBox) break;
      }
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      if (cut && !mayBeCut.includes(name)) found.push(`"${name}" is cut short`);
    }
    return found;
  }, mayBeCut);
}

/** A plain page on the sandbox's own origin that opens the checkout by its page script (the system face). */
const SCRIPT_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>Plain shop</title>
<button id="buy">Buy Developer Heavyweight Hoodie</button>
<script src="/checkout/v1/vorlix-checkout.js"></script>
<script>document.getElementById('buy').onclick = () =>
  new Vorlix({ key: '${DEMO.apiKey}' }).open({ amount: 129900, name: 'Halvane Payments', description: 'Developer Heavyweight Hoodie' });</script>`;

const HOSTS = [
  { host: 'the demo store (Poppins)', path: '/sdk-demo' },
  { host: 'a page with the page script (system face)', path: '/plain-shop' },
];

for (const { host, path } of HOSTS) {
  test(`no text of the sheet runs out of its card or is cut short, from a 320 px phone to a desk, in ${host}`, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
    await page.route(product.url + '/plain-shop', (route) => route.fulfill({ contentType: 'text/html', body: SCRIPT_PAGE }));
    const ctx: Ctx = { page, url: product.url, sessions: [] };
    const views: Array<{ view: string; reach: () => Promise<unknown>; leave?: () => Promise<unknown> }> = [
      { view: 'UPI tab', reach: () => expect(page.getByLabel('UPI payment QR code')).toBeVisible() },
      {
        view: 'UPI details copied',
        reach: async () => {
          await sheet(page).getByRole('button', { name: /^Halvane Payments \(Verified/ }).click();
          await expect(page.getByText('Merchant payment details copied to clipboard!')).toBeVisible();
        },
      },
      { view: 'Cards tab', reach: () => page.getByRole('tab', { name: 'Cards' }).click() },
      {
        view: 'card passcode prompt',
        reach: async () => {
          await page.getByRole('button', { name: 'Pay ₹1299.00 with Card' }).click();
          await expect(page.getByRole('dialog', { name: 'Bank 3D Secure' })).toBeVisible();
        },
        leave: () => page.getByRole('dialog', { name: 'Bank 3D Secure' }).getByRole('button', { name: 'Cancel' }).click(),
      },
      { view: 'Netbanking tab', reach: () => page.getByRole('tab', { name: 'Netbanking' }).click() },
      {
        view: 'netbanking prompt',
        reach: async () => {
          await page.getByRole('radio', { name: 'Punjab Nat.' }).click();
          await page.getByRole('button', { name: 'Continue with PNB' }).click();
          await expect(page.getByRole('dialog', { name: 'PNB Netbanking' })).toBeVisible();
        },
        leave: () => page.getByTestId('prompt-scrim').click({ position: { x: 5, y: 5 } }),
      },
      { view: 'Wallets tab', reach: () => page.getByRole('tab', { name: 'Wallets' }).click() },
    ];
    try {
      for (const width of [320, 360, 390, 1280]) {
        await page.setViewportSize({ width, height: width > 1000 ? 800 : 740 });
        await page.goto(product.url + path);
        await buy(ctx, 'Developer Heavyweight Hoodie');
        for (const v of views) {
          await v.reach();
          await settle(page);
          // The header's description is one line, cut with an ellipsis where it is too long.
          expect.soft(await spilledTexts(page, ['Developer Heavyweight Hoodie']), `${v.view} at ${width} px`).toEqual([]);
          await v.leave?.();
        }
        await page.getByRole('button', { name: 'Close checkout' }).click();
        await expect(sheet(page)).toHaveCount(0);
        // Its payee address is free for the next width's checkout.
        for (const id of ctx.sessions.splice(0)) await cancel(product.url, id);
      }
    } finally {
      for (const id of ctx.sessions) await cancel(product.url, id);
    }
  });
}

/** Presses `key` (Tab or Shift+Tab) until `target` has the focus, as a keyboard user reaches a control. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // The sheet in the page script lives in a shadow root: its focus is that root's active element.
  const focused = () => target.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el);
  for (let i = 0; i < 40 && !(await focused()); i++) await page.keyboard.press(key);
  await expect(target).toBeFocused();
}

/** The scroll positions inside the open checkout and of the page, to see that a key moved none. */
function scrollPositions(page: Page): Promise<number[]> {
  return page.getByTestId('checkout-overlay').evaluate((overlay) => [window.scrollY, ...[...overlay.querySelectorAll('*')].map((e) => e.scrollTop)]);
}

for (const { host, path } of HOSTS) {
  test(`by keyboard alone in ${host}: Tab reaches each method tab and Space chooses it, Space and Enter pick a bank and a wallet, Enter pays`, async ({ page }) => {
    // A phone's height, so that the sheet's content scrolls and a space bar left to the browser would move it.
    await page.setViewportSize({ width: 390, height: 700 });
    await page.route(product.url + '/plain-shop', (route) => route.fulfill({ contentType: 'text/html', body: SCRIPT_PAGE }));
    await page.goto(product.url + path);
    const buyButton = page.getByRole('button', { name: 'Buy Developer Heavyweight Hoodie' });
    await buyButton.focus();
    const created = page.waitForResponse((r) => isCreate(r.request().method(), new URL(r.url()).pathname));
    await page.keyboard.press('Enter');
    const sessionId = ((await (await created).json()).data as { id: string }).id;
    try {
      await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
      const tab = (name: string) => page.getByRole('tab', { name });
      const radio = (name: string) => page.getByRole('radio', { name });
      const choose = async (control: Locator, key: 'Space' | 'Enter', state: 'aria-selected' | 'aria-checked') => {
        // A radio leaves the panel as it was (a tab swaps it), so there the sheet is taken back to
        // its top, with room below to scroll, and must not move.
        const still = key === 'Space' && state === 'aria-checked';
        if (still) {
          await page.getByTestId('checkout-overlay').evaluate((overlay) => overlay.querySelectorAll('*').forEach((e) => (e.scrollTop = 0)));
          await expect(control).toBeInViewport();
        }
        const before = await scrollPositions(page);
        await page.keyboard.press(key);
        await expect(control).toHaveAttribute(state, 'true');
        if (still) expect(await scrollPositions(page), 'the space bar scrolled').toEqual(before);
      };

      await tabTo(page, tab('Cards'));
      await choose(tab('Cards'), 'Space', 'aria-selected');
      await expect(page.getByLabel('CARD NUMBER')).toBeVisible();

      await tabTo(page, tab('Netbanking'));
      await choose(tab('Netbanking'), 'Space', 'aria-selected');
      await tabTo(page, radio('ICICI Bank'));
      await choose(radio('ICICI Bank'), 'Space', 'aria-checked');
      await expect(page.getByRole('button', { name: 'Continue with ICICI' })).toBeVisible();
      await tabTo(page, radio('Axis Bank'));
      await choose(radio('Axis Bank'), 'Enter', 'aria-checked');
      await expect(radio('ICICI Bank')).toHaveAttribute('aria-checked', 'false');
      // Its prompt holds the focus, and Escape gives it back to the control that opened it.
      const proceed = page.getByRole('button', { name: 'Continue with AXIS' });
      await tabTo(page, proceed);
      await page.keyboard.press('Enter');
      const prompt = page.getByRole('dialog', { name: 'AXIS Netbanking' });
      await expect(prompt).toBeFocused();
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await prompt.evaluate((el) => el.contains((el.getRootNode() as Document | ShadowRoot).activeElement))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(prompt).toHaveCount(0);
      await expect(proceed).toBeFocused();

      await tabTo(page, tab('UPI / QR'), 'Shift+Tab');
      await choose(tab('UPI / QR'), 'Space', 'aria-selected');
      await expect(page.getByLabel('UPI payment QR code')).toBeVisible();

      await tabTo(page, tab('Wallets'));
      await choose(tab('Wallets'), 'Space', 'aria-selected');
      await tabTo(page, radio('Amazon Pay'));
      await choose(radio('Amazon Pay'), 'Enter', 'aria-checked');
      await tabTo(page, radio('PhonePe Wallet'), 'Shift+Tab');
      await choose(radio('PhonePe Wallet'), 'Space', 'aria-checked');
      await expect(radio('Amazon Pay')).toHaveAttribute('aria-checked', 'false');

      const pay = page.getByRole('button', { name: 'Pay ₹1299.00 with PHONEPE' });
      await tabTo(page, pay);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Payment Confirmed!')).toBeVisible();
      await expect(page.getByText('Direct Settlement via WALLET')).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      await expect(buyButton).toBeFocused();
    } finally {
      await cancel(product.url, sessionId);
    }
  });
}
