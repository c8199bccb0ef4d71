// Steps the merchant's browser tests share: signing in, making payment sessions with the
// merchant's API key, opening a location without a reload, paying a session from the sandbox's
// bank, reading the QR code on screen, and hiding or showing the page.
import fs from 'node:fs';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';

export const DEMO = { email: 'demo@vorlix.dev', password: 'vorlix-demo-1234', apiKey: 'vx_test_demo_4f8c2a9e1b7d4c6a' };

/** Signs a merchant (the demo merchant unless told) in on the sign-in page and waits for the dashboard. */
export async function signIn(page: Page, url: string, who: { email: string; password: string } = DEMO): Promise<void> {
  await page.goto(url + '/login');
  await page.getByLabel('Email address').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** One of the sandbox console's buttons for a session: the bank's credit, a failure, an expiry. */
export async function consoleAction(url: string, sessionId: string, action: 'credit' | 'fail' | 'expire'): Promise<void> {
  const res = await fetch(`${url}/sandbox/sessions/${encodeURIComponent(sessionId)}/${action}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  if (!res.ok) throw new Error(`${action} failed: ${res.status} ${await res.text()}`);
}

/** The sandbox's bank credits the session in full, as a customer's payment would. */
export async function credit(url: string, sessionId: string): Promise<void> {
  await consoleAction(url, sessionId, 'credit');
}

/** Cancels the session with the merchant's API key, as another device or the shop's server would. */
export async function cancelElsewhere(url: string, sessionId: string): Promise<void> {
  const res = await fetch(`${url}/api/v1/payments/${encodeURIComponent(sessionId)}/cancel/`, { method: 'POST', headers: { 'X-API-Key': DEMO.apiKey } });
  if (!res.ok) throw new Error(`cancel failed: ${res.status} ${await res.text()}`);
}

/** The session as the backend answers it to the demo merchant's API key. */
export async function sessionOf(url: string, sessionId: string): Promise<{ id: string; status: string; upi_deep_link: string | null }> {
  const res = await fetch(`${url}/api/v1/payments/${encodeURIComponent(sessionId)}/`, { headers: { 'X-API-Key': DEMO.apiKey } });
  return ((await res.json()) as { data: { id: string; status: string; upi_deep_link: string | null } }).data;
}

/** The session id of the QR or queue location the page shows. */
export function sessionIdOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
}

const jsQrSource = fs.readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8');

/** The text of every QR code that any image the page draws (SVG, canvas, picture) holds. */
async function drawnQrCodes(page: Page): Promise<string[]> {
  // Decoded in the page, so that only the texts come back. Evaluated rather than added as a script
  // element, which the app's Content-Security-Policy refuses (it runs only the build's own scripts).
  if (!(await page.evaluate(() => 'jsQR' in window))) await page.evaluate(jsQrSource);
  return page.evaluate(async () => {
    const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    const found: string[] = [];
    const capture = (source: CanvasImageSource, box: DOMRect) => {
      if (box.width < 8 || box.height < 8) return;
      // Small images are drawn large enough that a code in them would still be found.
      const scale = Math.max(2, 200 / Math.min(box.width, box.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(box.width * scale);
      canvas.height = Math.round(box.height * scale);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
      const code = decode(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
      if (code) found.push(code.data);
    };
    const load = async (src: string) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img;
    };
    for (const svg of Array.from(document.querySelectorAll('svg'))) {
      const img = await load('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg))).catch(() => null);
      if (img) capture(img, svg.getBoundingClientRect());
    }
    for (const canvas of Array.from(document.querySelectorAll('canvas'))) capture(canvas, canvas.getBoundingClientRect());
    for (const picture of Array.from(document.querySelectorAll('img'))) {
      const img = await load(picture.src).catch(() => null);
      if (img) capture(img, picture.getBoundingClientRect());
    }
    return found;
  });
}

/**
 * Everything on the page that still offers a payment, read from the page itself rather than a
 * screenshot: a QR code that decodes (in any drawn image), a payment link anywhere in the page,
 * a control to pay, copy the payee address or cancel, a countdown, or the payee address itself.
 */
export async function payableOnScreen(page: Page, payee: string): Promise<string[]> {
  const found = (await drawnQrCodes(page)).map((text) => `a QR code: ${text}`);
  const html = await page.content();
  if (/upi:\/\//i.test(html)) found.push('a upi:// link in the page');
  if (html.toLowerCase().includes(payee.toLowerCase())) found.push(`the payee address ${payee}`);
  for (const name of [/^(GPay|PhonePe|Paytm|CRED)$/, /copy upi/i, /^cancel payment$/i, /pay/i]) {
    for (const button of await page.getByRole('button', { name }).all()) {
      const label = (await button.getAttribute('aria-label')) ?? (await button.innerText());
      if (!/new payment/i.test(label)) found.push(`the button "${label}"`);
    }
  }
  if ((await page.getByText(/Expires in/).count()) > 0) found.push('a countdown');
  return [...new Set(found)];
}

/** Draws the QR code's SVG on a canvas in the page and decodes it here. */
export async function readQr(page: Page): Promise<string | null> {
  const image = await page.getByTestId('payment-qr').evaluate(async (el) => {
    const svg = el.querySelector('svg');
    if (!svg) return null;
    const box = el.getBoundingClientRect();
    const scale = 2;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width * scale);
    canvas.height = Math.round(box.height * scale);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const inner = svg.getBoundingClientRect();
    const img = new Image();
    const text = new XMLSerializer().serializeToString(svg);
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
    await img.decode();
    ctx.drawImage(img, (inner.left - box.left) * scale, (inner.top - box.top) * scale, inner.width * scale, inner.height * scale);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  if (!image) return null;
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

/**
 * Lets a test hide and show the page as switching apps or tabs would: headless Chromium keeps
 * every page visible, so the page's visibility is overridden and its change event dispatched.
 * Must run before the page loads.
 */
export async function controlVisibility(page: Page): Promise<{ hide(): Promise<void>; show(): Promise<void> }> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vorlixHidden?: boolean };
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__vorlixHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !!w.__vorlixHidden });
  });
  const set = (hidden: boolean) =>
    page.evaluate((h) => {
      (window as unknown as { __vorlixHidden?: boolean }).__vorlixHidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  return { hide: () => set(true), show: () => set(false) };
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
