/*
 * Drives the merchant's Account tab in a browser: editing the profile, opening the notification,
 * help and about rows, and changing the password. One running product, started before the tests,
 * serves them in turn, so what one test saves is still there for the next. The profile test
 * therefore counts on the starting store name, and the password test has to come after every test
 * that signs in with the demo password. Helpers open the tab, narrow lookups to its panel, and
 * sign in a second, separate browser session.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO, signIn } from './support/merchant';
import { startProduct, type RunningProduct } from './support/sandbox';

// The Account tab's settings rows, each leading somewhere, against the real sandbox.

let product: RunningProduct;
test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  // If the start failed, product is still undefined here; the optional call keeps the teardown
  // from adding an error of its own.
  await product?.stop();
});

/**
 * A locator is resolved again at each use, so the same helper works after a reload or a return to
 * the dashboard.
 */
const account = (page: Page) => page.getByTestId('dashboard-page-3');

/**
 * Waits for the panel's heading before it returns, so the caller's next click does not race the
 * tab change.
 */
async function openAccount(page: Page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(account(page).getByText('SETTINGS')).toBeVisible();
}

/** A second browser signed in as the same merchant: another phone at the counter. */
async function otherDevice(browser: Browser, password: string): Promise<Page> {
  // A new context has its own cookies and storage, so this sign-in is separate from the test's
  // page. The caller must close the context.
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(product.url + '/login');
  await page.getByLabel('Email address').fill(DEMO.email);
  // Label matching is by substring unless exact is set, so another label that contains the word
  // could match as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  // Returning before the dashboard shows would leave the sign-in possibly unfinished. It also
  // makes this helper a check that the password works.
  await expect(page).toHaveURL(/\/dashboard$/);
  return page;
}

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the account pages keep to a centred column, their title over it', async ({ page }) => {
    await signIn(page, product.url);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    const save = page.getByRole('button', { name: 'Save Changes' });
    await expect(save).toBeVisible();
    // Visible does not mean at rest, and boundingBox measures once without retrying, so the page
    // gets time to stop moving first.
    await page.waitForTimeout(700);
    const box = (await save.boundingBox())!;
    const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    // 640 is the middle of the 1280-wide viewport. A button 560 wide starting at x = 360 gives 360
    // + 280 - 640 = 0.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(1);
    expect(Math.abs(back.x - box.x)).toBeLessThan(1);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Edit Profile refuses a bad phone under its field, saves the rest, and the account shows it after a reload', async ({ page }) => {
    await signIn(page, product.url);
    await openAccount(page);
    await account(page).getByRole('button', { name: 'Edit Profile', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/profile$/);
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Vorlix Demo Store');

    // The name is typed once. It stays in its field through the refused save, so the second save
    // carries it along with the corrected phone.
    await page.getByLabel('Name', { exact: true }).fill('Vorlix Tea Stall');
    await page.getByLabel('Phone number').fill('12345');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Enter a 10-digit mobile number, optionally after +91')).toBeVisible();
    // A refused save must not navigate away; a successful one goes to the dashboard.
    await expect(page).toHaveURL(/\/settings\/profile$/);

    await page.getByLabel('Phone number').fill('+91 98765 11111');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page).toHaveURL(/\/dashboard\?tab=account$/);
    await expect(account(page).getByText('Vorlix Tea Stall')).toBeVisible();
    // Reloading drops what the page held in memory. The phone typed with spaces must come back as
    // +919876511111.
    await page.reload();
    await expect(account(page).getByText('+919876511111')).toBeVisible();
    await expect(account(page).getByText('Vorlix Tea Stall')).toBeVisible();
  });

  test('Notifications brings the voice alerts into view; Help and About open their pages', async ({ page }) => {
    await signIn(page, product.url);
    await openAccount(page);
    const voice = account(page).getByRole('switch', { name: 'Voice alerts' });
    await account(page).getByRole('button', { name: 'Notifications' }).scrollIntoViewIfNeeded();
    await account(page).getByRole('button', { name: 'Notifications' }).click();
    // A ratio of 1 asks for the whole switch in view; one cut off at the edge fails.
    await expect(voice).toBeInViewport({ ratio: 1 });

    await account(page).getByRole('button', { name: 'Help & Support' }).click();
    await expect(page).toHaveURL(/\/help$/);
    await expect(page.getByRole('heading', { name: 'Finding a payment again' })).toBeVisible();
    await page.goBack();
    await account(page).getByRole('button', { name: 'About Vorlix' }).click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(page.getByText('0.1.0', { exact: true })).toBeVisible();
    await expect(page.getByText(`${product.url}/sandbox/`, { exact: true })).toBeVisible();
  });

  // Last: the password it sets is the demo merchant's from then on.
  test('Change Password signs out the other device at once and keeps this one; the new password signs in', async ({ page, browser }) => {
    await signIn(page, product.url);
    // The second device must be signed in before the change, or there would be no session of its
    // own to end.
    const tablet = await otherDevice(browser, DEMO.password);
    await openAccount(page);
    await account(page).getByRole('button', { name: 'Change Password' }).click();
    // A wrong current password comes first. Both new-password fields keep their text, so the retry
    // below refills just this one.
    await page.getByLabel('Current password').fill('not-the-password');
    await page.getByLabel('New password', { exact: true }).fill('n3w-counter-pass');
    await page.getByLabel('Confirm new password').fill('n3w-counter-pass');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByText('That is not your current password')).toBeVisible();

    await page.getByLabel('Current password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    // The tablet, and the sign-ins of the tests before this one.
    await expect(page.getByText(/^You were signed out on [1-9]\d* other devices?\.$/)).toBeVisible();

    // The other device's next request finds its sign-in over, and it lands on the sign-in page.
    await tablet.reload();
    // The pattern has no end anchor, so a query after /login is accepted.
    await expect(tablet).toHaveURL(/\/login/, { timeout: 15_000 });
    // This one goes on.
    await page.getByRole('button', { name: 'Done' }).click();
    await page.reload();
    await expect(account(page).getByText('SETTINGS')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\?tab=account$/);

    // The old password must now fail on the login form too, not just lose its open session.
    await tablet.getByLabel('Email address').fill(DEMO.email);
    await tablet.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await tablet.getByRole('button', { name: 'Login' }).click();
    await expect(tablet.getByText('Invalid email or password.')).toBeVisible();
    await tablet.context().close();
    // The helper returns only once the dashboard is reached, so this line is the check that the
    // new password signs in.
    await (await otherDevice(browser, 'n3w-counter-pass')).context().close();
  });
});
