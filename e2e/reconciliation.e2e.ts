/*
 * Uploads bank statements to the reconciliation page and checks the outcome on the screen, through
 * the API and in the downloaded results. A session is created and credited first, since the
 * reference of that credit has to be written into the statement that should match it. The
 * statements go into one temporary directory that lives as long as the tests do. The tests also
 * share a product, so each uses order names and amounts of its own; the test repeated per viewport
 * derives them from the width.
 */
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
  // mkdtempSync adds random characters to the prefix, so runs side by side get separate
  // directories.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-statement-'));
});
test.afterAll(async () => {
  await product?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a statement holding a paid session\'s UTR reconciles it; an unreadable file shows the red box', async ({ page, request }) => {
  // Amounts are in paise here and in rupees in the statement: 49,900 paise is the 499.00 in its
  // Credit column.
  const id = await createSession(request, product.url, 49_900, 'ORD-R1');
  const credited = await request.post(`${product.url}/sandbox/sessions/${id}/credit`, { headers: { Accept: 'application/json' } });
  expect(credited.ok()).toBe(true);
  const utr = ((await credited.json()).data as { utr_reference?: string; upi_transaction_id?: string });
  // The reference may come under either name; the second is used when the first is null or absent.
  const reference = utr.utr_reference ?? utr.upi_transaction_id;
  expect(reference).toMatch(/^\d{12}$/);

  const statement = path.join(dir, 'statement.csv');
  // The line carries the sandbox's current day, the reference in both the narration and its own
  // column, and an empty Debit, hence the two commas before the amount.
  fs.writeFileSync(statement, `Date,Narration,Ref No,Debit,Credit\r\n${sandboxToday('dd/mm/yyyy')},UPI/CR/${reference}/Asha,${reference},,499.00\r\n`);
  const unreadable = path.join(dir, 'scan.csv');
  // A Buffer is written byte for byte, so no text encoding alters the content; only the name says
  // CSV.
  fs.writeFileSync(unreadable, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe, 0, 1]));

  await signIn(page, product.url);
  await page.goto(product.url + '/reconciliation');
  await expect(page.getByText('Upload Bank CSV')).toBeVisible();
  // The upload button is not offered until a file has been chosen.
  await expect(page.getByRole('button', { name: 'Upload & Reconcile' })).toHaveCount(0);

  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tap to select CSV file' }).click();
  await (await chooser).setFiles(statement);
  await expect(page.getByText('statement.csv')).toBeVisible();
  await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
  await expect(page.getByText('Reconciliation Results')).toBeVisible();
  // Exact matching is needed because "MATCHED 1" is also contained in "UNMATCHED 1" and "MATCHED
  // 12".
  await expect(page.getByLabel('MATCHED 1', { exact: true })).toBeVisible();
  await expect(page.getByLabel('UNMATCHED 0', { exact: true })).toBeVisible();

  // The page's figures could be right while the session stayed as it was, so its status is read
  // from the API as well.
  const polled = await (await request.get(`${product.url}/api/v1/payments/${id}/`, { headers: { 'X-API-Key': DEMO.apiKey } })).json();
  expect(polled.data.status).toBe('RECONCILED');

  const again = page.waitForEvent('filechooser');
  // Once a file is chosen, the picker button goes by that file's name.
  await page.getByRole('button', { name: 'statement.csv' }).click();
  await (await again).setFiles(unreadable);
  // Choosing another file clears the earlier results before anything is uploaded, so they cannot
  // be taken for the new file's.
  await expect(page.getByText('Reconciliation Results')).toHaveCount(0);
  await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
  await expect(page.getByText(/^Upload failed: /)).toBeVisible();
  await expect(page.getByText('scan.csv')).toBeVisible(); // kept for another try
});

/** Pays a new session of `paise` from the sandbox's bank; answers its id and the UTR of the credit. */
async function paid(request: import('@playwright/test').APIRequestContext, paise: number, order: string): Promise<{ id: string; utr: string }> {
  const id = await createSession(request, product.url, paise, order);
  const credited = await request.post(`${product.url}/sandbox/sessions/${id}/credit`, { headers: { Accept: 'application/json' } });
  const data = (await credited.json()).data as { utr_reference?: string; upi_transaction_id?: string };
  return { id, utr: String(data.utr_reference ?? data.upi_transaction_id) };
}

// The two widths lie on either side of the 900 at which the layout checks below branch. The loop
// registers one group of tests for each.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('each statement line shows its outcome under the figures, filters by outcome, opens its order, and downloads as CSV', async ({ page, request }) => {
      // Both widths run against the same data, so order and amount differ: 31,390 paise (313.90)
      // for 390 and 32,280 paise (322.80) for 1280.
      const order = `ORD-L${viewport.width}`;
      const byUtr = await paid(request, 31_000 + viewport.width, order);
      const today = sandboxToday('dd/mm/yyyy');
      const statement = path.join(dir, `lines-${viewport.width}.csv`);
      fs.writeFileSync(
        statement,
        [
          'Date,Narration,Ref No,Debit,Credit',
          `${today},UPI/CR/${byUtr.utr},${byUtr.utr},,${((31_000 + viewport.width) / 100).toFixed(2)}`,
          `${today},cash deposit,,,"1,23,456.00"`,
          `${today},ATM withdrawal,,500.00,`,
          `31/02/2026,a day that does not exist,,,10.00`,
        ].join('\r\n') + '\r\n',
      );

      await signIn(page, product.url);
      await page.goto(product.url + '/reconciliation');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Tap to select CSV file' }).click();
      await (await chooser).setFiles(statement);
      await page.getByRole('button', { name: 'Upload & Reconcile' }).click();
      await expect(page.getByLabel('MATCHED 1', { exact: true })).toBeVisible();

      const rows = page.getByTestId('statement-line');
      // Four data lines give three rows, because the debit is left out.
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(0)).toContainText('Matched by reference');
      await expect(rows.nth(0)).toContainText(`Ref ${byUtr.utr}`);
      await expect(rows.nth(1)).toContainText('Unmatched');
      await expect(rows.nth(1)).toContainText('No paid payment of this amount on this day');
      await expect(rows.nth(2)).toContainText('The date "31/02/2026" cannot be read');
      // The figures come first, then the lines.
      const figures = (await page.getByTestId('reconciliation-results').boundingBox())!;
      // Compares the top of the first row with the bottom edge of the figures, so an overlap fails
      // too.
      expect((await rows.first().boundingBox())!.y).toBeGreaterThan(figures.y + figures.height);

      await page.getByRole('tab', { name: 'Invalid (1)' }).click();
      await expect(rows).toHaveCount(1);
      // Showing all lines again brings back the matched row, which is measured below and holds the
      // order button clicked at the end.
      await page.getByRole('tab', { name: 'All (3)' }).click();

      if (viewport.width >= 900) {
        // The title sits over the centred column the content keeps to.
        const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
        const line = (await rows.first().boundingBox())!;
        // 640 is half of the 1280-wide viewport; less than a pixel of deviation is allowed.
        expect(Math.abs(line.x + line.width / 2 - 640)).toBeLessThan(1);
        expect(Math.abs(back.x - line.x)).toBeLessThan(1);
      } else {
        for (const row of await rows.all()) expect((await row.boundingBox())!.width).toBeLessThanOrEqual(viewport.width);
      }

      // As with the file chooser, the wait starts before the click that triggers the event.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download results (CSV)' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`lines-${viewport.width}-results.csv`);
      // Removes a leading byte order mark, if there is one, so the header compares equal. The text
      // ends with a line break, so the split leaves an empty last element, which slice(1, -1)
      // drops below together with the header.
      const text = fs.readFileSync(await file.path(), 'utf8').replace(/^\uFEFF/, '').split('\r\n');
      expect(text[0]).toBe('Line,Date,Amount (INR),Reference,Outcome,Reason,Session ID,Order ID');
      // Every line, not only those of the filter last chosen; the debit line is not one of them.
      expect(text.slice(1, -1).map((l) => l.split(',')[0])).toEqual(['2', '3', '5']);
      // The two commas in a row are the empty Reason column: a matched line has none.
      expect(text[1]).toContain(`,Matched by reference,,${byUtr.id},${order}`);

      await page.getByRole('button', { name: `Order ${order}` }).click();
      await expect(page).toHaveURL(new RegExp(`/payment/${byUtr.id}$`));
      await expect(page.getByRole('heading', { name: 'Receipt' })).toBeVisible();
      await expect(page.getByText('Verified & Reconciled by Bank')).toBeVisible();
      // Opening the order added a history entry, so Back returns to the reconciliation page.
      await page.goBack();
      await expect(page).toHaveURL(/\/reconciliation$/);
    });
  });
}
