/*
 * Brings a payment to its live QR screen, ends or credits it, and checks which screen follows and
 * where its buttons and Back lead. openLiveQr is the common start: it creates the session through
 * the form and hands back the id, used to act on the session from outside the page, and the payee
 * address, used to search the screen for anything still payable. Most endings come from calls to
 * the product, so the page has to notice them by itself; one comes from moving the page's own
 * clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { cancelElsewhere, consoleAction, credit, payableOnScreen, readQr, sessionIdOf, signIn } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

let product: RunningProduct;
test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

interface Shown {
  id: string;
  payee: string;
}

/** Signs in, collects `rupees` from the Collect tab and waits for its live QR code. */
async function openLiveQr(page: Page, rupees: string): Promise<Shown> {
  await signIn(page, product.url);
  await page.getByRole('tab', { name: 'Collect' }).click();
  await page.getByLabel('Amount').fill(rupees);
  await page.getByRole('button', { name: 'Generate QR Code' }).click();
  // The location gets its id once the session exists, so this wait comes before the id is read
  // from the page.
  await expect(page).toHaveURL(/\/payment\/qr\/[0-9a-f-]{36}$/);
  await expect(page.getByTestId('payment-qr')).toBeVisible();
  const id = sessionIdOf(page);
  // The payee address is taken from the API, not from the screen, so the check below compares two
  // independent sources.
  const res = await fetch(`${product.url}/api/v1/payments/${id}/`, { headers: { 'X-API-Key': 'vx_test_demo_4f8c2a9e1b7d4c6a' } });
  const payee = ((await res.json()) as { data: { upi_vpa: string } }).data.upi_vpa;
  // The live screen offers all of it: the test below would see each piece.
  expect(await readQr(page)).toMatch(/^upi:\/\/pay\?pa=/);
  // arrayContaining ignores order and allows further entries, whereas the checks after an end
  // compare with an empty list and allow none.
  expect(await payableOnScreen(page, payee)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^a QR code: upi:/), 'the button "GPay"', `the payee address ${payee}`, 'a countdown']),
  );
  return { id, payee };
}

/**
 * Each end is a function because product is assigned only in beforeAll, after this table has been
 * built; product.url is read when the test calls it.
 */
const ends = [
  { name: 'failed from the console', title: 'Payment failed', end: (id: string) => consoleAction(product.url, id, 'fail'), way: 'New payment' },
  { name: 'expired from the console', title: 'Payment expired', end: (id: string) => consoleAction(product.url, id, 'expire'), way: 'Back to dashboard' },
  { name: 'cancelled from elsewhere', title: 'Payment cancelled', end: (id: string) => cancelElsewhere(product.url, id), way: 'New payment' },
];

test.describe('a payment that ends unpaid while its QR screen shows', () => {
  for (const c of ends) {
    test(`${c.name}: nothing payable stays, the screen says "${c.title}" and leads on`, async ({ page }) => {
      const { id, payee } = await openLiveQr(page, '321');
      await c.end(id);
      // Nothing in the test touches the page after the end, so the screen must change unprompted,
      // within 6 seconds instead of the configured 10.
      await expect(page.getByRole('heading', { name: c.title })).toBeVisible({ timeout: 6000 });
      // This reads the screen a single time without retrying, so it has to follow the wait for the
      // heading.
      expect(await payableOnScreen(page, payee)).toEqual([]);
      await expect(page.getByText('₹321.00')).toBeVisible();

      await page.getByTestId('payment-ended').getByRole('button', { name: c.way, exact: true }).click();
      // The closing $ matters: a plain dashboard location with a tab in its query would fail the
      // second pattern.
      await expect(page).toHaveURL(c.way === 'New payment' ? /\/dashboard\?tab=collect$/ : /\/dashboard$/);
      if (c.way === 'New payment') await expect(page.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
      // The dead payment left the history with the flow: Back does not return to it.
      await page.goBack();
      expect(page.url()).not.toContain(`/payment/qr/${id}`);
    });
  }

  test('when the countdown reaches zero, the screen says "Payment expired" before the backend does', async ({ page }) => {
    // The clock is replaced before the first page loads, so the countdown's timers are created on
    // it and fastForward can move them.
    await page.clock.install();
    const { payee } = await openLiveQr(page, '45');
    // A five-minute session reads 05:00 at first and 04:59 a second later, so both minutes are
    // accepted.
    await expect(page.getByText(/^Expires in: 0[45]:\d\d$/)).toBeVisible();
    // Past the session's five minutes on the page's clock; the sandbox's own has not got there.
    await page.clock.fastForward('05:01');
    await expect(page.getByRole('heading', { name: 'Payment expired' })).toBeVisible();
    expect(await payableOnScreen(page, payee)).toEqual([]);
    await expect(page.getByTestId('payment-ended').getByRole('button', { name: 'Back to dashboard', exact: true })).toBeVisible();
  });

  test('a session opened by its location after it ended shows the end at once, with no code drawn first', async ({ page }) => {
    const { id, payee } = await openLiveQr(page, '12');
    await consoleAction(product.url, id, 'fail');
    // A reload drops what the page held in memory, so the end has to be worked out from the id in
    // the location.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Payment failed' })).toBeVisible();
    expect(await payableOnScreen(page, payee)).toEqual([]);
  });
});

test.describe('the receipt', () => {
  test('names its session in its location, survives a reload, and Back from it skips the paid QR', async ({ page }) => {
    const { id } = await openLiveQr(page, '275');
    await credit(product.url, id);
    // The credit is made outside the page, so the move to the receipt also has to come from the
    // screen itself.
    await expect(page).toHaveURL(new RegExp(`/payment/success/${id}$`), { timeout: 8000 });
    await expect(page.getByText('Payment Successful!')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Payment Successful!')).toBeVisible();
    await expect(page.getByText('₹275.00')).toBeVisible();
    await expect(page.getByText('Direct IMPS / UPI Settled')).toBeVisible();
    // The receipt shortens the id to 12 characters: the first group of eight, a dash and three
    // more.
    await expect(page.getByText(id.slice(0, 12) + '...')).toBeVisible();

    // Back lands on the Collect tab where the payment was started, so the QR screen's history
    // entry has been replaced by the receipt's.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard\?tab=collect$/);
  });

  test('an unknown session id says "Session not found", and the old location leads to the dashboard', async ({ page }) => {
    await signIn(page, product.url);
    // The id is well formed but belongs to no session, so the lookup fails and not the route.
    await page.goto(`${product.url}/payment/success/00000000-0000-4000-8000-000000000000`);
    await expect(page.getByText('Session not found')).toBeVisible();
    // A count of zero also holds on a page that is still blank, so it is checked only after the
    // message above has appeared.
    await expect(page.getByText('Payment Successful!')).toHaveCount(0);
    await page.goto(`${product.url}/payment/success`);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByText('Payment Successful!')).toHaveCount(0);
  });

  test('for a session that is not paid, the location shows its QR screen instead of a receipt', async ({ page }) => {
    const { id } = await openLiveQr(page, '60');
    await page.goto(`${product.url}/payment/success/${id}`);
    await expect(page).toHaveURL(new RegExp(`/payment/qr/${id}$`));
    await expect(page.getByTestId('payment-qr')).toBeVisible();
    await expect(page.getByText('Payment Successful!')).toHaveCount(0);
  });
});
