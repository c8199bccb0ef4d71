/*
 * Tests registration and sign-in through the browser, including a refused password and a backend
 * that has gone away. Most tests share one product; the last starts its own, because it stops it
 * midway. The registration test reads the tokens from the server's answer, then searches a text
 * dump of the browser's storage for them.
 */
import { expect, test, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

/** Every value the page keeps in web storage, cookies and IndexedDB, as text. */
async function everythingStored(page: Page): Promise<string> {
  // Read through the context rather than document.cookie, so HttpOnly cookies, hidden from page
  // scripts, are included.
  const cookies = JSON.stringify(await page.context().cookies());
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    // Turns a stored value into searchable text, going into nested objects. A row { id: 1, key:
    // <CryptoKey> } with a locked key becomes "id:1,key:CryptoKey(extractable=false)".
    const asText = (v: unknown): string => {
      // Bytes are decoded, so a token stored as plain UTF-8 in a buffer would still be found.
      // Treated as an ordinary object, a buffer would come out empty.
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      // Has to come before the object case: a CryptoKey has no entries of its own and would vanish
      // from the dump.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `CryptoKey(extractable=${v.extractable})`;
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}:${asText(x)}`).join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db: IDBDatabase = await new Promise((res, rej) => {
        // Opening without a version takes the database as it stands and triggers no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // IndexedDB answers through events, so each request is wrapped in a promise. getAll
        // returns the values; keys kept outside them are not in the dump.
        const rows: unknown[] = await new Promise((res, rej) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        out.push(`${info.name}/${storeName}: ${rows.map(asText).join(' | ')}`);
      }
      // An open connection can block a later upgrade or deletion of the same database.
      db.close();
    }
    return out.join('\n');
  });
  return `${cookies}\n${inPage}`;
}

test('a new merchant registers, stays signed in across a reload, and no token is stored in the clear', async ({ page }) => {
  await page.goto(product.url + '/');
  await expect(page.getByText('DIRECT BANK SETTLEMENTS')).toBeVisible();
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);

  await page.getByText('Register', { exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Join Vorlix')).toBeVisible();

  // The time in the address gives each run a new one, so registration does not meet an account
  // made earlier.
  const email = `asha.${Date.now()}@example.in`;
  await page.getByLabel('Full Name').fill('Asha Traders');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('s3cret-pass');
  await page.getByLabel('Phone Number').fill('9876501234');
  await page.getByLabel('UPI VPA (e.g. merchant@upi)').fill('asha@upi');
  await page.getByLabel('Business Name (optional)').fill('Asha Traders Pvt Ltd');
  await page.getByRole('checkbox').click();

  // Waiting starts before the click. The answer is needed for its tokens, the exact strings to
  // look for in storage later.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/register/'));
  await page.getByRole('button', { name: 'Create Account' }).click();
  const tokens = (await (await answer).json()) as { access: string; refresh: string };
  expect(typeof tokens.access).toBe('string');
  await expect(page).toHaveURL(/\/dashboard$/);

  // A fresh page load goes through the splash and lands on the dashboard again.
  await page.goto(product.url + '/');
  await expect(page.getByText('DIRECT BANK SETTLEMENTS')).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });

  const stored = await everythingStored(page);
  // Also guards the checks below: an empty dump would pass them all, but it fails here.
  expect(stored).toContain('CryptoKey(extractable=false)');
  expect(stored).not.toContain(tokens.access);
  expect(stored).not.toContain(tokens.refresh);
  // The second dot-separated part is searched for alone, so a token stored in pieces is caught as
  // well: from "a.b.c" this takes "b".
  expect(stored).not.toContain(tokens.access.split('.')[1]);
});

test('a wrong password is refused with the backend\'s line', async ({ page }) => {
  await page.goto(product.url + '/login');
  await page.getByLabel('Email address').fill('demo@vorlix.dev');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Invalid email or password.')).toBeVisible();
  // The refusal must leave the merchant on the login page, not just show a message.
  await expect(page).toHaveURL(/\/login$/);
});

test('the demo merchant signs in', async ({ page }) => {
  await page.goto(product.url + '/login');
  await page.getByLabel('Email address').fill('demo@vorlix.dev');
  await page.getByLabel('Password', { exact: true }).fill('vorlix-demo-1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('with the backend stopped, signing in says it cannot connect', async ({ page }) => {
  // A product of its own, since stopping the shared one would take it away from the other tests.
  const local = await startProduct();
  await page.goto(local.url + '/login');
  // The page comes from the same server, so it must be loaded before that server stops.
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();
  await local.stop();
  await page.getByLabel('Email address').fill('demo@vorlix.dev');
  await page.getByLabel('Password', { exact: true }).fill('vorlix-demo-1234');
  await page.getByRole('button', { name: 'Login' }).click();
  // The message names this product's own address, so the text is built from local.url.
  await expect(page.getByText(`Cannot connect to backend at ${local.url}/api/v1.`)).toBeVisible();
});
