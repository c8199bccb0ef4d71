/*
 * Follows one payment through its life against a running product: created over the API, credited
 * by a button in the sandbox console, then matched to a bank statement uploaded as CSV. The
 * session id from the first call ties the steps together, and the transaction id read back after
 * the credit goes into the statement. Order matters, as the status moves from ACTIVE to
 * OBSERVED_SUCCESS to RECONCILED.
 */
import { expect, test } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

let product: RunningProduct;
const demoKey = 'vx_test_demo_4f8c2a9e1b7d4c6a';

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

test('a payment created through the API is paid from the sandbox console and reconciled from a statement', async ({ page, request }) => {
  const created = await request.post(`${product.url}/api/v1/payments/`, {
    headers: { 'X-API-Key': demoKey },
    data: { amount_paise: 49_900, order_id: 'ORD-E2E-1', customer_name: 'Asha' },
  });
  expect(created.status()).toBe(201);
  const session = (await created.json()).data as { id: string; status: string };
  expect(session.status).toBe('ACTIVE');

  await page.goto(`${product.url}/sandbox/`);
  const row = page.getByRole('row').filter({ hasText: session.id });
  await expect(row).toContainText('ORD-E2E-1');
  await row.getByRole('button', { name: 'Simulate credit' }).click();
  // The session has left the open list for the recently ended one, paid.
  await expect(page.getByRole('row').filter({ hasText: session.id }).filter({ hasText: 'ORD-E2E-1' })).toContainText('OBSERVED_SUCCESS');

  const login = await request.post(`${product.url}/api/v1/auth/login/`, {
    data: { email: 'demo@vorlix.dev', password: 'vorlix-demo-1234' },
  });
  const { access } = (await login.json()) as { access: string };
  const auth = { Authorization: `Bearer ${access}` };
  const listed = await (await request.get(`${product.url}/api/v1/payments/transactions/?page=1&page_size=5`, { headers: auth })).json();
  const tx = listed.data.results.find((t: { session_id: string }) => t.session_id === session.id);
  expect(tx.status).toBe('OBSERVED_SUCCESS');
  expect(tx.upi_transaction_id).toMatch(/^\d{12}$/);

  // British formatting gives day/month/year, such as 05/03/2025. The time zone matters on a
  // machine set to UTC: at 20:00 there it is already 01:30 the next day in India.
  const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata' }).format(new Date());
  // Starts with a byte order mark and quotes a narration that contains a comma, so the import has
  // to cope with both. The credit of 499.00 rupees equals the 49,900 paise requested above.
  const csv = `\uFEFFDate,Narration,Ref No,Debit,Credit\r\n${today},"UPI/CR/${tx.upi_transaction_id}/Asha, Pune",${tx.upi_transaction_id},,"499.00"\r\n`;
  const reconciled = await request.post(`${product.url}/api/v1/reconcile/csv/`, {
    headers: auth,
    multipart: { file: { name: 'statement.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) } },
  });
  expect(await reconciled.json()).toMatchObject({ credit_rows: 1, matched: 1, unmatched: 0 });
  const polled = await (await request.get(`${product.url}/api/v1/payments/${session.id}/`, { headers: { 'X-API-Key': demoKey } })).json();
  expect(polled.data.status).toBe('RECONCILED');
});
