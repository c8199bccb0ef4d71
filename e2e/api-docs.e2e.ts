/*
 * Opens the running product's API reference in a browser, expands one operation and looks for
 * texts of its documentation. Meanwhile listeners gather outside requests, console errors and page
 * errors in two arrays, which are compared with empty ones only at the end, so a failure lists
 * what was gathered.
 */
import { expect, test } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  // The optional call covers a failed start, where product was never assigned and stopping it
  // would throw a second error.
  await product?.stop();
});

/**
 * Compared with URL.hostname, which drops the port but keeps the brackets of an IPv6 address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

test('the API reference renders the document and loads nothing from outside this machine', async ({ page }) => {
  const outside: string[] = [];
  const problems: string[] = [];
  // The listeners go on before goto, because events fired earlier would be missed.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol !== 'data:' && u.protocol !== 'blob:' && !LOOPBACK.has(u.hostname)) outside.push(r.url());
  });
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));

  await page.goto(`${product.url}/api/docs`);
  await expect(page.getByRole('heading', { name: /Vorlix sandbox API/ })).toBeVisible();
  const create = page.getByRole('button', { name: /POST \/api\/v1\/payments\/ Create a payment session/ });
  await expect(create).toBeVisible();
  await create.click();
  await expect(page.getByText('Idempotency-Key', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/Send an Idempotency-Key to retry safely/).first()).toBeVisible();
  await expect(page.getByText(/The credential is valid but may not do this/).first()).toBeVisible();
  // The webhooks the API sends are listed after the paths, each with its payload.
  const paid = page.getByRole('button', { name: /POST payment\.success/ });
  await paid.scrollIntoViewIfNeeded();
  await expect(paid).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('api-docs.png') });

  expect(outside).toEqual([]);
  // A refused style or script (the page's own policy) would show up here.
  expect(problems).toEqual([]);
});
