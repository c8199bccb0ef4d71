/*
 * Drives the login and registration forms with key presses and button clicks, and checks where the
 * focus lands and what each field reports to assistive technology. Fields are looked up by label,
 * and two helpers read the same pair of properties, one expecting an error and the other expecting
 * none. The tests share one product, started before them and stopped after them. A form that
 * passes its checks ends at the dashboard, while a rejected one keeps its location.
 */
import { expect, test, type Page } from '@playwright/test';
import { startProduct, type RunningProduct } from './support/sandbox';

// The sign-in forms by keyboard and for screen readers: Enter moves on and submits from the
// last field, Space ticks the terms, and a failed press marks each field in error (invalid, its
// message as the field's description) and puts the focus on the first of them.

let product: RunningProduct;

test.beforeAll(async () => {
  product = await startProduct();
});
test.afterAll(async () => {
  // The hook runs even when the start above has thrown; product is then still undefined, and the
  // optional call keeps a second error from covering the first.
  await product?.stop();
});

/**
 * Without exact, a label matches as a case-insensitive substring, and an action on a locator that
 * finds two elements fails.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function expectInError(page: Page, label: string, message: string) {
  await expect(field(page, label)).toHaveAttribute('aria-invalid', 'true');
  await expect(field(page, label)).toHaveAccessibleDescription(message);
}

async function expectClear(page: Page, label: string) {
  // Passes when the attribute is missing as well as when it is "false".
  await expect(field(page, label)).not.toHaveAttribute('aria-invalid', 'true');
  // An empty string has to match the whole description, so a message left over from an earlier
  // press fails here.
  await expect(field(page, label)).toHaveAccessibleDescription('');
}

test.describe('login form', () => {
  test('Enter in the password submits; a failure focuses the e-mail; Enter there moves to the password', async ({ page }) => {
    await page.goto(product.url + '/login');
    await field(page, 'Password').click();
    // Both fields are still empty, so this one press has to produce both errors.
    await page.keyboard.press('Enter');
    await expectInError(page, 'Email address', 'Email is required');
    await expectInError(page, 'Password', 'Password is required');
    await expect(field(page, 'Email address')).toBeFocused();

    // The keyboard types into whatever holds the focus, so the focus check above must pass before
    // this line.
    await page.keyboard.type('demo@vorlix.dev');
    await page.keyboard.press('Enter');
    await expect(field(page, 'Password')).toBeFocused();
    expect(page.url()).toMatch(/\/login$/);
    await page.keyboard.type('vorlix-demo-1234');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('after a second failed press only the field still in error is marked, and it takes the focus', async ({ page }) => {
    await page.goto(product.url + '/login');
    await expectClear(page, 'Email address');
    await page.getByRole('button', { name: 'Login' }).click();
    await expectInError(page, 'Email address', 'Email is required');
    await field(page, 'Email address').fill('demo@vorlix.dev');
    await page.getByRole('button', { name: 'Login' }).click();
    await expectClear(page, 'Email address');
    await expectInError(page, 'Password', 'Password is required');
    await expect(field(page, 'Password')).toBeFocused();
  });
});

test.describe('registration form', () => {
  const labels = ['Full Name', 'Email Address', 'Password', 'Phone Number', 'UPI VPA (e.g. merchant@upi)', 'Business Name (optional)'];

  test('Enter walks the fields in order and submits from the last; Space ticks the terms', async ({ page }) => {
    await page.goto(product.url + '/register');
    // The time stamp gives each run its own e-mail address. The last text is empty because the
    // business name is optional.
    const texts = ['Asha Traders', `asha.${Date.now()}@example.in`, 's3cret-pass', '9876501234', 'asha@upi', ''];
    await field(page, labels[0]).click();
    // The check at the top of each round proves that the Enter of the round before moved the
    // focus. In the sixth round Enter has no next field and submits.
    for (const [i, label] of labels.entries()) {
      await expect(field(page, label)).toBeFocused();
      await page.keyboard.type(texts[i]);
      await page.keyboard.press('Enter');
    }
    // Submitted from the last field with the terms unticked: the warning, and no account yet.
    await expect(page.getByText('Please accept the Terms & Conditions')).toBeVisible();
    expect(page.url()).toMatch(/\/register$/);

    const terms = page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
    await terms.focus();
    // An odd number of presses leaves the box ticked, which the submit below depends on.
    for (const checked of [true, false, true]) {
      await page.keyboard.press('Space');
      await expect(terms).toBeChecked({ checked });
    }
    await expect(terms).toBeFocused();

    await field(page, labels[5]).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a failed press marks each field in error with its message and focuses the first of them', async ({ page }) => {
    await page.goto(product.url + '/register');
    // Only two entries are malformed: a phone number of five digits, and a VPA with a dot where
    // the @ belongs.
    const texts = ['Asha Traders', 'asha@example.in', 's3cret-pass', '98765', 'asha.upi', ''];
    for (const [i, label] of labels.entries()) await field(page, label).fill(texts[i]);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expectInError(page, 'Phone Number', 'Enter valid phone number');
    await expectInError(page, 'UPI VPA (e.g. merchant@upi)', 'Enter valid UPI VPA');
    for (const label of ['Full Name', 'Email Address', 'Password', 'Business Name (optional)']) await expectClear(page, label);
    // The phone number comes before the VPA in the form, so it gets the focus although both are in
    // error.
    await expect(field(page, 'Phone Number')).toBeFocused();
  });
});
