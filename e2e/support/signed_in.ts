// Steps the merchant-side browser tests share: signing in through the page, making payment
// sessions with the merchant's API key, and opening an app location without reloading the page.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO = { email: 'demo@vorlix.dev', password: 'vorlix-demo-1234', apiKey: 'vx_test_demo_4f8c2a9e1b7d4c6a' };

/** Signs the demo merchant in on the sign-in page and waits for the dashboard. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/login');
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/**
 * Moves the running app to `location` as an in-app link does: the page is not reloaded, so what
 * the app holds in memory only (the signed-in merchant's record) stays.
 */
export async function openInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, location);
  await expect(page).toHaveURL(new RegExp(`${location.replace(/[/]/g, '\\/')}$`));
}

/** Creates a payment session with the demo API key; returns its id. */
export async function createSession(request: APIRequestContext, url: string, amountPaise: number, orderId: string): Promise<string> {
  const res = await request.post(`${url}/api/v1/payments/`, {
    headers: { 'X-API-Key': DEMO.apiKey },
    data: { amount_paise: amountPaise, order_id: orderId, customer_name: 'Asha' },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()).data as { id: string }).id;
}

/** Today's date in the sandbox's time zone (Asia/Kolkata unless VORLIX_TIMEZONE says otherwise). */
export function sandboxToday(format: 'iso' | 'dd/mm/yyyy'): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return format === 'iso' ? `${get('year')}-${get('month')}-${get('day')}` : `${get('day')}/${get('month')}/${get('year')}`;
}
