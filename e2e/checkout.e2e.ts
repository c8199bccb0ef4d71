import { expect, test, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

// The demo store at /sdk-demo opening the embeddable checkout against the real sandbox. No
// merchant sign-in: the checkout identifies the demo merchant by its API key.
let product: RunningProduct;
const demoKey = 'vx_test_demo_4f8c2a9e1b7d4c6a';

test.beforeAll(async () => {
  // Checkouts closed without paying keep their session and its payee address.
  product = await startProduct({ VORLIX_VPA_POOL_SIZE: '30' });
});
test.afterAll(async () => {
  await product?.stop();
});

interface Session {
  id: string;
  assigned_vpa_address: string;
  amount_paise: number;
}

/** Presses "Buy" for `title` and answers the session the checkout created. */
async function buy(page: Page, title: string): Promise<Session> {
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/payments/');
  await page.getByRole('button', { name: `Buy ${title}` }).click();
  const res = await created;
  expect(res.status()).toBe(201);
  const session = (await res.json()).data as Session;
  await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
  return session;
}

const status = (page: Page) => page.getByTestId('event-status');
const rows = (page: Page) => page.getByTestId('event-row');
const sheet = (page: Page) => page.getByTestId('checkout-sheet');

async function sessionStatus(id: string): Promise<string> {
  const res = await fetch(`${product.url}/api/v1/payments/${id}/`, { headers: { 'X-API-Key': demoKey } });
  return ((await res.json()) as { data: { status: string } }).data.status;
}

test.beforeEach(async ({ page }) => {
  await page.goto(`${product.url}/sdk-demo`);
  await expect(page.getByText('Vorlix SDK Demo Store')).toBeVisible();
  await expect(status(page)).toHaveText('Ready to test');
});

test('the hoodie paid with "Simulate Success": confirmation, then five rows in the log', async ({ page }) => {
  const session = await buy(page, 'Developer Heavyweight Hoodie');
  await expect(sheet(page).getByText('₹1299.00')).toBeVisible();
  await page.getByRole('button', { name: 'Simulate Success' }).click();
  await expect(page.getByText('Payment Confirmed!')).toBeVisible();
  await expect(page.getByText('Direct Settlement via UPI')).toBeVisible();
  await expect(status(page)).toHaveText('🎉 Payment Successful!');
  await expect(sheet(page)).toHaveCount(0);
  const texts = await rows(page).allTextContents();
  expect(texts.map((t) => t.split(':')[0])).toEqual(['Payment ID', 'Method', 'Order ID', 'Signature', 'Bank UTR']);
  expect(texts[0]).toBe(`Payment ID:pay_${session.id.replace(/-/g, '').slice(0, 14)}`);
  expect(texts[1]).toBe('Method:UPI');
  expect(texts[4]).toMatch(/^Bank UTR:SIM\d+$/);
  await expect(page.getByText(`Payment Success! ID: pay_${session.id.replace(/-/g, '').slice(0, 14)}`)).toBeVisible();
  expect(await sessionStatus(session.id)).toBe('OBSERVED_SUCCESS');
});

test('the close control reports Code 2 "Checkout dismissed by user"', async ({ page }) => {
  const session = await buy(page, 'Wireless Earbuds Pro');
  await page.getByRole('button', { name: 'Close checkout' }).click();
  await expect(status(page)).toHaveText('❌ Payment Cancelled / Failed');
  await expect(rows(page)).toHaveText(['Code:2', 'Message:Checkout dismissed by user']);
  await expect(sheet(page)).toHaveCount(0);
  expect(await sessionStatus(session.id)).toBe('ACTIVE');
});

test('a card payment passes the 3D Secure prompt and reports method CARD', async ({ page }) => {
  const session = await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('tab', { name: 'Cards' }).click();
  await expect(page.getByLabel('CARD NUMBER')).toHaveValue('4111 1111 1111 1111');
  await page.getByRole('button', { name: 'Pay ₹100.00 with Card' }).click();
  await expect(page.getByText('Bank 3D Secure')).toBeVisible();
  await expect(page.getByLabel('One-time passcode')).toHaveValue('123456');
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByText('Direct Settlement via CARD')).toBeVisible();
  await expect(status(page)).toHaveText('🎉 Payment Successful!');
  await expect(rows(page).nth(1)).toHaveText('Method:CARD');
  await expect(rows(page).nth(4)).toHaveText(/^Bank UTR:\d{12}$/);
  expect(await sessionStatus(session.id)).toBe('SUCCESS');
});

test('a declining test card shows the refusal on the card tab and reports nothing', async ({ page }) => {
  const session = await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('tab', { name: 'Cards' }).click();
  await page.getByLabel('CARD NUMBER').fill('4000 0000 0000 0002');
  await page.getByRole('button', { name: 'Pay ₹100.00 with Card' }).click();
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByRole('alert')).toHaveText('The card was declined by its issuer.');
  await expect(page.getByRole('tab', { name: 'Cards' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Payment Confirmed!')).toHaveCount(0);
  await expect(status(page)).toHaveText('Ready to test');
  expect(await sessionStatus(session.id)).toBe('ACTIVE');
});

test('netbanking "Decline" cancels the session in the sandbox and reports Code 2', async ({ page }) => {
  const session = await buy(page, 'Wireless Earbuds Pro');
  await page.getByRole('tab', { name: 'Netbanking' }).click();
  await page.getByRole('radio', { name: 'State Bank' }).click();
  await page.getByRole('button', { name: 'Continue with SBI' }).click();
  await expect(page.getByText('SBI Netbanking')).toBeVisible();
  await expect(page.getByText('Simulated authorization of ₹499.00 to Halvane Payments.')).toBeVisible();
  await page.getByRole('button', { name: 'Decline' }).click();
  await expect(rows(page)).toHaveText(['Code:2', 'Message:Payment was cancelled or failed by user during test simulation.']);
  expect(await sessionStatus(session.id)).toBe('CANCELLED');
});

for (const c of [
  { product: 'Wireless Earbuds Pro', tab: 'Wallets', choose: 'PhonePe Wallet', pay: 'Pay ₹499.00 with PHONEPE', approve: null, method: 'WALLET' },
  { product: 'Developer Heavyweight Hoodie', tab: 'Netbanking', choose: 'ICICI Bank', pay: 'Continue with ICICI', approve: 'Approve Transfer', method: 'NETBANKING' },
]) {
  test(`the ${c.product} paid from the ${c.tab} tab reports method ${c.method}`, async ({ page }) => {
    const session = await buy(page, c.product);
    await page.getByRole('tab', { name: c.tab }).click();
    await page.getByRole('radio', { name: c.choose }).click();
    await expect(page.getByRole('radio', { name: c.choose })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: c.pay }).click();
    if (c.approve) await page.getByRole('button', { name: c.approve }).click();
    await expect(page.getByText(`Direct Settlement via ${c.method}`)).toBeVisible();
    await expect(rows(page).nth(1)).toHaveText(`Method:${c.method}`);
    expect(await sessionStatus(session.id)).toBe('SUCCESS');
  });
}

test('a bank credit reported to the sandbox while the UPI tab is open confirms through the poll', async ({ page }) => {
  const session = await buy(page, 'Developer Heavyweight Hoodie');
  const credit = await fetch(`${product.url}/api/v1/payments/observe/credit/`, {
    method: 'POST',
    headers: { 'X-API-Key': demoKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ vpa: session.assigned_vpa_address, amount_paise: session.amount_paise, utr_reference: '412233445566' }),
  });
  expect(credit.status).toBe(200);
  await expect(page.getByText('Bank Reference: 412233445566')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('Direct Settlement via UPI')).toBeVisible();
  await expect(status(page)).toHaveText('🎉 Payment Successful!');
  await expect(rows(page).nth(1)).toHaveText('Method:UPI');
  await expect(rows(page).nth(4)).toHaveText('Bank UTR:412233445566');
});

test('a backdrop tap, a drag down and Escape take the sheet away and report nothing', async ({ page }) => {
  await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('button', { name: 'Dismiss checkout' }).click({ position: { x: 200, y: 20 } });
  await expect(sheet(page)).toHaveCount(0);

  await buy(page, 'Fast Gateway Test Pass');
  await page.getByTestId('checkout-grab-handle').hover(); // waits for the slide-in to finish
  const handle = (await page.getByTestId('checkout-grab-handle').boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + 2);
  await page.mouse.down();
  await page.mouse.move(x, handle.y + 300, { steps: 10 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  await buy(page, 'Fast Gateway Test Pass');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(status(page)).toHaveText('Ready to test');
  await expect(rows(page)).toHaveCount(0);
});
