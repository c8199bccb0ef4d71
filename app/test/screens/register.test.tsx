import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { go } from '@/navigation';
import { parseError } from '@/screens/auth/register_screen';
import { HttpError } from '@/services/http_error';
import { makeApp, refusedBaseUrl, renderApp, useBaseUrl, scriptedBackend } from '../shell/harness';
import { deferred, flush, pathnameBecomes, press, snackLine, type } from '../shell/queries';

const RED = '#DC2626'; // the red message bar
const AMBER = '#F59E0B';
const REGISTER = 'POST /api/v1/auth/register/';
const PROFILE = 'GET /api/v1/auth/profile/';

const backend = scriptedBackend();
const { answers } = backend;

const labels = {
  name: 'Full Name',
  email: 'Email Address',
  password: 'Password',
  phone: 'Phone Number',
  upi: 'UPI VPA (e.g. merchant@upi)',
  business: 'Business Name (optional)',
} as const;

const valid = {
  name: 'Asha Traders',
  email: 'asha@example.in',
  password: 's3cret-pass',
  phone: '9876501234',
  upi: 'asha@upi',
  business: '',
};

function fill(form: Partial<typeof valid>) {
  const all = { ...valid, ...form };
  for (const key of Object.keys(labels) as Array<keyof typeof labels>) type(labels[key], all[key]);
}

async function tickTerms() {
  await act(async () => fireEvent.press(screen.getByRole('checkbox')));
}

const messages = [
  'Name is required',
  'Email is required',
  'Enter a valid email',
  'Password is required',
  'Min 8 characters',
  'Phone is required',
  'Enter valid phone number',
  'UPI VPA is required',
  'Enter valid UPI VPA',
];

describe('RegisterScreen', () => {
  it.each([
    { field: 'name empty', form: { name: '' }, shown: 'Name is required' },
    { field: 'e-mail empty', form: { email: '' }, shown: 'Email is required' },
    { field: 'e-mail without "@"', form: { email: 'asha.example.in' }, shown: 'Enter a valid email' },
    { field: 'password empty', form: { password: '' }, shown: 'Password is required' },
    { field: 'password of 7', form: { password: '1234567' }, shown: 'Min 8 characters' },
    { field: 'password of 8', form: { password: '12345678' }, shown: null },
    { field: 'password of 7 blanks and a letter', form: { password: '       x' }, shown: null },
    { field: 'phone empty', form: { phone: '' }, shown: 'Phone is required' },
    { field: 'phone of 9', form: { phone: '987650123' }, shown: 'Enter valid phone number' },
    { field: 'phone of 10, any characters', form: { phone: '98765-0123' }, shown: null },
    { field: 'UPI VPA empty', form: { upi: '' }, shown: 'UPI VPA is required' },
    { field: 'UPI VPA without "@"', form: { upi: 'asha.upi' }, shown: 'Enter valid UPI VPA' },
  ])('validates on press ($field)', async ({ form, shown }) => {
    renderApp(makeApp(), '/register');
    fill(form);
    await act(async () => press('Create Account'));
    for (const m of messages) {
      if (m === shown) expect(screen.getByText(m)).toBeTruthy();
      else expect(screen.queryByText(m)).toBeNull();
    }
    // With the form valid, the unticked terms box is what stops it; either way nothing is sent.
    if (shown === null) expect(await snackLine('Please accept the Terms & Conditions')).toBe(AMBER);
    expect(backend.server.requests).toHaveLength(0);
  });

  it('exposes the terms box as a check box whose state flips with a tap', async () => {
    renderApp(makeApp(), '/register');
    const box = screen.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
    expect(box).not.toBeChecked();
    await tickTerms();
    expect(screen.getByRole('checkbox')).toBeChecked();
    // Tapping the words flips it too.
    await act(async () => fireEvent.press(screen.getByText('Terms & Conditions')));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('creates the account with trimmed values, signs in and opens the dashboard', async () => {
    answers[REGISTER] = () => ({ status: 201, body: { data: { access: 'acc-9', refresh: 'ref-9' } } });
    answers[PROFILE] = () => ({ body: { data: { merchant: { id: 'm-9', name: 'Asha Traders', email: 'asha@example.in' } } } });
    const app = makeApp();
    const r = renderApp(app, '/register');
    fill({ name: ' Asha Traders ', email: ' asha@example.in ', password: ' pass word ', phone: ' 9876501234 ', upi: ' asha@upi ', business: '   ' });
    await tickTerms();
    await act(async () => press('Create Account'));
    await pathnameBecomes(r, '/dashboard');
    // A business name of blanks is not sent at all; the password goes exactly as typed.
    expect(backend.server.requests[0].body).toEqual({
      name: 'Asha Traders',
      email: 'asha@example.in',
      username: 'asha@example.in',
      password: ' pass word ',
      phone: '9876501234',
      upi_vpa: 'asha@upi',
    });
    expect(app.store.entries.get('access_token')).toBe('acc-9');
    expect(app.store.entries.get('refresh_token')).toBe('ref-9');
    expect(app.auth.merchant?.id).toBe('m-9');
    expect(await screen.findByText(/^Good (Morning|Afternoon|Evening), Asha!$/)).toBeTruthy();
  });

  it('sends a business name when one is given', async () => {
    answers[REGISTER] = () => ({ status: 201, body: { access: 'a', refresh: 'r' } });
    answers[PROFILE] = () => ({ body: { name: 'Asha' } });
    const r = renderApp(makeApp(), '/register');
    fill({ business: ' Asha Traders Pvt Ltd ' });
    await tickTerms();
    await act(async () => press('Create Account'));
    await pathnameBecomes(r, '/dashboard');
    expect(backend.server.requests[0].body).toMatchObject({ business_name: 'Asha Traders Pvt Ltd' });
  });

  it.each([
    { cause: 'status 400', status: 400, body: { email: ['Enter a valid email address.'] }, line: 'Invalid details. Please check and retry.' },
    { cause: 'status 409', status: 409, body: { detail: 'Conflict' }, line: 'Email already registered.' },
    { cause: 'another status', status: 500, body: { message: 'Email already registered' }, line: 'Registration failed. Please try again.' },
    { cause: 'an answer without tokens, with a message', status: 201, body: { message: 'Check your inbox to confirm' }, line: 'Check your inbox to confirm' },
    { cause: 'an answer without tokens', status: 201, body: { id: 'm-1' }, line: 'Registration succeeded, please log in.' },
  ])('tells the cause in a red line: $cause', async ({ status, body, line }) => {
    answers[REGISTER] = () => ({ status, body });
    const app = makeApp();
    const r = renderApp(app, '/register');
    fill({});
    await tickTerms();
    await act(async () => press('Create Account'));
    expect(await snackLine(line)).toBe(RED);
    expect(r.getPathname()).toBe('/register');
    expect(app.auth.isAuthenticated).toBe(false);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });

  it('cannot connect: "Could not connect to server"', async () => {
    useBaseUrl(await refusedBaseUrl());
    renderApp(makeApp(), '/register');
    fill({});
    await tickTerms();
    await act(async () => press('Create Account'));
    expect(await snackLine('Could not connect to server')).toBe(RED);
  });

  it('a profile that fails after the tokens are saved falls back as sign-in does: stand-by merchant, dashboard', async () => {
    answers[REGISTER] = () => ({ status: 201, body: { access: 'acc-9', refresh: 'ref-9' } });
    answers[PROFILE] = () => ({ status: 500, body: {} });
    const app = makeApp();
    const r = renderApp(app, '/register');
    fill({ email: ' asha@example.in' });
    await tickTerms();
    await act(async () => press('Create Account'));
    // The account exists and the tokens are saved: "Registration failed" would be untrue.
    await pathnameBecomes(r, '/dashboard');
    expect(screen.queryByText('Registration failed. Please try again.')).toBeNull();
    expect(app.store.entries.get('access_token')).toBe('acc-9');
    expect(app.auth.merchant).toMatchObject({ id: 'merchant', name: ' asha', email: 'asha@example.in', upi_vpa: 'pay@upi', api_key: '' });
  });

  it('is busy while the answer is on its way, and once left does not navigate', async () => {
    const hold = deferred();
    answers[REGISTER] = () => ({ status: 201, body: { access: 'acc-9', refresh: 'ref-9' }, after: hold.promise });
    answers[PROFILE] = () => ({ body: { id: 'm-9', name: 'Asha Traders' } });
    const app = makeApp();
    const api = app.services.api();
    const calls: Array<Promise<unknown>> = [];
    const register = api.register.bind(api);
    jest.spyOn(api, 'register').mockImplementation((...args) => {
      const p = register(...args);
      calls.push(p);
      return p;
    });
    const r = renderApp(app, '/register');
    fill({});
    await tickTerms();
    await act(async () => press('Create Account'));
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeBusy();
    await act(async () => press('Create Account'));
    expect(calls).toHaveLength(1);

    await act(async () => go('/login'));
    hold.resolve();
    await calls[0];
    await waitFor(() => expect(app.auth.merchant?.id).toBe('m-9'));
    await flush();
    expect(r.getPathname()).toBe('/login');
  });

  it('its back arrow and "Login" link go to the sign-in page', async () => {
    const r = renderApp(makeApp(), '/register');
    expect(screen.getByText('Join Vorlix')).toBeTruthy();
    expect(screen.getByText('Set up your merchant account for UPI payments')).toBeTruthy();
    await act(async () => press('Back'));
    await pathnameBecomes(r, '/login');
    await act(async () => go('/register'));
    await act(async () => screen.getByRole('link', { name: 'Login' }).props.onPress());
    await pathnameBecomes(r, '/login');
  });
});

describe('registration error lines', () => {
  const request = (url: string) => ({ method: 'POST', url, headers: {} });
  const answered = (status: number, url: string) =>
    new HttpError('badResponse', request(url), `HTTP ${status}: POST ${url}`, { status, data: {} });

  it.each([
    { error: answered(409, 'http://10.0.2.2:8400/api/v1/auth/register/'), line: 'Email already registered.', why: 'a port with "400" in the address is not a status' },
    { error: answered(500, 'http://127.0.0.1:54090/api/v1/auth/register/'), line: 'Registration failed. Please try again.', why: 'nor is one with "409"' },
    { error: new Error('request took 14003 ms'), line: 'Invalid details. Please check and retry.', why: '"400" anywhere in the description counts' },
    { error: new Error('status 409 after 400 retries'), line: 'Invalid details. Please check and retry.', why: '"400" is looked for before "409"' },
    { error: new Error('That e-mail is already taken'), line: 'Email already registered.', why: '"already" counts' },
    { error: new TypeError('Connection reset by peer'), line: 'Could not connect to server', why: '"Connection" counts' },
  ])('$why', ({ error, line }) => {
    expect(parseError(error)).toBe(line);
  });
});
