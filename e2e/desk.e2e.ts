import { expect, test, type Locator, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';
import { createSession, signIn } from './support/merchant';

// The merchant app on a phone (390 × 844) and at a desk (1280 × 800), judged by element boxes:
// what floats or stays fixed covers nothing, and the desk's column keeps its width.

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box once it has stopped moving (pages slide in when they open). */
async function box(l: Locator): Promise<Box> {
  let last: Box | null = null;
  for (let i = 0; i < 40; i++) {
    const b = await l.boundingBox();
    if (b && last && b.x === last.x && b.y === last.y && b.width === last.width && b.height === last.height) return b;
    last = b;
    await l.page().waitForTimeout(50);
  }
  if (!last) throw new Error('element has no box');
  return last;
}

const bottom = (b: Box) => b.y + b.height;
const right = (b: Box) => b.x + b.width;
const overlaps = (a: Box, b: Box) => a.x < right(b) && b.x < right(a) && a.y < bottom(b) && b.y < bottom(a);

/** The page of the dashboard on show (the other three are hidden, not removed). */
const shown = (page: Page, tab: number) => page.getByTestId(`dashboard-page-${tab}`);

/** Scrolls the scrolling area holding `inside` to its end. */
async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && !(node.scrollHeight > node.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
    if (node) node.scrollTop = node.scrollHeight;
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('nothing the floating pill and bar cover; quick actions and the masked key on one line each', async ({ page }) => {
    await signIn(page, product.url);
    const overview = shown(page, 0);
    const empty = overview.getByText('Create a payment session to see live UPI credits');
    await expect(empty).toBeVisible();
    await expect(page.getByTestId('nav-rail')).toHaveCount(0);
    const pill = await box(page.getByTestId('collect-pill'));
    const bar = await box(page.getByTestId('bottom-bar'));
    // At rest, before any scrolling.
    expect(overlaps(await box(empty), pill)).toBe(false);
    expect(bottom(await box(empty))).toBeLessThanOrEqual(pill.y);

    // "Transactions" is a word: it keeps to one line, as tall as "Collect UPI" beside it.
    const transactions = await box(overview.getByText('Transactions', { exact: true }));
    const collect = await box(overview.getByText('Collect UPI', { exact: true }));
    expect(transactions.height).toBeLessThanOrEqual(collect.height + 1);
    // Two by two figures on a phone.
    const cards = await Promise.all((await overview.getByTestId('stat-card').all()).map(box));
    expect(new Set(cards.map((c) => Math.round(c.y))).size).toBe(2);

    await page.getByRole('tab', { name: 'Account' }).click();
    const account = shown(page, 3);
    const key = await box(account.getByTestId('api-key-text'));
    const title = await box(account.getByText('API Key', { exact: true }));
    expect(key.height).toBeLessThan(title.height);
    await scrollToEnd(account.getByRole('button', { name: 'Logout' }));
    expect(bottom(await box(account.getByRole('button', { name: 'Logout' })))).toBeLessThanOrEqual(bar.y);
  });

  test('scrolled to the end, the last rows sit above the pill and the bar', async ({ page, request }) => {
    for (let i = 1; i <= 24; i++) await createSession(request, product.url, 10_000 + i, `ORD-P${i}`);
    await signIn(page, product.url);
    const overview = shown(page, 0);
    await expect(overview.getByTestId('transaction-tile')).toHaveCount(5);
    const pill = await box(page.getByTestId('collect-pill'));
    const bar = await box(page.getByTestId('bottom-bar'));
    const last = overview.getByTestId('transaction-tile').last();
    await scrollToEnd(last);
    expect(bottom(await box(last))).toBeLessThanOrEqual(pill.y);

    await page.getByRole('tab', { name: 'History' }).click();
    const history = shown(page, 2);
    await expect(history.getByTestId('transaction-tile').first()).toBeVisible();
    // Twenty rows of the first page; scrolling asks for the rest, so scroll until all 24 are there.
    for (let i = 0; i < 5 && (await history.getByTestId('transaction-tile').count()) < 24; i++) {
      await scrollToEnd(history.getByTestId('transaction-tile').last());
    }
    await expect(history.getByTestId('transaction-tile')).toHaveCount(24);
    const lastRow = history.getByTestId('transaction-tile').last();
    await scrollToEnd(lastRow);
    expect(bottom(await box(lastRow))).toBeLessThanOrEqual(bar.y);
  });
});

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a side rail instead of the bottom bar; header, four figures in one row and the lists in a centred column', async ({ page }) => {
    await signIn(page, product.url);
    const rail = await box(page.getByTestId('nav-rail'));
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    await expect(page.getByTestId('collect-pill')).toHaveCount(0);
    expect(rail.x).toBe(0);
    expect(rail.height).toBeGreaterThanOrEqual(799);

    const overview = shown(page, 0);
    const cards = await Promise.all((await overview.getByTestId('stat-card').all()).map(box));
    expect(cards).toHaveLength(4);
    // One row of four at their natural height: same top, side by side, no taller than their content needs.
    for (const c of cards) {
      expect(Math.abs(c.y - cards[0].y)).toBeLessThanOrEqual(1);
      expect(c.height).toBeLessThan(160);
    }
    for (let i = 1; i < 4; i++) expect(cards[i].x).toBeGreaterThan(right(cards[i - 1]));
    const column = { left: cards[0].x, right: right(cards[3]) };
    expect(column.right - column.left).toBeLessThanOrEqual(1100);
    expect(column.right - column.left).toBeGreaterThan(900);
    // Centred in the area beside the rail.
    const area = { left: right(rail), right: 1280 };
    expect(Math.abs(column.left - area.left - (area.right - column.right))).toBeLessThanOrEqual(2);
    for (const c of cards) expect(overlaps(c, rail)).toBe(false);

    // The header lines up with the column and carries "Collect Payment".
    const greeting = await box(overview.getByRole('heading', { name: /^Good (Morning|Afternoon|Evening)/ }));
    expect(Math.abs(greeting.x - column.left)).toBeLessThanOrEqual(1);
    const collect = await box(overview.getByRole('button', { name: 'Collect Payment' }));
    expect(collect.y).toBeLessThan(cards[0].y);
    expect(right(collect)).toBeLessThanOrEqual(column.right + 1);
    await overview.getByRole('button', { name: 'Collect Payment' }).click();
    await expect(page.getByRole('tab', { name: 'Collect' })).toHaveAttribute('aria-selected', 'true');

    // The history's rows at a readable width, under a header that starts where they do.
    await page.getByRole('tab', { name: 'History' }).click();
    const history = shown(page, 2);
    const rows = await Promise.all((await history.getByTestId('transaction-tile').all()).slice(0, 3).map(box));
    expect(rows.length).toBeGreaterThan(0);
    const heading = await box(history.getByRole('heading', { name: 'Transaction History' }));
    for (const r of rows) {
      expect(r.width).toBeLessThanOrEqual(760);
      expect(Math.abs(r.x - heading.x)).toBeLessThanOrEqual(1);
      expect(overlaps(r, rail)).toBe(false);
    }

    // The profile's rows likewise, and the voice switch in reach.
    await page.getByRole('tab', { name: 'Account' }).click();
    const account = shown(page, 3);
    const logout = await box(account.getByRole('button', { name: 'Logout' }));
    expect(logout.width).toBeLessThanOrEqual(760);
    expect(overlaps(logout, rail)).toBe(false);
    await expect(account.getByRole('switch', { name: 'Voice alerts' })).toBeVisible();
  });

  test('below 900 px the phone layout comes back, and at 900 the desk one', async ({ page }) => {
    await page.setViewportSize({ width: 899, height: 800 });
    await signIn(page, product.url);
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(page.getByTestId('nav-rail')).toHaveCount(0);
    await page.setViewportSize({ width: 900, height: 800 });
    await expect(page.getByTestId('nav-rail')).toBeVisible();
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    // The same page keeps its state across the change: still on the overview.
    await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
  });
});
