/*
 * Follows a signed-in merchant collecting a payment, from the amount through the QR or waiting
 * screen to the receipt, the dashboard or a cancellation. The page does the merchant's part, while
 * direct API calls play the payer, the bank or another device, and the screens must catch up by
 * polling. Each group runs its own sandbox, shared by its tests in order. In the first group, the
 * opening test needs a merchant without transactions. In the second, each test must free the
 * single address before it ends, or the next one could not take it.
 */
import { expect, test } from '@playwright/test';
import { DEMO, cancelElsewhere, controlVisibility, credit, payableOnScreen, readQr, sessionIdOf, sessionOf, signIn } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

/**
 * Looks the name up over the API, so the greeting check does not depend on a fixed name in the
 * test data.
 */
async function firstNameOfDemo(url: string): Promise<string> {
  const login = await fetch(`${url}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  const { access } = (await login.json()) as { access: string };
  const profile = (await (await fetch(`${url}/api/v1/auth/profile/`, { headers: { authorization: `Bearer ${access}` } })).json()) as Record<string, unknown>;
  // Accepts the merchant in three places, tried in this order: under `merchant`, under
  // `data.merchant`, or as the whole profile.
  const merchant = (profile.merchant ?? (profile.data as Record<string, unknown> | undefined)?.merchant ?? profile) as { name: string };
  // The greeting uses only the part before the first space; a name without a space comes back
  // whole.
  return merchant.name.split(' ')[0];
}

test.describe('collecting a payment', () => {
  let product: RunningProduct;
  test.beforeAll(async () => {
    product = await startProduct();
  });
  test.afterAll(async () => {
    await product?.stop();
  });

  test('from the amount to the receipt, and the dashboard counts it', async ({ page }) => {
    const first = await firstNameOfDemo(product.url);
    await signIn(page, product.url);
    await expect(page.getByText(new RegExp(`^Good (Morning|Afternoon|Evening), ${first}!$`))).toBeVisible();
    // The dashboard figures at the end rely on this empty start: one payment of ₹250 gives exactly
    // ₹250.00, 100.0% and a count of 1.
    await expect(page.getByText('No Transactions Yet')).toBeVisible();

    await page.getByRole('tab', { name: 'Collect' }).click();
    await page.getByLabel('Amount').fill('250');
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await expect(page).toHaveURL(/\/payment\/qr\/[0-9a-f-]{36}$/);
    await expect(page.getByText('Scan & Pay')).toBeVisible();
    await expect(page.getByText('₹250.00')).toBeVisible();
    // Matches 04:50 to 04:59, so it must run within the first ten seconds of a five-minute
    // session.
    await expect(page.getByText(/^Expires in: 04:5\d$/)).toBeVisible();

    // The code on screen is the backend's own link for this session.
    const id = sessionIdOf(page);
    const session = await sessionOf(product.url, id);
    expect(session.upi_deep_link).toMatch(/^upi:\/\/pay\?pa=/);
    // Decodes the picture itself, so a code that looks right but holds another link fails here.
    expect(await readQr(page)).toBe(session.upi_deep_link);

    await credit(product.url, id);
    // This message shows only briefly before the page moves on to the receipt, so it has to be
    // checked before the URL.
    await expect(page.getByText('Payment Detected!')).toBeVisible({ timeout: 6000 });
    await expect(page).toHaveURL(new RegExp(`/payment/success/${id}$`), { timeout: 5000 });
    await expect(page.getByText('Payment Successful!')).toBeVisible();
    await expect(page.getByText('₹250.00')).toBeVisible();
    await expect(page.getByText('Direct IMPS / UPI Settled')).toBeVisible();

    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Finds a card by its title and climbs two elements to the box that also holds the figure.
    // Changing the nesting of the cards breaks this path.
    const card = (title: string) => page.getByText(title, { exact: true }).locator('xpath=../..');
    await expect(card("Today's Revenue")).toContainText('₹250.00');
    await expect(card('Success Rate')).toContainText('100.0%');
    await expect(card("Today's Count")).toContainText('1');
  });

  test('a page hidden while the credit arrives polls nothing meanwhile and sees it as soon as it is visible again', async ({ page }) => {
    const visibility = await controlVisibility(page);
    await signIn(page, product.url);
    await page.getByRole('tab', { name: 'Collect' }).click();
    // No amount is typed; the one the form starts with will do, since only the polling matters
    // here.
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await expect(page.getByText('Scan & Pay')).toBeVisible();
    const id = sessionIdOf(page);

    const polls: number[] = [];
    // Counting starts once the session id is known, so reads made while the screen was opening may
    // be left out of the totals below.
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === `/api/v1/payments/${id}/`) polls.push(Date.now());
    });
    // The page must be hidden before the credit is made, or a poll in between could already see
    // it.
    await visibility.hide();
    await credit(product.url, id);
    // Longer than one poll interval: a timer still running would have asked by now.
    await page.waitForTimeout(3500);
    expect(polls).toHaveLength(0);
    await expect(page.getByText('Payment Detected!')).toHaveCount(0);

    await visibility.show();
    // Well inside the 3 s poll interval: only the poll made on return can have seen it.
    await expect(page.getByText('Payment Detected!')).toBeVisible({ timeout: 1500 });
    // The count was zero while hidden, so this single request is the one made on return.
    expect(polls).toHaveLength(1);
  });
});

test.describe('with one payee address', () => {
  let product: RunningProduct;
  test.beforeAll(async () => {
    product = await startProduct({ VORLIX_VPA_POOL_SIZE: '1' });
  });
  test.afterAll(async () => {
    await product?.stop();
  });

  test('a second session waits on "Preparing Payment", moves to its QR when the first is cancelled, and is cancelled from there', async ({ page }) => {
    const firstRes = await fetch(`${product.url}/api/v1/payments/`, {
      method: 'POST',
      headers: { 'X-API-Key': DEMO.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify({ amount_paise: 10_000, order_id: 'ORD-HOLDS-THE-ADDRESS' }),
    });
    const holder = ((await firstRes.json()) as { data: { id: string; status: string } }).data;
    // An ACTIVE holder has the only address; without this check, the wait below could have some
    // other cause.
    expect(holder.status).toBe('ACTIVE');

    await signIn(page, product.url);
    await page.getByRole('tab', { name: 'Collect' }).click();
    // Names match as substrings by default, so without `exact` a longer label such as ₹5000 would
    // match too.
    await page.getByRole('button', { name: '₹500', exact: true }).click();
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await expect(page).toHaveURL(/\/payment\/queue\/[0-9a-f-]{36}$/);
    await expect(page.getByText('Preparing Payment')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Waiting for a free payment address…' })).toBeVisible();
    const id = sessionIdOf(page);
    expect((await sessionOf(product.url, id)).status).toBe('QUEUED');

    const cancelled = await fetch(`${product.url}/api/v1/payments/${holder.id}/cancel/`, { method: 'POST', headers: { 'X-API-Key': DEMO.apiKey } });
    expect(cancelled.status).toBe(200);
    // The same id appears in the new URL: the waiting session itself got the address and was not
    // replaced by a new one.
    await expect(page).toHaveURL(new RegExp(`/payment/qr/${id}$`), { timeout: 6000 });
    await expect(page.getByText('Scan & Pay')).toBeVisible();
    await expect(page.getByText('₹500.00')).toBeVisible();
    await expect(page.getByTestId('payment-qr')).toBeVisible();

    await page.getByRole('button', { name: 'Cancel Payment' }).click();
    await expect(page.getByText('Are you sure you want to cancel this payment?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes, Cancel' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Confirms that the backend cancelled the session and the page did not merely leave it. It
    // also frees the address for the next test.
    expect((await sessionOf(product.url, id)).status).toBe('CANCELLED');
  });

  test('a session cancelled while it waits ends as its QR screen would: "Payment cancelled", nothing payable', async ({ page }) => {
    const firstRes = await fetch(`${product.url}/api/v1/payments/`, {
      method: 'POST',
      headers: { 'X-API-Key': DEMO.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify({ amount_paise: 20_000, order_id: 'ORD-HOLDS-IT-AGAIN' }),
    });
    const holder = ((await firstRes.json()) as { data: { id: string; upi_vpa: string } }).data;

    await signIn(page, product.url);
    await page.getByRole('tab', { name: 'Collect' }).click();
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await expect(page.getByRole('heading', { name: 'Waiting for a free payment address…' })).toBeVisible();
    const id = sessionIdOf(page);

    // The cancellation happens outside the page, so the waiting screen has to discover it by
    // polling.
    await cancelElsewhere(product.url, id);
    await expect(page.getByRole('heading', { name: 'Payment cancelled' })).toBeVisible({ timeout: 6000 });
    // The holder has the pool's only address, so it is the one that must not turn up on the ended
    // screen.
    expect(await payableOnScreen(page, holder.upi_vpa)).toEqual([]);
    // The queue gave way to the ended QR screen: Back goes past both.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard\?tab=collect$/);
    // The holder stayed open throughout, to keep the other session waiting; it gives the address
    // back only now.
    await cancelElsewhere(product.url, holder.id);
  });
});
