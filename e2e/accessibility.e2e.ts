import { expect, test, type Page } from '@playwright/test';
import { VIEWPORTS, auditWalk, type AuditStep } from './support/audit';
import { DEMO, consoleAction, openInApp, sandboxToday, sessionIdOf, signIn } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

// Every merchant screen and state a person reaches, audited against WCAG 2.1 A/AA at a phone's
// and a desk's width. Each walk moves one page from state to state, as a person would, and
// audits each on the way. New screens and states join the walks as they are built.
//
// The page's clock is Playwright's: it runs as a real one, and a test moves it on where a state
// is reached by time (a countdown under two minutes, the next poll) or stops it where a state
// lasts only moments ("Payment Detected!").

let product: RunningProduct;

test.beforeAll(async () => {
  // Two payee addresses, so that holding both sends a new payment to the queue.
  product = await startProduct({ VORLIX_VPA_POOL_SIZE: '2', VORLIX_ADDRESS_COOLDOWN_S: '0' });
});
test.afterAll(async () => {
  await product?.stop();
});

interface Merchant {
  email: string;
  password: string;
  /** An access token of the merchant's, for requests made beside the page. */
  access: string;
}

interface Ctx {
  page: Page;
  url: string;
  /** Lets a held load go on (see holdRequests). */
  release?: () => Promise<void>;
}

interface CollectCtx extends Ctx {
  /** A merchant of the walk's own, so that its empty states are empty at every width. */
  merchant: Merchant;
  /** Sessions made to hold the payee addresses. */
  holders?: string[];
}

/** Registers a new merchant with the sandbox. */
async function newMerchant(url: string): Promise<Merchant> {
  const email = `audit.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.in`;
  const password = 'audit-pass-1234';
  const res = await fetch(`${url}/api/v1/auth/register/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Asha Traders', email, password, phone: '9876501234', upi_vpa: 'asha@upi' }),
  });
  expect(res.status).toBe(201);
  return { email, password, access: ((await res.json()) as { access: string }).access };
}

/** Signs `merchant` in beside the page; returns a fresh access token. */
async function signInByApi(url: string, merchant: Merchant): Promise<string> {
  const res = await fetch(`${url}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: merchant.email, password: merchant.password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access: string }).access;
}

/** Creates a payment session as `merchant`; returns its id. */
async function createSession(url: string, merchant: Merchant, amountPaise: number, orderId: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/payments/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${merchant.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ amount_paise: amountPaise, order_id: orderId }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { data: { id: string } }).data.id;
}

/** The bank's reference (UTR) of a paid session of `merchant`'s. */
async function utrOf(url: string, merchant: Merchant, id: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/payments/${id}/`, { headers: { authorization: `Bearer ${merchant.access}` } });
  const utr = ((await res.json()) as { data: { upi_transaction_id: string | null } }).data.upi_transaction_id;
  expect(utr).toMatch(/^\d{12}$/);
  return utr!;
}

async function cancelSession(url: string, merchant: Merchant, id: string): Promise<void> {
  const res = await fetch(`${url}/api/v1/payments/${id}/cancel/`, { method: 'POST', headers: { authorization: `Bearer ${merchant.access}` } });
  expect(res.status).toBe(200);
}

/** Holds the page's requests to `path` until the returned function is called (a load in progress). */
async function holdRequests(page: Page, pattern: string | RegExp): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/** An id no session has. */
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const visiblePage = (page: Page) => page.locator('[data-testid^="dashboard-page-"]:visible');

/** Whether the app has taken over the field labelled `label` (React's handlers are on it). */
const takenOver = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((el) => Object.keys(el).some((k) => k.startsWith('__reactProps')));

const signedOut: AuditStep<Ctx>[] = [
  // The pages the browser draws from their HTML, as a person sees them while the scripts are
  // still on their way (on a slow line, for seconds).
  ...(
    [
      { location: '/login', shows: 'Merchant Portal Sign In', field: 'Email address' },
      { location: '/register', shows: 'Join Vorlix', field: 'Full Name' },
      { location: '/no-such-page', shows: 'Page not found', field: null },
    ] as const
  ).map(
    ({ location, shows, field }): AuditStep<Ctx> => ({
      state: `${location} drawn from its HTML, before its scripts`,
      reach: async (ctx) => {
        const { page, url } = ctx;
        await ctx.release?.();
        ctx.release = await holdRequests(page, '**/_expo/static/js/**');
        await page.goto(url + location, { waitUntil: 'commit' });
        await expect(page.getByText(shows)).toBeVisible();
        if (field) expect(await takenOver(page, field)).toBe(false);
      },
    }),
  ),
  {
    state: '/login',
    reach: async (ctx) => {
      const { page, url } = ctx;
      await ctx.release?.();
      await page.goto(url + '/login');
      await expect.poll(() => takenOver(page, 'Email address')).toBe(true);
      await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();
    },
  },
  {
    state: '/login with error lines',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByText('Email is required')).toBeVisible();
    },
  },
  {
    state: '/login with a failed sign-in message',
    reach: async ({ page }) => {
      await page.getByLabel('Email address').fill(DEMO.email);
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByText('Invalid email or password.')).toBeVisible();
    },
  },
  {
    state: '/register',
    reach: async ({ page, url }) => {
      await page.goto(url + '/register');
      await expect(page.getByText('Join Vorlix')).toBeVisible();
    },
  },
  {
    state: '/register with error lines',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(page.getByText('Phone is required')).toBeVisible();
    },
  },
  {
    state: '/register asking for the terms',
    reach: async ({ page }) => {
      const texts: Record<string, string> = {
        'Full Name': 'Asha Traders',
        'Email Address': 'asha@example.in',
        Password: 's3cret-pass',
        'Phone Number': '9876501234',
        'UPI VPA (e.g. merchant@upi)': 'asha@upi',
      };
      for (const [label, text] of Object.entries(texts)) await page.getByLabel(label, { exact: true }).fill(text);
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(page.getByText('Please accept the Terms & Conditions')).toBeVisible();
    },
  },
  {
    state: 'not-found page',
    reach: async ({ page, url }) => {
      await page.goto(url + '/no-such-page');
      await expect(page.getByText('Page not found')).toBeVisible();
    },
  },
  {
    // The brand animation is over 1.7 s in, and the splash gives way 2.3 s in: held between.
    state: 'splash screen',
    clockHeld: true,
    clockBudgetMs: 450,
    reach: async ({ page, url }) => {
      await page.goto(url + '/');
      await expect(page.getByTestId('splash-screen')).toBeAttached();
      // The pause lies far enough ahead that the page's clock has not passed it by the time it is
      // asked for on a busy machine; held 1.8 s in, as before.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
      await page.clock.runFor(1600);
      await expect(page.getByText('Zero Platform Fee · Instant UPI Gateway')).toBeVisible();
    },
  },
];

const collecting: AuditStep<CollectCtx>[] = [
  {
    state: 'dashboard overview while loading',
    reach: async (ctx) => {
      const { page, url } = ctx;
      const release = await holdRequests(page, '**/api/v1/payments/transactions/**');
      await signIn(page, url, ctx.merchant);
      await expect(page.getByRole('progressbar', { name: 'Loading figures' })).toBeVisible();
      ctx.release = release;
    },
  },
  {
    state: 'dashboard overview, no transactions yet',
    reach: async (ctx) => {
      const { page } = ctx;
      await ctx.release?.();
      await expect(page.getByText('No Transactions Yet')).toBeVisible();
    },
  },
  {
    state: 'dashboard refresh tooltip',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Refresh' }).hover();
      await expect(page.getByText('Refresh', { exact: true })).toBeVisible();
    },
  },
  {
    state: 'History tab, nothing found',
    reach: async ({ page }) => {
      await tab(page, 'History').click();
      await expect(page.getByText('No transactions found')).toBeVisible();
    },
  },
  {
    state: 'Collect tab',
    reach: async ({ page }) => {
      await tab(page, 'Collect').click();
      await expect(page.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
    },
  },
  {
    state: 'Collect tab with error lines',
    reach: async ({ page }) => {
      const form = visiblePage(page);
      await form.getByLabel('Amount').fill('');
      await form.getByLabel('Order ID').fill('');
      await form.getByRole('button', { name: 'Generate QR Code' }).click();
      await expect(form.getByText('Amount required')).toBeVisible();
      await expect(form.getByText('Order ID is required')).toBeVisible();
    },
  },
  {
    state: '/payment/create',
    reach: async ({ page }) => {
      await openInApp(page, '/payment/create');
      await expect(page.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
    },
  },
  {
    state: '/payment/create with error lines',
    reach: async ({ page }) => {
      await page.getByLabel('Amount').fill('0');
      await page.getByRole('button', { name: 'Generate QR Code' }).click();
      await expect(page.getByText('Enter valid amount')).toBeVisible();
    },
  },
  {
    state: 'queue screen',
    reach: async (ctx) => {
      const { page, url } = ctx;
      // Both payee addresses are held by other sessions, so the new one waits.
      const holders = [await createSession(url, ctx.merchant, 11_100, 'ORD-HOLD-1'), await createSession(url, ctx.merchant, 11_200, 'ORD-HOLD-2')];
      ctx.holders = holders;
      await page.getByLabel('Amount').fill('250');
      await page.getByRole('button', { name: 'Generate QR Code' }).click();
      await expect(page).toHaveURL(/\/payment\/queue\//);
      await expect(page.getByText('An address frees up when its payment is paid, cancelled or expires.')).toBeVisible();
    },
  },
  {
    state: 'QR screen',
    reach: async (ctx) => {
      const { page, url } = ctx;
      const [first] = ctx.holders ?? [];
      await cancelSession(url, ctx.merchant, first);
      await expect(page).toHaveURL(/\/payment\/qr\//, { timeout: 8000 });
      await expect(page.getByTestId('payment-qr')).toBeVisible();
    },
  },
  {
    state: 'QR screen, UPI ID copied',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: /^Copy UPI ID / }).click();
      await expect(page.getByText('UPI ID copied')).toBeVisible();
    },
  },
  {
    state: 'QR screen, cancel dialog open',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Cancel Payment' }).click();
      await expect(page.getByRole('dialog').getByText('Are you sure you want to cancel this payment?')).toBeVisible();
    },
  },
  {
    state: 'QR screen, under two minutes left',
    reach: async ({ page }) => {
      await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.clock.fastForward('03:10');
      await expect(page.getByText(/^Expires in: 01:/)).toBeVisible();
    },
  },
  {
    state: 'QR screen, "Payment Detected!"',
    clockHeld: true,
    reach: async ({ page, url }) => {
      await consoleAction(url, sessionIdOf(page), 'credit');
      await page.clock.runFor(3000); // the next poll asks
      // Held while it is audited: the receipt follows 2 s after it appears.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await expect(page.getByTestId('payment-detected')).toBeAttached();
      await page.clock.runFor(700); // its entrance
      await expect(page.getByText('Payment Detected!')).toBeVisible();
    },
  },
  {
    state: 'receipt',
    reach: async ({ page }) => {
      await page.clock.resume();
      await page.clock.runFor(2000);
      await expect(page).toHaveURL(/\/payment\/success\//);
      await expect(page.getByText('Payment Successful!')).toBeVisible();
    },
  },
  ...(
    [
      { end: 'expire', badge: 'Expired' },
      { end: 'fail', badge: 'FAILED' },
      { end: 'cancel', badge: 'CANCELLED' },
    ] as const
  ).map(
    ({ end, badge }): AuditStep<CollectCtx> => ({
      state: `QR screen of a session ${badge.toLowerCase()} meanwhile`,
      reach: async (ctx) => {
        const { page, url } = ctx;
        const id = await createSession(url, ctx.merchant, 12_300, `ORD-END-${end}`);
        await openInApp(page, `/payment/qr/${id}`);
        await expect(page.getByTestId('payment-qr')).toBeVisible();
        if (end === 'cancel') await cancelSession(url, ctx.merchant, id);
        else await consoleAction(url, id, end);
        await page.clock.runFor(3000); // the next poll
        await expect(page.getByTestId('payment-status-badge')).toHaveText(badge);
        await expect(page.getByTestId('payment-ended')).toBeVisible();
      },
    }),
  ),
  {
    state: 'QR screen loading',
    reach: async (ctx) => {
      const { page, url } = ctx;
      const id = await createSession(url, ctx.merchant, 12_400, 'ORD-LOAD');
      const release = await holdRequests(page, `**/api/v1/payments/${id}/`);
      await openInApp(page, `/payment/qr/${id}`);
      await expect(page.getByRole('progressbar', { name: 'Loading payment' })).toBeVisible();
      ctx.release = release;
    },
  },
  {
    state: 'QR screen of an unknown session',
    reach: async (ctx) => {
      const { page } = ctx;
      await ctx.release?.();
      await openInApp(page, `/payment/qr/${UNKNOWN_ID}`);
      await expect(page.getByText('Session not found')).toBeVisible();
    },
  },
  {
    state: 'dashboard overview with transactions',
    reach: async ({ page }) => {
      await openInApp(page, '/dashboard');
      await expect(page.getByText('Recent Transactions')).toBeVisible();
      await expect(page.getByTestId('transaction-tile').first()).toBeVisible();
    },
  },
  {
    state: 'History tab with transactions',
    reach: async ({ page }) => {
      await tab(page, 'History').click();
      await expect(visiblePage(page).getByTestId('transaction-tile').first()).toBeVisible();
    },
  },
  {
    state: '/history, "Today"',
    reach: async ({ page }) => {
      await openInApp(page, '/history');
      await page.getByRole('tab', { name: 'Today' }).click();
      await expect(page.getByTestId('transaction-tile').first()).toBeVisible();
    },
  },
  ...(
    [
      { status: /Observed/, shows: (page: Page) => page.getByRole('heading', { name: 'Receipt' }) },
      { status: /Active/, shows: (page: Page) => page.getByTestId('payment-qr') },
      { status: /Expired/, shows: (page: Page) => page.getByRole('heading', { name: 'Payment expired' }) },
    ] as const
  ).map(
    ({ status, shows }): AuditStep<CollectCtx> => ({
      state: `a session opened from its row (${status.source})`,
      reach: async ({ page }) => {
        await openInApp(page, '/history');
        await page.getByTestId('transaction-tile').filter({ hasText: status }).first().click();
        await expect(page).toHaveURL(/\/payment\/[0-9a-f-]{36}$/);
        await expect(shows(page)).toBeVisible();
      },
    }),
  ),
  {
    state: 'session page loading',
    reach: async (ctx) => {
      const { page } = ctx;
      ctx.release = await holdRequests(page, `**/api/v1/payments/${UNKNOWN_ID}/`);
      await openInApp(page, `/payment/${UNKNOWN_ID}`);
      await expect(page.getByRole('progressbar', { name: 'Loading payment' })).toBeVisible();
    },
  },
  {
    state: 'session page of an unknown session',
    reach: async (ctx) => {
      await ctx.release?.();
      await expect(ctx.page.getByText('Session not found')).toBeVisible();
    },
  },
  {
    state: 'receipt of an unknown session',
    reach: async ({ page }) => {
      await openInApp(page, `/payment/success/${UNKNOWN_ID}`);
      await expect(page.getByText('Session not found')).toBeVisible();
    },
  },
  {
    state: '/history loading',
    reach: async (ctx) => {
      const { page } = ctx;
      const release = await holdRequests(page, '**/api/v1/payments/transactions/**');
      await openInApp(page, '/history');
      await expect(page.getByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
      ctx.release = release;
    },
  },
  {
    state: 'dashboard, the figures failed to load',
    reach: async (ctx) => {
      const { page } = ctx;
      await ctx.release?.();
      await page.route('**/api/v1/payments/transactions/**', (route) => route.abort());
      await openInApp(page, '/dashboard');
      await expect(page.getByText(/^Failed to load data: /)).toBeVisible();
      await page.unroute('**/api/v1/payments/transactions/**');
    },
  },
];

interface AccountCtx extends Ctx {
  /** A merchant of the walk's own: its password changes and its secret key turns over. */
  merchant: Merchant;
}

const account: AuditStep<AccountCtx>[] = [
  {
    state: 'Account tab',
    reach: async ({ page, url, merchant }) => {
      await signIn(page, url, merchant);
      await tab(page, 'Account').click();
      await expect(visiblePage(page).getByText('Active Merchant')).toBeVisible();
    },
  },
  {
    state: 'Account tab, API key shown and copied',
    reach: async ({ page }) => {
      await visiblePage(page).getByRole('button', { name: 'Show API key' }).click();
      await visiblePage(page).getByRole('button', { name: 'Copy API key' }).click();
      await expect(page.getByText('API key copied to clipboard')).toBeVisible();
    },
  },
  {
    state: 'Account tab, logout dialog open',
    reach: async ({ page }) => {
      await visiblePage(page).getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('dialog').getByText('Are you sure you want to logout?')).toBeVisible();
    },
  },
  {
    state: '/profile',
    reach: async ({ page }) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await openInApp(page, '/profile');
      await expect(page.getByText('Active Merchant')).toBeVisible();
    },
  },
  {
    state: '/profile, developer rows open',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Secret key and webhooks' }).click();
      await expect(page.getByTestId('secret-key-text')).toBeVisible();
    },
  },
  {
    state: '/profile, secret key shown and copied',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Show secret key' }).click();
      await expect(page.getByTestId('secret-key-text')).toHaveText(/^vx_test_sk_/);
      await page.getByRole('button', { name: 'Copy secret key' }).click();
      await expect(page.getByText('Secret key copied to clipboard')).toBeVisible();
    },
  },
  {
    state: '/profile, rotate dialog open',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Rotate secret key' }).click();
      await expect(page.getByRole('dialog').getByText('The current secret key stops working at once. Give your servers the new one.')).toBeVisible();
    },
  },
  {
    state: '/profile, secret key rotated',
    reach: async ({ page }) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Rotate' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText('Secret key rotated. The old one no longer works.')).toBeVisible();
    },
  },
  {
    state: '/profile, webhook endpoint being edited',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Edit webhook endpoint' }).click();
      // Focused and empty, the field shows its example address.
      await page.getByLabel('Webhook URL').focus();
      await expect(page.getByLabel('Webhook URL')).toHaveAttribute('placeholder', /^https:/);
    },
  },
  {
    state: '/profile, webhook endpoint refused',
    reach: async ({ page }) => {
      await page.getByLabel('Webhook URL').fill('not a web address');
      await page.getByRole('button', { name: 'Save webhook endpoint' }).click();
      await expect(page.getByLabel('Webhook URL')).toHaveAttribute('aria-invalid', 'true');
    },
  },
  {
    state: '/profile, allowed origins being edited',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Edit allowed origins' }).click();
      await expect(page.getByRole('textbox', { name: 'Allowed origins' })).toBeVisible();
    },
  },
  {
    state: '/profile, allowed origins refused',
    reach: async ({ page }) => {
      await page.getByRole('textbox', { name: 'Allowed origins' }).fill('shop dot example');
      await page.getByRole('button', { name: 'Save allowed origins' }).click();
      await expect(page.getByRole('textbox', { name: 'Allowed origins' })).toHaveAttribute('aria-invalid', 'true');
    },
  },
  {
    state: '/profile, developer rows that could not load',
    reach: async ({ page }) => {
      const toggle = page.getByRole('button', { name: /^Secret key and webhooks/ });
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      const refused = ['**/api/v1/auth/profile/', '**/api/v1/checkout/origins/'];
      for (const pattern of refused) await page.route(pattern, (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()));
      await toggle.click();
      await expect(page.getByText(/^Could not load the secret key and webhook settings: /)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Reload allowed origins' })).toBeVisible();
      for (const pattern of refused) await page.unroute(pattern);
    },
  },
  {
    state: '/settings/profile',
    reach: async ({ page }) => {
      await page.keyboard.press('Escape');
      await openInApp(page, '/settings/profile');
      await expect(page.getByRole('button', { name: 'Save Changes' })).toBeVisible();
    },
  },
  {
    state: '/settings/profile with error lines',
    reach: async ({ page }) => {
      await page.getByLabel('Name', { exact: true }).fill(' ');
      await page.getByLabel('Phone number').fill('123');
      await page.getByRole('button', { name: 'Save Changes' }).click();
      await expect(page.getByText('Enter your name')).toBeVisible();
    },
  },
  {
    state: '/settings/password',
    reach: async ({ page }) => {
      await openInApp(page, '/settings/password');
      await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
    },
  },
  {
    state: '/settings/password, the current one refused',
    reach: async ({ page }) => {
      await page.getByLabel('Current password').fill('not-the-password');
      await page.getByLabel('New password', { exact: true }).fill('n3w-audit-pass');
      await page.getByLabel('Confirm new password').fill('n3w-audit-pass');
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByText('That is not your current password')).toBeVisible();
    },
  },
  {
    state: '/settings/password, changed',
    reach: async ({ page, url, merchant }) => {
      await page.getByLabel('Current password').fill(merchant.password);
      merchant.password = 'n3w-audit-pass';
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
      // The change ended the merchant's other sign-ins, the one the walk's requests use among them.
      merchant.access = await signInByApi(url, merchant);
    },
  },
  {
    state: '/help',
    reach: async ({ page }) => {
      await openInApp(page, '/help');
      await expect(page.getByRole('heading', { name: 'Test mode' })).toBeAttached();
    },
  },
  {
    state: '/about',
    reach: async ({ page }) => {
      await openInApp(page, '/about');
      await expect(page.getByText('Version')).toBeVisible();
    },
  },
  {
    state: '/reconciliation',
    reach: async ({ page }) => {
      await openInApp(page, '/reconciliation');
      await expect(page.getByText('Upload Bank CSV')).toBeVisible();
    },
  },
  {
    state: '/reconciliation, file chosen',
    reach: async ({ page, url, merchant }) => {
      // A statement with a line of each look: matched to a paid payment by its UTR, unmatched, unreadable.
      const id = await createSession(url, merchant, 49_900, 'ORD-AUDIT-REC');
      await consoleAction(url, id, 'credit');
      const utr = await utrOf(url, merchant, id);
      const csv = `Date,Narration,Ref No,Credit\r\n${sandboxToday('dd/mm/yyyy')},UPI/CR/${utr},${utr},499.00\r\n01/01/2026,Cash,,10.00\r\nsoon,Cash,,5.00\r\n`;
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tap to select CSV file' }).click();
      await (await chooser).setFiles({ name: 'statement.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await expect(page.getByRole('button', { name: 'Upload & Reconcile' })).toBeVisible();
    },
  },
  {
    state: '/reconciliation, uploading',
    reach: async (ctx) => {
      const { page } = ctx;
      const release = await holdRequests(page, '**/api/v1/reconcile/csv/');
      await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
      await expect(page.getByRole('button', { name: 'Upload & Reconcile' })).toHaveAttribute('aria-busy', 'true');
      ctx.release = release;
    },
  },
  {
    state: '/reconciliation, results',
    reach: async (ctx) => {
      const { page } = ctx;
      await ctx.release?.();
      await expect(page.getByText('Reconciliation Results')).toBeVisible();
      await expect(page.getByTestId('statement-line')).toHaveCount(3);
      await expect(page.getByRole('button', { name: /ORD-AUDIT-REC/ })).toBeVisible();
    },
  },
  {
    state: '/reconciliation, results downloaded',
    reach: async ({ page }) => {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download results (CSV)' }).click();
      await download;
      await expect(page.getByText('Results downloaded as statement-results.csv')).toBeVisible();
    },
  },
  {
    state: '/reconciliation, lines filtered by outcome',
    reach: async ({ page }) => {
      await page.getByRole('tab', { name: 'Unmatched (1)' }).click();
      await expect(page.getByRole('tab', { name: 'Unmatched (1)' })).toHaveAttribute('aria-selected', 'true');
    },
  },
  {
    state: '/reconciliation, upload failed',
    reach: async ({ page }) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'statement.csv' }).click();
      await (await chooser).setFiles({ name: 'scan.csv', mimeType: 'text/csv', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe, 0, 1]) });
      await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
      await expect(page.getByText(/^Upload failed: /)).toBeVisible();
    },
  },
];

// The sandbox's own console, which a merchant opens beside the app to finish test payments.
// (The API reference at /api/docs is the docs UI's own markup, not audited here.)
const sandboxConsole: AuditStep<Ctx & { orderId?: string }>[] = [
  {
    state: 'sandbox console with an open session',
    reach: async (ctx) => {
      const { page, url } = ctx;
      ctx.orderId = `ORD-CONSOLE-${Date.now()}`;
      const res = await fetch(`${url}/api/v1/payments/`, {
        method: 'POST',
        headers: { 'X-API-Key': DEMO.apiKey, 'content-type': 'application/json' },
        body: JSON.stringify({ amount_paise: 10_100, order_id: ctx.orderId }),
      });
      expect(res.status).toBe(201);
      await page.goto(url + '/sandbox/');
      await expect(page.getByRole('row').filter({ hasText: ctx.orderId }).getByRole('button', { name: 'Simulate credit' })).toBeVisible();
    },
  },
  {
    state: 'sandbox console after a credit',
    reach: async ({ page, orderId }) => {
      await page.getByRole('row').filter({ hasText: orderId }).getByRole('button', { name: 'Simulate credit' }).click();
      await expect(page.getByRole('status')).toBeVisible();
    },
  },
];

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('signed-out pages, before and after their scripts, and the splash', async ({ page }) => {
      await page.clock.install();
      await auditWalk({ page, url: product.url }, signedOut);
    });

    test('collecting a payment, from the dashboard to the receipt and the end states', async ({ page, context }) => {
      test.slow();
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
      await page.clock.install();
      await auditWalk({ page, url: product.url, merchant: await newMerchant(product.url) }, collecting);
    });

    test('the sandbox console', async ({ page }) => {
      await auditWalk({ page, url: product.url }, sandboxConsole);
    });

    test('account, profile, settings and reconciliation', async ({ page, context }) => {
      // About twenty states, each audited: more than the default minute on a busy machine.
      test.slow();
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
      await auditWalk({ page, url: product.url, merchant: await newMerchant(product.url) }, account);
    });
  });
}

test('the logout dialog takes the focus as it opens, keeps Tab among its answers, and gives the focus back on Escape', async ({ page }) => {
  await signIn(page, product.url);
  await openInApp(page, '/profile');
  const logout = page.getByTestId('profile-screen').getByRole('button', { name: 'Logout' });
  await logout.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toHaveAccessibleDescription('Are you sure you want to logout?');
  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  const confirm = dialog.getByRole('button', { name: 'Logout' });
  await expect(cancel).toBeFocused();
  for (const [key, then] of [
    ['Tab', confirm],
    ['Tab', cancel],
    ['Shift+Tab', confirm],
    ['Shift+Tab', cancel],
  ] as const) {
    await page.keyboard.press(key);
    await expect(then).toBeFocused();
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
  await expect(page).toHaveURL(/\/profile$/);
});


/** What has the keyboard's focus: its role and name, and whether a focus ring is drawn round it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'none', name: '', ring: false };
    const style = getComputedStyle(el);
    const role = el.getAttribute('role') ?? (el.tagName === 'INPUT' ? 'textbox' : el.tagName.toLowerCase());
    return { role, name: el.getAttribute('aria-label') ?? el.textContent ?? '', ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 };
  });

test('the lists, the account page and the settings work from the keyboard alone: Tab walks every control, Enter and Space choose, the focus shows', async ({ page }) => {
  const merchant = await newMerchant(product.url);
  const id = await createSession(product.url, merchant, 15_000, 'ORD-KEYS-1');
  await signIn(page, product.url, merchant);

  // Tab walks each page's controls in reading order, each with a visible ring (fields show theirs
  // as their outline's focused border).
  for (const c of [
    { location: '/history', order: ['button Back', 'tab All', 'tab Today', 'tab This Week', 'tab This Month', 'button ORD-KEYS-1'] },
    {
      location: '/settings/password',
      order: ['button Back', 'textbox Current password', 'button Show password', 'textbox New password', 'button Show password', 'textbox Confirm new password', 'button Show password', 'button Change Password'],
    },
  ]) {
    await openInApp(page, c.location);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // From the first control, as the keyboard would reach it (a ring shows for keyboard focus only).
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const walked: string[] = [];
    for (let i = 0; i < 12 && walked.length < c.order.length; i++) {
      const now = await focused(page);
      // Scrolling areas are stops of their own, so that long pages scroll from the keyboard.
      if (now.role === 'div') {
        await page.keyboard.press('Tab');
        continue;
      }
      walked.push(`${now.role} ${now.name}`);
      if (now.role !== 'textbox') expect(now.ring, `a focus ring on ${now.name}`).toBe(true);
      await page.keyboard.press('Tab');
    }
    expect(walked.map((w, i) => (c.order[i] && w.startsWith(c.order[i]) ? c.order[i] : w))).toEqual(c.order);
  }

  // Enter on the password page's button sends the form.
  await page.getByRole('button', { name: 'Change Password' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Enter your current password')).toBeVisible();

  // Space chooses a filter tab as Enter does; Enter opens a row.
  await openInApp(page, '/history');
  const today = page.getByRole('tab', { name: 'Today' });
  await today.focus();
  await page.keyboard.press('Space');
  await expect(today).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: /ORD-KEYS-1/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/payment/${id}$`));

  // On the account page: Space opens the developer rows, Enter shows the secret key, Space picks a voice.
  await openInApp(page, '/profile');
  const developer = page.getByRole('button', { name: /^Secret key and webhooks/ });
  await developer.focus();
  await page.keyboard.press('Space');
  await expect(developer).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Show secret key' })).toBeEnabled(); // once the keys are in
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Show secret key' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('secret-key-text')).toHaveText(/^vx_test_sk_/);
  const hindi = page.getByRole('radio', { name: 'Hindi' });
  await hindi.focus();
  await page.keyboard.press('Space');
  await expect(hindi).toHaveAttribute('aria-checked', 'true');
});
