/*
 * Works through the merchant's profile page in a signed-in browser: one test covers the API key
 * and logging out, the other the secret key and the webhook endpoint. Copied keys are read back
 * from the clipboard, which shows the full value even while the screen is masked. The second test
 * also calls the API directly, so rotation and the saved endpoint are confirmed by the product and
 * not just by messages on the page. Both tests share one product.
 */
import { expect, test } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';
import { DEMO, openInApp, signIn } from './support/merchant';

let product: RunningProduct;

test.beforeAll(async () => {
  // The webhook endpoint set below is a loopback address, where nothing listens.
  product = await startProduct({ VORLIX_WEBHOOK_PRIVATE: 'allow' });
});
test.afterAll(async () => {
  await product?.stop();
});

test('the profile masks the API key, copies it in full, and logs out to a sign-in page that a reload keeps', async ({ page, context }) => {
  // Reading the clipboard from a script needs a permission, granted here for the product's origin
  // before any page opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
  await signIn(page, product.url);
  // The merchant's record is held in memory from the sign-in, so the profile is opened in the app.
  await openInApp(page, '/profile');

  await expect(page.getByText('Vorlix Demo Store').first()).toBeVisible();
  await expect(page.getByText('Active Merchant')).toBeVisible();
  // The mask keeps the key's length: a 20-character key would show 4 characters, 12 bullets and
  // the last 4.
  const masked = DEMO.apiKey.slice(0, 4) + '\u2022'.repeat(DEMO.apiKey.length - 8) + DEMO.apiKey.slice(-4);
  await expect(page.getByText(masked, { exact: true })).toBeVisible();
  // The masked text is already visible at this point, so a count of zero means the key is hidden
  // and not that the page is still loading.
  await expect(page.getByText(DEMO.apiKey, { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Copy API key' }).click();
  await expect(page.getByText('API key copied to clipboard')).toBeVisible();
  // Waiting for the message first gives the asynchronous clipboard write time to finish.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO.apiKey);

  await page.getByRole('button', { name: 'Show API key' }).click();
  await expect(page.getByText(DEMO.apiKey, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  // A locator is looked up again at each use, so this one can also confirm below that the dialog
  // has gone.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByRole('button', { name: 'Logout' }).click();
  // The page and the dialog both have a Logout button; the dialog's scope picks the one that
  // confirms.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();

  // Signed out for good: a reload of the app's start goes to the sign-in page again.
  await page.reload();
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);
  await page.goto(product.url + '/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
});

test('the developer rows show the secret key, rotate it so the old one stops at once, and set the webhook endpoint', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
  await signIn(page, product.url);
  await openInApp(page, '/profile');
  await page.getByRole('button', { name: 'Secret key and webhooks' }).click();

  const secretText = page.getByTestId('secret-key-text');
  await expect(secretText).toHaveText(/^vx_t•+.{4}$/);
  await page.getByRole('button', { name: 'Copy secret key' }).click();
  await expect(page.getByText('Secret key copied to clipboard')).toBeVisible();
  // This key is not known to the test beforehand, so the clipboard is its source for the full
  // value.
  const oldKey = await page.evaluate(() => navigator.clipboard.readText());
  expect(oldKey).toMatch(/^vx_test_sk_/);
  const transactions = (key: string) =>
    fetch(`${product.url}/api/v1/payments/transactions/`, { headers: { 'X-API-Key': key } }).then((r) => r.status);
  // The old key is shown to work first; without this, the 401 after the rotation would prove
  // nothing.
  expect(await transactions(oldKey)).toBe(200);

  await page.getByRole('button', { name: 'Rotate secret key' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('The current secret key stops working at once. Give your servers the new one.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Rotate' }).click();
  await expect(page.getByText('Secret key rotated. The old one no longer works.')).toBeVisible();
  await page.getByRole('button', { name: 'Show secret key' }).click();
  // textContent is read once, after the reveal; the same locator now gives the new key unmasked,
  // and the pattern check below would reject a masked one.
  const newKey = (await secretText.textContent()) ?? '';
  expect(newKey).toMatch(/^vx_test_sk_/);
  expect(newKey).not.toBe(oldKey);
  expect(await transactions(oldKey)).toBe(401);
  expect(await transactions(newKey)).toBe(200);

  await page.getByRole('button', { name: 'Edit webhook endpoint' }).click();
  await page.getByLabel('Webhook URL').fill('http://127.0.0.1:9/vorlix-hooks');
  await page.getByRole('button', { name: 'Save webhook endpoint' }).click();
  await expect(page.getByText('Webhook endpoint saved')).toBeVisible();
  await expect(page.getByTestId('webhook-url-text')).toHaveText('http://127.0.0.1:9/vorlix-hooks');
  // Asking with the new key shows that the endpoint was stored by the product and that this key
  // works on another route too.
  const endpoint = await fetch(`${product.url}/api/v1/webhooks/endpoint/`, { headers: { 'X-API-Key': newKey } }).then((r) => r.json());
  expect(endpoint.url).toBe('http://127.0.0.1:9/vorlix-hooks');
  // outputPath puts the picture in this test's own results directory, so tests do not overwrite
  // each other's files.
  await page.screenshot({ path: test.info().outputPath('developer-rows.png') });
});
