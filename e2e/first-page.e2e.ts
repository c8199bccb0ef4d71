import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  await product?.stop();
});

interface Fetched {
  path: string;
  type: string;
  status: number;
  encoding: string | undefined;
  cacheControl: string | undefined;
  fromCache: boolean;
  bytes: number;
}

/** Records every response the page gets, as the network saw it. */
async function recordNetwork(page: Page): Promise<{ fetched: Fetched[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched>();
  const cached = new Set<string>(); // told before the response
  const fetched: Fetched[] = [];
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    // What the page carries in itself (the wordmark) is no fetch.
    if (e.response.url.startsWith('data:')) return;
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    const f: Fetched = {
      path: new URL(e.response.url).pathname,
      type: e.type,
      status: e.response.status,
      encoding: h['content-encoding'],
      cacheControl: h['cache-control'],
      fromCache: cached.has(e.requestId) || Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache),
      bytes: 0,
    };
    byId.set(e.requestId, f);
    fetched.push(f);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.bytes = e.encodedDataLength;
  });
  return { fetched, cdp };
}

/** The sign-in page on screen, taken over, in its Poppins faces (which the app declares as it starts). */
async function signInShown(page: Page) {
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.fonts.ready.then(() => [...document.fonts].filter((f) => f.status === 'loaded').length)))
    .toBeGreaterThanOrEqual(3);
}

test('the sign-in page comes compressed, loads only its own code, and shows Poppins', async ({ page }) => {
  const { fetched } = await recordNetwork(page);
  await page.goto(product.url + '/login');
  await signInShown(page);

  const scripts = fetched.filter((f) => f.type === 'Script').map((f) => f.path.split('/').pop()!);
  expect(scripts.map((s) => s.replace(/-[0-9a-f]{32}\.js$/, '')).sort()).toEqual(['__common', '__expo-metro-runtime', '__start', 'entry', 'login']);
  for (const f of fetched.filter((x) => x.type === 'Script' || x.type === 'Document')) {
    expect(f.encoding, f.path).toBe('br');
  }

  // Fonts: woff2, only the weights the first screen uses, and no TrueType file at all.
  const fonts = fetched.filter((f) => f.type === 'Font' || /\.(ttf|woff2?)$/.test(f.path)).map((f) => f.path.split('/').pop()!);
  expect(fonts.map((f) => f.replace(/\.[0-9a-f]{32}\./, '.')).sort()).toEqual([
    'poppins-latin-400-normal.woff2',
    'poppins-latin-500-normal.woff2',
    'poppins-latin-600-normal.woff2',
  ]);

  // The texts are drawn in Poppins once it is in.
  const drawn = await page.evaluate(() => {
    const line = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Merchant Portal Sign In')!;
    const family = getComputedStyle(line).fontFamily;
    const first = family.split(',')[0].trim().replace(/"/g, '');
    return { first, usable: document.fonts.check(`15px "${first}"`, 'Merchant Portal Sign In') };
  });
  expect(drawn).toEqual({ first: 'Poppins_500Medium', usable: true });
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family).sort())).toEqual([
    'Poppins_400Regular',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
  ]);

  // Everything but the page itself and the favicon is named by its content and kept for a year.
  for (const f of fetched) {
    if (f.type === 'Document' || f.path === '/favicon.ico') expect(f.cacheControl, f.path).toBe('no-cache');
    else expect(f.cacheControl, f.path).toBe('public, max-age=31536000, immutable');
  }
});

test('coming back, the files named by their content come from the cache', async ({ page }) => {
  const first = await recordNetwork(page);
  await page.goto(product.url + '/login');
  await signInShown(page);
  // The first visit, left idle, has fetched the dashboard's code ahead too.
  const dashboardCode = () => first.fetched.filter((f) => /\/(dashboard|__next)-[0-9a-f]{32}\.js$/.test(f.path) && f.bytes > 0).length;
  await expect.poll(dashboardCode).toBe(2);
  await first.cdp.detach();
  const { fetched } = await recordNetwork(page);
  await page.goto(product.url + '/login');
  await signInShown(page);
  expect(fetched.filter((f) => f.fromCache).map((f) => f.type)).toEqual(expect.arrayContaining(['Script', 'Font', 'Image']));
  // Only what is checked on every load (the page and its icon) goes to the server.
  const asked = fetched.filter((f) => !f.fromCache).map((f) => f.path);
  expect(asked).toContain('/login');
  expect(asked.filter((p) => p !== '/login' && p !== '/favicon.ico')).toEqual([]);
});

/** The chunk names (without their hash) the page has fetched so far. */
const chunksOf = (fetched: Fetched[]) =>
  fetched.filter((f) => f.path.startsWith('/_expo/')).map((f) => f.path.split('/').pop()!.replace(/-[0-9a-f]{32}\.js$/, ''));

test('a page opened by its address loads its own code, and moving on loads the next page\'s', async ({ page }) => {
  const { fetched } = await recordNetwork(page);
  await page.goto(product.url + '/register');
  await expect(page.getByText('Join Vorlix')).toBeVisible();
  expect(chunksOf(fetched)).toContain('register');
  expect(chunksOf(fetched)).not.toContain('login');

  await page.getByRole('link', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();
  expect(chunksOf(fetched)).toContain('login');
});

test('the sign-in page fetches the dashboard\'s code when it is first used, and the other pages\' once the dashboard is drawn', async ({ page }) => {
  const { fetched } = await recordNetwork(page);
  await page.goto(product.url + '/login', { waitUntil: 'commit' });
  await signInShown(page);
  // Typed at once, before the page has been idle.
  await page.getByLabel('Email address').click();
  await expect.poll(() => chunksOf(fetched)).toEqual(expect.arrayContaining(['dashboard', '__next', 'register']));
  const later = ['sdk-demo', 'reconciliation', '__later'];
  expect(chunksOf(fetched).filter((c) => later.includes(c))).toEqual([]);

  await page.getByLabel('Email address').fill('demo@vorlix.dev');
  await page.getByLabel('Password', { exact: true }).fill('vorlix-demo-1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('Live UPI settlements')).toBeVisible();
  await expect.poll(() => chunksOf(fetched)).toEqual(expect.arrayContaining(later));
  // Each file once: the dashboard's code came from what was fetched ahead.
  const dashboardCode = fetched.filter((f) => /\/(dashboard|__next)-[0-9a-f]{32}\.js$/.test(f.path) && !f.fromCache);
  expect(dashboardCode.map((f) => f.path.split('/').pop()!.split('-')[0]).sort()).toEqual(['__next', 'dashboard']);
});

test('left idle, the sign-in page fetches the dashboard\'s code by itself, and nothing more', async ({ page }) => {
  const { fetched } = await recordNetwork(page);
  await page.goto(product.url + '/login');
  await signInShown(page);
  await expect.poll(() => chunksOf(fetched)).toEqual(expect.arrayContaining(['dashboard', '__next']));
  expect(chunksOf(fetched).filter((c) => ['sdk-demo', 'reconciliation', '__later'].includes(c))).toEqual([]);
});

test('a deep link to a page that does not exist shows the not-found page from its own code', async ({ page }) => {
  const res = await page.goto(product.url + '/no/such/page');
  expect(res?.status()).toBe(404);
  await expect(page.getByText('Page not found')).toBeVisible();
  await page.getByRole('button', { name: 'Go to sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();
});

/** Holds back every script file until `release` is called; the page's HTML comes at once. */
async function holdScripts(page: Page): Promise<{ release: () => void; held: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route('**/_expo/static/js/**', async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** Whether the app has taken over the element at `selector` (React's handlers are on it). */
const takenOver = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((el) => Object.keys(el).some((k) => k.startsWith('__reactProps')));

test.describe('before the scripts arrive', () => {
  test('the sign-in page is drawn from its HTML: the logo first, every label; Poppins only after the scripts', async ({ page }) => {
    const { fetched } = await recordNetwork(page);
    const scripts = await holdScripts(page);
    await page.goto(product.url + '/login', { waitUntil: 'commit' });
    await expect(page.getByText('Merchant Portal Sign In')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Vorlix icon' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Vorlix', exact: true })).toBeVisible();
    // The wordmark, the page's largest picture, is the browser's own image, in the page itself.
    expect(await page.getByRole('img', { name: 'Vorlix', exact: true }).evaluate((el) => [el.tagName, el.getAttribute('src')!.slice(0, 23)])).toEqual(['IMG', 'data:image/webp;base64,']);
    for (const label of ['Email address', 'Password']) {
      await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('placeholder', label);
    }
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // No face is declared yet, so no font file competes with the scripts.
    expect(await page.evaluate(() => document.fonts.size)).toBe(0);
    expect(fetched.filter((f) => f.type === 'Font')).toEqual([]);
    expect(scripts.held()).toBeGreaterThan(0);
    expect(await takenOver(page, 'Email address')).toBe(false);

    scripts.release();
    await expect.poll(() => takenOver(page, 'Email address')).toBe(true);
    // Taken over, the wordmark is still the one in the page, drawn.
    expect(await page.getByRole('img', { name: 'Vorlix', exact: true }).evaluate((el: HTMLImageElement) => [el.src.slice(0, 23), el.complete && el.naturalWidth > 0])).toEqual(['data:image/webp;base64,', true]);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => document.fonts.check('15px "Poppins_500Medium"', 'Merchant Portal Sign In') && document.fonts.size > 0)).toBe(true);
  });

  test('text typed into the sign-in page is kept when the app takes over, and signs in', async ({ page }) => {
    const scripts = await holdScripts(page);
    await page.goto(product.url + '/login', { waitUntil: 'commit' });
    await page.getByLabel('Email address', { exact: true }).fill('demo@vorlix.dev');
    await page.getByLabel('Password', { exact: true }).fill('vorlix-demo-1234');
    await page.getByLabel('Password', { exact: true }).focus();
    expect(await takenOver(page, 'Email address')).toBe(false);

    scripts.release();
    await expect.poll(() => takenOver(page, 'Email address')).toBe(true);
    await expect(page.getByLabel('Email address', { exact: true })).toHaveValue('demo@vorlix.dev');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('vorlix-demo-1234');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    // The app holds what was typed: a press sends it.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('on the registration page, typed text and a ticked box are kept when the app takes over', async ({ page }) => {
    const scripts = await holdScripts(page);
    await page.goto(product.url + '/register', { waitUntil: 'commit' });
    await page.getByLabel('Full Name', { exact: true }).fill('Asha Traders');
    await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).check();
    scripts.release();
    await expect.poll(() => takenOver(page, 'Full Name')).toBe(true);
    await expect(page.getByLabel('Full Name', { exact: true })).toHaveValue('Asha Traders');
    await expect(page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' })).toBeChecked();
    // The app holds them too: the press stops at the next empty field, not at the terms.
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    await expect(page.getByText('Name is required')).toHaveCount(0);
  });
});

test('every page names its scripts as files, none inline', async ({ request }) => {
  for (const location of ['/', '/login', '/register', '/dashboard', '/payment/qr/abc', '/no/such/page']) {
    const html = await (await request.get(product.url + location)).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length, location).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes, location).toMatch(/\ssrc="\/_expo\//);
      expect(body, location).toBe('');
    }
  }
});
