/*
 * Drives the demo store's checkout sheet in a real browser and compares what the shopper sees,
 * what the store's event log says and what the backend holds for the session. A test usually loads
 * the store, calls `buy` to open the sheet and learn the session id, acts on the sheet, then reads
 * `status`, `rows` and `sessionStatus`. Other tests create or end sessions over HTTP, behind the
 * page's back, to see how the sheet catches up. Most tests share the one sandbox in `product`, so
 * a session left open by one test still exists for the next. The last group starts a second
 * sandbox of its own, with a single payment address.
 */
import { expect, test, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

// The demo store at /sdk-demo opening the embeddable checkout against the real sandbox. No
// merchant sign-in: the checkout identifies the demo merchant by its API key.
let product: RunningProduct;
const demoKey = 'vx_test_demo_4f8c2a9e1b7d4c6a';

// Playwright runs this once per worker process and again in the new worker it starts after a
// failed test, so no test may count on sessions made by an earlier one.
test.beforeAll(async () => {
  // Checkouts closed without paying keep their session and its payee address.
  product = await startProduct({ VORLIX_VPA_POOL_SIZE: '30' });
});
test.afterAll(async () => {
  // The hook also runs when `startProduct` rejected and `product` was never assigned; the `?.`
  // keeps a second error from burying the first.
  await product?.stop();
});

/** A sandbox console action on a session, as its buttons do it. */
async function consoleAction(url: string, id: string, what: 'credit' | 'fail' | 'expire'): Promise<void> {
  const res = await fetch(`${url}/sandbox/sessions/${id}/${what}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  // The body text serves as the assertion message, so a refused action shows the sandbox's answer
  // and not just a status number. Reading a clone leaves the original body unread.
  expect(res.status, await res.clone().text()).toBe(200);
}

/**
 * Ends a session from outside the page, so an open sheet has to find out by itself. It also serves
 * as cleanup. The base URL is a parameter because two sandboxes are in use here.
 */
async function apiCancel(url: string, id: string): Promise<void> {
  const res = await fetch(`${url}/api/v1/payments/${id}/cancel/`, { method: 'POST', headers: { 'X-API-Key': demoKey } });
  expect(res.status).toBe(200);
}

/**
 * Creates a session without the browser, for tests that need one before the sheet opens. The
 * amount is in paise, so 100 means ₹1.00. The clock in the order id tells apart orders made in
 * different milliseconds.
 */
async function apiCreate(url: string, amountPaise: number): Promise<Session & { status: string }> {
  const res = await fetch(`${url}/api/v1/payments/`, {
    method: 'POST',
    headers: { 'X-API-Key': demoKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ amount_paise: amountPaise, order_id: `ORD-E2E-${Date.now()}` }),
  });
  expect(res.status).toBe(201);
  return (await res.json()).data;
}

/**
 * What in the sheet would let a shopper pay: any control but the ways out, any tab or field,
 * a QR code, a payee address. Read from roles and labels, as a screen reader would.
 */
async function payableInSheet(page: Page): Promise<string[]> {
  // Everything below is a snapshot: `all`, `count` and `allTextContents` do not wait. Callers must
  // first wait for the screen they mean to inspect, or they may read the one before it. An empty
  // result means nothing payable, and a failed comparison with `[]` names what was left.
  const s = sheet(page);
  const found: string[] = [];
  const waysOut = new Set(['Close checkout', 'Back to store']);
  for (const b of await s.getByRole('button').all()) {
    // The aria-label wins over the visible text. A button with neither gets the name '', which is
    // not a way out, so it is reported rather than skipped.
    const name = (await b.getAttribute('aria-label')) ?? (await b.textContent()) ?? '';
    if (!waysOut.has(name)) found.push(`button ${name}`);
  }
  found.push(...(await s.getByRole('tab').allTextContents()).map((t) => `tab ${t}`));
  found.push(...(await s.getByRole('textbox').all()).map(() => 'text field'));
  // The label is looked up on the whole page and the test id only inside the sheet; either one is
  // enough to count as a QR code.
  if ((await page.getByLabel('UPI payment QR code').count()) > 0 || (await s.getByTestId('checkout-qr').count()) > 0) found.push('QR code');
  // UPI addresses have the form name@bank, so an "@" anywhere in the sheet's text counts as one.
  // Other text with an "@", such as an email address, would be reported too.
  if ((await s.textContent())?.includes('@')) found.push('payee address');
  return found;
}

/**
 * The part of the API's payment object these tests read. The address is what a bank credit must
 * name and what the sheet copies to the clipboard; the amount is in paise.
 */
interface Session {
  id: string;
  assigned_vpa_address: string;
  amount_paise: number;
}

/** Presses "Buy" for `title` and answers the session the checkout created. */
async function buy(page: Page, title: string): Promise<Session> {
  // The wait is set up before the click, because a response that arrived before anyone listened
  // would be missed. The exact path leaves out requests on a single session, whose path continues
  // with the id.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/payments/');
  await page.getByRole('button', { name: `Buy ${title}` }).click();
  const res = await created;
  expect(res.status()).toBe(201);
  const session = (await res.json()).data as Session;
  // A QR code appears only once the session has an address, so `buy` fails for a queued session.
  // The test that queues on purpose makes its own click.
  await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
  return session;
}

/**
 * Locators are lazy: each use searches the page afresh, so these stay valid while the sheet opens,
 * changes and goes away.
 */
const status = (page: Page) => page.getByTestId('event-status');
const rows = (page: Page) => page.getByTestId('event-row');
const sheet = (page: Page) => page.getByTestId('checkout-sheet');

/**
 * Asks the backend rather than the page, so a test can tell what was recorded from what was merely
 * displayed. It reads `product`, so it does not work for sessions of the second sandbox.
 */
async function sessionStatus(id: string): Promise<string> {
  const res = await fetch(`${product.url}/api/v1/payments/${id}/`, { headers: { 'X-API-Key': demoKey } });
  return ((await res.json()) as { data: { status: string } }).data.status;
}

// The fresh load gives each test an empty event log. "Ready to test" is the baseline that later
// checks use to prove nothing has been reported yet. Nested groups get this hook too, before their
// own.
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
  // `allTextContents` does not retry, so the waits above must come first: the log is read only
  // after the store has shown the success.
  const texts = await rows(page).allTextContents();
  expect(texts.map((t) => t.split(':')[0])).toEqual(['Payment ID', 'Method', 'Order ID', 'Signature', 'Bank UTR']);
  // The payment id is "pay_" plus the first 14 hex digits of the session id without its dashes:
  // 12345678-9abc-4def-… gives pay_123456789abc4d.
  expect(texts[0]).toBe(`Payment ID:pay_${session.id.replace(/-/g, '').slice(0, 14)}`);
  expect(texts[1]).toBe('Method:UPI');
  expect(texts[4]).toMatch(/^Bank UTR:SIM\d+$/);
  await expect(page.getByText(`Payment Success! ID: pay_${session.id.replace(/-/g, '').slice(0, 14)}`)).toBeVisible();
  // A simulated UPI credit ends as OBSERVED_SUCCESS, while the card, wallet and netbanking tests
  // below expect SUCCESS.
  expect(await sessionStatus(session.id)).toBe('OBSERVED_SUCCESS');
});

test('the close control reports Code 2 "Checkout dismissed by user"', async ({ page }) => {
  const session = await buy(page, 'Wireless Earbuds Pro');
  await page.getByRole('button', { name: 'Close checkout' }).click();
  await expect(status(page)).toHaveText('❌ Payment Cancelled / Failed');
  await expect(rows(page)).toHaveText(['Code:2', 'Message:Checkout dismissed by user']);
  await expect(sheet(page)).toHaveCount(0);
  // Closing the sheet is only a report to the store. The session stays ACTIVE in the backend,
  // unlike the netbanking "Decline" below, which cancels it.
  expect(await sessionStatus(session.id)).toBe('ACTIVE');
});

test('a card payment passes the 3D Secure prompt and reports method CARD', async ({ page }) => {
  const session = await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('tab', { name: 'Cards' }).click();
  // The form comes filled with a test card, and so does the passcode prompt, which is why this
  // test types nothing.
  await expect(page.getByLabel('CARD NUMBER')).toHaveValue('4111 1111 1111 1111');
  await page.getByRole('button', { name: 'Pay ₹100.00 with Card' }).click();
  await expect(page.getByText('Bank 3D Secure')).toBeVisible();
  await expect(page.getByLabel('One-time passcode')).toHaveValue('123456');
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByText('Direct Settlement via CARD')).toBeVisible();
  await expect(status(page)).toHaveText('🎉 Payment Successful!');
  // `nth` counts from zero: row 1 is Method and row 4 is Bank UTR, in the order the hoodie test
  // fixes.
  await expect(rows(page).nth(1)).toHaveText('Method:CARD');
  await expect(rows(page).nth(4)).toHaveText(/^Bank UTR:\d{12}$/);
  expect(await sessionStatus(session.id)).toBe('SUCCESS');
});

test('Escape in the card passcode prompt closes it as "Cancel" does: back on the card form, nothing reported; the next Escape dismisses once', async ({ page }) => {
  const session = await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('tab', { name: 'Cards' }).click();
  await page.getByLabel('CARDHOLDER NAME').fill('Asha Rao');
  const pay = page.getByRole('button', { name: 'Pay ₹100.00 with Card' });
  // Focus and Enter stand in for a click so that the button surely holds the focus beforehand; the
  // test later expects the focus to return to it.
  await pay.focus();
  await page.keyboard.press('Enter');
  const prompt = page.getByRole('dialog', { name: 'Bank 3D Secure' });
  // Waiting for the prompt to take the focus makes sure the Escape below is meant for it and is
  // not pressed while it is still opening.
  await expect(prompt).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Cards', selected: true })).toBeVisible();
  await expect(page.getByLabel('CARDHOLDER NAME')).toHaveValue('Asha Rao');
  await expect(pay).toBeFocused();
  // If the first Escape had also reached the sheet, the log would already hold a dismissal.
  // Together with the kept name and the restored focus, this shows that only the prompt closed.
  await expect(status(page)).toHaveText('Ready to test');
  expect(await sessionStatus(session.id)).toBe('ACTIVE');

  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(rows(page)).toHaveText(['Code:2', 'Message:Checkout dismissed by user']);
  expect(await sessionStatus(session.id)).toBe('ACTIVE');
});

test("the sheet is set in the app's Poppins faces, each text in the face of its weight", async ({ page }) => {
  const session = await buy(page, 'Wireless Earbuds Pro');
  // Fonts load asynchronously, and a visible sheet does not mean its faces have arrived.
  await page.evaluate(() => document.fonts.ready);
  const faces = await sheet(page).evaluate((el) => {
    const face = (text: string) => {
      // Only a div without child elements counts, since its wrappers can have the same
      // `textContent`. If no div matches, `getComputedStyle` throws on undefined and the test
      // fails.
      const node = [...el.querySelectorAll('div')].find((d) => d.textContent === text && d.children.length === 0)!;
      // Takes the first family of the stack without quotes: `"Poppins_700Bold", sans-serif`
      // becomes Poppins_700Bold.
      const first = getComputedStyle(node).fontFamily.split(',')[0].trim().replace(/"/g, '');
      // The computed style names the wanted family even when the browser is drawing a fallback. A
      // face that is not loaded therefore gets a suffix, which breaks the comparison below.
      const loaded = [...document.fonts].some((f) => f.family.replace(/"/g, '') === first && f.status === 'loaded');
      return `${first}${loaded ? '' : ' (not loaded)'}`;
    };
    return ['Halvane Payments', 'TOTAL AMOUNT DUE', 'Cards', 'Simulate Success', 'Wireless Earbuds Pro'].map(face);
  });
  expect(faces).toEqual(['Poppins_700Bold', 'Poppins_600SemiBold', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_400Regular']);
  // Nothing in this test pays or cancels the session, so it is ended here to give its address back
  // to the pool.
  await apiCancel(product.url, session.id);
});

test('a declining test card shows the refusal on the card tab and reports nothing', async ({ page }) => {
  const session = await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('tab', { name: 'Cards' }).click();
  await page.getByLabel('CARD NUMBER').fill('4000 0000 0000 0002');
  await page.getByRole('button', { name: 'Pay ₹100.00 with Card' }).click();
  // The refusal comes only after the passcode step; this number passes the form's own checks,
  // unlike the mistyped one further down.
  await page.getByRole('button', { name: 'Submit OTP' }).click();
  await expect(page.getByRole('alert')).toHaveText('The card was declined by its issuer.');
  await expect(page.getByRole('tab', { name: 'Cards' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Payment Confirmed!')).toHaveCount(0);
  // A refused card is not the end of the checkout: the sheet stays open, the session stays ACTIVE,
  // and the store hears nothing until the shopper pays or leaves.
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
  // Declining at the bank ends the session itself, although the store sees the same Code 2 as for
  // a dismissal. Only the message and this status tell the two apart.
  expect(await sessionStatus(session.id)).toBe('CANCELLED');
});

// One test per row. A null `approve` means that the Pay button finishes the payment, as with the
// wallet; netbanking needs a second press to approve the transfer.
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
  // The credit carries the session's own address and exact amount, as a bank notice would. No
  // session id is sent, so those two are what tie it to the open sheet.
  const credit = await fetch(`${product.url}/api/v1/payments/observe/credit/`, {
    method: 'POST',
    headers: { 'X-API-Key': demoKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ vpa: session.assigned_vpa_address, amount_paise: session.amount_paise, utr_reference: '412233445566' }),
  });
  expect(credit.status).toBe(200);
  // Nothing on the page triggers this change. The sheet learns of the credit at its next poll,
  // hence the longer timeout.
  await expect(page.getByText('Bank Reference: 412233445566')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('Direct Settlement via UPI')).toBeVisible();
  await expect(status(page)).toHaveText('🎉 Payment Successful!');
  await expect(rows(page).nth(1)).toHaveText('Method:UPI');
  await expect(rows(page).nth(4)).toHaveText('Bank UTR:412233445566');
});

/** Drags the sheet down by its grab handle, as a finger would. */
async function dragDown(page: Page): Promise<void> {
  const grab = page.getByTestId('checkout-grab-handle');
  await grab.hover(); // waits for the slide-in to finish
  // `boundingBox` gives null for an element that is not visible; the hover above has already
  // waited for the handle. Measured during the slide-in, the position would be stale by the time
  // of the press.
  const handle = (await grab.boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + 2);
  await page.mouse.down();
  // The pointer goes from 2 to 300 pixels below the handle's top in ten moves of about 30 pixels
  // each. Without `steps` the page would get a single jump instead of a drag.
  await page.mouse.move(x, handle.y + 300, { steps: 10 });
  await page.mouse.up();
}

// Each way of leaving must have the same result. The backdrop is tapped near its top because
// Playwright aims at the centre by default, where the sheet can lie over it.
for (const way of [
  { name: 'a backdrop tap', leave: (page: Page) => page.getByRole('button', { name: 'Dismiss checkout' }).click({ position: { x: 200, y: 20 } }) },
  { name: 'a drag down', leave: dragDown },
  { name: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
  { name: "the browser's Back", leave: (page: Page) => page.goBack() },
]) {
  test(`${way.name} takes the sheet away and reports Code 2 "Checkout dismissed by user" once`, async ({ page }) => {
    const session = await buy(page, 'Fast Gateway Test Pass');
    await way.leave(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('❌ Payment Cancelled / Failed');
    await expect(rows(page)).toHaveText(['Code:2', 'Message:Checkout dismissed by user']);
    // The store is still where it was, and the session stays open.
    await expect(page).toHaveURL(/\/sdk-demo$/);
    expect(await sessionStatus(session.id)).toBe('ACTIVE');
  });
}

// While open, the sheet owns one browser history entry. These tests check that Back uses up that
// entry first and that closing the sheet any other way leaves none behind.
test.describe('browser Back with the sheet open', () => {
  test.beforeEach(async ({ page }) => {
    // A page before the store, so that a Back that leaves the store has somewhere to go.
    await page.goto(`${product.url}/sandbox/`);
    await page.goto(`${product.url}/sdk-demo`);
    await expect(status(page)).toHaveText('Ready to test');
  });

  test('the first Back closes the sheet and stays in the store; the next one leaves it', async ({ page }) => {
    const before = await page.evaluate(() => history.length);
    await buy(page, 'Wireless Earbuds Pro');
    // Opening the sheet adds exactly one entry. With none, the first Back would leave the store;
    // with two, the second Back would still be in it.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/sdk-demo$/);
    await expect(page.getByText('Vorlix SDK Demo Store')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/sandbox\/$/);
  });

  for (const c of [
    { name: 'the close control', end: (page: Page) => page.getByRole('button', { name: 'Close checkout' }).click(), logged: '❌ Payment Cancelled / Failed' },
    { name: 'a success', end: (page: Page) => page.getByRole('button', { name: 'Simulate Success' }).click(), logged: '🎉 Payment Successful!' },
  ]) {
    test(`a sheet ended by ${c.name} gives its entry back without moving the store: Back then leaves the store`, async ({ page }) => {
      await buy(page, 'Wireless Earbuds Pro');
      await c.end(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(status(page)).toHaveText(c.logged);
      await expect(page).toHaveURL(/\/sdk-demo$/);
      // `history.length` does not shrink when the browser steps back, so it cannot show that the
      // entry was given back. The state of the current entry can: it must no longer carry the
      // sheet's marker.
      expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain('BackLayer');
      await page.goBack();
      await expect(page).toHaveURL(/\/sandbox\/$/);
    });
  }
});

test.describe('a session that ends while the sheet is open', () => {
  // The table is built while the file loads, before `beforeAll` has set `product`. The arrow
  // functions read it only when called, so `product.url` must stay inside them.
  for (const c of [
    { status: 'FAILED', end: (id: string) => consoleAction(product.url, id, 'fail'), title: 'Payment failed' },
    { status: 'EXPIRED', end: (id: string) => consoleAction(product.url, id, 'expire'), title: 'Payment expired' },
    { status: 'CANCELLED', end: (id: string) => apiCancel(product.url, id), title: 'Payment cancelled' },
  ]) {
    test(`${c.status}: "${c.title}", no QR code and nothing that offers payment; one failure reported`, async ({ page }) => {
      const session = await buy(page, 'Wireless Earbuds Pro');
      // Proves that `payableInSheet` does find something while the session is open; otherwise the
      // empty list expected below could pass for the wrong reason.
      expect(await payableInSheet(page)).toContain('QR code');
      await c.end(session.id);
      // The session was ended outside the page, so the sheet notices at a later poll. This wait
      // must also come before `payableInSheet`, which reads without retrying.
      await expect(sheet(page).getByRole('heading', { name: c.title })).toBeVisible({ timeout: 8000 });
      expect(await payableInSheet(page)).toEqual([]);
      await expect(rows(page)).toHaveText(['Code:2', new RegExp(`^Message:.*the payment session is ${c.status}\\.`)]);
      await page.getByRole('button', { name: 'Back to store' }).click();
      await expect(sheet(page)).toHaveCount(0);
      // Still the one report: leaving added no dismissal.
      await expect(rows(page)).toHaveText(['Code:2', new RegExp(`the payment session is ${c.status}\\.`)]);
    });
  }
});

test.describe('adopting an existing session', () => {
  // The amount is typed in rupees while the API counts in paise, so "499" here matches a session
  // created with 49900.
  async function openExisting(page: Page, id: string, rupees: string) {
    await page.getByLabel('Payment session ID').fill(id);
    await page.getByLabel('Amount asked (₹)').fill(rupees);
    await page.getByRole('button', { name: 'Open session' }).click();
  }

  test('a paid ₹1 session opened for ₹5000 shows ₹1.00, says so, and is reported as a failure at once', async ({ page }) => {
    const session = await apiCreate(product.url, 100);
    // The session is paid before the sheet opens, so the checkout meets a finished payment and
    // must compare the amounts before it believes the success.
    await consoleAction(product.url, session.id, 'credit');
    await openExisting(page, session.id, '5000');
    await expect(sheet(page).getByRole('heading', { name: 'Amount does not match' })).toBeVisible();
    await expect(sheet(page).getByText('This payment is for ₹1.00, not the ₹5000.00 the store asked for. Please go back to the store.')).toBeVisible();
    await expect(rows(page)).toHaveText(['Code:2', 'Message:Amount mismatch: the payment session (OBSERVED_SUCCESS) is for ₹1.00, not the ₹5000.00 asked.']);
    expect(await payableInSheet(page)).toEqual([]);
    await expect(status(page)).not.toHaveText('🎉 Payment Successful!');
  });

  test('a paid session opened for its own amount is reported as a success without waiting for a poll', async ({ page }) => {
    const session = await apiCreate(product.url, 49900);
    await consoleAction(product.url, session.id, 'credit');
    const polls: string[] = [];
    // Listening starts before the session is opened, so the very first read is counted as well.
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === `/api/v1/payments/${session.id}/`) polls.push(r.url());
    });
    await openExisting(page, session.id, '499');
    await expect(page.getByText('Payment Confirmed!')).toBeVisible();
    await expect(status(page)).toHaveText('🎉 Payment Successful!');
    await expect(rows(page).nth(1)).toHaveText('Method:UPI');
    // The one request is the read made on opening. A second would mean that the sheet had needed a
    // poll to learn of a payment already complete.
    expect(polls).toHaveLength(1);
  });
});

test('"Pay via UPI App" with no UPI app says "UPI app not installed" and copies the full payee address', async ({ page, context }) => {
  // Reading the clipboard from a page needs a permission, granted per origin, and the sandbox's
  // URL is known only once it runs.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
  const session = await buy(page, 'Wireless Earbuds Pro');
  await page.getByRole('button', { name: 'Pay via UPI App (PhonePe / GPay)' }).click();
  await expect(page.getByText('UPI app not installed. Merchant payment details copied to clipboard!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(session.assigned_vpa_address);
  await expect(page).toHaveURL(/\/sdk-demo$/);
});

// The reported method follows the credit the sandbox recorded, not the tab that happens to be
// open. The button simulates a UPI credit, so Cards must not turn it into CARD.
test('"Simulate Success" on the Cards tab reports the UPI credit the sandbox recorded', async ({ page }) => {
  const session = await buy(page, 'Fast Gateway Test Pass');
  await page.getByRole('tab', { name: 'Cards' }).click();
  await page.getByRole('button', { name: 'Simulate Success' }).click();
  await expect(page.getByText('Direct Settlement via UPI')).toBeVisible();
  await expect(status(page)).toHaveText('🎉 Payment Successful!');
  await expect(rows(page).nth(1)).toHaveText('Method:UPI');
  expect(await sessionStatus(session.id)).toBe('OBSERVED_SUCCESS');
});

// Checked where shoppers meet it: a phone and a desk.
for (const size of [
  { name: 'on a phone', viewport: { width: 390, height: 844 } },
  { name: 'at a desk', viewport: { width: 1280, height: 800 } },
]) {
  // The untitled group exists only to limit `test.use` to one screen size; at file level the
  // viewport would apply to every test here.
  test.describe(() => {
    test.use({ viewport: size.viewport });
    test(`a mistyped card shows each field its own error before any passcode step, ${size.name}`, async ({ page }) => {
      await buy(page, 'Fast Gateway Test Pass');
      await page.getByRole('tab', { name: 'Cards' }).click();
      // One digit off the valid test number. The Luhn sum of 4111 1111 1111 1111 is 30; ending in
      // 2 it is 31, which is not a multiple of ten.
      await page.getByLabel('CARD NUMBER').fill('4111 1111 1111 1112');
      await page.getByLabel('EXPIRES').fill('01/21');
      await page.getByLabel('CVV').fill('12');
      await page.getByRole('button', { name: 'Pay ₹100.00 with Card' }).click();
      // One press must show all three messages together, so the form may not stop at the first bad
      // field.
      await expect(page.getByText('Card number is invalid.')).toBeVisible();
      await expect(page.getByText('This card has expired.')).toBeVisible();
      await expect(page.getByText('CVV must be 3 or 4 digits.')).toBeVisible();
      await expect(page.getByLabel('CARD NUMBER')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByText('Bank 3D Secure')).toHaveCount(0);
    });
  });
}

test.describe('one payment address and short sessions', () => {
  let small: RunningProduct;
  test.beforeAll(async () => {
    // With one address, a second checkout has to queue, and a lifetime of six seconds lets a test
    // watch a real countdown run out.
    small = await startProduct({ VORLIX_VPA_POOL_SIZE: '1', VORLIX_SESSION_TTL_S: '6', VORLIX_ADDRESS_COOLDOWN_S: '0' });
  });
  test.afterAll(async () => {
    await small?.stop();
  });

  test('a queued checkout says it waits for a free payment address, and ends as expired when its session does', async ({ page }) => {
    const holder = await apiCreate(small.url, 10000); // takes the one address
    // The `finally` cancels the holder even when a check fails, so this test does not leave the
    // only address taken.
    try {
      await page.goto(`${small.url}/sdk-demo`);
      // `buy` cannot be used here: it waits for a QR code, which a queued session does not have.
      const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/payments/');
      await page.getByRole('button', { name: 'Buy Wireless Earbuds Pro' }).click();
      const queued = (await (await created).json()).data as { id: string; status: string };
      expect(queued.status).toBe('QUEUED');
      await expect(sheet(page).getByText('Waiting for a free payment address…')).toBeVisible();
      await expect(sheet(page).getByText('Preparing payment…')).toHaveCount(0);
      expect(await payableInSheet(page)).not.toContain('QR code');
      await consoleAction(small.url, queued.id, 'expire');
      await expect(sheet(page).getByRole('heading', { name: 'Payment expired' })).toBeVisible({ timeout: 8000 });
      expect(await payableInSheet(page)).toEqual([]);
      await expect(rows(page)).toHaveText(['Code:2', 'Message:Payment expired: the payment session is EXPIRED.']);
    } finally {
      await apiCancel(small.url, holder.id);
    }
  });

  test('when the countdown reaches zero the QR code goes and the sheet says "Payment expired"', async ({ page }) => {
    await page.goto(`${small.url}/sdk-demo`);
    await page.getByRole('button', { name: 'Buy Fast Gateway Test Pass' }).click();
    await expect(page.getByLabel('UPI payment QR code')).toBeVisible();
    // Any single-digit count passes, so the check holds however many of the six seconds have gone
    // by the time it runs.
    await expect(sheet(page).getByText(/^Expires in 00:0\d$/)).toBeVisible();
    // Twelve seconds cover the whole six-second lifetime, plus time for the sheet to learn that
    // the session has expired.
    await expect(sheet(page).getByRole('heading', { name: 'Payment expired' })).toBeVisible({ timeout: 12_000 });
    expect(await payableInSheet(page)).toEqual([]);
    await expect(rows(page)).toHaveText(['Code:2', 'Message:Payment expired: the payment session is EXPIRED.']);
  });
});
