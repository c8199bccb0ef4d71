/*
 * Checks the browser history that the app builds: which moves add an entry, which leave none, and
 * which page lies beneath one opened directly. The tests share one product instance, and each gets
 * its own page, so histories don't mix. They compare addresses after Back and, where it matters,
 * the history length before and after a move.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, signIn } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

let product: RunningProduct;
test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

/**
 * Counts the whole history of the tab, including entries ahead of the current one, so going Back
 * doesn't lower it. Compare it only around forward moves.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/** Fills the sign-in form shown and presses "Login". */
async function submitSignIn(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Browser Back, which must stay in the app and show a page of it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  expect(page.url().startsWith(product.url + '/')).toBe(true);
}

test.describe('browser Back from the merchant pages', () => {
  // Each row is one round trip: select tab, call open, expect opened, go Back, expect backTo and
  // the control that there finds. The locators are functions because the rows are built before a
  // test has its page.
  const forward = [
    {
      name: 'the QR screen, from the Collect tab',
      tab: 'Collect',
      open: (page: Page) => page.getByRole('button', { name: 'Generate QR Code' }).click(),
      opened: /\/payment\/qr\/[0-9a-f-]{36}$/,
      backTo: /\/dashboard\?tab=collect$/,
      there: (page: Page) => page.getByRole('button', { name: 'Generate QR Code' }),
    },
    {
      name: 'the reconciliation page, from the Account tab',
      tab: 'Account',
      open: (page: Page) => page.getByRole('button', { name: 'Bank Reconciliation' }).click(),
      opened: /\/reconciliation$/,
      backTo: /\/dashboard\?tab=account$/,
      there: (page: Page) => page.getByRole('button', { name: 'Bank Reconciliation' }),
    },
    {
      name: 'the checkout demo store, from the Account tab',
      tab: 'Account',
      open: (page: Page) => page.getByRole('button', { name: 'Checkout Demo' }).click(),
      opened: /\/sdk-demo$/,
      backTo: /\/dashboard\?tab=account$/,
      there: (page: Page) => page.getByRole('button', { name: 'Checkout Demo' }),
    },
  ];
  for (const c of forward) {
    test(`${c.name}: opening it adds an entry, and Back lands on the tab it was opened from`, async ({ page }) => {
      await signIn(page, product.url);
      // Taken after sign-in, so the checks don't depend on how many entries signing in made.
      const start = await historyLength(page);
      // Switching tabs names the tab in the location but is no move in the history.
      await page.getByRole('tab', { name: c.tab }).click();
      await expect(page).toHaveURL(c.backTo);
      // The length is read once, without retrying, so the address must have settled first. The
      // same order holds after opening the page.
      expect(await historyLength(page)).toBe(start);

      await c.open(page);
      await expect(page).toHaveURL(c.opened);
      expect(await historyLength(page)).toBe(start + 1);

      await back(page);
      await expect(page).toHaveURL(c.backTo);
      // The address alone could name the right tab while another one is displayed.
      await expect(c.there(page)).toBeVisible();
    });
  }

  test('a merchant page opened by its address, in a new tab, has the dashboard beneath it', async ({ page: first }) => {
    // Signing in here serves the second tab too: pages of one context share cookies and local
    // storage, but each has its own history.
    await signIn(first, product.url);
    // Nothing of the app before it in this tab's history.
    const page = await first.context().newPage();
    await page.goto(product.url + '/reconciliation');
    await expect(page.getByText('Upload Bank CSV')).toBeVisible();
    // The new tab's blank page, the dashboard put beneath, and the page itself.
    await expect.poll(() => historyLength(page)).toBe(3);
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Collect Payment' })).toBeVisible();
    // Forward again, and its own back control does what Back does.
    await page.goForward();
    await expect(page).toHaveURL(/\/reconciliation$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('moves that end a flow leave nothing of it to go Back to', () => {
  test('after sign-in, Back does not lead to the sign-in page', async ({ page }) => {
    await page.goto(product.url + '/login');
    await page.getByRole('link', { name: 'Register' }).click();
    await expect(page).toHaveURL(/\/register$/);
    // Shows that the link to registration did add an entry, so Back has somewhere to go before
    // sign-in.
    await back(page);
    await expect(page).toHaveURL(/\/login$/);
    await submitSignIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Uses goBack directly, since the entry beneath may be the tab's initial blank page, which the
    // back helper rejects.
    await page.goBack();
    expect(page.url()).not.toMatch(/\/(login|register)/);
  });

  test('after logout, Back shows no merchant page', async ({ page }) => {
    await signIn(page, product.url);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // Scoped to the dialog, as the button that opened it has the same name and a wider locator
    // could match both.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    expect(page.url()).not.toMatch(/\/dashboard/);
    await expect(page.getByText("Today's Revenue")).toHaveCount(0);
  });
});

test.describe('links and sign-in', () => {
  test('a merchant page asked for while signed out is shown after sign-in, with the dashboard beneath it', async ({ page }) => {
    await page.goto(product.url + '/history');
    await expect(page).toHaveURL(/\/login\?next=%2Fhistory$/);
    await submitSignIn(page);
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.getByText('Transaction History')).toBeVisible();
    // The dashboard was never visited here, so this entry must have been put beneath by the app.
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a return address that is not a page of the app leads to the dashboard', async ({ page }) => {
    // Starts with a slash like a path, but a browser reads //example.org/phish as another host.
    // Encoding keeps it whole as one query value.
    await page.goto(`${product.url}/login?next=${encodeURIComponent('//example.org/phish')}`);
    await submitSignIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    // The pattern above checks only the ending of the address, which a page on another host could
    // share, so the origin is compared too.
    expect(new URL(page.url()).origin).toBe(product.url);
  });

  test('signed in, the sign-in and registration pages lead to the dashboard', async ({ page }) => {
    await signIn(page, product.url);
    for (const path of ['/login', '/register']) {
      // A goto loads the page afresh, so the session has to outlast a full load for the redirect
      // to happen.
      await page.goto(product.url + path);
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.getByRole('button', { name: 'Collect Payment' })).toBeVisible();
    }
  });
});
