import { expect, test } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';
import { DEMO, openInApp, signIn } from './support/merchant';

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

test('the profile masks the API key, copies it in full, and logs out to a sign-in page that a reload keeps', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
  await signIn(page, product.url);
  // The merchant's record is held in memory from the sign-in, so the profile is opened in the app.
  await openInApp(page, '/profile');

  await expect(page.getByText('Vorlix Demo Store').first()).toBeVisible();
  await expect(page.getByText('Active Merchant')).toBeVisible();
  const masked = DEMO.apiKey.slice(0, 4) + '\u2022'.repeat(DEMO.apiKey.length - 8) + DEMO.apiKey.slice(-4);
  await expect(page.getByText(masked, { exact: true })).toBeVisible();
  await expect(page.getByText(DEMO.apiKey, { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Copy API key' }).click();
  await expect(page.getByText('API key copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEMO.apiKey);

  await page.getByRole('button', { name: 'Show API key' }).click();
  await expect(page.getByText(DEMO.apiKey, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByRole('button', { name: 'Logout' }).click();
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
