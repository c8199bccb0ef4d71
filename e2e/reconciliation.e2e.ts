import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';
import { DEMO, createSession, sandboxToday, signIn } from './support/merchant';

let product: RunningProduct;
let dir: string;

test.beforeAll(async () => {
  product = await startProduct();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-statement-'));
});
test.afterAll(async () => {
  await product?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a statement holding a paid session\'s UTR reconciles it; an unreadable file shows the red box', async ({ page, request }) => {
  const id = await createSession(request, product.url, 49_900, 'ORD-R1');
  const credited = await request.post(`${product.url}/sandbox/sessions/${id}/credit`, { headers: { Accept: 'application/json' } });
  expect(credited.ok()).toBe(true);
  const utr = ((await credited.json()).data as { utr_reference?: string; upi_transaction_id?: string });
  const reference = utr.utr_reference ?? utr.upi_transaction_id;
  expect(reference).toMatch(/^\d{12}$/);

  const statement = path.join(dir, 'statement.csv');
  fs.writeFileSync(statement, `Date,Narration,Ref No,Debit,Credit\r\n${sandboxToday('dd/mm/yyyy')},UPI/CR/${reference}/Asha,${reference},,499.00\r\n`);
  const unreadable = path.join(dir, 'scan.csv');
  fs.writeFileSync(unreadable, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe, 0, 1]));

  await signIn(page, product.url);
  await page.goto(product.url + '/reconciliation');
  await expect(page.getByText('Upload Bank CSV')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload & Reconcile' })).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tap to select CSV file' }).click();
  await (await chooser).setFiles(statement);
  await expect(page.getByText('statement.csv')).toBeVisible();
  await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
  await expect(page.getByText('Reconciliation Results')).toBeVisible();
  await expect(page.getByLabel('MATCHED 1', { exact: true })).toBeVisible();
  await expect(page.getByLabel('UNMATCHED 0', { exact: true })).toBeVisible();

  const polled = await (await request.get(`${product.url}/api/v1/payments/${id}/`, { headers: { 'X-API-Key': DEMO.apiKey } })).json();
  expect(polled.data.status).toBe('RECONCILED');

  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'statement.csv' }).click();
  await (await again).setFiles(unreadable);
  await expect(page.getByText('Reconciliation Results')).toHaveCount(0);
  await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
  await expect(page.getByText(/^Upload failed: /)).toBeVisible();
  await expect(page.getByText('scan.csv')).toBeVisible(); // kept for another try
});
