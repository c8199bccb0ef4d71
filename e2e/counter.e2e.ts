import { expect, test, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';
import { controlVisibility, createSession, credit, openInApp, sessionIdOf, signIn } from './support/merchant';

// The merchant at the counter: payments said aloud once, amounts typed as people write them,
// the backend's refusals in plain words. The browser's speech is recorded, not played: an init
// script replaces speechSynthesis.speak before the app loads.

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

async function recordSpeech(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: string[] };
    w.__spoken = [];
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void w.__spoken.push(u.text);
  });
  return () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
}

/** Enough time for an utterance that would follow (the app waits up to 0.8 s for the browser's voices). */
const settle = (page: Page) => page.waitForTimeout(1200);

// At the counter on a phone, and at the desk: the same rules at both widths. Each width's sessions
// carry its own order ids, since both share one sandbox.
const sizes = [
  { name: 'on a phone', tag: 'PHONE', viewport: { width: 390, height: 844 } },
  { name: 'at a desk', tag: 'DESK', viewport: { width: 1280, height: 800 } },
];

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });

    test('the QR screen says the payment once, in words, when the customer pays', async ({ page }) => {
      const spoken = await recordSpeech(page);
      await signIn(page, product.url);
      await page.getByRole('tab', { name: 'Collect' }).click();
      await page.getByLabel('Amount').fill('₹ 1,500.50');
      await page.getByRole('button', { name: 'Generate QR Code' }).click();
      await expect(page.getByText('Scan & Pay')).toBeVisible();
      await expect(page.getByText('₹1500.50')).toBeVisible();
      expect(await spoken()).toEqual([]);

      await credit(product.url, sessionIdOf(page));
      await expect(page.getByText('Payment Detected!')).toBeVisible({ timeout: 6000 });
      await expect.poll(spoken).toEqual(['Received one thousand five hundred rupees and fifty paise']);
      // The receipt follows; the dashboard it leads back to does not say it again.
      await expect(page).toHaveURL(/\/payment\/success\/[0-9a-f-]{36}$/, { timeout: 5000 });
      await page.getByRole('button', { name: 'Back to Dashboard' }).click();
      await expect(page.getByText(/Good (Morning|Afternoon|Evening)/)).toBeVisible();
      await settle(page);
      expect(await spoken()).toHaveLength(1);
    });

    test('a session already paid when its QR screen opens is not said', async ({ page, request }) => {
      const spoken = await recordSpeech(page);
      const id = await createSession(request, product.url, 42_000, `ORD-PAID-BEFORE-${size.tag}`);
      await credit(product.url, id);
      await signIn(page, product.url);
      await openInApp(page, `/payment/qr/${id}`);
      // Paid before the screen opened: straight on to its receipt.
      await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 6000 });
      await settle(page);
      expect(await spoken()).toEqual([]);
    });

    test('the dashboard says a payment its sync finds, once; switched off on the profile, it says nothing, also after a reload', async ({ page, request }) => {
      const spoken = await recordSpeech(page);
      const visibility = await controlVisibility(page);
      await signIn(page, product.url);
      await expect(page.getByTestId('dashboard-page-0').getByText(`ORD-PAID-BEFORE-${size.tag}`)).toBeVisible();
      // Paid before this dashboard's first load: not said.
      await settle(page);
      expect(await spoken()).toEqual([]);

      const id = await createSession(request, product.url, 25_000, `ORD-AT-THE-COUNTER-${size.tag}`);
      await credit(product.url, id);
      // Coming back to the tab syncs at once, without waiting for the 6-second tick.
      await visibility.hide();
      await visibility.show();
      await expect(page.getByText('Received ₹250', { exact: true })).toBeVisible({ timeout: 3000 });
      await expect.poll(spoken).toEqual(['Received two hundred and fifty rupees']);
      await visibility.hide();
      await visibility.show();
      await settle(page);
      expect(await spoken()).toHaveLength(1);

      await page.getByRole('tab', { name: 'Account' }).click();
      const toggle = page.getByRole('switch', { name: 'Voice alerts' });
      await expect(toggle).toBeChecked();
      await toggle.click();
      await expect(toggle).not.toBeChecked();
      await page.reload();
      // The reload keeps the tab the dashboard was on.
      await expect(page.getByRole('switch', { name: 'Voice alerts' })).not.toBeChecked({ timeout: 15_000 });
      await page.getByRole('tab', { name: 'Overview' }).click();

      const quiet = await createSession(request, product.url, 30_000, `ORD-QUIET-${size.tag}`);
      await credit(product.url, quiet);
      await visibility.hide();
      await visibility.show();
      await expect(page.getByText('Received ₹300', { exact: true })).toBeVisible({ timeout: 3000 });
      await settle(page);
      expect(await spoken()).toEqual([]);
    });

    test('amounts as typed: misplaced commas and the backend\'s limits in words under the amount', async ({ page }) => {
      await signIn(page, product.url);
      await page.getByRole('tab', { name: 'Collect' }).click();
      const amount = page.getByLabel('Amount');
      const generate = page.getByRole('button', { name: 'Generate QR Code' });
      const cases = [
        { typed: '15,00', line: 'Check the commas, as in 1,500 or 1,00,000' },
        { typed: '2,00,000', line: 'The most you can collect at once is ₹1,00,000.00' },
        { typed: '0.50', line: 'The least you can collect is ₹1.00' },
      ];
      for (const c of cases) {
        await amount.fill(c.typed);
        await generate.click();
        await expect(page.getByText(c.line)).toBeVisible();
        await expect(amount).toHaveAttribute('aria-invalid', 'true');
        await expect(page.getByText(/amount_paise/)).toHaveCount(0);
      }
      await expect(page).toHaveURL(/\/dashboard\?tab=collect$/);
    });
  });
}
