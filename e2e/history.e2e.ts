import { expect, test, type Response } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';
import { createSession, sandboxToday, signIn } from './support/merchant';

let product: RunningProduct;

// The browser's calendar matches the sandbox's, so "Today" means the same day to both.
test.use({ timezoneId: 'Asia/Kolkata' });

test.beforeAll(async ({ request }) => {
  product = await startProduct();
  for (let i = 1; i <= 45; i++) await createSession(request, product.url, 10_000 + i, `ORD-H${i}`);
});
test.afterAll(async () => {
  await product?.stop();
});

interface PageSeen {
  query: Record<string, string>;
  rows: number;
}

function watchPages(page: import('@playwright/test').Page): PageSeen[] {
  const seen: PageSeen[] = [];
  page.on('response', async (r: Response) => {
    if (!r.url().includes('/api/v1/payments/transactions/')) return;
    // A response to the page the test navigated away from (the dashboard's loads) has no body.
    const body = await r.json().catch(() => null);
    if (body === null) return;
    seen.push({ query: Object.fromEntries(new URL(r.url()).searchParams), rows: body.data.results.length });
  });
  return seen;
}

test('45 sessions come in pages of 20, 20 and 5 while scrolling; "Today" reloads with today\'s dates', async ({ page }) => {
  await signIn(page, product.url);
  // The dashboard loads its figures and its History tab's first page: let those finish first.
  await page.waitForLoadState('networkidle');
  const seen = watchPages(page);
  await page.goto(product.url + '/history');

  await expect(page.getByText('ORD-H45', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Today', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  expect(seen).toEqual([{ query: { page: '1', page_size: '20' }, rows: 20 }]);

  // Scroll with the mouse wheel until the oldest row shows.
  await page.getByTestId('history-list').hover();
  const oldest = page.getByText('ORD-H1', { exact: true });
  for (let i = 0; i < 60 && !(await oldest.isVisible()); i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  await expect(oldest).toBeVisible();
  expect(seen.map((s) => [s.query.page, s.rows])).toEqual([
    ['1', 20],
    ['2', 20],
    ['3', 5],
  ]);
  // The last page was short: more scrolling asks for nothing.
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(500);
  expect(seen).toHaveLength(3);

  await page.getByRole('tab', { name: 'Today' }).click();
  await expect(page.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('ORD-H45', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Today', exact: true })).toBeVisible();
  const today = sandboxToday('iso');
  expect(seen[3]).toEqual({ query: { page: '1', page_size: '20', date_from: today, date_to: today }, rows: 20 });
});
