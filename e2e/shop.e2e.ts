/*
 * Runs the product and the example shop side by side and buys from the shop in a browser. Setup
 * order matters: the shop is given the product's address, and the secret key is read once the shop
 * is up. The payment tests place an order through buy, pay or forge in their own way, then compare
 * what the page shows with what the shop's server holds. Two further tests cover styling between
 * page and sheet, and a page served from an origin that is not allowed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { verifyPayment } from '@vorlix/node';
import { DEMO } from './support/merchant';
import { freePort, startProduct, type RunningProduct } from './support/sandbox';

// The example shop on an origin of its own, loading the checkout with one script tag from the
// sandbox: paid three ways, marked paid by its server only on a verified webhook or record,
// deaf to forged records; and a page on an origin the merchant did not allow, refused.
let product: RunningProduct;
let shopProcess: ChildProcess;
/**
 * Read from the merchant's profile during setup, so the tests can run verifyPayment themselves
 * beside the shop's own check.
 */
let secretKey: string;
/**
 * The origin stays empty until setup picks a port. order reads it at call time, so it must not be
 * called before then.
 */
const shop = {
  origin: '',
  /** The order as the shop's server holds it. */
  order: async (id: string) => (await fetch(`${shop.origin}/orders/${id}`)).json() as Promise<{ paid: boolean; paidBy: string | null; amountPaise: number; sessionId: string }>,
};

test.beforeAll(async () => {
  product = await startProduct({ VORLIX_WEBHOOK_PRIVATE: 'allow', VORLIX_VPA_POOL_SIZE: '20' });
  // The shop runs as `npm run shop` does; it signs in as the demo merchant, reads its keys and
  // allows its own origin.
  const port = await freePort();
  // The port is part of an origin, so the shop counts as a different origin even from a server on
  // the same host.
  shop.origin = `http://127.0.0.1:${port}`;
  // process.execPath is the Node binary running the tests, so the shop does not depend on what the
  // PATH finds.
  shopProcess = spawn(process.execPath, [path.join(__dirname, '..', 'examples', 'shop', 'server.mjs')], {
    env: { ...process.env, PORT: String(port), VORLIX_URL: product.url },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected: reading them keeps the child from stalling on a full pipe, and a
  // start that times out shows what the shop printed.
  let output = '';
  shopProcess.stdout?.on('data', (d) => (output += d));
  shopProcess.stderr?.on('data', (d) => (output += d));
  // The shop prints this line when it starts; going on earlier could open a page nobody serves
  // yet.
  await expect.poll(() => output, { timeout: 15_000 }).toContain('Example shop at');
  const login = await (await fetch(`${product.url}/api/v1/auth/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: DEMO.email, password: DEMO.password }) })).json();
  const profile = await (await fetch(`${product.url}/api/v1/auth/profile/`, { headers: { authorization: `Bearer ${login.access}` } })).json();
  secretKey = profile.secret_key;
});
test.afterAll(async () => {
  shopProcess?.kill('SIGINT');
  await product?.stop();
});

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Checkout' });

/** Buys the earbuds on the shop's page; answers the order the shop's server made. */
async function buy(page: Page) {
  await page.goto(shop.origin);
  // The wait is set up before the click, since a quick answer could otherwise arrive before anyone
  // listens.
  const made = page.waitForResponse((r) => r.url().endsWith('/orders') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Buy Wireless Earbuds' }).click();
  const order = await (await made).json();
  // The amount may stand in several places in the sheet, and a locator matching more than one
  // element would fail the check without first().
  await expect(sheet(page).getByText('₹499.00').first()).toBeVisible();
  await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
  return order as { id: string; sessionId: string; amountPaise: number };
}

/**
 * Checks the page's status, then the server's own order, then that the sheet is gone. Webhook and
 * page report race each other, so either may be named as the one that paid.
 */
async function expectPaid(page: Page, orderId: string) {
  await expect(page.getByRole('status')).toHaveText(/is paid \((webhook|verifyPayment)\)/, { timeout: 15_000 });
  const order = await shop.order(orderId);
  expect(order.paid).toBe(true);
  expect(['webhook', 'verifyPayment']).toContain(order.paidBy);
  await expect(sheet(page)).toHaveCount(0);
}

test('paid with "Simulate Success": the record the page posts verifies, the order is paid', async ({ page }) => {
  const order = await buy(page);
  const posted = page.waitForRequest((r) => r.url().endsWith(`/orders/${order.id}/paid`));
  await sheet(page).getByRole('button', { name: 'Simulate Success' }).click();
  // The record is taken from the page's real request, so what is verified below is what the shop
  // received.
  const record = JSON.parse((await posted).postData()!);
  expect(record).toMatchObject({ sessionId: order.sessionId, amountPaise: 49_900, status: 'OBSERVED_SUCCESS' });
  // Passing the expected session and amount ties the proof to this order: 49,900 paise is the
  // ₹499.00 shown in the sheet.
  expect(verifyPayment(record, secretKey, { sessionId: order.sessionId, amountPaise: 49_900 })).toBe(true);
  await expectPaid(page, order.id);
});

test('paid by the test card', async ({ page }) => {
  const order = await buy(page);
  await sheet(page).getByRole('tab', { name: 'Cards' }).click();
  await sheet(page).getByRole('button', { name: 'Pay ₹499.00 with Card' }).click();
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await expectPaid(page, order.id);
});

test("paid by a credit from the sandbox console, which the sheet's poll sees", async ({ page }) => {
  const order = await buy(page);
  // The credit is sent from the test process, not the page, so the sheet has to learn of it from
  // the server.
  const res = await fetch(`${product.url}/sandbox/sessions/${order.sessionId}/credit`, { method: 'POST', headers: { accept: 'application/json' } });
  expect(res.status).toBe(200);
  // Looked for before expectPaid, which ends by requiring the sheet to be gone.
  await expect(sheet(page).getByText('Payment Confirmed!')).toBeVisible({ timeout: 10_000 });
  await expectPaid(page, order.id);
});

test('the signed webhook alone marks the order paid when the page never reports', async ({ page }) => {
  // Set before buying so that no report slips through. The pattern needs /paid at the end, so the
  // POST to /orders that creates the order still passes.
  await page.route('**/orders/*/paid', (route) => route.abort());
  const order = await buy(page);
  await sheet(page).getByRole('button', { name: 'Simulate Success' }).click();
  await expect(page.getByRole('status')).toHaveText(/is paid \(webhook\)/, { timeout: 15_000 });
  expect(await shop.order(order.id)).toMatchObject({ paid: true, paidBy: 'webhook' });
});

test('forged success records mark nothing paid and fail verifyPayment', async ({ page }) => {
  // An order paid first, whose genuine proof is then offered for another.
  const paidOrder = await buy(page);
  await sheet(page).getByRole('button', { name: 'Simulate Success' }).click();
  await expectPaid(page, paidOrder.id);
  // This second order is never paid; each attempt below is aimed at it.
  const order = await buy(page);
  // The first forgery has a made-up verification value, the second has none and offers other
  // fields instead.
  const forgeries = [
    { sessionId: order.sessionId, status: 'OBSERVED_SUCCESS', amountPaise: 49_900, verification: 'f'.repeat(64) },
    { sessionId: order.sessionId, status: 'OBSERVED_SUCCESS', amountPaise: 49_900, signature: 'UTR1234', paymentId: 'pay_x' },
  ];
  for (const forged of forgeries) {
    // Sent from inside the page, so the relative address resolves to the shop's own origin.
    const answer = await page.evaluate(
      async ({ id, body }) => {
        const res = await fetch(`/orders/${id}/paid`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { status: res.status, body: await res.json() };
      },
      { id: order.id, body: forged },
    );
    expect(answer.status).toBe(400);
    expect(answer.body.paid).toBe(false);
    expect(verifyPayment(forged, secretKey)).toBe(false);
  }
  // Another order's genuine proof does not pay this one.
  const polled = (await (await fetch(`${product.url}/api/v1/payments/${paidOrder.sessionId}/`, { headers: { 'x-api-key': DEMO.apiKey } })).json()).data;
  // The API answers in snake case, while verifyPayment takes the record's field names.
  const proof = { sessionId: polled.id, status: polled.status, amountPaise: polled.amount_paise, verification: polled.verification };
  // Without an expected session the proof is valid, so the refusal below is due to the order it is
  // offered for, not to a broken proof.
  expect(verifyPayment(proof, secretKey)).toBe(true);
  const replayed = await page.evaluate(
    async ({ id, body }) => (await fetch(`/orders/${id}/paid`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).status,
    { id: order.id, body: proof },
  );
  expect(replayed).toBe(400);
  expect((await shop.order(order.id)).paid).toBe(false);
});

test("the shop's page keeps its own looks under the sheet, and the sheet keeps its own unless given the page's faces", async ({ page }) => {
  await page.goto(shop.origin);
  const looks = () =>
    page.evaluate(() => {
      const b = getComputedStyle(document.body);
      const button = getComputedStyle(document.querySelector('button')!);
      return { font: b.fontFamily, margin: b.margin, background: b.backgroundColor, button: button.backgroundColor, padding: button.padding };
    });
  const before = await looks();
  await page.getByRole('button', { name: 'Buy Wireless Earbuds' }).click();
  await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
  // Compared while the sheet is open, when any style leaking out of it would show.
  expect(await looks()).toEqual(before);
  const sheetFont = await sheet(page).getByText('Simulate Success').evaluate((el) => getComputedStyle(el).fontFamily);
  // Fonts are inherited in CSS, so a sheet that set none could take on the page's face.
  expect(sheetFont).toContain('system-ui');
  expect(sheetFont).not.toContain('Georgia');

  // A page that names its own faces gets them inside the sheet, the system face behind them.
  await sheet(page).getByRole('button', { name: 'Close checkout' }).click();
  // The first sheet must be gone before the next opens, or the lookups below could find the old
  // one.
  await expect(sheet(page)).toHaveCount(0);
  await page.evaluate((key) => {
    const Vorlix = (window as unknown as { Vorlix: new (settings: object) => { open(options: object): void } }).Vorlix;
    new Vorlix({ key, fontFamily: 'Georgia' }).open({ amount: 1000 });
  }, DEMO.apiKey);
  await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
  const faces = await sheet(page).getByText('Simulate Success').evaluate((el) => getComputedStyle(el).fontFamily);
  // The anchor demands that the page's face comes first, with system-ui straight after it as the
  // fallback.
  expect(faces).toMatch(/^Georgia, system-ui/);
  expect(await looks()).toEqual(before);
  await sheet(page).getByRole('button', { name: 'Close checkout' }).click();
});

test('a page on an origin the merchant did not allow is refused: the checkout cannot start, the sandbox log says why', async ({ page }) => {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Stranger</title><button id="b">Buy</button>
<script src="${product.url}/checkout/v1/vorlix-checkout.js"></script>
<script>document.getElementById('b').onclick = () => new Vorlix({ key: '${DEMO.apiKey}' })
  .on('payment.error', (f) => { document.title = 'error ' + f.code; }).open({ amount: 1000 });</script>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const stranger = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const refused: string[] = [];
    // Registered before the page loads, so that early console errors are collected too.
    page.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
    await page.goto(stranger);
    await page.getByRole('button', { name: 'Buy' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Retry Connection' })).toBeVisible();
    // The page's error handler writes the code into the title, which is how the event reaches the
    // test.
    await expect(page).toHaveTitle('error 0');
    expect(refused.join('\n')).toMatch(/CORS/);
    // The log is polled because the line may arrive after the page has shown its error.
    await expect.poll(() => product.log()).toContain(`from origin ${stranger}`);
  } finally {
    // No fixture owns this server, so it is closed here even when a check above fails.
    server.close();
  }
});
