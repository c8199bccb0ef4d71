import { expect, test, type Page, type Route } from '@playwright/test';
import { VIEWPORTS, auditWalk, type AuditStep } from './support/audit';
import { DEMO, createSession } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

// The demo store and the checkout sheet on each tab, each prompt and each ending, audited
// against WCAG 2.1 A/AA at a phone's and a desk's width; and the sheet's keyboard focus.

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

for (const viewport of VIEWPORTS) {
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

