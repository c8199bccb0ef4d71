import { act, fireEvent, screen } from 'expo-router/testing-library';
import { colors } from '@/config/theme';
import { Merchant } from '@/models/merchant';
import { checkPasswordForm, checkProfileForm, profileChanges, profileFormOf } from '@/screens/settings/account_rules';
import { sandboxAddresses } from '@/screens/settings/about_screen';
import { makeApp, renderApp, scriptedBackend, type AppUnderTest } from '../shell/harness';
import { flush, pathnameBecomes, snackLine, type } from '../shell/queries';

const asha = new Merchant({
  id: 'm1',
  name: 'Asha',
  email: 'asha@example.in',
  upi_vpa: 'asha@upi',
  api_key: 'vx_test_1234567890',
  phone: '9876501234',
  business_name: 'Asha Traders',
  is_active: true,
  created_at: null,
});

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the account forms', () => {
  it.each([
    { name: 'a full form', form: { name: 'Asha', businessName: '', phone: '98765 01234' }, errors: {} },
    { name: 'a +91 number with hyphens', form: { name: 'Asha', businessName: 'x', phone: '+91-98765-01234' }, errors: {} },
    { name: 'a blank name', form: { name: '  ', businessName: 'x', phone: '9876501234' }, errors: { name: 'Enter your name' } },
    { name: 'no phone', form: { name: 'Asha', businessName: 'x', phone: ' ' }, errors: { phone: 'Enter your phone number' } },
    { name: 'nine digits', form: { name: 'Asha', businessName: 'x', phone: '987650123' }, errors: { phone: 'Enter a 10-digit mobile number, optionally after +91' } },
  ])('profile: $name', ({ form, errors }) => {
    expect(checkProfileForm(form)).toEqual(errors);
  });

  it('sends only what changed: a business name emptied is removed, a phone as its digits', () => {
    const form = profileFormOf(asha);
    expect(profileChanges(asha, form)).toEqual({});
    expect(profileChanges(asha, { ...form, name: ' Asha ', phone: '98765-01234' })).toEqual({});
    expect(profileChanges(asha, { ...form, name: 'Asha K', businessName: ' ', phone: '+91 98765 01234' })).toEqual({ name: 'Asha K', business_name: null, phone: '+919876501234' });
  });

  it.each([
    { name: 'all fine', form: { current: 'old-pass', next: 'n3w-secret', confirm: 'n3w-secret' }, errors: {} },
    { name: 'no current password', form: { current: '', next: 'n3w-secret', confirm: 'n3w-secret' }, errors: { current: 'Enter your current password' } },
    { name: 'a short new one', form: { current: 'old-pass', next: 'short', confirm: 'short' }, errors: { next: 'Use at least 8 characters' } },
    { name: 'the same again', form: { current: 'old-pass1', next: 'old-pass1', confirm: 'old-pass1' }, errors: { next: 'Choose a password other than the current one' } },
    { name: 'a confirmation that differs', form: { current: 'old-pass', next: 'n3w-secret', confirm: 'n3w-secreT' }, errors: { confirm: 'The two new passwords do not match' } },
  ])('password: $name', ({ form, errors }) => {
    expect(checkPasswordForm(form)).toEqual(errors);
  });
});

describe('the account pages', () => {
  const backend = scriptedBackend();
  const { answers } = backend;
  const PATCH = 'PATCH /api/v1/auth/profile/';
  const PASSWORD = 'POST /api/v1/auth/password/';
  const sent = (key: string) => backend.server.requests.filter((r) => `${r.method} ${r.url}` === key);

  async function signedIn(): Promise<AppUnderTest> {
    const app = makeApp({ access_token: 'acc', refresh_token: 'ref' });
    await app.auth.init();
    await app.auth.setMerchant(asha);
    return app;
  }

  describe('Edit Profile', () => {
    it('starts from the account, sends what changed, and the account shows it everywhere once saved', async () => {
      answers[PATCH] = (req) => ({ body: { ...asha.toJson(), ...(req.body as object), phone: '9876512345' } });
      const app = await signedIn();
      const r = renderApp(app, '/profile');
      await press('Edit Profile');
      await pathnameBecomes(r, '/settings/profile');
      expect(screen.getByLabelText('Name').props.value).toBe('Asha');
      expect(screen.getByLabelText('Business name').props.value).toBe('Asha Traders');
      expect(screen.getByText('asha@upi')).toBeTruthy();
      type('Name', 'Asha Sweets');
      type('Phone number', '98765 12345');
      await press('Save Changes');
      // Back where it was opened from, which shows the account as saved.
      await pathnameBecomes(r, '/profile');
      expect(sent(PATCH).map((q) => q.body)).toEqual([{ name: 'Asha Sweets', phone: '9876512345' }]);
      expect(sent(PATCH)[0].headers.authorization).toBe('Bearer acc');
      expect(app.auth.merchant?.name).toBe('Asha Sweets');
      expect(await screen.findByText('Asha Sweets')).toBeTruthy();
      expect(screen.getByText('9876512345')).toBeTruthy();
    });

    it('keeps a form with mistakes, saying why under each field, and sends nothing', async () => {
      renderApp(await signedIn(), '/settings/profile');
      type('Name', ' ');
      type('Phone number', '12345');
      await press('Save Changes');
      expect(screen.getByText('Enter your name')).toBeTruthy();
      expect(screen.getByText('Enter a 10-digit mobile number, optionally after +91')).toBeTruthy();
      expect(sent(PATCH)).toHaveLength(0);
    });

    it("puts the backend's refusal of a field under that field, in plain words, and a failing server in the snack bar", async () => {
      answers[PATCH] = () => ({ status: 400, body: { message: '"business_name" must not hold control characters.', code: 'invalid_request', field: 'business_name' } });
      const r = renderApp(await signedIn(), '/settings/profile');
      type('Business name', 'Asha\u0007');
      await press('Save Changes');
      expect(await screen.findByText('Enter a business name of plain letters, at most 120 characters')).toBeTruthy();
      expect(screen.queryByText(/control characters/)).toBeNull();
      expect(r.getPathname()).toBe('/settings/profile');

      answers[PATCH] = () => ({ status: 503, body: { message: 'down' } });
      await press('Save Changes');
      expect(await snackLine('The server could not save this just now. Try again in a moment.')).toBe(colors.errorStrong);
    });

    it('unchanged, it returns without asking the backend', async () => {
      const r = renderApp(await signedIn(), '/settings/profile');
      await press('Save Changes');
      await pathnameBecomes(r, '/dashboard');
      expect(sent(PATCH)).toHaveLength(0);
    });
  });

  describe('Change Password', () => {
    const fill = (current: string, next: string, confirm = next) => {
      type('Current password', current);
      type('New password', next);
      type('Confirm new password', confirm);
    };

    it('says it is changed and how many other sign-ins ended; "Done" returns to the account', async () => {
      answers[PASSWORD] = () => ({ body: { signed_out: 2 } });
      const r = renderApp(await signedIn(), '/settings/password');
      fill('old-pass-1', 'n3w-secret-pass');
      await press('Change Password');
      expect(await screen.findByText('Password changed')).toBeTruthy();
      expect(screen.getByText('You were signed out on 2 other devices.')).toBeTruthy();
      expect(sent(PASSWORD).map((q) => q.body)).toEqual([{ current_password: 'old-pass-1', new_password: 'n3w-secret-pass' }]);
      await press('Done');
      await pathnameBecomes(r, '/dashboard');
    });

    it('a wrong current password is said under its field, and the merchant stays signed in', async () => {
      answers[PASSWORD] = () => ({ status: 400, body: { message: 'The current password is not right.', code: 'invalid_request', field: 'current_password' } });
      const app = await signedIn();
      renderApp(app, '/settings/password');
      fill('guess-pass', 'n3w-secret-pass');
      await press('Change Password');
      expect(await screen.findByText('That is not your current password')).toBeTruthy();
      expect(screen.queryByText('Password changed')).toBeNull();
      await flush();
      expect(app.auth.isAuthenticated).toBe(true);
    });

    it('sends nothing while the two new passwords differ', async () => {
      renderApp(await signedIn(), '/settings/password');
      fill('old-pass-1', 'n3w-secret-pass', 'n3w-secret-pasS');
      await press('Change Password');
      expect(screen.getByText('The two new passwords do not match')).toBeTruthy();
      expect(sent(PASSWORD)).toHaveLength(0);
    });
  });

  it('About names the version and the sandbox the app talks to', async () => {
    renderApp(await signedIn(), '/about');
    expect(screen.getByText('0.1.0')).toBeTruthy();
    expect(screen.getByText(backend.server.url)).toBeTruthy();
    expect(screen.getByText(`${backend.server.url}/sandbox/`)).toBeTruthy();
    expect(sandboxAddresses('http://127.0.0.1:8080/api/v1/').console).toBe('http://127.0.0.1:8080/sandbox/');
  });

  it('Help explains collecting, finding a payment again and test mode', async () => {
    renderApp(await signedIn(), '/help');
    for (const topic of ['Collecting a payment', 'Finding a payment again', 'Test mode']) expect(screen.getByRole('header', { name: topic })).toBeTruthy();
  });
});
