/*
 * Opens transactions from the dashboard and checks which page each session state leads to, where
 * Back returns and how the page is laid out on narrow and wide screens. One failed, one paid and
 * one open session are made over the API before the tests, which find them through the shared ids
 * and utr. The tests only look and navigate, so they leave the sessions as they found them and do
 * not rely on each other.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { consoleAction, createSession, credit, sessionOf, signIn } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

// A transaction row opens its session's own page, whatever the session's state: its QR screen
// while open, its receipt once paid, what happened once it ended unpaid.

let product: RunningProduct;
/**
 * These stay empty until beforeAll has run, so they may be read inside a test but not while the
 * tests are being declared.
 */
const ids: Record<'open' | 'paid' | 'failed', string> = { open: '', paid: '', failed: '' };
let utr = '';

test.beforeAll(async ({ request }) => {
  product = await startProduct();
  ids.failed = await createSession(request, product.url, 31_500, 'ORD-FAILED');
  await consoleAction(product.url, ids.failed, 'fail');
  // 27,550 paise is the ₹275.50 the receipt test looks for; likewise the open session's 12,000 is
  // ₹120.00.
  ids.paid = await createSession(request, product.url, 27_550, 'ORD-PAID');
  await credit(product.url, ids.paid);
  // Made last, so the limited lifetime of an open session starts as close to the tests as this
  // hook allows.
  ids.open = await createSession(request, product.url, 12_000, 'ORD-OPEN');
  // Read after the credit, because the reference comes from the payment. The cast only satisfies
  // the compiler and checks nothing at run time.
  utr = ((await sessionOf(product.url, ids.paid)) as unknown as { upi_transaction_id: string }).upi_transaction_id;
});
test.afterAll(async () => {
  await product?.stop();
});

/**
 * A row's accessible name starts with its order; ^ and \b keep an order from matching in the
 * middle of a name or as the beginning of a longer word.
 */
const row = (scope: Page | Locator, order: string) => scope.getByRole('button', { name: new RegExp(`^${order}\\b`) });
/**
 * The same order is listed on both the overview and the History tab, and a click on a locator with
 * two matches fails, so a lookup is narrowed to one of them.
 */
const overview = (page: Page) => page.getByTestId('dashboard-page-0');
const history = (page: Page) => page.getByTestId('dashboard-page-2');

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an open session has a mark of its own, not the failed one\'s', async ({ page }) => {
    await signIn(page, product.url);
    const marks = async (order: string) => row(overview(page), order).getByTestId(/^transaction-mark-/).getAttribute('data-testid');
    await expect(row(overview(page), 'ORD-OPEN')).toBeVisible();
    expect(await marks('ORD-OPEN')).toBe('transaction-mark-open');
    expect(await marks('ORD-FAILED')).toBe('transaction-mark-failure');
    expect(await marks('ORD-PAID')).toBe('transaction-mark-success');
    // Compares the colours the browser computed, since different test ids alone would not show
    // that the marks look different.
    const tint = (order: string) => row(overview(page), order).getByTestId(/^transaction-mark-/).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await tint('ORD-OPEN')).not.toBe(await tint('ORD-FAILED'));
  });

  test('a paid row opens its receipt with the bank reference and the payer; Back returns to the dashboard', async ({ page }) => {
    await signIn(page, product.url);
    await row(overview(page), 'ORD-PAID').click();
    await expect(page).toHaveURL(new RegExp(`/payment/${ids.paid}$`));
    await expect(page.getByText('Payment Successful!')).toBeVisible();
    await expect(page.getByText('₹275.50')).toBeVisible();
    for (const text of ['Bank Reference (UTR)', utr, 'Sandbox Payer', 'sandbox.payer@upi', '#ORD-PAID', 'Paid at']) {
      await expect(page.getByTestId('receipt-details').getByText(text, { exact: true })).toBeVisible();
    }
    // Every line of the details card fits inside it.
    const card = await page.getByTestId('receipt-details').boundingBox();
    for (const value of await page.getByTestId('receipt-details').getByText(/./).all()) {
      const b = (await value.boundingBox())!;
      // Half a pixel is allowed for fractional layout positions.
      expect(b.x + b.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5);
    }
    // After a reload the receipt has only the id in its location to go by, and Back must still
    // lead to the dashboard.
    await page.reload();
    await expect(page.getByText(utr, { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('from the History tab: an open row shows its live QR screen, a failed one says so; Back returns to History', async ({ page }) => {
    await signIn(page, product.url);
    await page.getByRole('tab', { name: 'History' }).click();
    await row(history(page), 'ORD-OPEN').click();
    await expect(page).toHaveURL(new RegExp(`/payment/${ids.open}$`));
    await expect(page.getByTestId('payment-qr')).toBeVisible();
    await expect(page.getByText('₹120.00')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The tab is part of the location, which is why the next row can be clicked without choosing
    // History again.
    await expect(page).toHaveURL(/\/dashboard\?tab=history$/);

    await row(history(page), 'ORD-FAILED').click();
    await expect(page.getByRole('heading', { name: 'Payment failed' })).toBeVisible();
    // Checked after the heading has appeared, so the missing code is not merely one that has yet
    // to load.
    await expect(page.getByTestId('payment-qr')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard\?tab=history$/);
    // The failed session is opened a second time to try its other way out, the button instead of
    // Back.
    await row(history(page), 'ORD-FAILED').click();
    await page.getByRole('button', { name: 'New payment' }).click();
    await expect(page).toHaveURL(/\/dashboard\?tab=collect$/);
    await expect(page.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
  });
});

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // content is a function because the page exists only once a test runs. The QR screen's column is
  // found as the parent element of its "Total Amount Due" text.
  for (const c of [
    { name: 'the receipt', order: 'ORD-PAID', title: 'Receipt', content: (p: Page) => p.getByTestId('receipt-details') },
    { name: 'the QR screen', order: 'ORD-OPEN', title: 'Scan & Pay', content: (p: Page) => p.getByText('Total Amount Due').locator('..') },
  ]) {
    test(`${c.name}'s title bar lines up with its centred column`, async ({ page }) => {
      await signIn(page, product.url);
      // The whole page is the scope here, so the click needs the order to show in just one row at
      // this width.
      await row(page, c.order).click();
      const title = page.getByRole('heading', { name: c.title, exact: true });
      await expect(title).toBeVisible();
      // boundingBox reports the position at that instant and does not wait for movement to stop,
      // so the page gets time to settle before it is measured.
      await page.waitForTimeout(700);
      const back = (await page.getByRole('button', { name: 'Back', exact: true }).boundingBox())!;
      const content = (await c.content(page).boundingBox())!;
      // Centred on the page, and the bar's row starts where the column does.
      expect(Math.abs(content.x + content.width / 2 - 640)).toBeLessThan(2);
      expect(Math.abs(back.x - content.x)).toBeLessThan(2);
    });
  }
});
